import { push, type ChannelSpec } from '@/platform/push'

/** The Android notification channels the server's pushes name; each has its own sound. */
export const channels: ChannelSpec[] = [
  { id: 'test', sound: 'pushsound', description: '临时播报' },
  { id: 'test1', sound: 'neworder', description: '您有新的订单可抢' },
  { id: 'test2', sound: 'complete', description: '订单已完成' },
  { id: 'test3', sound: 'runout', description: '订单即将超时' },
  { id: 'test4', sound: 'timeout', description: '订单已超时' },
]

export function createChannels(): void {
  try {
    push.createChannels(channels)
  } catch {
    /* a channel that cannot be made is ignored */
  }
}
