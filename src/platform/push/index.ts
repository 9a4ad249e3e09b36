import { facility } from '../facility'

export interface PushMessage {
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
  /** this installation's push client id */
  getClientId(): Promise<string>
  notify(title: string, content: string, payload: unknown): void
  /** the notification `notify` posts for this payload sounds by itself: it goes on a channel of its own sound (Android) */
  soundsOnItsChannel(payload: unknown): boolean
  vibrate(ms: number): void
  playAudio(address: string): void
}

const f = facility<PushFacility>('push')
export const push = f.use
export const installPush = f.install
