import { localStore } from './localStore'

export interface RoleRecord {
  id: number
  name: string
  orderBussinessType: string
}

/** The session record: the server's user record plus bodyType (1 rider, 2 station master). */
export interface UserInfo {
  token?: string
  id?: number
  phone?: string
  bodyType?: number
  status?: number
  isEnable?: number
  roles?: RoleRecord[]
  nickName?: string
  sculpture?: string
  name?: string
  img?: string
  [field: string]: unknown
}

export const USER_INFO = 'userInfo'

export function getUserInfo(): UserInfo | null {
  const v = localStore.getData<UserInfo>(USER_INFO)
  return v && typeof v === 'object' ? v : null
}

export function setUserInfo(record: UserInfo): void {
  localStore.setData(USER_INFO, record)
}

export function removeUserInfo(): void {
  localStore.remove(USER_INFO)
}

/**
 * Stores a record fetched again from the service. A refreshed record that
 * carries no token keeps the session's own: without it the next call would
 * be refused and the rider logged out.
 */
export function storeRefreshedRecord(record: UserInfo | null | undefined, bodyType?: number): void {
  // a reply without a record keeps the stored one
  if (!record || typeof record !== 'object' || Array.isArray(record)) return
  const token = record.token || getUserInfo()?.token
  setUserInfo({ ...record, ...(token ? { token } : {}), ...(bodyType !== undefined ? { bodyType } : {}) })
}
