import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes, type Fakes } from '@/test/fakes'
import type { PushMessage } from '@/platform/push'
import { localStore } from './localStore'
import { onPushMessage } from './push'
import { alertOf, sentenceOf, setVoiceBroadcast, spokenDistance, stopSpeaking, voiceBroadcastOn, type Alert } from './spokenAlerts'

const pushOf = (channel: string, extra: Record<string, unknown> = {}, content = '有推送'): PushMessage => ({
  title: 't',
  content,
  payload: { content, channel, audio: `static/sounds/${channel}.wav`, ...extra },
})
const newOrder = (extra: Record<string, unknown> = {}) => pushOf('test1', extra)

describe('what a push says', () => {
  it.each<[string, PushMessage, Alert | null]>([
    ['a new order with its merchant and distance', newOrder({ merchantName: ' 老王面馆 ', distance: 850 }), { channel: 'test1', merchantName: '老王面馆', distance: 850 }],
    ['a new order without them', newOrder(), { channel: 'test1' }],
    ['a new order with a blank name and a distance that is no number', newOrder({ merchantName: '  ', distance: '850m' }), { channel: 'test1' }],
    ['a completion', pushOf('test2'), { channel: 'test2' }],
    ['a runout', pushOf('test3'), { channel: 'test3' }],
    ['a timeout', pushOf('test4'), { channel: 'test4' }],
    ['the test channel', pushOf('test'), null],
    ['a push naming no channel', { title: 't', content: 'x', payload: { content: 'x' } }, null],
    ['a push without a payload', { title: 't', content: 'x' }, null],
    ['a push without content, which makes no sound', pushOf('test1', {}, ''), null],
  ])('%s', (_case, message, alert) => {
    expect(alertOf(message)).toEqual(alert)
  })

  it.each<[string, Alert[], string]>([
    ['one new order', [{ channel: 'test1', merchantName: '老王面馆', distance: 850 }], '您有新的订单，老王面馆，距您850米，请及时处理'],
    ['one new order, name only', [{ channel: 'test1', merchantName: '老王面馆' }], '您有新的订单，老王面馆，请及时处理'],
    ['one new order, nothing known', [{ channel: 'test1' }], '您有新的订单，请及时处理'],
    ['three new orders', [{ channel: 'test1', merchantName: 'A' }, { channel: 'test1' }, { channel: 'test1' }], '您有3个新订单，请及时处理'],
    ['a runout', [{ channel: 'test3' }], '您有订单即将超时，请尽快送达'],
    ['a timeout', [{ channel: 'test4' }], '您有订单已超时，请尽快送达'],
    ['a completion', [{ channel: 'test2' }], '订单已完成'],
    ['two completions say no count', [{ channel: 'test2' }, { channel: 'test2' }], '订单已完成'],
    [
      'a mix, most urgent first',
      [{ channel: 'test2' }, { channel: 'test1' }, { channel: 'test4' }, { channel: 'test1' }, { channel: 'test3' }],
      '您有订单已超时，请尽快送达。您有订单即将超时，请尽快送达。您有2个新订单，请及时处理。订单已完成',
    ],
  ])('the sentence for %s', (_case, alerts, sentence) => {
    expect(sentenceOf(alerts)).toBe(sentence)
  })

  it.each([
    [0, '0米'],
    [849.6, '850米'],
    [999.4, '999米'],
    [999.6, '1公里'],
    [1000, '1公里'],
    [1249, '1.2公里'],
    [12_340, '12.3公里'],
  ])('%d metres are said as %s', (metres, said) => {
    expect(spokenDistance(metres)).toBe(said)
  })
})

