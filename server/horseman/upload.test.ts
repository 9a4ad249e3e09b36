import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../app.ts'
import { call, login, startServer, type TestServer, PNG, JPEG } from '../testkit.ts'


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
  it('keeps a picture and serves it back at the address it answers, whatever host the caller named', async () => {
    const { payload, headers } = multipart(JPEG)
    const res = await s.app.inject({
      method: 'POST', url: '/api/horseman/api/util/upload', payload,
      headers: { ...headers, authorization: token, host: 'tracker.example', 'x-forwarded-host': 'tracker.example' },
    })
    const address = (res.json() as { data: string }).data
    expect(address).toMatch(/^\/api\/uploads\/[\w-]{24}\.jpg$/)
    const back = await s.app.inject({ method: 'GET', url: address })
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload.equals(JPEG)).toBe(true)
    const banners = (await call(s.app, 'GET', 'horseman/carousel/list', token)).data as Array<{ img: string }>
    expect(banners.map((b) => b.img)).toEqual(['/api/banners/1.svg', '/api/banners/2.svg', '/api/banners/3.svg'])
  })

  it.each([
    ['no session', () => upload(PNG, ''), 999],
    ['a file that is no picture', () => upload(Buffer.from('<svg onload="alert(1)"></svg>')), 400],
    ['a picture over the size limit', () => upload(Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)])), 400],
    ['another form field', () => upload(PNG, token, 'image'), 400],
  ])('refuses %s', async (_name, send, code) => {
    expect((await send()).code).toBe(code)
  })
})

describe('proof photos of a pick-up', () => {
  let mine: string
  let theirs: string
  beforeAll(async () => {
    mine = (await upload(PNG)).data
    theirs = (await upload(PNG, await login(s.app, '13800000002'))).data
  })
  const pickUp = (images: unknown) => call(s.app, 'POST', 'horseman/userOrderNew/pickUp', token, { orderIds: [44], images })
  const name = () => mine.slice('/api/uploads/'.length)

  it.each([
    ['another rider\'s upload', () => [theirs], '图片地址无效，请重新上传'],
    ['a made-up name of the right shape', () => [mine.replace(/[\w-]{24}\.png$/, `${'A'.repeat(24)}.png`)], '图片地址无效，请重新上传'],
    ['the rider\'s name on another host', () => [`https://tracker.example/api/uploads/${name()}`], '图片地址无效，请重新上传'],
    ['the rider\'s name behind a script address', () => [`javascript:alert(1)//${mine}`], '图片地址无效，请重新上传'],
    ['the rider\'s address with a query', () => [`${mine}?x=1`], '图片地址无效，请重新上传'],
    ['the rider\'s address through a detour', () => [`/api/uploads/../uploads/${name()}`], '图片地址无效，请重新上传'],
    ['the bare name', () => [name()], '图片地址无效，请重新上传'],
    ['a list holding null', () => [mine, null], '有图片上传失败，请重新上传或删除'],
    ['a list holding an empty entry', () => ['', mine], '有图片上传失败，请重新上传或删除'],
    ['a list holding a number', () => [mine, 7], '图片参数有误'],
    ['a list holding a list', () => [[mine]], '图片参数有误'],
    ['one address that is no list', () => mine, '图片参数有误'],
    ['an empty text', () => '', '图片参数有误'],
    ['ten photos', () => Array(10).fill(mine), '图片参数有误'],
  ])('refuses %s and stores nothing', async (_name, images, errMsg) => {
    expect(await pickUp(images())).toMatchObject({ code: 400, errMsg })
    expect((await call(s.app, 'GET', 'horseman/order/detail/44', token)).data).toMatchObject({ status: 2, pickupImags: [] })
  })

  it('takes exactly the addresses the rider\'s uploads answered', async () => {
    expect((await pickUp([mine])).code).toBe(0)
    expect((await call(s.app, 'GET', 'horseman/order/detail/44', token)).data.pickupImags).toEqual([mine])
  })
})

describe('a service with a public address', () => {
  it('builds the addresses of pictures on it and takes only those back', async () => {
    const other = await startServer({ publicUrl: 'https://delivery.example/svc/' })
    try {
      const t = await login(other.app, '13800000001')
      const { payload, headers } = multipart(PNG)
      const res = await other.app.inject({ method: 'POST', url: '/api/horseman/api/util/upload', payload, headers: { ...headers, authorization: t } })
      const address = (res.json() as { data: string }).data
      expect(address).toMatch(/^https:\/\/delivery\.example\/svc\/api\/uploads\/[\w-]{24}\.png$/)
      const relative = address.replace('https://delivery.example/svc', '')
      const pickUp = (images: string[]) => call(other.app, 'POST', 'horseman/userOrderNew/pickUp', t, { orderIds: [43], images })
      expect((await pickUp([relative])).code).toBe(400)
      expect((await pickUp([address])).code).toBe(0)
    } finally {
      await other.close()
    }
  })

  it('refuses a public address that is no plain http(s) address', async () => {
    for (const publicUrl of ['delivery.example', 'javascript:alert(1)', 'https://delivery.example/?x=1']) {
      await expect(startServer({ publicUrl })).rejects.toThrow(/PUBLIC_URL/)
    }
  })
})
