/*
 * Checks that secret query values stay out of the log, first through a running server whose log
 * lines are collected in memory, then on redactUrl alone with a table of addresses.
 */
import { describe, expect, it } from 'vitest'
import { call, login, startServer } from '../testkit.ts'
import { redactUrl } from './logging.ts'

describe('the service log', () => {
  it('keeps no text-message code, receipt code or stream id of a logged address', async () => {
    const lines: string[] = []
    const s = await startServer({ logger: true, logStream: { write: (line) => void lines.push(line) } })
    try {
      const token = await login(s.app, '13800000001')
      await call(s.app, 'GET', 'horseman/user/invalid?phone=13800000001&code=864213', token)
      await call(s.app, 'GET', 'horseman/order/express/arrive/confirmcode/verify?orderId=Q10000057&confirmCode=6003', token)
      await call(s.app, 'GET', 'push/stream?cid=Zq4uS2xYv8HnQk3W.bR7tJ0mLpC5eDa1F9', token)
      await call(s.app, 'GET', 'horseman/api/util/location?phone=13800000001&latitude=30.27&longitude=120.15&ConfirmCode=7788', token)
      // Each log line is one JSON object; those without a `req` carry no address and are dropped.
      const urls = lines.map((l) => JSON.parse(l) as { req?: { url: string } }).flatMap((l) => (l.req ? [l.req.url] : []))
      // The login's own request may be logged too, so other addresses are allowed beside these
      // four.
      expect(urls).toEqual(expect.arrayContaining([
        '/api/horseman/user/invalid?phone=13800000001&code=***',
        '/api/horseman/order/express/arrive/confirmcode/verify?orderId=Q10000057&confirmCode=***',
        '/api/push/stream?cid=***',
        '/api/horseman/api/util/location?phone=13800000001&latitude=30.27&longitude=120.15&ConfirmCode=***',
      ]))
      // Searching the whole log also catches a secret that leaks outside `req.url`.
      const log = lines.join('')
      for (const secret of ['864213', '6003', 'Zq4uS2xYv8HnQk3W.bR7tJ0mLpC5eDa1F9', '7788']) expect(log).not.toContain(secret)
    } finally {
      await s.close()
    }
  })

  // `c%6Fde` decodes to `code`, yet the name is kept as typed. A bare `code` has no value to hide,
  // `zipcode` shows that whole names are compared, and `%E0%A4%A` cannot be decoded, so its raw
  // name is looked up.
  it.each([
    ['/api/x', '/api/x'],
    ['/api/x?code=1&code=2', '/api/x?code=***&code=***'],
    ['/api/x?c%6Fde=1234&next=a', '/api/x?c%6Fde=***&next=a'],
    ['/api/x?smsCode=1&verifyCode=2&receiptCode=3&arriveCode=4&password=p&token=t', '/api/x?smsCode=***&verifyCode=***&receiptCode=***&arriveCode=***&password=***&token=***'],
    ['/api/x?code&zipcode=310000', '/api/x?code&zipcode=310000'],
    ['/api/x?%E0%A4%A=1', '/api/x?%E0%A4%A=1'],
  ])('redacts %s', (url, logged) => expect(redactUrl(url)).toBe(logged))
})
