import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Channel, LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import { channels } from '@/framework/utils/pushVideo'
import type { PushMessage } from './index'
import { nativePush, REGISTER_ANSWER_MS, RETRY_FIRST_MS, RETRY_LONGEST_MS, type PushPlugins, type PushSettings } from './native'

type Fn = (event: never) => void

type Registration = 'token' | 'error' | 'rejects' | 'silent'

/**
 * The push, local-notification and haptics plugins as published; the test
 * fires their events. Each registration answers with the next of `answers`
 * (the last one stays); `ready` says whether the push service is set up.
 */
function plugins(answers: Registration[] = ['token'], setUp = true) {
  const listeners = new Map<string, Fn>()
  const made: Channel[] = []
  const posted: unknown[] = []
  const vibrations: unknown[] = []
  let registrations = 0
  const on = (async (event: string, fn: Fn) => {
    listeners.set(event, fn)
    return { remove: async () => {} }
  }) as never
  const p: PushPlugins = {
    push: {
      addListener: on as PushNotificationsPlugin['addListener'],
      register: async () => {
        const answer = answers[Math.min(registrations++, answers.length - 1)]
        if (answer === 'rejects') throw new Error('registration failed')
        if (answer === 'silent') return
        setTimeout(() =>
          answer === 'token'
            ? listeners.get('registration')!({ value: 'fcm:APA91bHun4MxP5egoKMwt2KZFBaFUH' } as never)
            : listeners.get('registrationError')!({ error: 'SERVICE_NOT_AVAILABLE' } as never),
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
    ready: async () => setUp,
  }
  const fire = (event: string, payload: unknown) => listeners.get(event)?.(payload as never)
  return { p, made, posted, vibrations, fire, registrations: () => registrations }
}

function settings(pushService: boolean, idFailures = 0) {
  const streams: { cid: string; deliver: (m: PushMessage) => void }[] = []
  const s: PushSettings = {
    pushService,
    serviceClientId: vi.fn(async () => {
      if (idFailures-- > 0) throw new Error('offline')
      return 'svc-0123456789abcdef0123456789abcdef'
    }),
    openStream: (cid, deliver) => void streams.push({ cid, deliver }),
  }
  return { s, streams }
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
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

  it("reads the stream by the service's client id, and hands on the system push token beside it", async () => {
    const ph = plugins()
    const st = settings(true)
    const push = nativePush(st.s, ph.p)
    const heard: PushMessage[] = []
    const tokens: string[] = []
    push.onMessage((m) => heard.push(m))
    push.onPushToken((t) => tokens.push(t))
    await expect(push.getClientId()).resolves.toBe('svc-0123456789abcdef0123456789abcdef')
    expect(await push.getClientId()).toBe('svc-0123456789abcdef0123456789abcdef')
    expect(st.streams.map((x) => x.cid)).toEqual(['svc-0123456789abcdef0123456789abcdef'])
    st.streams[0]!.deliver({ title: '新订单', content: '您有新的订单可抢', payload: { content: '新订单' } })
    expect(heard).toEqual([{ title: '新订单', content: '您有新的订单可抢', payload: { content: '新订单' } }])
    await vi.waitFor(() => expect(tokens).toEqual(['fcm:APA91bHun4MxP5egoKMwt2KZFBaFUH']))
    // a renewed token is handed on too
    ph.fire('registration', { value: 'fcm:renewed0123456789' })
    expect(tokens).toEqual(['fcm:APA91bHun4MxP5egoKMwt2KZFBaFUH', 'fcm:renewed0123456789'])
  })

  describe('a registration that does not work', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it.each([
      ['is refused (no Google services)', plugins(['error', 'error', 'token'])],
      ['is rejected by the plugin', plugins(['rejects', 'rejects', 'token'])],
      ['never answers', plugins(['silent', 'silent', 'token'])],
    ])('%s leaves the stream working and is tried again, after growing pauses, until a token comes', async (_, ph) => {
      const st = settings(true)
      const push = nativePush(st.s, ph.p)
      const tokens: string[] = []
      push.onPushToken((t) => tokens.push(t))
      await expect(push.getClientId()).resolves.toBe('svc-0123456789abcdef0123456789abcdef')
      expect(st.streams).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 1)
      // no new try at once: the first pause comes first
      expect(ph.registrations()).toBe(1)
      expect(tokens).toEqual([])
      // a silent registration counts as failed once its answer is overdue
      await vi.advanceTimersByTimeAsync(2 * REGISTER_ANSWER_MS + 3 * RETRY_FIRST_MS)
      await settle()
      expect(ph.registrations()).toBe(3)
      expect(tokens).toEqual(['fcm:APA91bHun4MxP5egoKMwt2KZFBaFUH'])
      // once had, nothing more is asked
      await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS * 2)
      expect(ph.registrations()).toBe(3)
    })

    it('waits longer after each failure, up to the longest pause, and never gives up for the run', async () => {
      const ph = plugins(['error'])
      nativePush(settings(true).s, ph.p).onPushToken(() => {})
      await settle()
      const at: number[] = []
      let seen = ph.registrations()
      for (let t = 0; t < 6 * RETRY_LONGEST_MS; t += 1000) {
        await vi.advanceTimersByTimeAsync(1000)
        if (ph.registrations() !== seen) {
          seen = ph.registrations()
          at.push(t + 1000)
        }
      }
      const pauses = at.map((t, i) => t - (at[i - 1] ?? 0))
      // read to the second the test steps by
      const inFirst = pauses.map((x) => Math.round(x / RETRY_FIRST_MS))
      expect(inFirst.slice(0, 4)).toEqual([1, 2, 4, 8])
      const longest = Math.round(RETRY_LONGEST_MS / RETRY_FIRST_MS)
      expect(Math.max(...inFirst)).toBe(longest)
      expect(inFirst.slice(-3)).toEqual([longest, longest, longest])
    })

    it('a package without the push service set up is not registered (Android would end the app), and the stream works', async () => {
      const ph = plugins(['token'], false)
      const st = settings(true)
      const push = nativePush(st.s, ph.p)
      push.onPushToken(() => {})
      await expect(push.getClientId()).resolves.toBe('svc-0123456789abcdef0123456789abcdef')
      await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS)
      expect(ph.registrations()).toBe(0)
      expect(st.streams).toHaveLength(1)
    })

    it('a client id the service could not give is asked for again later; the stream opens then', async () => {
      const st = settings(true, 2)
      const push = nativePush(st.s, plugins().p)
      let cid = ''
      void push.getClientId().then((c) => (cid = c))
      await settle()
      expect(st.streams).toEqual([])
      await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 3)
      expect(cid).toBe('svc-0123456789abcdef0123456789abcdef')
      expect(st.streams.map((x) => x.cid)).toEqual([cid])
      expect(st.s.serviceClientId).toHaveBeenCalledTimes(3)
    })
  })

  it('a build without system pushes never registers, and its stream works alike', async () => {
    const ph = plugins()
    const st = settings(false)
    const push = nativePush(st.s, ph.p)
    push.onPushToken(() => {})
    await expect(push.getClientId()).resolves.toBe('svc-0123456789abcdef0123456789abcdef')
    expect(st.streams.map((x) => x.cid)).toEqual(['svc-0123456789abcdef0123456789abcdef'])
    expect(ph.registrations()).toBe(0)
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

  it('on iOS names the sound of the channel a message names, or the general one, as iOS plays none otherwise', () => {
    const ph = plugins()
    const push = nativePush({ ...settings(true).s, channelSounds: channels }, ph.p)
    for (const channel of ['test3', undefined, 'nosuch']) push.notify('Quelvo', '订单即将超时', { content: '订单即将超时', channel })
    expect((ph.posted as { sound?: string; channelId?: string }[]).map((n) => [n.sound, n.channelId])).toEqual([
      ['runout.wav', undefined],
      ['pushsound.wav', undefined],
      ['pushsound.wav', undefined],
    ])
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
      ph.fire('pushNotificationReceived', { title: '新订单', body: '您有新的订单可抢', data: { id: 'm-41', payload: '{"content":"新订单","channel":"test1"}' } })
      expect(heard).toEqual(on ? [{ id: 'm-41', title: '新订单', content: '您有新的订单可抢', payload: { content: '新订单', channel: 'test1' } }] : [])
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
