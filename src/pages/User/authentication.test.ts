/*
 * Drives the real-name form and the review-status page as a rider would, over fakes for HTTP, the
 * image picker, dialogs and permissions. Each test first arranges the replies, then opens a page
 * on top of the "my" tab, clicks through it and checks what the page shows, which requests went
 * out and which pages are on the stack. The fakes and the opened screen are shared through `f` and
 * `s`, set anew around each test. Replies have to be in place before the step that asks for them,
 * because the helpers wait for the page to settle before they return.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { configureRoutes, getCurrentPages } from '@/platform/navigation'
import { routes } from '@/pages'
import { installFakes, type Fakes } from '@/test/fakes'
import { getUserInfo, setUserInfo } from '@/framework/session'
import { settle, type Screen } from '@/test/screens'
import { openOnMyTab } from '@/test/screens'
import Authentication from './authentication.vue'
import ExamineStatus from './examineStatus.vue'

const PHONE = '13800000003'
const USER_INFO = 'horseman/user/userInfo'
const OCR = `horseman/api/util/identityOCR/${PHONE}`
const SUBMIT = 'horseman/user/realNameAuthentication'
/**
 * The start date comes as eight digits and is expected on the form as 2020-03-15, while 长期 is
 * expected unchanged. The number is a valid one, so a form filled from this reading holds nothing
 * malformed.
 */
const READING = { name: '钱小新', carNum: '330106199803151234', issue: '杭州市公安局西湖分局', indateStartTime: '20200315', indateEndTime: '长期' }

let f: Fakes
let s: Screen
/**
 * Numbers the photos within a test so that each has its own path; the first is blob:side-1
 * whichever side it is for.
 */
let shot = 0
/**
 * The query is cut off before comparing, so a path matches whatever parameters it was sent with,
 * but a longer path does not match a shorter one.
 */
const sent = (path: string) => f.http.requests.filter((r) => r.url.split('?')[0] === `/api/${path}`)
const slot = (w: VueWrapper, side: 1 | 2) => w.find(`.auth__slot[data-side="${side}"]`)
/**
 * Matches the start of the label, so extra text after it does no harm. The `!` only quiets the
 * type checker: a label that is not on the page makes the next call on the result throw.
 */
const field = (w: VueWrapper, label: string) => w.findAll('.auth__row').find((r) => r.find('.auth__label').text().startsWith(label))!
/**
 * Name and number are read from the inputs' values, the dates from their visible text. An empty
 * date therefore appears here as its placeholder, not as an empty string.
 */
const shown = (w: VueWrapper) => ({
  name: (field(w, '姓名').find('input').element as HTMLInputElement).value,
  carNum: (field(w, '身份证号').find('input').element as HTMLInputElement).value,
  dates: field(w, '有效期限').findAll('.auth__date').map((d) => d.text()),
})

/**
 * The record is registered before the page opens, since the form is filled from it on opening.
 * Fields in `record` come after the phone and may override it. The screen stays in `s` for the
 * clean-up; the tests work on the returned wrapper.
 */
async function open(record: Record<string, unknown> = {}) {
  f.http.reply(USER_INFO, { code: 0, data: { phone: PHONE, ...record } })
  s = await openOnMyTab('/pages/User/authentication', Authentication)
  return s.w
}
/**
 * The picture is queued before the click, because the picker takes its answer from that queue. On
 * return the upload, and a card reading it sets off, have been given time to finish.
 */
async function photograph(w: VueWrapper, side: 1 | 2) {
  shot++
  f.images.next.push([{ path: `blob:side-${shot}`, size: 10, type: 'image/jpeg' }])
  await slot(w, side).trigger('click')
  await settle()
}
const submit = async (w: VueWrapper) => {
  await w.find('.auth__submit').trigger('click')
  await settle()
}

// `f` has to be assigned first, as the reply below is registered on it. The token tok is checked
// later in the upload's headers and in the stored record after a submission.
beforeEach(() => {
  f = installFakes()
  configureRoutes(routes)
  setUserInfo({ phone: PHONE, token: 'tok', status: 5 })
  shot = 0
  f.http.reply(OCR, { code: 0, data: READING })
})
afterEach(() => {
  // Optional because `s` is still unset when the very first test fails before it has opened a
  // page.
  s?.unload()
  document.body.innerHTML = ''
})

