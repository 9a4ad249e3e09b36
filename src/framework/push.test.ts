import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakes, type Fakes } from '@/test/fakes'
import { localStore } from './localStore'
import { onPushMessage, PUSH_TOKEN_KEY, registerDevice, startPushListeners, unregisterDevice, RESEND_MS, RESEND_TRIES } from './push'

let f: Fakes
afterEach(() => {
  vi.useRealTimers()
})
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
    // the unregistration answered after the new session registered: the service may have taken them in either order
    expect(registrations()).toEqual(['c1', 'c2', 'c2', 'c2', 'c2'])
  })

  it('waits for the client id, whose arrival registers the session', async () => {
    localStore.remove('cid')
    registerDevice()
    await flush()
    expect(registrations()).toEqual([])
  })

  it('sends one the service did not take again, quietly, until it is taken, and not once the session has ended', async () => {
    vi.useFakeTimers()
    localStore.setData('cid', 'c1')
    f.http.offline.add('push/updateDeviceInfo')
    registerDevice()
    await flush()
    const toasts = f.ui.toasts.length
    f.http.offline.clear()
    f.http.reply('push/updateDeviceInfo', { code: 1, errMsg: '稍后再试' })
    await vi.advanceTimersByTimeAsync(RESEND_MS)
    expect(registrations()).toEqual(['c1', 'c1'])
    f.http.reply('push/updateDeviceInfo', { code: 0, data: true })
    await vi.advanceTimersByTimeAsync(RESEND_MS * 2)
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000)
    expect(registrations()).toEqual(['c1', 'c1', 'c1'])
    expect(f.ui.toasts.length).toBe(toasts)
    // only the one the service took tells the push facility: its stream opens now
    expect(f.push.registrations).toBe(1)
    // taken: the same session is not sent again
    registerDevice()
    await flush()
    expect(registrations()).toHaveLength(3)

    // a registration that fails and whose session then ends is not sent again
    localStore.setData('userInfo', { token: 't3', id: 7, phone: '13800000001' })
    f.http.offline.add('push/updateDeviceInfo')
    registerDevice()
    await flush()
    localStore.remove('userInfo')
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000)
    expect(registrations()).toHaveLength(4)
  })

  it('registers without the shared indicator', async () => {
    localStore.setData('cid', 'c1')
    registerDevice()
    expect(f.ui.loading).toBeNull()
    await flush()
    expect(registrations()).toEqual(['c1'])
  })
})

describe('device unregistration', () => {
  const clears = () => f.http.requests.filter((r) => r.url.includes('push/clearDeviceInfo'))
  const logout = () => {
    unregisterDevice()
    localStore.remove('userInfo')
  }

  it('resends one the service did not answer, quietly and with the ended session, until it is answered', async () => {
    vi.useFakeTimers()
    f.http.offline.add('push/clearDeviceInfo')
    logout()
    await flush()
    expect(f.ui.lastToast()).toBe('网络异常')
    f.http.reply('push/clearDeviceInfo', { code: 1, errMsg: '稍后再试' })
    f.http.offline.clear()
    const toasts = f.ui.toasts.length
    await vi.advanceTimersByTimeAsync(RESEND_MS - 1)
    expect(clears()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // a refusal is sent again too, after twice the pause
    await vi.advanceTimersByTimeAsync(RESEND_MS * 2)
    expect(clears()).toHaveLength(3)
    f.http.reply('push/clearDeviceInfo', { code: 0, data: true })
    await vi.advanceTimersByTimeAsync(RESEND_MS * 4)
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000)
    expect(clears()).toHaveLength(4)
    // each with the session it ends, though the record is gone; none tells the rider again
    expect(clears().map((r) => r.headers.Authorization)).toEqual(['t', 't', 't', 't'])
    expect(f.ui.toasts.length).toBe(toasts)
  })

  it('gives up after its last try, and a new logout replaces an earlier one', async () => {
    vi.useFakeTimers()
    f.http.offline.add('push/clearDeviceInfo')
    logout()
    localStore.setData('userInfo', { token: 't2', id: 8, phone: '13800000002' })
    logout()
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000)
    expect(clears().map((r) => r.headers.Authorization)).toEqual(['t', ...Array(RESEND_TRIES).fill('t2')])
  })

  it('sends nothing again once the service says the session has already ended', async () => {
    vi.useFakeTimers()
    f.http.offline.add('push/clearDeviceInfo')
    logout()
    await flush()
    f.http.offline.clear()
    f.http.reply('push/clearDeviceInfo', { code: 999, errMsg: '登陆失效，重新登陆' })
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000)
    expect(clears()).toHaveLength(2)
  })

  it('registers again when the same rider has logged in before a late unregistration landed', async () => {
    localStore.setData('cid', 'c1')
    f.http.hold.add('push/clearDeviceInfo')
    logout()
    localStore.setData('userInfo', { token: 't2', id: 7, phone: '13800000001' })
    registerDevice()
    await flush()
    expect(registrations()).toEqual(['c1'])
    f.http.held.shift()!.resolve({ code: 0, data: true })
    await flush(10)
    expect(registrations()).toEqual(['c1', 'c1'])
    expect(f.http.last('push/updateDeviceInfo')!.headers.Authorization).toBe('t2')
  })

  it('sends nothing again without a session', async () => {
    localStore.remove('userInfo')
    f.http.offline.add('push/clearDeviceInfo')
    unregisterDevice()
    await flush()
    f.http.offline.clear()
    await new Promise((r) => setTimeout(r, 0))
    expect(clears()).toHaveLength(1)
  })
})

