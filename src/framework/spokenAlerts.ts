import type { PushMessage } from '@/platform/push'
import { speech } from '@/platform/speech'
import { localStore } from './localStore'
import { getUserInfo } from './session'
import { monotonicNow } from '@/platform/clock'

/**
 * Spoken alerts: a rider with the phone in a holder hears what a push means.
 * Pushes that arrive close together are said as one sentence, after their
 * sounds, so the phone never reads out a queue.
 */

/** The channels that are spoken, most urgent first: a sentence names them in this order. */
const SPOKEN = ['test4', 'test3', 'test1', 'test2'] as const
export type SpokenChannel = (typeof SPOKEN)[number]

export interface Alert {
  channel: SpokenChannel
  /** a new order's merchant (or pick-up place), when the push names it */
  merchantName?: string
  /** metres from the rider to the pick-up, when the push carries it */
  distance?: number
}

/** A push joins the sentence of the pushes before it when it comes within this of the first. */
export const GROUP_MS = 2500
/** The sentence waits this long after the last push: the longest channel sound is 1.5 s. */
export const AFTER_SOUND_MS = 1600
/** However many pushes keep coming, the sentence is said this long after the first. */
export const LONGEST_WAIT_MS = 6000

const isSpoken = (channel: unknown): channel is SpokenChannel => SPOKEN.includes(channel as SpokenChannel)

/** What a push says, or null for a push that is not spoken. */
export function alertOf(message: PushMessage): Alert | null {
  // a push without content makes no sound, and says nothing either
  if (!message.content) return null
  const payload = message.payload
  if (!payload || !isSpoken(payload.channel)) return null
  const alert: Alert = { channel: payload.channel }
  if (payload.channel !== 'test1') return alert
  const { merchantName, distance } = payload
  if (typeof merchantName === 'string' && merchantName.trim()) alert.merchantName = merchantName.trim()
  if (typeof distance === 'number' && Number.isFinite(distance) && distance >= 0) alert.distance = distance
  return alert
}

/** "850米" below a kilometre, "1.2公里" from there. */
export function spokenDistance(metres: number): string {
  const whole = Math.round(metres)
  if (whole < 1000) return `${whole}米`
  return `${Math.round(metres / 100) / 10}公里`
}

function newOrders(alerts: Alert[]): string {
  if (alerts.length > 1) return `您有${alerts.length}个新订单，请及时处理`
  const [one] = alerts
  const parts = ['您有新的订单']
  if (one?.merchantName) parts.push(one.merchantName)
  if (one?.distance !== undefined) parts.push(`距您${spokenDistance(one.distance)}`)
  return [...parts, '请及时处理'].join('，')
}

// A runout, timeout or completion push may be about several orders already,
// so these say no count.
const CLAUSES: Record<SpokenChannel, (alerts: Alert[]) => string> = {
  test4: () => '您有订单已超时，请尽快送达',
  test3: () => '您有订单即将超时，请尽快送达',
  test1: newOrders,
  test2: () => '订单已完成',
}

/** The one sentence said for pushes that arrived together. */
export function sentenceOf(alerts: Alert[]): string {
  return SPOKEN.map((channel) => alerts.filter((a) => a.channel === channel))
    .filter((same) => same.length > 0)
    .map((same) => CLAUSES[same[0]!.channel](same))
    .join('。')
}

/** When the pushes of a group are said, from the first one's and the last one's arrival. */
export function dueAt(first: number, last: number): number {
  return Math.min(first + LONGEST_WAIT_MS, Math.max(first + GROUP_MS, last + AFTER_SOUND_MS))
}

/** The "语音播报" switch of the settings screen, kept on the device; on until turned off. */
const SWITCH_KEY = 'voiceBroadcast'

export function voiceBroadcastOn(): boolean {
  return localStore.getData(SWITCH_KEY) !== 0
}

export function setVoiceBroadcast(on: boolean): void {
  localStore.setData(SWITCH_KEY, on ? 1 : 0)
  if (!on) stopSpeaking()
}

/** Only a rider's session speaks, and only with the switch on. */
function maySpeak(): boolean {
  const user = getUserInfo()
  return !!user && user.bodyType !== 2 && voiceBroadcastOn()
}

interface Group {
  alerts: Alert[]
  first: number
  timer: ReturnType<typeof setTimeout> | undefined
}
let group: Group | null = null

function sayGroup(): void {
  const said = group
  group = null
  // the session or the switch may have changed while the pushes gathered
  if (!said || !maySpeak()) return
  try {
    speech.speak(sentenceOf(said.alerts))
  } catch {
    /* no speech facility */
  }
}

/** Takes a push that has been handled: it only gathers and sets a timer, so it never holds anything up. */
export function announcePush(message: PushMessage): void {
  try {
    const alert = alertOf(message)
    if (!alert || !maySpeak()) return
    const now = monotonicNow()
    group ??= { alerts: [], first: now, timer: undefined }
    group.alerts.push(alert)
    clearTimeout(group.timer)
    group.timer = setTimeout(sayGroup, Math.max(0, dueAt(group.first, now) - now))
  } catch {
    /* a push that cannot be spoken is only heard */
  }
}

/** Stops at once: what is being said and what was about to be. */
export function stopSpeaking(): void {
  if (group) clearTimeout(group.timer)
  group = null
  try {
    speech.stop()
  } catch {
    /* no speech facility */
  }
}
