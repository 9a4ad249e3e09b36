import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes } from '@/test/fakes'
import { localStore } from '@/framework/localStore'
import { onPushMessage } from '@/framework/push'
import { setVoiceBroadcast, stopSpeaking } from '@/framework/spokenAlerts'
import { installSpeech } from './index'
import { nativeSpeech } from './native'

// the plugin module as the phone app loads it, answered by the test
const tts = vi.hoisted(() => ({
  speak: vi.fn((_options: { text: string }) => Promise.resolve()),
  stop: vi.fn(() => Promise.resolve()),
}))
vi.mock('@capacitor-community/text-to-speech', () => ({
  TextToSpeech: tts,
  QueueStrategy: { Flush: 0, Add: 1 },
}))

const newOrder = (merchantName: string) => ({
  title: '您有新的订单可抢',
  content: `${merchantName}有新的订单可抢`,
  payload: { content: `${merchantName}有新的订单可抢`, channel: 'test1', audio: 'static/sounds/neworder.wav', merchantName, distance: 1249 },
})

describe('speech in the phone app', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    installFakes()
    installSpeech(nativeSpeech())
    stopSpeaking()
    tts.speak.mockClear()
    tts.stop.mockClear()
    localStore.setData('userInfo', { token: 't', id: 1, bodyType: 1 })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it("says a new order once, with the merchant's name, through the engine in zh-CN, flushing what it was saying", () => {
    onPushMessage(newOrder('老王面馆'))
    vi.advanceTimersByTime(30_000)
    expect(tts.speak.mock.calls).toEqual([
      [{ text: '您有新的订单，老王面馆，距您1.2公里，请及时处理', lang: 'zh-CN', category: 'playback', queueStrategy: 0 }],
    ])
  })

  it('says three pushes within two seconds as one sentence', () => {
    onPushMessage(newOrder('A'))
    vi.advanceTimersByTime(1000)
    onPushMessage(newOrder('B'))
    vi.advanceTimersByTime(900)
    onPushMessage(newOrder('C'))
    vi.advanceTimersByTime(30_000)
    expect(tts.speak.mock.calls.map(([o]) => o.text)).toEqual(['您有3个新订单，请及时处理'])
  })

  it.each<[string, () => void]>([
    ['with "语音播报" off', () => setVoiceBroadcast(false)],
    ["in a station master's session", () => localStore.setData('userInfo', { token: 't', id: 9, bodyType: 2 })],
  ])('says nothing %s', (_case, arrange) => {
    arrange()
    onPushMessage(newOrder('老王面馆'))
    vi.advanceTimersByTime(30_000)
    expect(tts.speak).not.toHaveBeenCalled()
  })

  it('stops the engine at once, and an engine that refuses is ignored', async () => {
    stopSpeaking()
    expect(tts.stop).toHaveBeenCalledTimes(1)
    tts.speak.mockImplementationOnce(() => Promise.reject(new Error('no zh-CN voice')))
    onPushMessage(newOrder('老王面馆'))
    vi.advanceTimersByTime(30_000)
    await Promise.resolve()
    expect(tts.speak).toHaveBeenCalledTimes(1)
  })
})
