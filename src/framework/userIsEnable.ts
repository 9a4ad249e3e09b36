import { reLaunch } from '@/platform/navigation'
import { LOGIN_PAGE } from './httpClient'
import { storeRefreshedRecord } from './session'
import { userInfoOf } from './api/account'
import { utils } from './utils'

/**
 * Refreshes the session record and tells whether the rider may take orders:
 * true, or false after the barred toast (the login screen follows 2000 ms
 * later, the record kept). A failed check (refused, or no reply) is null,
 * with the client's message only.
 */
export function userIsEnable(phone: string): Promise<boolean | null> {
  return userInfoOf(phone).then((res) => {
    if (!res.ok || res.body.code !== 0) return null
    const record = res.body.data
    storeRefreshedRecord(record)
    if (record && record.isEnable === 1) return true
    utils.toast('您已被禁止接单，如有疑问请联系客户申诉', undefined, 1500)
    setTimeout(() => reLaunch(LOGIN_PAGE), 2000)
    return false
  })
}
