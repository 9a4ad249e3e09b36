import { randomUUID } from 'node:crypto'
import type { PushMessage } from './hub.ts'

/**
 * The notification channels the service's pushes name, each with its sound.
 * The phone's native package carries the sounds by these names; the web build
 * plays the same sounds from the app's own static files.
 */
export const CHANNELS = {
  test: 'pushsound',
  test1: 'neworder',
  test2: 'complete',
  test3: 'runout',
  test4: 'timeout',
} as const

export type Channel = keyof typeof CHANNELS

/** Where the app finds a channel's sound, relative to its own page (the web build and the native shell alike). */
export function soundOf(channel: Channel): string {
  return `static/sounds/${CHANNELS[channel]}.wav`
}

export function channelMessage(channel: Channel, title: string, content: string, url = ''): PushMessage {
  return { id: randomUUID(), title, content, payload: { content, url, channel, audio: soundOf(channel) } }
}

const detailUrl = (id: number): string => `/pages/Order/orderDetail?id=${id}`

export const messages = {
  test: () => channelMessage('test', 'Quelvo', '这是一条测试消息'),
  /** `distance`: metres from the rider to the pick-up, when the rider's position is known */
  newOrder: (id: number, fromAddr: string, distance?: number) => {
    const message = channelMessage('test1', '您有新的订单可抢', `${fromAddr}有新的订单可抢`, detailUrl(id))
    message.payload.merchantName = fromAddr
    if (distance !== undefined) message.payload.distance = Math.round(distance)
    return message
  },
  completed: (orders: { id: number; orderNum: string }[]) =>
    channelMessage('test2', '订单已完成', orders.length === 1 ? `订单${orders[0]!.orderNum}已完成` : `${orders.length}个订单已完成`,
      orders.length === 1 ? detailUrl(orders[0]!.id) : ''),
  runningOut: (orders: { id: number; orderNum: string }[]) =>
    channelMessage('test3', '订单即将超时',
      orders.length === 1 ? `订单${orders[0]!.orderNum}距离送达时间不足10分钟，请尽快送达` : `您有${orders.length}个订单距离送达时间不足10分钟，请尽快送达`,
      orders.length === 1 ? detailUrl(orders[0]!.id) : ''),
  late: (orders: { id: number; orderNum: string }[]) =>
    channelMessage('test4', '订单已超时',
      orders.length === 1 ? `订单${orders[0]!.orderNum}已超过送达时间，请尽快送达` : `您有${orders.length}个订单已超过送达时间，请尽快送达`,
      orders.length === 1 ? detailUrl(orders[0]!.id) : ''),
}
