import { realNameAuthenticationStatus } from './api/wallet'
import { getUserInfo } from './session'
import { utils } from './utils'

export interface AuthState {
  status: number
  desc: string
}

/** What the account gate allows: go on, show the real-name task, or nothing more (a toast told why). */
export type GateResult = { go: true } | { go: false; auth?: AuthState; failed?: true }

const STATUS_TOASTS: Record<number, string> = {
  2: '您已被禁止接单，如有疑问请联系客户申诉',
  3: '您的账号正在审核中...',
  4: '您的账号并没有审核通过',
}

/** The real-name check; status 0 means passed. */
export function realNameStatus(phone: string, options: { noLoading?: boolean } = {}): Promise<AuthState | null> {
  return realNameAuthenticationStatus(phone, options)
    .then((res) => (res.ok ? { status: Number(res.body.data?.status ?? -1), desc: res.body.data?.desc ?? '' } : null))
}

/** The stored account status decides whether a grab may go on. */
export async function accountGate(phone: string, accountStatus = getUserInfo()?.status): Promise<GateResult> {
  if (accountStatus === 1) return { go: true }
  const toast = accountStatus === undefined ? undefined : STATUS_TOASTS[accountStatus]
  if (toast) {
    utils.toast(toast)
    return { go: false }
  }
  if (accountStatus !== 5) return { go: false }
  const auth = await realNameStatus(phone)
  // the check itself failed (the client told the rider): nothing is decided
  if (!auth) return { go: false, failed: true }
  if (auth.status === 0) return { go: true }
  return { go: false, auth }
}

/** Where the real-name task leads: the form when never submitted, else the review status. */
export function authTarget(auth: AuthState): { url: string; query?: Record<string, unknown> } {
  return auth.status === 5 ? { url: '/pages/User/authentication' } : { url: '/pages/User/examineStatus', query: { status: auth.status, desc: auth.desc } }
}
