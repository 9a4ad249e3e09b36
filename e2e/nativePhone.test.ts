import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HOME, NEAR, homeScreen as home, inputFree, loginWithPassword, showOrderView, startApp, swipeKnob, topRoute, type AppUnderTest } from './harness'
import { keepsCalling, openNativePhone, playedSounds, pluginError, type CallContext, type NativePhone, type PluginTable } from './nativePhone'

// The phone build of the app as the documented build makes it: registered for
// the system's pushes, whose messages reach the open app beside the stream's.
const PHONE_BUILD = '.e2e-tmp/dist-phone'

let app: AppUnderTest
beforeAll(async () => {
  if (!(process.env.E2E_SKIP_BUILD === '1' && existsSync(`${PHONE_BUILD}/index.html`))) {
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', PHONE_BUILD, '--emptyOutDir'], {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    })
  }
  app = await startApp({ staticDir: PHONE_BUILD })
})
afterAll(async () => {
  await app?.close()
})

const SCAN_TAB = '/pages/index/scan'
const LOCATION_REPORT = 'horseman/api/util/location'

/** A stand-in phone with the rider logged in on the home tab (its pills shown, or without the position its "开始接单"). */
async function riderOnPhone(options: { platform?: 'android' | 'ios'; plugins?: PluginTable; clock?: boolean; noPosition?: boolean } = {}): Promise<NativePhone> {
  const phone = await openNativePhone(app, options)
  if (options.clock) await phone.page.clock.install()
  await loginWithPassword(phone.page, '13800000001')
  const ready = options.noPosition ? home(phone.page).getByRole('button', { name: '开始接单' }) : home(phone.page).locator('.box__pill').first()
  await ready.waitFor()
  return phone
}

/** Every value the web view keeps in its own storage. */
const webStorage = (page: Page) => page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))
const workers = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker?.getRegistrations())?.length ?? 0)
/** The local notifications the app posted with a title. */
const posted = (phone: NativePhone, title: string) =>
  phone
    .callsOf('LocalNotifications', 'schedule')
    .flatMap((c) => c.options.notifications as Record<string, unknown>[])
    .filter((n) => n.title === title)
const tokenOf = (phone: NativePhone) => [...phone.secure.entries()].find(([k]) => k.endsWith('userInfo.token'))?.[1]

