/*
 * Checks how `nativePermissions` turns plugin states into the facility's answers, without a real
 * device. `phone` builds fresh plugins from a script for each case and keeps a record of what was
 * asked and opened. A test hands its `p` to `nativePermissions` with a platform, calls the
 * facility, then compares the answer or the record. Notification tests also move the scripted
 * switch and fire "resume", because the facility caches that state and reads it again only at
 * certain moments.
 */
import { describe, expect, it } from 'vitest'
import type { PermissionState } from '@capacitor/core'
import type { CameraPermissionState } from '@capacitor/camera'
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings'
import { nativePermissions, type PermissionPlugins, type PhoneKind } from './native'

type Loc = PermissionState
type State = CameraPermissionState

/** The plugins as published, answering from a script; "resume" listeners can be fired. */
function phone(script: {
  /**
   * A plain name is what a check finds, its "After" twin what a request answers. Requesting does
   * not alter what a later check finds, except for the notification switch.
   */
  call?: Loc
  callAfter?: Loc
  location?: Loc
  locationAfter?: Loc
  camera?: State
  /**
   * Has no "After" twin: check and request both answer this value, 'granted' when left out.
   */
  photos?: State
  cameraAfter?: State
  notifications?: boolean
  /** the notification permission before and after the system's question */
  display?: Loc
  displayAfter?: Loc
}) {
  const resume: (() => void)[] = []
  const opened: unknown[] = []
  const cameraAsked: unknown[] = []
  let notificationsAsked = 0
  // The live switch behind `areEnabled`; both the system's question and `setNotifications` move
  // it.
  let notifications = script.notifications ?? false
  const p: PermissionPlugins = {
    phoneCall: {
      checkPermissions: async () => ({ call: script.call ?? 'prompt' }),
      requestPermissions: async () => ({ call: script.callAfter ?? 'granted' }),
    },
    geolocation: {
      // Both aliases get the same state, so a script alone cannot produce 'approximate';
      // `withLocation` below sets them apart.
      checkPermissions: async () => ({ location: script.location ?? 'prompt', coarseLocation: script.location ?? 'prompt' }),
      requestPermissions: async () => ({ location: script.locationAfter ?? 'granted', coarseLocation: script.locationAfter ?? 'granted' }),
    },
    camera: {
      checkPermissions: async () => ({ camera: script.camera ?? 'prompt', photos: script.photos ?? 'granted' }),
      requestPermissions: async (o) => {
        cameraAsked.push(o?.permissions)
        return { camera: script.cameraAfter ?? 'granted', photos: script.photos ?? 'granted' }
      },
    },
    notifications: {
      areEnabled: async () => ({ value: notifications }),
      // Without a scripted `display` this is never 'prompt', so `askNotifications` puts no
      // question.
      checkPermissions: async () => ({ display: script.display ?? (notifications ? 'granted' : 'denied') }),
      requestPermissions: async () => {
        notificationsAsked++
        // The switch has to move along with the answer: `askNotifications` ignores the requested
        // `display` at the end and reads `areEnabled` again.
        notifications = script.displayAfter === 'granted'
        return { display: script.displayAfter ?? 'denied' }
      },
    },
    settings: {
      open: async (o) => {
        // Resolves at once, without waiting for a "resume", which lets the iOS test show that the
        // answer waits for the return and not for this call.
        opened.push(o)
        return { status: true }
      },
    },
    app: {
      addListener: (async (event: string, fn: () => void) => {
        if (event === 'resume') resume.push(fn)
        return { remove: async () => void resume.splice(resume.indexOf(fn), 1) }
      }) as PermissionPlugins['app']['addListener'],
    },
  }
  return {
    p,
    opened,
    cameraAsked,
    notificationsAsked: () => notificationsAsked,
    // Walks a copy, so a listener that takes itself off the list cannot make the loop skip the
    // next one.
    resume: () => [...resume].forEach((fn) => fn()),
    setNotifications: (v: boolean) => (notifications = v),
  }
}

const android: PhoneKind = { platform: 'android', androidSdk: 34 }

