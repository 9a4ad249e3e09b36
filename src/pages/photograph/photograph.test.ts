import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { configureRoutes, getCurrentPages, navigateTo, switchTab, $on } from '@/platform/navigation'
import { routes } from '@/pages'
import { installFakes, type Fakes } from '@/test/fakes'
import { setUserInfo } from '@/framework/session'
import type { UploadRequest } from '@/platform/http'
import { buttonOf, openScreen, settle, type Screen } from '@/test/screens'
import Photograph from './index.vue'

const PHONE = '13800000001'
const PICK_UP = 'horseman/userOrderNew/pickUp'
const ARRIVE = 'horseman/userOrderNew/arrive'

let f: Fakes
let s: Screen
let shot = 0
const sent = (path: string) => f.http.requests.filter((r) => r.url === `/api/${path}`)
const photo = () => {
  shot++
  return [{ path: `blob:photo-${shot}`, size: 100, type: 'image/png' }]
}
const stored = (req: UploadRequest) => `http://127.0.0.1/api/uploads/${req.filePath.slice(5)}.png`
/** Upload replies the test settles one by one. */
function holdUploads() {
  const held: { req: UploadRequest; ok: () => void; fail: (e: Error) => void }[] = []
  f.http.uploadReply = (req) =>
    new Promise<string>((resolve, reject) => {
      held.push({ req, ok: () => resolve(JSON.stringify({ code: 0, data: stored(req) })), fail: reject })
    })
  return held
}
const thumbs = (w: VueWrapper) => w.findAll('.photo__item')
const addTile = (w: VueWrapper) => w.find('.photo__add')
async function take(w: VueWrapper) {
  f.images.next.push(photo())
  await addTile(w).trigger('click')
  await settle()
}
async function open(query: Record<string, string>, first: boolean = true) {
  if (first) f.images.next.push(photo())
  switchTab('/pages/index/index')
  navigateTo('/pages/photograph/index')
  s = await openScreen(Photograph, { phone: PHONE, ...query })
  return s.w
}
async function submit(w: VueWrapper) {
  await buttonOf(w, '确定').trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
  configureRoutes(routes)
  setUserInfo({ phone: PHONE, token: 't', status: 1 })
  shot = 0
  f.http.uploadReply = (req) => Promise.resolve(JSON.stringify({ code: 0, data: stored(req) }))
})
afterEach(() => {
  s?.unload()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('confirming with photos', () => {
  it('a pick-up uploads each photo as taken and confirms with their addresses, then returns home', async () => {
    const refreshes: unknown[] = []
    $on('refreshList', (p) => refreshes.push(p))
    const w = await open({ id: '7', status: '2' })
    expect(w.find('.photo__heading').text()).toBe('拍照取货（1~3张）')
    await take(w)
    expect(f.http.uploads.map((u) => [u.filePath, u.name])).toEqual([['blob:photo-1', 'file'], ['blob:photo-2', 'file']])
    await submit(w)
    const body = sent(PICK_UP)[0].body as Record<string, unknown>
    expect(Object.keys(body)).toEqual(['phone', 'images', 'orderIds', 'transferStationCode'])
    expect(body).toEqual({
      phone: PHONE,
      images: ['http://127.0.0.1/api/uploads/photo-1.png', 'http://127.0.0.1/api/uploads/photo-2.png'],
      orderIds: [7],
      transferStationCode: '',
    })
    expect(f.ui.lastToast()).toBe('取货成功')
    vi.advanceTimersByTime(999)
    expect(getCurrentPages().map((p) => p.route.path)).toEqual(['/pages/index/index', '/pages/photograph/index'])
    vi.advanceTimersByTime(1)
    expect(getCurrentPages().map((p) => p.route.path)).toEqual(['/pages/index/index'])
    expect(refreshes).toEqual([{ refresh: true }])
  })

  it('a handover to a station confirms the delivery with the station code', async () => {
    const w = await open({ id: '47', status: '3', transferStationCode: 'TS0002' })
    expect(w.find('.photo__heading').text()).toBe('拍照送达（1~3张）')
    await submit(w)
    expect(sent(ARRIVE).map((r) => r.body)).toEqual([
      { phone: PHONE, images: ['http://127.0.0.1/api/uploads/photo-1.png'], orderIds: [47], transferStationCode: 'TS0002' },
    ])
    expect(f.ui.lastToast()).toBe('送达成功')
  })

  it('a refused confirmation keeps the photos for another try', async () => {
    f.http.reply(ARRIVE, { code: 500, errMsg: '订单状态已变更，请刷新后重试' })
    const w = await open({ id: '47', status: '3' })
    await submit(w)
    vi.advanceTimersByTime(5000)
    expect(thumbs(w)).toHaveLength(1)
    expect(getCurrentPages()).toHaveLength(2)
    await submit(w)
    expect(sent(ARRIVE)).toHaveLength(2)
  })
})

describe('the camera and the list', () => {
  it('opens the camera at load, for png and jpeg only; a cancel leaves an empty list with the add tile', async () => {
    const choose = vi.spyOn(f.images, 'choose')
    const w = await open({ id: '7', status: '2' }, false)
    expect(choose).toHaveBeenCalledWith({ count: 3, camera: true, extensions: ['png', 'jpg', 'jpeg'] })
    expect(w.text()).toContain('规格：支持png/jeg/jpeg')
    expect(thumbs(w)).toHaveLength(0)
    expect(addTile(w).text()).toBe('上传图片')
    await submit(w)
    expect(f.ui.lastToast()).toBe('请先上传图片')
    expect(f.http.requests).toEqual([])
  })

  it('never holds more than three: the tile hides at three and comes back after a delete', async () => {
    const w = await open({ id: '7', status: '2' })
    await take(w)
    await take(w)
    expect(thumbs(w)).toHaveLength(3)
    expect(addTile(w).exists()).toBe(false)
    await w.findAll('.photo__del')[1].trigger('click')
    expect(thumbs(w).map((t) => t.find('.photo__thumb').attributes('src'))).toEqual(['blob:photo-1', 'blob:photo-3'])
    expect(addTile(w).exists()).toBe(true)
  })

  it('a photo answered after the list filled up is not added', async () => {
    const w = await open({ id: '7', status: '2' })
    await take(w)
    // two pickers opened before either answers
    const answers: ((v: ReturnType<typeof photo>) => void)[] = []
    f.images.choose = () => new Promise((r) => answers.push(r))
    await addTile(w).trigger('click')
    await addTile(w).trigger('click')
    answers[0](photo())
    answers[1](photo())
    await settle()
    expect(thumbs(w)).toHaveLength(3)
    expect(f.http.uploads).toHaveLength(3)
  })
})

describe('"确定" refuses photos the service does not have', () => {
  it.each([
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch')), '上传图片失败：网络异常'],
    ['a refused upload', () => Promise.resolve(JSON.stringify({ code: 400, errMsg: '仅支持上传 png/jpg/webp/gif 图片' })), '上传图片失败：仅支持上传 png/jpg/webp/gif 图片'],
    ['a reply without an address', () => Promise.resolve(JSON.stringify({ code: 0, data: null })), '上传图片失败：服务器未返回图片地址'],
    ['a proxy\'s own refusal, JSON with no envelope', () => Promise.resolve(JSON.stringify({ message: 'Too Many Requests' })), '上传图片失败：网络异常'],
  ])('%s: the photo is marked, "确定" refuses until it is deleted or uploaded again', async (_, reply, toast) => {
    f.http.uploadReply = reply
    const w = await open({ id: '7', status: '2' })
    expect(f.ui.lastToast()).toBe(toast)
    expect(w.find('.photo__state--failed').exists()).toBe(true)
    f.http.uploadReply = (req) => Promise.resolve(JSON.stringify({ code: 0, data: stored(req) }))
    await take(w)
    await submit(w)
    expect(f.ui.lastToast()).toBe('有图片上传失败，请点击重新上传或删除')
    expect(sent(PICK_UP)).toEqual([])

    // uploading it again puts it on the service
    await w.find('.photo__state--failed').trigger('click')
    await settle()
    await submit(w)
    expect((sent(PICK_UP)[0].body as { images: string[] }).images).toEqual([
      'http://127.0.0.1/api/uploads/photo-1.png',
      'http://127.0.0.1/api/uploads/photo-2.png',
    ])
  })

  it('a failed photo that is deleted leaves the others to be sent, with no empty place', async () => {
    f.http.uploadReply = () => Promise.reject(new Error('offline'))
    const w = await open({ id: '7', status: '2' })
    f.http.uploadReply = (req) => Promise.resolve(JSON.stringify({ code: 0, data: stored(req) }))
    await take(w)
    await w.findAll('.photo__del')[0].trigger('click')
    await submit(w)
    expect((sent(PICK_UP)[0].body as { images: unknown[] }).images).toEqual(['http://127.0.0.1/api/uploads/photo-2.png'])
  })

  it('while any upload runs, even after another one ended first', async () => {
    const held = holdUploads()
    const w = await open({ id: '7', status: '2' })
    await take(w)
    expect(w.findAll('.photo__state').map((e) => e.text())).toEqual(['上传中', '上传中'])
    held[1].ok()
    await settle()
    await submit(w)
    expect(f.ui.lastToast()).toBe('图片上传中，请稍候')
    expect(sent(PICK_UP)).toEqual([])
    held[0].ok()
    await settle()
    await submit(w)
    expect(sent(PICK_UP)).toHaveLength(1)
  })

  it('a photo deleted while uploading is not sent when its upload ends', async () => {
    const held = holdUploads()
    const w = await open({ id: '7', status: '2' })
    await take(w)
    await w.findAll('.photo__del')[0].trigger('click')
    held[0].ok()
    held[1].ok()
    await settle()
    await submit(w)
    expect((sent(PICK_UP)[0].body as { images: string[] }).images).toEqual(['http://127.0.0.1/api/uploads/photo-2.png'])
  })
})