describe('opening the form', () => {
  it('shows two empty slots and empty fields for a rider who never submitted', async () => {
    const w = await open()
    // the form's own reading, which nothing stores
    expect(sent(USER_INFO)[0].url).toBe(`/api/${USER_INFO}?phone=${PHONE}&purpose=realName`)
    expect(w.findAll('.auth__slot-text').map((t) => t.text())).toEqual(['拍摄身份证人像面', '拍摄身份证国徽面'])
    expect(shown(w)).toEqual({ name: '', carNum: '', dates: ['请选择起始日期', '请选择终止日期'] })
  })

  it('shows the earlier photos and values of a refused rider', async () => {
    // The stored dates already carry their dashes and are shown as they are; only a card reading's
    // dates need converting from eight digits.
    const w = await open({ sfzFrontSculpture: '/p/1', sfzBackSculpture: '/p/2', name: '钱小新', sfzId: '330106199803151234', sfzStartTime: '2020-03-15', sfzEndTime: '长期' })
    expect(w.findAll('.auth__photo').map((i) => i.attributes('src'))).toEqual(['/p/1', '/p/2'])
    expect(shown(w)).toEqual({ name: '钱小新', carNum: '330106199803151234', dates: ['2020-03-15', '长期'] })
  })
})

describe('photographing the card', () => {
  it('uploads each side with the session and reads the card after the second', async () => {
    const w = await open()
    // A typed name that the reading must replace: 钱小新 is expected at the end, not 张三.
    await field(w, '姓名').find('input').setValue('张三')
    await photograph(w, 1)
    // One side alone must not start a reading; the card is read once both slots are filled.
    expect(sent(OCR)).toHaveLength(0)
    await photograph(w, 2)
    expect(f.http.uploads.map((u) => [u.url, u.name, u.filePath])).toEqual([
      [`/api/horseman/api/util/uploadFile?phone=${PHONE}&type=1`, 'file', 'blob:side-1'],
      [`/api/horseman/api/util/uploadFile?phone=${PHONE}&type=2`, 'file', 'blob:side-2'],
    ])
    // the token goes along; the upload sets its own multipart type, with its boundary
    expect(f.http.uploads[0].headers).toEqual({ Authorization: 'tok', 'X-Request-Id': expect.stringMatching(/^[A-Za-z0-9]{24}$/) })
    expect(f.images.asked[0]).toMatchObject({ count: 1, compressed: true })
    expect(w.findAll('.auth__photo').map((i) => i.attributes('src'))).toEqual(['blob:side-1', 'blob:side-2'])
    expect(sent(OCR)).toHaveLength(1)
    expect(shown(w)).toEqual({ name: '钱小新', carNum: '330106199803151234', dates: ['2020-03-15', '长期'] })
    // a retake reads again
    await photograph(w, 1)
    // Both slots are already filled at this point, so replacing one photo is enough for a second
    // reading.
    expect(sent(OCR)).toHaveLength(2)
  })

  it('a reading that read nothing leaves what the rider typed', async () => {
    // Every field is an empty string, which `applyReading` takes as nothing read, so the value
    // already on the form stays.
    f.http.reply(OCR, { code: 0, data: { name: '', carNum: '', issue: '', indateStartTime: '', indateEndTime: '' } })
    // The front photo comes from the record, so a single new photo of the back completes the pair
    // and sets off the reading.
    const w = await open({ sfzFrontSculpture: '/p/1' })
    await field(w, '姓名').find('input').setValue('张三')
    await photograph(w, 2)
    expect(sent(OCR)).toHaveLength(1)
    expect(shown(w).name).toBe('张三')
  })

  // A refusal that carries its own message shows that message; a lost connection and a body that
  // cannot be parsed share the general one. In all three cases the slot stays empty.
  it.each([
    ['the service refuses it', () => { f.http.uploadReply = () => Promise.resolve(JSON.stringify({ code: 400, errMsg: '仅支持上传 png/jpg/webp/gif 图片' })) }, '仅支持上传 png/jpg/webp/gif 图片'],
    ['no reply comes', () => { f.http.uploadReply = () => Promise.reject(new Error('offline')) }, '照片上传失败'],
    ['the reply is no JSON', () => { f.http.uploadReply = () => Promise.resolve('<html>') }, '照片上传失败'],
  ])('keeps the slot when %s', async (_n, arrange, toast) => {
    const w = await open()
    // Changes the upload's answer only after the page has opened, so the opening itself runs
    // undisturbed.
    arrange()
    await photograph(w, 1)
    expect(f.ui.lastToast()).toBe(toast)
    expect(w.findAll('.auth__photo')).toHaveLength(0)
  })

  it('a picker that fails says so; a cancelled one does nothing', async () => {
    const w = await open()
    // Fails the next pick only. The second click finds no queued picture, which the fake treats as
    // a cancelled pick; the toast count staying at 1 proves that it was silent.
    f.images.failNext = true
    await slot(w, 1).trigger('click')
    await settle()
    expect(f.ui.lastToast()).toBe('照片上传失败')
    await slot(w, 1).trigger('click')
    await settle()
    expect(f.http.uploads).toHaveLength(0)
    expect(f.ui.toasts).toHaveLength(1)
  })
})

