import { localStore } from '@/framework/localStore'
import { stationList, type StationRecord } from '@/framework/api/station'

/**
 * The station chosen before ("postData") stays when it is one of the stations
 * of the master logging in (the same master after an expired session, say),
 * and is removed when it is not or when their stations cannot be fetched.
 * Resolves once that is decided.
 */
export function keepOwnStation(phone: string): Promise<void> {
  const stored = localStore.getData<StationRecord>('postData')
  if (!stored || typeof stored !== 'object') return Promise.resolve()
  return new Promise<void>((decided) => {
    const drop = () => {
      localStore.remove('postData')
      decided()
    }
    void stationList({ stationName: '', phone }, { fail: drop }).then((res) => {
      const own = res.ok && Array.isArray(res.body.data) && res.body.data.some((s) => s.id === stored.id)
      if (own) decided()
      else drop()
    })
  })
}
