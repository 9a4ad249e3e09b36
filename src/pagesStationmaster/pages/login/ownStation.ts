import { localStore } from '@/framework/localStore'
import { stationList, type StationRecord } from '@/framework/api/station'

/**
 * The station chosen before ("postData") stays when it is one of the stations
 * of the master logging in (the same master after an expired session, say),
 * and is removed when it is not or when their stations cannot be fetched.
 * Resolves once that is decided: false when the new session ended meanwhile
 * (the login screen is open again), true otherwise.
 */
export async function keepOwnStation(phone: string): Promise<boolean> {
  const stored = localStore.getData<StationRecord>('postData')
  if (!stored || typeof stored !== 'object') return true
  const res = await stationList({ stationName: '', phone })
  const own = res.ok && Array.isArray(res.body.data) && res.body.data.some((s) => s.id === stored.id)
  if (!own) localStore.remove('postData')
  return !(!res.ok && res.expired)
}
