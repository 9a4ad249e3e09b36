import { describe, expect, it, vi } from 'vitest'
import type { PushMessage } from './index'
import { messageStreamUrl, openMessageStream, serviceClientId } from './stream'

class FakeSource {
  static last: FakeSource
  closed = false
  private handlers: ((e: MessageEvent) => void)[] = []
  constructor(readonly url: string) {
    FakeSource.last = this
  }
  addEventListener(_type: string, fn: (e: MessageEvent) => void) {
    this.handlers.push(fn)
  }
  close() {
    this.closed = true
  }
  send(data: string) {
    for (const fn of this.handlers) fn({ data } as MessageEvent)
  }
}

describe('the service message stream', () => {
  it('delivers each message of the stream and ignores what is not one', () => {
    const heard: PushMessage[] = []
    const close = openMessageStream(messageStreamUrl('/api/', 'a b'), (m) => heard.push(m), FakeSource as unknown as typeof EventSource)
    expect(FakeSource.last.url).toBe('/api/push/stream?cid=a%20b')
    FakeSource.last.send('{"title":"Quelvo","content":"hi","payload":{"content":"hi"}}')
    FakeSource.last.send('not json')
    FakeSource.last.send('42')
    expect(heard).toEqual([{ title: 'Quelvo', content: 'hi', payload: { content: 'hi' } }])
    close()
    expect(FakeSource.last.closed).toBe(true)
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