describe('permissions on Android', () => {
  // Runs after the outer set-up, so it changes the freshly installed fakes: an Android phone on
  // which the camera permission is not yet held.
  beforeEach(() => {
    f.system.infoValue.platform = 'android'
    f.permissions.camera = false
  })

  // The columns are the rider's answers to the dialogs, the system's answer, the dialogs expected
  // in order and how often the picker opens. A cancelled explanation ends there; a permanent
  // refusal adds a second dialog that points to the settings, again without a picker.
  it.each([
    ['cancelled', [false], 'denied', ['请允许相机和相册权限，用于上传身份证照片'], 0],
    ['granted', [true], 'granted', ['请允许相机和相册权限，用于上传身份证照片'], 1],
    ['refused by the system', [true], 'denied-forever', ['请允许相机和相册权限，用于上传身份证照片', '请前往设置打开相机相册权限'], 0],
  ] as const)('asked and %s', async (_n, answers, system, modals, pickers) => {
    const w = await open()
    f.ui.modalAnswers.push(...answers)
    f.permissions.cameraAnswer = system
    await photograph(w, 1)
    expect(f.ui.modals.map((m) => m.content)).toEqual(modals)
    expect(f.images.asked).toHaveLength(pickers)
  })

  it('asks nothing when both are held', async () => {
    f.permissions.camera = true
    const w = await open()
    await photograph(w, 1)
    expect(f.ui.modals).toHaveLength(0)
    expect(f.http.uploads).toHaveLength(1)
  })
})

