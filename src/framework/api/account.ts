import { httpClient, seg, uploadFile, type Outcome } from '../httpClient'
import { APIPath } from '../APIPath'
import type { UserInfo } from '../session'
import { localStore } from '../localStore'

const { userinfo } = APIPath

/**
 * This installation's push client id, named at a login and a code request:
 * the service then knows the owner's phone on any network, and the limits
 * meant for strangers spare it.
 */
function installation(): { header?: Record<string, string> } {
  const cid = localStore.getData<string>('cid')
  return typeof cid === 'string' && cid ? { header: { 'X-Client-Id': cid } } : {}
}

/** The account endpoint group: login, registration, codes, password, nickname, avatar and cancellation. */
export const login = (data: Record<string, unknown>): Promise<Outcome<UserInfo>> => httpClient.post<UserInfo>({ url: userinfo.login, data, ...installation() })
export const register = (data: { code: string; phone: string }): Promise<Outcome<UserInfo>> =>
  httpClient.post<UserInfo>({ url: userinfo.register, data, ...installation() })
/** The code for `phone`; `noCheck` hands back a refusal as a reply, for the screens that read its code themselves. */
export const sendCode = (phone: string, options: { noCheck?: boolean } = {}) =>
  httpClient.get<unknown>({ url: userinfo.getCode + seg(phone), acting: true, ...options, ...installation() })
// The two number checks run as a number field is left, without the blocking
// indicator: it would swallow the tap that left the field (useFieldCheck).
/** Whether `phone` may log in by code (registered) or by password (a password is set). */
export const verifyLoginPhone = (phone: string, byCode: boolean, call: { quiet?: boolean } = {}) =>
  httpClient.post<unknown>({ url: (byCode ? userinfo.verifyIsRegisted : userinfo.verifyIsSetPassword) + seg(phone), noLoading: true, ...call })
/** Whether `phone` may register. */
export const verifyIsRegister = (phone: string) => httpClient.post<unknown>({ url: userinfo.verifyIsRegister + seg(phone), noLoading: true })
export const resetPassword = (data: { password: string; phone: string }) => httpClient.post<unknown>({ url: userinfo.resetPassword, data, acting: true })
export const invalidCheck = (phone: unknown) => httpClient.get<unknown>({ url: userinfo.invalidCheck, data: { phone }, noCheck: true })
export const invalid = (data: { phone: string; code: string }, call: { quiet?: boolean } = {}) =>
  httpClient.get<string>({ url: userinfo.invalid, data, acting: true, ...call })
export const updateNickname = (data: { phone: string; nickname: string }, call: { quiet?: boolean } = {}) =>
  httpClient.get<unknown>({ url: userinfo.updateNickname, data, acting: true, ...call })
export const updateSculpture = (phone: string, filePath: string, lostText: string) =>
  uploadFile<unknown>({ url: userinfo.updateSculpture + seg(phone), filePath, lostText })
/** The session record as the service holds it now. */
export const userInfoOf = (phone: unknown, call: { quiet?: boolean } = {}) => httpClient.get<UserInfo>({ url: userinfo.userInfo, data: { phone }, ...call })
