import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../app.ts'
import { call, login, startServer, type TestServer } from '../testkit.ts'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])

function multipart(content: Buffer, field = 'file', filename = 'photo.png') {
  const boundary = '----testboundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startServer()
  token = await login(s.app, '13800000001')
})
afterAll(async () => { await s.close() })

async function upload(content: Buffer, auth = token, field = 'file') {
  const { payload, headers } = multipart(content, field)
  const res = await s.app.inject({ method: 'POST', url: '/api/horseman/api/util/upload', payload, headers: { ...headers, authorization: auth } })
  return res.json() as { code: number; errMsg: string; data: string }
}

describe('photo upload', () => {
  it('keeps a picture and serves it back at the address it answers', async () => {
    const r = await upload(JPEG)
    expect(r.code).toBe(0)
    const path = new URL(r.data).pathname
    expect(path).toMatch(/^\/api\/uploads\/[\w-]{24}\.jpg$/)
    const back = await s.app.inject({ method: 'GET', url: path })
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload.equals(JPEG)).toBe(true)
  })

  it.each([
    ['no session', () => upload(PNG, ''), 999],
    ['a file that is no picture', () => upload(Buffer.from('<svg onload="alert(1)"></svg>')), 400],
    ['a picture over the size limit', () => upload(Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)])), 400],
    ['another form field', () => upload(PNG, token, 'image'), 400],
  ])('refuses %s', async (_name, send, code) => {
    expect((await send()).code).toBe(code)
  })

  it('takes only the rider\'s own uploads as proof of a pick-up', async () => {
    const mine = (await upload(PNG)).data
    const other = await login(s.app, '13800000002')
    const theirs = (await upload(PNG, other)).data
    const forged = mine.replace(/[\w-]{24}\.png$/, 'A'.repeat(24) + '.png')
    for (const images of [[theirs], [forged], ['https://elsewhere.example/x.png']]) {
      expect((await call(s.app, 'POST', 'horseman/userOrderNew/pickUp', token, { orderIds: [43], images })).code).toBe(400)
    }
    // A failed upload leaves an empty place in the list; it is skipped.
    const r = await call(s.app, 'POST', 'horseman/userOrderNew/pickUp', token, { orderIds: [43], images: [mine, null], transferStationCode: '' })
    expect(r.code).toBe(0)
    expect((await call(s.app, 'GET', 'horseman/order/detail/43', token)).data.pickupImags).toEqual([mine])
  })
})
