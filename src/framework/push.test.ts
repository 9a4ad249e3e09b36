import { beforeEach, describe, expect, it } from 'vitest'
import { flush, installFakes, type Fakes } from '@/test/fakes'
import { localStore } from './localStore'
import { registerDevice, unregisterDevice } from './push'

let f: Fakes
beforeEach(() => {
  f = installFakes()
  unregisterDevice()
  f.http.requests.length = 0
  localStore.setData('userInfo', { token: 't', id: 7, phone: '13800000001' })
})
const registrations = () => f.http.requests.filter((r) => r.url.endsWith('push/updateDeviceInfo')).map((r) => (r.body as { cid: string }).cid)

describe('device registration', () => {
  it('sends one registration for the same session and client id, again after an unregistration, a new id or a new session', async () => {
    localStore.setData('cid', 'c1')
    registerDevice()
    registerDevice() // the automatic login and the arrival of the client id, at one start
    await flush()
    expect(registrations()).toEqual(['c1'])
    localStore.setData('cid', 'c2')
    registerDevice()
    unregisterDevice()
    registerDevice()
    localStore.setData('userInfo', { token: 't2', id: 7, phone: '13800000001' })
    registerDevice()
    await flush()
    expect(registrations()).toEqual(['c1', 'c2', 'c2', 'c2'])
  })

  it('waits for the client id, whose arrival registers the session', async () => {
    localStore.remove('cid')
    registerDevice()
    await flush()
    expect(registrations()).toEqual([])
  })

  it('registers without the shared indicator', async () => {
    localStore.setData('cid', 'c1')
    registerDevice()
    expect(f.ui.loading).toBeNull()
    await flush()
    expect(registrations()).toEqual(['c1'])
  })
})