describe('speaking pushes as they arrive', () => {
  let f: Fakes
  beforeEach(() => {
    vi.useFakeTimers()
    f = installFakes()
    stopSpeaking()
    localStore.setData('userInfo', { token: 't', id: 1, bodyType: 1 })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('says one push once, after its sound, and only after the push was handled', () => {
    onPushMessage(newOrder({ merchantName: '老王面馆' }))
    // sound, vibration and notification are done when the handler returns; speech waits
    expect(f.push.sounds).toEqual(['static/sounds/test1.wav'])
    expect(f.push.notifications).toHaveLength(1)
    expect(f.speech.spoken).toEqual([])
    vi.advanceTimersByTime(1599)
    expect(f.speech.spoken).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(f.speech.spoken).toEqual(['您有新的订单，老王面馆，请及时处理'])
    vi.advanceTimersByTime(60_000)
    expect(f.speech.spoken).toHaveLength(1)
  })

  it.each<[string, number[], string[]]>([
    ['three pushes within two seconds are one sentence', [0, 900, 1900], ['您有3个新订单，请及时处理']],
    ['a push after the first was said starts a new sentence', [0, 4000], ['您有新的订单，请及时处理', '您有新的订单，请及时处理']],
    // a push every second for ten seconds: a sentence six seconds after the first, then the rest
    ['a steady stream is said every few seconds, never as a queue', [0, 1000, 2000, 3000, 4000, 5000, 6500, 7500, 8500, 9500], ['您有6个新订单，请及时处理', '您有4个新订单，请及时处理']],
  ])('%s', (_case, arrivals, said) => {
    let at = 0
    for (const t of arrivals) {
      vi.advanceTimersByTime(t - at)
      at = t
      onPushMessage(newOrder())
    }
    vi.advanceTimersByTime(30_000)
    expect(f.speech.spoken).toEqual(said)
  })

  it('waits for the sound of the last push of a group', () => {
    onPushMessage(newOrder())
    vi.advanceTimersByTime(2400)
    onPushMessage(pushOf('test4'))
    vi.advanceTimersByTime(1500)
    expect(f.speech.spoken).toEqual([])
    vi.advanceTimersByTime(100)
    expect(f.speech.spoken).toEqual(['您有订单已超时，请尽快送达。您有新的订单，请及时处理'])
  })

  it.each<[string, () => void]>([
    ['with the switch off', () => setVoiceBroadcast(false)],
    ["in a station master's session", () => localStore.setData('userInfo', { token: 't', id: 9, bodyType: 2 })],
    ['without a session', () => localStore.remove('userInfo')],
  ])('says nothing %s, and the push is handled as ever', (_case, arrange) => {
    arrange()
    onPushMessage(newOrder())
    vi.advanceTimersByTime(30_000)
    expect(f.speech.spoken).toEqual([])
    expect(f.push.sounds).toHaveLength(1)
    expect(f.push.notifications).toHaveLength(1)
  })

  it('keeps the switch on the device, on until turned off', () => {
    expect(voiceBroadcastOn()).toBe(true)
    setVoiceBroadcast(false)
    expect(voiceBroadcastOn()).toBe(false)
    expect(localStore.getData('voiceBroadcast')).toBe(0)
    setVoiceBroadcast(true)
    expect(voiceBroadcastOn()).toBe(true)
  })

  it.each<[string, () => void]>([
    ['stopping', () => stopSpeaking()],
    ['turning the switch off', () => setVoiceBroadcast(false)],
  ])('%s silences what is being said and drops what was gathering', (_case, act) => {
    onPushMessage(newOrder())
    const stopsBefore = f.speech.stops
    act()
    expect(f.speech.stops).toBe(stopsBefore + 1)
    vi.advanceTimersByTime(30_000)
    expect(f.speech.spoken).toEqual([])
  })

  it('a session that ends while pushes gather says nothing', () => {
    onPushMessage(newOrder())
    localStore.remove('userInfo')
    vi.advanceTimersByTime(30_000)
    expect(f.speech.spoken).toEqual([])
  })

  it('a speech facility that throws never reaches the push handling', () => {
    f.speech.speak = () => {
      throw new Error('no voice')
    }
    onPushMessage(newOrder())
    expect(() => vi.advanceTimersByTime(30_000)).not.toThrow()
    expect(f.push.notifications).toHaveLength(1)
  })
})
