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
  /** the service has taken this installation's registration: a message stream it refused before opens now */
  registered(): void
  notify(title: string, content: string, payload: unknown): void
  vibrate(ms: number): void
  playAudio(address: string): void
}

const f = facility<PushFacility>('push')
export const push = f.use
export const installPush = f.install