describe('native permissions', () => {
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ] as const)('location %s is held: %s', async (state, held) => {
    // Only a held state counts, so 'prompt' reads as false even though the system could still ask.
    const perms = await nativePermissions(android, phone({ location: state }).p)
    expect(await perms.hasLocation()).toBe(held)
  })

  // 'limited' counts as held. The call below names no use and so falls back to 'photos', which is
  // why refused pictures fail a granted camera.
  it.each([
    [{ camera: 'granted', photos: 'granted' }, true],
    [{ camera: 'granted', photos: 'limited' }, true],
    [{ camera: 'granted', photos: 'denied' }, false],
    [{ camera: 'prompt', photos: 'granted' }, false],
  ] as const)('camera and pictures %o are held: %s', async (states, held) => {
    const perms = await nativePermissions(android, phone(states).p)
    expect(await perms.hasCamera()).toBe(held)
  })

  // Crosses three requests with three outcomes, nine cases. For the camera, `photos` stays
  // 'granted', so the camera's own state decides the answer.
  it.each(
    (['location', 'camera', 'phone-call'] as const).flatMap((what) =>
      (
        [
          ['granted', 'granted'],
          ['prompt-with-rationale', 'denied'],
          ['denied', 'denied-forever'],
        ] as const
      ).map(([after, answer]) => [what, after, answer] as const),
    ),
  )('a %s request that left %s answers %s', async (what, after, answer) => {
    const script = { location: { locationAfter: after }, camera: { cameraAfter: after }, 'phone-call': { callAfter: after } }[what]
    const perms = await nativePermissions(android, phone(script).p)
    // The methods are taken off the object and called without `this`, so the facility must go on
    // working through its closure alone.
    const request = { location: perms.requestLocation, camera: perms.requestCamera, 'phone-call': perms.requestPhoneCall }[what]
    expect(await request()).toBe(answer)
  })

  describe('what stands between the app and the position', () => {
    // The code decides, not the message: the last row below has an error without one and is
    // treated as a refusal.
    const off = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' })
    /** the plugin's answer: the two aliases, or its rejection */
    type Found = { location: Loc; coarseLocation: Loc } | Error
    // Check and request give the same answer, so where a row's two expectations differ, the
    // methods read it differently. With 'prompt-with-rationale' and a granted coarse position, the
    // check says 'prompt' because the system can still ask, while the request settles on
    // 'approximate'.
    const withLocation = (found: Found) => {
      const ph = phone({})
      const answer = async () => {
        if (found instanceof Error) throw found
        return found
      }
      ph.p.geolocation = { checkPermissions: answer, requestPermissions: answer }
      return ph.p
    }
    it.each([
      ['android', { location: 'granted', coarseLocation: 'granted' }, 'granted', 'granted'],
      // Android 12+: "approximate" chosen in the system's question
      ['android', { location: 'denied', coarseLocation: 'granted' }, 'approximate', 'approximate'],
      ['android', { location: 'prompt-with-rationale', coarseLocation: 'granted' }, 'prompt', 'approximate'],
      ['android', { location: 'prompt', coarseLocation: 'prompt' }, 'prompt', 'denied'],
      ['android', { location: 'denied', coarseLocation: 'denied' }, 'denied-forever', 'denied-forever'],
      // location switched off is not a refusal, on either system
      ['android', off, 'location-off', 'location-off'],
      ['ios', off, 'location-off', 'location-off'],
      ['ios', { location: 'denied', coarseLocation: 'denied' }, 'denied-forever', 'denied-forever'],
      ['ios', { location: 'granted', coarseLocation: 'granted' }, 'granted', 'granted'],
      ['android', new Error('bridge gone'), 'denied', 'denied-forever'],
    ] as [string, Found, string, string][])('%s, the plugin finding %o: checked %s, requested %s', async (platform, found, checked, requested) => {
      const perms = await nativePermissions({ platform, androidSdk: platform === 'android' ? 34 : undefined }, withLocation(found))
      expect(await perms.locationState()).toBe(checked)
      expect(await perms.requestLocation()).toBe(requested)
      // An approximate position is not enough for `hasLocation`, and a rejected check becomes
      // false instead of throwing.
      expect(await perms.hasLocation()).toBe(checked === 'granted')
    })
  })

  it('scanning codes checks and asks for the camera alone; photographs need the pictures too', async () => {
    const ph = phone({ camera: 'granted', photos: 'denied' })
    const perms = await nativePermissions({ platform: 'ios' }, ph.p)
    expect(await perms.hasCamera('scan')).toBe(true)
    expect(await perms.hasCamera('photos')).toBe(false)
    await perms.requestCamera('scan')
    await perms.requestCamera()
    // The second request named no use, so it asked for both permissions.
    expect(ph.cameraAsked).toEqual([['camera'], ['camera', 'photos']])
  })

  it.each([
    // the system can still ask: its answer counts
    ['prompt', 'granted', 1, true],
    ['prompt-with-rationale', 'denied', 1, false],
    // asked before: only the settings can change it, nothing is asked
    ['denied', undefined, 0, false],
    ['granted', undefined, 0, true],
  ] as const)("notifications %s: the system's question is put %i time(s)", async (display, displayAfter, asked, allowed) => {
    // The switch starts in step with `display`, since in the rows that ask nothing the result
    // comes from the switch alone.
    const ph = phone({ notifications: display === 'granted', display, displayAfter })
    const perms = await nativePermissions(android, ph.p)
    expect(await perms.askNotifications()).toBe(allowed)
    expect(ph.notificationsAsked()).toBe(asked)
    expect(perms.notificationsEnabled()).toBe(allowed)
    expect(ph.opened).toEqual([])
  })

  it('holds the phone-call permission on Android only once granted; iOS needs none', async () => {
    expect(await (await nativePermissions(android, phone({ call: 'prompt' }).p)).hasPhoneCall()).toBe(false)
    expect(await (await nativePermissions(android, phone({ call: 'granted' }).p)).hasPhoneCall()).toBe(true)
    // The plugin is scripted to refuse, so the two positive answers show that iOS does not consult
    // it.
    const ios = await nativePermissions({ platform: 'ios' }, phone({ call: 'denied', callAfter: 'denied' }).p)
    expect(await ios.hasPhoneCall()).toBe(true)
    expect(await ios.requestPhoneCall()).toBe('granted')
  })

  it('answers the notification state synchronously and learns of a change on return to the app', async () => {
    const ph = phone({ notifications: false })
    const perms = await nativePermissions(android, ph.p)
    expect(perms.notificationsEnabled()).toBe(false)
    // Moving the switch alone leaves the cached answer as it was; the "resume" that follows
    // triggers the new reading.
    ph.setNotifications(true)
    ph.resume()
    // The listener does not hand back its refresh, so a timer turn lets the pending promises
    // settle first.
    await new Promise((r) => setTimeout(r))
    expect(perms.notificationsEnabled()).toBe(true)
  })

  // 26 and 25 sit on either side of the boundary where the app's own notification screen becomes
  // available.
  it.each([
    [34, AndroidSettings.AppNotification],
    [26, AndroidSettings.AppNotification],
    [25, AndroidSettings.ApplicationDetails],
  ])('Android %i opens the %s settings screen and answers once it closes', async (sdk, screen) => {
    const ph = phone({ notifications: false })
    const perms = await nativePermissions({ platform: 'android', androidSdk: sdk }, ph.p)
    // Changed before the call, as no "resume" is fired here: on Android the state is read again as
    // soon as `open` resolves.
    ph.setNotifications(true)
    expect(await perms.openNotificationSettings()).toBe(true)
    expect(ph.opened).toEqual([{ optionAndroid: screen, optionIOS: IOSSettings.App }])
  })

  it("iOS answers after the user has come back from the app's settings page", async () => {
    const ph = phone({ notifications: false })
    const perms = await nativePermissions({ platform: 'ios' }, ph.p)
    let answer: boolean | undefined
    // Not awaited, because it cannot settle until "resume" fires further down; awaiting it would
    // hang the test.
    void perms.openNotificationSettings().then((a) => (answer = a))
    await new Promise((r) => setTimeout(r))
    expect(ph.opened).toHaveLength(1)
    // `open` has already resolved by now, so only the wait for the return holds the answer back.
    expect(answer).toBeUndefined()
    // Must come before the "resume", which is when the switch is read.
    ph.setNotifications(true)
    ph.resume()
    await new Promise((r) => setTimeout(r))
    expect(answer).toBe(true)
    expect(perms.notificationsEnabled()).toBe(true)
  })
})
