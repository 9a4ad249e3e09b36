import type { PushFacility, PushMessage } from './index'

export interface FakePush extends PushFacility {
  clientId: string | null
  channels: string[]
  vibrations: number[]
  sounds: string[]
  notifications: { title: string; content: string; payload: unknown }[]
  /** how often the service's taking of a registration was reported */
  registrations: number
  /** channels whose notifications sound by themselves, as Android's made channels do */
  soundingChannels: Set<string>
  /** delivers a message as the push service would */
  deliver(message: PushMessage): void
  /** hands a system push token to the app, as a registration would */
  giveToken(token: string): void
}

export function fakePush(clientId: string | null = null): FakePush {
  let handler: (m: PushMessage) => void = () => {}
  let onToken: (token: string) => void = () => {}
  const p: FakePush = {
    clientId,
    channels: [],
    vibrations: [],
    sounds: [],
    notifications: [],
    registrations: 0,
    soundingChannels: new Set(),
    soundsOnItsChannel: (payload) => {
      const channel = (payload as { channel?: unknown } | null)?.channel
      return typeof channel === 'string' && p.soundingChannels.has(channel)
    },
    deliver: (m) => handler(m),
    giveToken: (t) => onToken(t),
    onPushToken: (h) => {
      onToken = h
    },
    createChannels: (c) => {
      p.channels.push(...c.map((x) => x.id))
    },
    onMessage: (h) => {
      handler = h
    },
    onNotificationTap: () => {},
    getClientId: () => (p.clientId ? Promise.resolve(p.clientId) : Promise.reject(new Error('none'))),
    registered: () => {
      p.registrations++
    },
    notify: (title, content, payload) => {
      p.notifications.push({ title, content, payload })
    },
    vibrate: (ms) => {
      p.vibrations.push(ms)
    },
    playAudio: (a) => {
      p.sounds.push(a)
    },
  }
  return p
}
