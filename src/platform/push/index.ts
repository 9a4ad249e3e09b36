import { facility } from '../facility'

export interface PushMessage {
  /** the service's id of the message: one that arrives both by the stream and by a system push is the same message */
  id?: string
  title?: string
  content?: string
  payload?: { audio?: string; content?: string; url?: string } & Record<string, unknown>
}

export interface ChannelSpec {
  id: string
  sound: string
  description: string
}

export interface PushFacility {
  /** notification channels with their own sounds (Android); elsewhere nothing */
  createChannels(channels: ChannelSpec[]): void
  onMessage(handler: (message: PushMessage) => void): void
  onNotificationTap(handler: (message: PushMessage) => void): void
  /** this installation's push client id: the one its message stream is read by */
  getClientId(): Promise<string>
  /** the service has taken this installation's registration: a message stream it refused before opens now */
  registered(): void
  /**
   * The phone's system push token (Firebase on Android, APNs on iOS), each
   * time one is had: the first registration, and any renewal. A phone that has
   * none never calls it; the stream carries the messages alone then.
   */
  onPushToken(handler: (token: string) => void): void
  notify(title: string, content: string, payload: unknown): void
  /** the notification `notify` posts for this payload sounds by itself: it goes on a channel of its own sound (Android) */
  soundsOnItsChannel(payload: unknown): boolean
  vibrate(ms: number): void
  playAudio(address: string): void
}

const f = facility<PushFacility>('push')
export const push = f.use
export const installPush = f.install