describe('a push arriving', () => {
  it('posts its title and texts without direction controls, as replies are shown', () => {
    onPushMessage({ title: '\u202E新订单', content: '老王\u2066面馆\u2069有新的订单可抢', payload: { content: '老王\u202A面馆\u202C有新的订单可抢', channel: 'test1' } })
    expect(f.push.notifications).toEqual([{ title: '新订单', content: '老王面馆有新的订单可抢', payload: { content: '老王面馆有新的订单可抢', channel: 'test1' } }])
  })
})

describe('the system push token', () => {
  const tokens = () => f.http.requests.filter((r) => r.url.endsWith('push/updateDeviceInfo')).map((r) => (r.body as { pushToken: string }).pushToken)

  it('is kept, goes with the registration, and a new one registers the session again', async () => {
    localStore.setData('cid', 'c1')
    startPushListeners()
    await flush()
    // the stream's client id arrived first: registered without a token
    f.push.giveToken('fcm:t1')
    await flush()
    f.push.giveToken('fcm:t1')
    f.push.giveToken('fcm:t2')
    await flush()
    expect(tokens().slice(-2)).toEqual(['fcm:t1', 'fcm:t2'])
    expect(registrations().slice(-2)).toEqual(['c1', 'c1'])
    expect(localStore.getData(PUSH_TOKEN_KEY)).toBe('fcm:t2')
    // the next start registers with the kept token before a new one comes
    unregisterDevice()
    registerDevice()
    await flush()
    expect(tokens().at(-1)).toBe('fcm:t2')
  })
})

describe('a message that arrives both by the stream and by a system push', () => {
  it('is shown once; messages without an id, or with another, each show', () => {
    const message = (id?: string) => ({ ...(id ? { id } : {}), title: '新订单', content: '您有新的订单可抢', payload: { content: '您有新的订单可抢' } })
    for (const m of [message('m1'), message('m1'), message('m2'), message(), message()]) onPushMessage(m)
    expect(f.push.notifications).toHaveLength(4)
    expect(f.push.vibrations).toHaveLength(4)
  })
})

describe('a message received', () => {
  const SOUND = 'static/sounds/neworder.wav'
  it.each([
    ['content and a sound, no channel of its own sound', { channel: 'test1', audio: SOUND }, false, [500], [SOUND]],
    ['content and a sound, on a channel of its own sound: that one sound alone', { channel: 'test1', audio: SOUND }, true, [500], []],
    ['content and no sound', { channel: 'test1' }, true, [500], []],
  ])('%s', (_name, extra, sounding, vibrations, sounds) => {
    if (sounding) f.push.soundingChannels.add('test1')
    const payload = { content: '翠苑面馆有新的订单可抢', ...extra }
    onPushMessage({ title: '您有新的订单可抢', content: payload.content, payload })
    expect(f.push.vibrations).toEqual(vibrations)
    expect(f.push.sounds).toEqual(sounds)
    expect(f.push.notifications).toEqual([{ title: '您有新的订单可抢', content: payload.content, payload }])
  })

  it('without content it neither vibrates nor sounds, and still posts', () => {
    onPushMessage({ title: 't', content: '', payload: { content: 'x', audio: SOUND } })
    expect([f.push.vibrations, f.push.sounds, f.push.notifications.length]).toEqual([[], [], 1])
  })
})