describe('the phone app on a stand-in phone', () => {
  it('starts on the phone facilities: the session token in the secure store only, no service worker, every plugin call answered', async () => {
    const phone = await riderOnPhone()
    const token = tokenOf(phone)
    expect(token).toMatch(/.{16,}/)
    expect(JSON.parse(phone.preferences.get('userInfo')!)).not.toHaveProperty('token')
    expect(await webStorage(phone.page)).not.toContain(token)
    expect(await workers(phone.page)).toBe(0)
    // the stream is read by the service's client id; the system push token is kept beside it
    await expect.poll(() => JSON.parse(phone.preferences.get('cid') ?? 'null') as unknown).toMatch(/^[A-Za-z0-9_-]{32,64}$/)
    await expect.poll(() => JSON.parse(phone.preferences.get('pushToken') ?? 'null') as unknown).toMatch(/^stand-in-push-token-/)
    await expect.poll(() => phone.unanswered).toEqual([])
    await phone.close()
  })

  it('on a web view older than structuredClone the rider logs in, and is still logged in after a restart', async () => {
    const phone = await openNativePhone(app)
    // Chromium before 98 has none
    await phone.page.addInitScript(() => {
      delete (window as { structuredClone?: unknown }).structuredClone
    })
    await loginWithPassword(phone.page, '13800000001')
    await home(phone.page).locator('.box__pill').first().waitFor()
    expect(await phone.page.evaluate(() => typeof structuredClone)).toBe('undefined')
    expect(tokenOf(phone)).toMatch(/.{16,}/)
    await phone.page.reload()
    await home(phone.page).locator('.box__pill').first().waitFor()
    expect(await topRoute(phone.page)).toBe(HOME)
    expect(JSON.parse(phone.preferences.get('userInfo')!)).toMatchObject({ phone: '13800000001' })
    expect(phone.unanswered).toEqual([])
    await phone.close()
  })

  it('a failing native start shows an error and retries; the token never reaches the web view\'s storage', async () => {
    let refusals = 1
    const phone = await openNativePhone(app, {
      plugins: {
        Device: {
          getInfo: () => {
            // Compared before it is lowered: the first call sees 1 and fails, the second sees 0
            // and gets the device details.
            if (refusals-- > 0) throw pluginError('device unavailable')
            return { platform: 'android', model: 'Pixel 8', operatingSystem: 'android', osVersion: '14', androidSDKVersion: 34, manufacturer: 'Google', isVirtual: false, webViewVersion: '124.0' }
          },
        },
      },
    })
    await phone.page.clock.install()
    await phone.page.goto('/')
    await expect.poll(() => phone.page.getByRole('alert').textContent()).toContain('应用启动失败，正在重试')
    // the login screen the page draws itself lies under the notice, and the app has not started on it (its taps are still held)
    expect(await phone.page.evaluate(() => !!document.elementFromPoint(195, 400)?.closest('.start-failure'))).toBe(true)
    expect(await phone.page.evaluate(() => '__heldTaps' in window)).toBe(true)
    expect(await workers(phone.page)).toBe(0)
    // Moves the faked clock on by a second, so that timers due within it fire without a real wait.
    await phone.page.clock.runFor(1000)
    await loginWithPassword(phone.page, '13800000001')
    await home(phone.page).locator('.box__pill').first().waitFor()
    expect(await phone.page.getByRole('alert').count()).toBe(0)
    expect(tokenOf(phone)).toMatch(/.{16,}/)
    expect(await webStorage(phone.page)).not.toContain(tokenOf(phone))
    expect(await workers(phone.page)).toBe(0)
    await phone.close()
  })

  it.each([
    ['allows', 'granted', false],
    ['refuses', 'denied', true],
  ] as const)('a rider who %s notifications is asked by the system before the settings screen is offered', async (_, answer, settingsOffered) => {
    // Plays the phone's permission state. The three answers below share it, so once the request is
    // answered, later checks report the rider's choice.
    let display = 'prompt'
    const phone = await riderOnPhone({
      plugins: {
        LocalNotifications: {
          areEnabled: () => ({ value: display === 'granted' }),
          checkPermissions: () => ({ display }),
          requestPermissions: () => ({ display: (display = answer) }),
        },
      },
    })
    const { page } = phone
    await showOrderView(page)
    // This swipe grabs the first order, and grabbing is what leads the app to ask about
    // notifications.
    await swipeKnob(page, home(page).locator('.card').first().locator('.swipe__knob'), 0.9)
    await expect.poll(() => phone.callsOf('LocalNotifications', 'requestPermissions').length).toBe(1)
    if (settingsOffered) {
      await page.getByText('是否前往设置开启通知权限？').waitFor()
      await page.locator('.van-dialog__confirm').click()
      await expect.poll(() => phone.callsOf('NativeSettings', 'open').length).toBe(1)
      // The log holds the calls of all plugins in the order they came, so comparing positions
      // shows that the system's question came before the settings screen. indexOf finds an entry
      // by identity, so callsOf has to hand out the logged objects themselves.
      expect(phone.calls.indexOf(phone.callsOf('LocalNotifications', 'requestPermissions')[0]!)).toBeLessThan(phone.calls.indexOf(phone.callsOf('NativeSettings', 'open')[0]!))
    } else {
      // A question that must not appear can only be given time to appear, hence the fixed pause.
      await page.waitForTimeout(300)
      expect(await page.getByText('是否前往设置开启通知权限？').count()).toBe(0)
      expect(phone.callsOf('NativeSettings')).toEqual([])
    }
    await phone.close()
  })

  it('the first grab explains and starts background reports, with positions without Google services; the last delivery stops them', async () => {
    let watch: CallContext | undefined
    let held = 5
    const phone = await riderOnPhone({
      clock: true,
      plugins: {
        // a phone without Google Play services
        Geolocation: { getCurrentPosition: () => { throw pluginError('Google Play Services error.', 'OS-PLUG-GLOC-0015') } },
        BackgroundGeolocation: { addWatcher: keepsCalling((_o, ctx) => void (watch = ctx)), removeWatcher: () => ({}) },
      },
    })
    // what the service says the rider holds, as the phone hears it
    const request = phone.plugins.CapacitorHttp!.request!
    phone.plugins.CapacitorHttp!.request = async (o, ctx) => {
      const res = (await request(o, ctx)) as { data: string }
      if (!String(o.url).endsWith(LOCATION_REPORT)) return res
      return { ...res, data: JSON.stringify({ ...JSON.parse(res.data), data: { orderCount: held } }) }
    }
    const { page } = phone
    await showOrderView(page)
    await swipeKnob(page, home(page).locator('.card').first().locator('.swipe__knob'), 0.9)
    await page.getByText('抢单后请及时处理').waitFor()
    await page.getByText('锁屏或切换到其他应用时也会持续上报您的位置').waitFor()
    await page.getByRole('button', { name: '知道了', exact: true }).click()
    await expect.poll(() => phone.callsOf('BackgroundGeolocation', 'addWatcher').length).toBe(1)
    expect(phone.callsOf('BackgroundGeolocation', 'addWatcher')[0]!.options).toMatchObject({ requestPermissions: true, backgroundTitle: '正在配送' })

    // the position came from the web view: the plugin failed for want of Google services
    const reports = () => phone.callsOf('CapacitorHttp', 'request').filter((c) => String(c.options.url).endsWith(LOCATION_REPORT))
    await expect.poll(() => reports().length).toBe(1)
    expect(reports()[0]!.options.data).toMatchObject({ phone: '13800000001', latitude: NEAR.latitude, longitude: NEAR.longitude })
    expect(phone.callsOf('Geolocation', 'getCurrentPosition').length).toBeGreaterThan(0)

    // The background plugin takes positions from Google's fused provider alone: on this phone its
    // watch gives none, so none is sent here. Away from the app for minutes, the web view gets no
    // fix either: back in the app, the rider is told that the position went unreported.
    await page.evaluate(() => {
      const geo = navigator.geolocation as Geolocation & { held?: Geolocation['getCurrentPosition'] }
      geo.held = geo.getCurrentPosition.bind(geo)
      geo.getCurrentPosition = (_found, failed) => failed?.({ code: 2, message: 'no fix' } as GeolocationPositionError)
    })
    await page.clock.fastForward('04:00')
    await phone.emit('App', 'resume', {})
    await page.getByText('应用在后台时未能获取您的位置').waitFor()
    await page.getByRole('button', { name: '知道了', exact: true }).click()
    await page.evaluate(() => {
      const geo = navigator.geolocation as Geolocation & { held?: Geolocation['getCurrentPosition'] }
      geo.getCurrentPosition = geo.held!
    })
    expect(reports()).toHaveLength(1)

    // The open app's beat reports from the web view.
    held = 0
    await page.clock.runFor(31000)
    await expect.poll(() => reports().length).toBe(2)
    expect(reports()[1]!.options.data).toMatchObject({ latitude: NEAR.latitude, longitude: NEAR.longitude })
    // the service says no order is held any more: the watch ends
    await expect.poll(() => phone.callsOf('BackgroundGeolocation', 'removeWatcher').map((c) => c.options.id)).toEqual([watch!.call.callbackId])
    expect(await topRoute(page)).toBe(HOME)
    await phone.close()
  })

  it('with the phone\'s location switched off the rider is asked to switch it on, not sent to the permission settings', async () => {
    const off = () => {
      throw pluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007')
    }
    const phone = await riderOnPhone({ noPosition: true, plugins: { Geolocation: { checkPermissions: off, requestPermissions: off, getCurrentPosition: off } } })
    const { page } = phone
    await home(page).getByRole('button', { name: '开始接单' }).click()
    await page.getByText('请允许获取定位，用于查看附近订单').waitFor()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await page.getByText('请打开手机定位').waitFor()
    expect(await page.getByText('请前往设置打开定位权限').count()).toBe(0)
    await page.getByRole('button', { name: '确定', exact: true }).click()

    // switched on: the same button lists the orders nearby
    const granted = () => ({ location: 'granted', coarseLocation: 'granted' })
    const fix = () => ({ timestamp: Date.now(), coords: { ...NEAR, accuracy: 8, altitude: null, altitudeAccuracy: null, speed: null, heading: null } })
    Object.assign(phone.plugins.Geolocation!, { checkPermissions: granted, requestPermissions: granted, getCurrentPosition: fix })
    await home(page).getByRole('button', { name: '开始接单' }).click()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await showOrderView(page)
    await home(page).locator('.card').first().waitFor()
    await phone.close()
  })

  it('on iOS a refused location is said once, and the hall waits for "开始接单" instead of listing from nowhere', async () => {
    const denied = () => ({ location: 'denied', coarseLocation: 'denied' })
    const phone = await riderOnPhone({
      platform: 'ios',
      noPosition: true,
      plugins: { Geolocation: { checkPermissions: denied, requestPermissions: denied, getCurrentPosition: () => { throw pluginError('Location permission request was denied.', 'OS-PLUG-GLOC-0003') } } },
    })
    const { page } = phone
    await page.getByText('请前往设置打开定位权限').waitFor()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await home(page).getByRole('button', { name: '开始接单' }).waitFor()
    expect(await home(page).locator('.card').count()).toBe(0)
    // away and back: checked again, not said again
    await page.locator('.tabbar').getByText('我的', { exact: true }).click()
    const checks = phone.callsOf('Geolocation', 'checkPermissions').length
    await page.locator('.tabbar').getByText('首页', { exact: true }).click()
    await expect.poll(() => phone.callsOf('Geolocation', 'checkPermissions').length).toBeGreaterThan(checks)
    await home(page).getByRole('button', { name: '开始接单' }).waitFor()
    expect(await page.getByText('请前往设置打开定位权限').isVisible()).toBe(false)
    await phone.close()
  })

  it('scan-to-grab on iOS asks for the camera alone, and the full-screen scanner leaves the camera picture uncovered', async () => {
    const phone = await riderOnPhone({
      platform: 'ios',
      plugins: {
        Camera: {
          checkPermissions: () => ({ camera: 'prompt', photos: 'prompt' }),
          requestPermissions: () => ({ camera: 'granted', photos: 'prompt' }),
        },
      },
    })
    const { page } = phone
    await page.locator('.tabbar').getByText('扫码抢单').click()
    await expect.poll(() => topRoute(page)).toBe(SCAN_TAB)
    await page.getByRole('button', { name: '扫码' }).click()
    await page.getByText('请允许相机和相册权限，用于识别订单抢单').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => phone.callsOf('BarcodeScanner', 'startScan').length).toBe(1)
    expect(phone.callsOf('Camera', 'requestPermissions').map((c) => c.options)).toEqual([{ permissions: ['camera'] }])

    // everything painted where the camera shows, down to the page itself, is see-through
    // (read once the dialog's close no longer holds input, which marks the page itself)
    await inputFree(page)
    const frame = await page.locator('.scanner-overlay__frame').boundingBox()
    const painted = await page.evaluate(
      ({ x, y }) =>
        document.elementsFromPoint(x, y).map((el) => {
          const s = getComputedStyle(el)
          return { el: `${el.tagName}.${el.className}`, background: s.backgroundColor, image: s.backgroundImage }
        }),
      { x: frame!.x + frame!.width / 2, y: frame!.y + frame!.height / 2 },
    )
    expect(painted.map((p) => p.el)).toContainEqual(expect.stringMatching(/^HTML\..*\bnative-scanning\b/))
    for (const p of painted) expect(p, p.el).toMatchObject({ background: 'rgba(0, 0, 0, 0)', image: 'none' })
    await page.screenshot({ path: 'test-results/native-scanner.png' }).catch(() => {})

    // closed: the screens come back
    await page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('native-scanning'))).toBe(false)
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.getElementById('app')!).visibility)).toBe('visible')
    expect(phone.callsOf('BarcodeScanner', 'stopScan').length).toBeGreaterThan(0)
    await phone.close()
  })

  it('a push that reaches the open app is shown: vibration, one sound, and a notification on the channel it names', async () => {
    const phone = await riderOnPhone()
    await expect.poll(() => phone.callsOf('LocalNotifications', 'createChannel').length).toBe(5)
    await phone.emit('PushNotifications', 'pushNotificationReceived', {
      id: 'm1',
      title: '新订单',
      body: '您有新的订单可抢',
      data: { payload: JSON.stringify({ content: '您有新的订单可抢', url: '', channel: 'test1', audio: 'static/sounds/neworder.wav' }) },
    })
    // the service may push to this rider meanwhile: the message is found by what it says
    await expect.poll(() => posted(phone, '新订单').length).toBe(1)
    expect(posted(phone, '新订单')[0]).toMatchObject({ title: '新订单', body: '您有新的订单可抢', channelId: 'test1', extra: { channel: 'test1' } })
    expect(phone.callsOf('Haptics', 'vibrate').map((c) => c.options)).toContainEqual({ duration: 500 })
    // the channel sounds its own sound: the message's sound is not played over it
    expect(await playedSounds(phone.page)).not.toContainEqual(expect.stringMatching(/static\/sounds\/neworder\.wav$/))

    // one that names no channel of the app's has only its own sound to play
    await phone.emit('PushNotifications', 'pushNotificationReceived', {
      id: 'm2',
      title: '临时播报',
      body: '这是一条测试消息',
      data: { payload: JSON.stringify({ content: '这是一条测试消息', url: '', audio: 'static/sounds/pushsound.wav' }) },
    })
    await expect.poll(() => playedSounds(phone.page)).toContainEqual(expect.stringMatching(/static\/sounds\/pushsound\.wav$/))
    expect(await playedSounds(phone.page)).not.toContainEqual(expect.stringMatching(/static\/sounds\/neworder\.wav$/))
    expect(phone.unanswered).toEqual([])
    await phone.close()
  })
  it('a refused push registration leaves the stream delivering, and is tried again later', async () => {
    const phone = await riderOnPhone({
      clock: true,
      plugins: {
        // a phone without Google services: Firebase cannot register
        PushNotifications: {
          register: (_o, { phone }) => {
            setTimeout(() => void phone.emit('PushNotifications', 'registrationError', { error: 'SERVICE_NOT_AVAILABLE' }), 0)
            return {}
          },
        },
      },
    })
    const { page } = phone
    await expect.poll(() => JSON.parse(phone.preferences.get('cid') ?? 'null') as unknown).toMatch(/^[A-Za-z0-9_-]{32,64}$/)
    expect(phone.preferences.has('pushToken')).toBe(false)
    // the service pushes to this rider: it comes over the stream
    // the secure store keeps the text as JSON
    const token = JSON.parse(tokenOf(phone)!) as string
    const tests = () => posted(phone, 'Quelvo').filter((n) => n.body === '这是一条测试消息')
    await expect
      .poll(async () => {
        await fetch(`${app.baseUrl}/api/push/test`, { method: 'POST', headers: { Authorization: token } })
        return tests().length
      })
      .toBeGreaterThan(0)
    // tried again after a pause, not at once, and not given up for the run
    expect(phone.callsOf('PushNotifications', 'register')).toHaveLength(1)
    await page.clock.runFor(16_000)
    await expect.poll(() => phone.callsOf('PushNotifications', 'register').length).toBe(2)
    expect(phone.unanswered).toEqual([])
    await phone.close()
  })

  // tried again when its login screen is not drawn in time: seen on a loaded machine about one run in four, not yet traced
  it('a message that arrives both by the stream and by a system push is shown once', { retry: 2 }, async () => {
    const phone = await openNativePhone(app)
    const message = { id: 'msg-both-ways-1', title: '两路消息', content: '您有新的订单可抢', payload: { content: '您有新的订单可抢', channel: 'test1', url: '' } }
    // the service's stream of this phone, answered here: the one message
    await phone.page.route('**/push/stream?**', (route) =>
      route.fulfill({ status: 200, headers: { 'content-type': 'text/event-stream', 'access-control-allow-origin': '*' }, body: `retry: 600000\nevent: message\ndata: ${JSON.stringify(message)}\n\n` }),
    )
    await loginWithPassword(phone.page, '13800000001')
    await home(phone.page).locator('.box__pill').first().waitFor()
    await expect.poll(() => posted(phone, '两路消息').length).toBe(1)
    // and the same message by the system push
    await phone.emit('PushNotifications', 'pushNotificationReceived', {
      id: 'fcm-0:1', title: message.title, body: message.content,
      data: { id: message.id, payload: JSON.stringify(message.payload) },
    })
    // another message by the system push alone still shows
    await phone.emit('PushNotifications', 'pushNotificationReceived', {
      id: 'fcm-0:2', title: '两路消息', body: '订单已完成', data: { id: 'msg-system-only', payload: JSON.stringify({ content: '订单已完成', channel: 'test2' }) },
    })
    await expect.poll(() => posted(phone, '两路消息').length).toBe(2)
    expect(posted(phone, '两路消息').map((n) => n.body)).toEqual(['您有新的订单可抢', '订单已完成'])
    await phone.close()
  })
})
