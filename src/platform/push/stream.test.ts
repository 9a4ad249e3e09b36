import { describe, expect, it, vi } from 'vitest'
import type { PushMessage } from './index'
import { messageStreamUrl, openMessageStream, serviceClientId } from './stream'

class FakeSource {
  static readonly CLOSED = 2
  static opened: FakeSource[] = []
  static get last(): FakeSource {
    return FakeSource.opened[FakeSource.opened.length - 1]!
  }
  readyState = 1
  closed = false
  onopen: (() => void) | null = null
  onmessage: ((e: MessageEvent) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeSource.opened.push(this)
  }
  close() {
    this.closed = true
  }
  send(data: string) {
    this.onmessage?.({ data } as MessageEvent)
  }
  /** the browser gave up on this stream */
  giveUp() {
    this.readyState = FakeSource.CLOSED
    this.onerror?.()
  }
}
const Source = FakeSource as unknown as typeof EventSource

describe('the service message stream', () => {
  it('delivers each message of the stream and ignores what is not one', () => {
    const heard: PushMessage[] = []
    const stream = openMessageStream(messageStreamUrl('/api/', 'a b'), (m) => heard.push(m), { Source })
    expect(FakeSource.last.url).toBe('/api/push/stream?cid=a%20b')
    FakeSource.last.send('{"title":"Quelvo","content":"hi","payload":{"content":"hi"}}')
    FakeSource.last.send('not json')
    FakeSource.last.send('42')
    expect(heard).toEqual([{ title: 'Quelvo', content: 'hi', payload: { content: 'hi' } }])
    stream.close()
    expect(FakeSource.last.closed).toBe(true)
  })

  it('opens a stream the browser gave up on again, after pauses that grow to half a minute, and stops once closed', () => {
    FakeSource.opened = []
    const waits: number[] = []
    let pending: (() => void) | undefined
    const stream = openMessageStream('/s', () => {}, { Source, later: (fn, ms) => { waits.push(ms); pending = fn } })
    for (let i = 0; i < 7; i++) {
      FakeSource.last.giveUp()
      pending!()
    }
    expect(FakeSource.opened).toHaveLength(8)
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    FakeSource.last.onopen?.()
    FakeSource.last.giveUp()
    expect(waits.at(-1)).toBe(1000)
    stream.close()
    pending!()
    expect(FakeSource.opened).toHaveLength(8)
  })

  it('opens a refused stream at once when the registration is taken, once, and leaves an open one alone', () => {
    FakeSource.opened = []
    let pending: (() => void) | undefined
    const stream = openMessageStream('/s', () => {}, { Source, later: (fn) => { pending = fn } })
    stream.openNow()
    expect(FakeSource.opened).toHaveLength(1)
    FakeSource.last.giveUp()
    FakeSource.last.giveUp()
    stream.openNow()
    expect(FakeSource.opened).toHaveLength(2)
    // the pause that was running opens nothing more
    pending!()
    expect(FakeSource.opened).toHaveLength(2)
    stream.close()
    FakeSource.last.giveUp()
    stream.openNow()
    expect(FakeSource.opened).toHaveLength(2)
  })

  it("keeps a client id the service issued before, and asks for one otherwise", async () => {
    const issued = 'Zq3_k9-0123456789abcdefghijklmnopqrstu'
    const send = vi.fn(async () => ({ code: 0, data: issued }))
    await expect(serviceClientId('/api/', send, issued)).resolves.toBe(issued)
    expect(send).not.toHaveBeenCalled()
    await expect(serviceClientId('/api/', send, 'fcm:token-of-another-build')).resolves.toBe(issued)
    expect(send).toHaveBeenCalledWith({ url: '/api/push/clientId', method: 'GET', headers: {}, timeoutMs: 60000 })
    await expect(serviceClientId('/api/', async () => ({ code: 500, errMsg: 'x' }), '')).rejects.toThrow()
  })
})
