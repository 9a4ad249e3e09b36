import { describe, expect, it, vi } from 'vitest'
import type { Channel, LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import { channels } from '@/framework/utils/pushVideo'
import type { PushMessage } from './index'
import { nativePush, type PushPlugins, type PushSettings } from './native'

type Fn = (event: never) => void

/** The push, local-notification and haptics plugins as published; the test fires their events. */
function plugins(register: 'token' | 'error' = 'token') {
  const listeners = new Map<string, Fn>()
  const made: Channel[] = []
  const posted: unknown[] = []
  const vibrations: unknown[] = []
  const on = (async (event: string, fn: Fn) => {
    listeners.set(event, fn)
    return { remove: async () => {} }
  }) as never
  const p: PushPlugins = {
    push: {
      addListener: on as PushNotificationsPlugin['addListener'],
      register: async () => {
        setTimeout(() =>
          register === 'token'
            ? listeners.get('registration')!({ value: 'fcm:APA91bHun4MxP5egoKMwt2KZFBaFUH' } as never)
            : listeners.get('registrationError')!({ error: 'no google services' } as never),
        )
      },
    },
    local: {
      addListener: on as LocalNotificationsPlugin['addListener'],
      createChannel: async (c) => void made.push(c),
      schedule: async (o) => {
        posted.push(...o.notifications)
        return { notifications: [] }
      },
    },
    haptics: { vibrate: async (o) => void vibrations.push(o) },
  }
  const fire = (event: string, payload: unknown) => listeners.get(event)?.(payload as never)
  return { p, made, posted, vibrations, fire }
}

function settings(pushService: boolean) {
  const streams: { cid: string; deliver: (m: PushMessage) => void }[] = []
  const s: PushSettings = {
    pushService,
    serviceClientId: vi.fn(async () => 'svc-0123456789abcdef0123456789abcdef'),
    openStream: (cid, deliver) => void streams.push({ cid, deliver }),
  }
  return { s, streams }
}

describe('native push', () => {
  it('creates the five channels once, with their exact fields', () => {
    const ph = plugins()
    const push = nativePush(settings(true).s, ph.p)
    push.createChannels(channels)
    push.createChannels(channels)
    expect(ph.made).toEqual([
      { id: 'test', name: '临时播报', description: '临时播报', sound: 'pushsound.wav', importance: 3, visibility: 0, lights: true, vibration: true },
      { id: 'test1', name: '您有新的订单可抢', description: '您有新的订单可抢', sound: 'neworder.wav', importance: 3, visibility: 0, lights: true, vibration: true },
      { id: 'test2', name: '订单已完成', description: '订单已完成', sound: 'complete.wav', importance: 3, visibility: 0, lights: true, vibration: true },
      { id: 'test3', name: '订单即将超时', description: '订单即将超时', sound: 'runout.wav', importance: 3, visibility: 0, lights: true, vibration: true },
      { id: 'test4', name: '订单已超时', description: '订单已超时', sound: 'timeout.wav', importance: 3, visibility: 0, lights: true, vibration: true },
    ])
  })

  it("takes the phone's push token as the client id and hears the service's stream of it", async () => {
    const ph = plugins()
    const st = settings(true)
    const push = nativePush(st.s, ph.p)
    const heard: PushMessage[] = []
    push.onMessage((m) => heard.push(m))
    await expect(push.getClientId()).resolves.toBe('fcm:APA91bHun4MxP5egoKMwt2KZFBaFUH')
    expect(await push.getClientId()).toBe('fcm:APA91bHun4MxP5egoKMwt2KZFBaFUH')
    expect(st.streams.map((x) => x.cid)).toEqual(['fcm:APA91bHun4MxP5egoKMwt2KZFBaFUH'])
    st.streams[0]!.deliver({ title: '新订单', content: '您有新的订单可抢', payload: { content: '新订单' } })
    expect(heard).toEqual([{ title: '新订单', content: '您有新的订单可抢', payload: { content: '新订单' } }])
    expect(st.s.serviceClientId).not.toHaveBeenCalled()
  })

  it('fails to give a client id when the push service refuses, and opens no stream', async () => {
    const st = settings(true)
    await expect(nativePush(st.s, plugins('error').p).getClientId()).rejects.toThrow('no google services')
    expect(st.streams).toEqual([])
  })

  it("uses the service's own client id in a build without the phone's push service", async () => {
    const ph = plugins()
    const st = settings(false)
    await expect(nativePush(st.s, ph.p).getClientId()).resolves.toBe('svc-0123456789abcdef0123456789abcdef')
    expect(st.streams.map((x) => x.cid)).toEqual(['svc-0123456789abcdef0123456789abcdef'])
  })

  it('posts each message as a new local notification with the default sound, and vibrates through the haptics plugin', () => {
    const ph = plugins()
    const push = nativePush(settings(true).s, ph.p)
    push.notify('Quelvo', '您有新的订单可抢', { content: '您有新的订单可抢', url: '' })
    push.notify('Quelvo', '您有新的订单可抢', { content: '您有新的订单可抢', url: '' })
    push.vibrate(500)
    const [a, b] = ph.posted as { id: number; title: string; body: string; extra: unknown; sound?: string; channelId?: string }[]
    expect(a).toMatchObject({ title: 'Quelvo', body: '您有新的订单可抢', extra: { content: '您有新的订单可抢', url: '' } })
    expect(a!.sound).toBeUndefined()
    expect(a!.channelId).toBeUndefined()
    expect(b!.id).not.toBe(a!.id)
    expect(ph.vibrations).toEqual([{ duration: 500 }])
  })

  it('posts a message on the channel it names, once that channel was made', () => {
    const ph = plugins()
    const push = nativePush(settings(true).s, ph.p)
    push.notify('Quelvo', '新订单', { content: '新订单', channel: 'test1' })
    push.createChannels(channels)
    push.notify('Quelvo', '新订单', { content: '新订单', channel: 'test1' })
    push.notify('Quelvo', '新订单', { content: '新订单', channel: 'nosuch' })
    expect((ph.posted as { channelId?: string }[]).map((n) => n.channelId)).toEqual([undefined, 'test1', undefined])
  })

  it('says a payload sounds by itself only on a channel it made', () => {
    const push = nativePush(settings(true).s, plugins().p)
    expect(push.soundsOnItsChannel({ channel: 'test1' })).toBe(false)
    push.createChannels(channels)
    expect([{ channel: 'test1' }, { channel: 'nosuch' }, {}, null, '{"channel":"test4"}'].map((p) => push.soundsOnItsChannel(p))).toEqual([true, false, false, false, true])
  })

  it("hears the messages the phone's push service hands to the open app, with native push on only", () => {
    for (const on of [true, false]) {
      const ph = plugins()
      const push = nativePush(settings(on).s, ph.p)
      const heard: PushMessage[] = []
      push.onMessage((m) => heard.push(m))
      ph.fire('pushNotificationReceived', { title: '新订单', body: '您有新的订单可抢', data: { payload: '{"content":"新订单","channel":"test1"}' } })
      expect(heard).toEqual(on ? [{ title: '新订单', content: '您有新的订单可抢', payload: { content: '新订单', channel: 'test1' } }] : [])
    }
  })

  it('hands a tap on a local or a pushed notification to the tap handler', () => {
    const ph = plugins()
    const push = nativePush(settings(true).s, ph.p)
    const taps: PushMessage[] = []
    push.onNotificationTap((m) => taps.push(m))
    ph.fire('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 1, title: 'Quelvo', body: '订单已完成', extra: { url: '/x' } } })
    ph.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { title: 'Quelvo', body: '订单已超时', data: { payload: '{"url":"/y","content":"订单已超时"}' } } })
    expect(taps).toEqual([
      { title: 'Quelvo', content: '订单已完成', payload: { url: '/x' } },
      { title: 'Quelvo', content: '订单已超时', payload: { url: '/y', content: '订单已超时' } },
    ])
  })
})