describe('submitting', () => {
  // A record that passes every check of the form, so a submission goes out without anything being
  // typed. The day 05 shows that the leading zero survives: 2020-03-05 is sent as 20200305.
  const ready = { sfzFrontSculpture: '/p/1', sfzBackSculpture: '/p/2', name: '钱小新', sfzId: '330106199803151234', sfzStartTime: '2020-03-05', sfzEndTime: '长期' }

  it('checks in order and sends nothing on a failed check', async () => {
    const w = await open()
    // The empty form fails several checks at once, yet only the first, the name, is reported.
    await submit(w)
    expect(f.ui.lastToast()).toBe('请输入姓名')
    expect(sent(SUBMIT)).toHaveLength(0)
  })

  it('sends the dates as eight digits once, stores the fresh record and replaces the form by the status page', async () => {
    const w = await open({ ...ready, issue: '' })
    // Keeps the first submission unanswered, so that the second tap really falls while it is on
    // its way.
    f.http.hold.add(SUBMIT)
    await submit(w)
    await submit(w) // a second tap while the first is on its way
    expect(sent(SUBMIT)).toHaveLength(1)
    expect(sent(SUBMIT)[0].body).toEqual({ carNum: '330106199803151234', indateEndTime: '长期', indateStartTime: '20200305', issue: '', name: '钱小新', phone: PHONE })
    // Has to be registered before the held submission is released, because the page fetches the
    // record again right after the success. The authStatus 3 given here is what arrives in the
    // status page's query as '3'.
    f.http.reply(USER_INFO, { code: 0, data: { phone: PHONE, authStatus: 3, status: 5 } })
    f.http.held[0].resolve({ code: 0, data: true })
    await settle()
    expect(getCurrentPages().map((p) => [p.route.path, p.query])).toEqual([
      ['/pages/User/index', {}],
      ['/pages/User/examineStatus', { status: '3', desc: '' }],
    ])
    // The fresh record has no token, so tok can only have survived if the record was merged into
    // the session rather than put in its place.
    expect(getUserInfo()).toMatchObject({ authStatus: 3, token: 'tok' })
  })

  it('after a reply that is not the service\'s, asks again under the same name and goes on as the service answers', async () => {
    const w = await open(ready)
    // Handed out one for each request: first a gateway's HTML page, then the service's own
    // success.
    const answers: unknown[] = ['<html>502 Bad Gateway</html>', { code: 0, data: true }]
    f.http.reply(SUBMIT, () => answers.shift())
    await submit(w)
    const [once, again] = sent(SUBMIT)
    expect(sent(SUBMIT)).toHaveLength(2)
    // The same request id and the same body mark the repeat as the same submission; a new id would
    // make it look like a second one.
    expect(again.headers['X-Request-Id']).toBe(once.headers['X-Request-Id'])
    expect(again.body).toEqual(once.body)
    expect(getCurrentPages().at(-1)?.route.path).toBe('/pages/User/examineStatus')
  })

  it('stays with everything entered when the service refuses', async () => {
    const w = await open(ready)
    f.http.reply(SUBMIT, { code: 400, errMsg: '请先上传身份证正反面照片' })
    await submit(w)
    expect(f.ui.lastToast()).toBe('请先上传身份证正反面照片')
    expect(getCurrentPages().at(-1)?.route.path).toBe('/pages/User/authentication')
    // Submitting again without touching the form proves two things: the entered values are still
    // there, and the refusal has released the button.
    f.http.reply(SUBMIT, { code: 0, data: true })
    await submit(w)
    expect(sent(SUBMIT)).toHaveLength(2)
  })
})

describe('the review-status page', () => {
  async function status(query: Record<string, string>) {
    s = await openOnMyTab('/pages/User/examineStatus', ExamineStatus, query)
    return s.w
  }
  const paths = () => getCurrentPages().map((p) => p.route.path)

  // The last column is the whole page stack after the button. Status 4 shows the given reason, or
  // the expired-card text when `desc` is empty, and puts the form back on the stack; status 0
  // leaves the "my" tab for the order hall.
  it.each([
    [{ status: '3', desc: '' }, '资料已提交成功，后台正在审核中', '返回', ['/pages/User/index']],
    [{ status: '4', desc: '' }, '您提交的身份证已经过期，请重新提交', '重新提交', ['/pages/User/index', '/pages/User/authentication']],
    [{ status: '4', desc: '照片不清晰' }, '照片不清晰', '重新提交', ['/pages/User/index', '/pages/User/authentication']],
    [{ status: '0', desc: '' }, '审核通过，可以开工啦～', '立即抢单', ['/pages/index/index']],
  ])('%j shows its panel', async (query, text, button, after) => {
    const w = await status(query)
    expect(w.find('.result-panel__line').text()).toBe(text)
    await w.find('.result-panel__button').trigger('click')
    expect(paths()).toEqual(after)
  })

  // The query carries a description on purpose: a text alone must not bring up a panel when the
  // status is none of the known ones.
  it('shows nothing for any other status', async () => {
    const w = await status({ status: '2', desc: 'x' })
    expect(w.text()).toBe('')
    expect(w.find('img').exists()).toBe(false)
  })
})
