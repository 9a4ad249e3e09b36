import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from 'playwright-core'
import { NEAR, phoneSized, type AppUnderTest } from './harness'

/**
 * A stand-in phone: the built app in Chromium with Capacitor's own native
 * bridge script in the page, as the phone app's web view has it, and every
 * plugin call answered here, in the test, from a table of stand-ins.
 *
 * A stand-in is a function of the call's options that returns the plugin's
 * answer (or throws, which rejects the call with the error's message and
 * `code`). Listeners the app adds are kept, and `emit` fires them. A method
 * that keeps answering (a native "callback" method) is wrapped in `keepsCalling`.
 * A plugin the table does not know still reaches the native side, where its
 * calls are rejected and listed in `unanswered`.
 *
 * To stand in for another plugin, give its methods in `plugins` of
 * `openNativePhone` (or add them to `standardPlugins`): only the methods a
 * plugin's table lists are native, as only the methods a real plugin declares
 * are, so a plugin's own JavaScript keeps its part.
 */
export type Platform = 'android' | 'ios'

export interface NativeCall {
  plugin: string
  method: string
  options: Record<string, unknown>
  callbackId: string
}

export interface CallContext {
  phone: NativePhone
  call: NativeCall
  /** a further answer of a callback method */
  send(data: unknown): Promise<void>
  fail(error: { message: string; code?: string }): Promise<void>
}

export type Answer = ((options: Record<string, unknown>, ctx: CallContext) => unknown) & { keepsCalling?: boolean }
export type PluginTable = Record<string, Record<string, Answer>>

/** Marks a method whose call stays open and answers any number of times through `ctx.send`. */
export function keepsCalling(answer: (options: Record<string, unknown>, ctx: CallContext) => void): Answer {
  return Object.assign(answer, { keepsCalling: true })
}

/** A plugin error, as the native side rejects with it. */
export function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), { code })
}

export interface NativePhone {
  /** this phone's own number, in its push token */
  id: string
  platform: Platform
  context: BrowserContext
  page: Page
  /** the stand-ins; a test may replace any answer at any time */
  plugins: PluginTable
  /** every plugin call the app made, in order */
  calls: NativeCall[]
  /** calls no stand-in answered */
  unanswered: NativeCall[]
  /** what the app keeps in the plain preferences and in the secure store */
  preferences: Map<string, string>
  secure: Map<string, string>
  callsOf(plugin: string, method?: string): NativeCall[]
  /** fires the app's listeners of a plugin's event */
  emit(plugin: string, event: string, data: unknown): Promise<void>
  close(): Promise<void>
}

const LISTENER_METHODS = new Set(['addListener', 'removeListener', 'removeAllListeners'])

const require = createRequire(import.meta.url)
const bridgeScript = readFileSync(require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8')

/** The answers every phone gives unless a test says otherwise: permissions held, Google services present. */
export function standardPlugins(platform: Platform): PluginTable {
  const android = platform === 'android'
  const granted = () => ({ location: 'granted', coarseLocation: 'granted' })
  const nothing = () => ({})
  return {
    Device: {
      getInfo: () => ({
        platform,
        model: android ? 'Pixel 8' : 'iPhone15,2',
        operatingSystem: platform,
        osVersion: android ? '14' : '17.5',
        ...(android ? { androidSDKVersion: 34 } : { iOSVersion: 170500 }),
        manufacturer: android ? 'Google' : 'Apple',
        isVirtual: false,
        webViewVersion: '124.0',
      }),
      getId: () => ({ identifier: 'stand-in-phone' }),
      getLanguageCode: () => ({ value: 'zh' }),
    },
    App: {
      getInfo: () => ({ name: 'Quelvo', id: 'com.quelvo.rider', build: '124', version: '1.2.4' }),
      getState: () => ({ isActive: true }),
      exitApp: nothing,
      minimizeApp: nothing,
    },
    SplashScreen: { show: nothing, hide: nothing },
    SafeArea: {
      getSafeAreaInsets: () => ({ insets: { top: android ? 0 : 47, bottom: android ? 0 : 34, left: 0, right: 0 } }),
      getStatusBarHeight: () => ({ statusBarHeight: android ? 0 : 47 }),
    },
    Preferences: {
      keys: (_o, { phone }) => ({ keys: [...phone.preferences.keys()] }),
      get: (o, { phone }) => ({ value: phone.preferences.get(String(o.key)) ?? null }),
      set: (o, { phone }) => void phone.preferences.set(String(o.key), String(o.value)),
      remove: (o, { phone }) => void phone.preferences.delete(String(o.key)),
      clear: (_o, { phone }) => phone.preferences.clear(),
    },
    SecureStorage: {
      setSynchronizeKeychain: nothing,
      internalGetItem: (o, { phone }) => ({ data: phone.secure.get(String(o.prefixedKey)) ?? null }),
      internalSetItem: (o, { phone }) => void phone.secure.set(String(o.prefixedKey), String(o.data)),
      internalRemoveItem: (o, { phone }) => ({ success: phone.secure.delete(String(o.prefixedKey)) }),
      clearItemsWithPrefix: (o, { phone }) => {
        for (const k of [...phone.secure.keys()]) if (k.startsWith(String(o.prefix))) phone.secure.delete(k)
      },
      getPrefixedKeys: (o, { phone }) => ({ keys: [...phone.secure.keys()].filter((k) => k.startsWith(String(o.prefix))) }),
    },
    Geolocation: {
      checkPermissions: granted,
      requestPermissions: granted,
      getCurrentPosition: () => ({ timestamp: Date.now(), coords: { ...NEAR, accuracy: 8, altitude: null, altitudeAccuracy: null, speed: null, heading: null } }),
    },
    BackgroundGeolocation: {
      addWatcher: keepsCalling(() => {}),
      removeWatcher: nothing,
      openSettings: nothing,
    },
    Camera: {
      checkPermissions: () => ({ camera: 'granted', photos: 'granted' }),
      requestPermissions: () => ({ camera: 'granted', photos: 'granted' }),
    },
    BarcodeScanner: {
      checkPermissions: () => ({ camera: 'granted' }),
      requestPermissions: () => ({ camera: 'granted' }),
      startScan: nothing,
      stopScan: nothing,
      enableTorch: nothing,
      disableTorch: nothing,
    },
    LocalNotifications: {
      areEnabled: () => ({ value: true }),
      checkPermissions: () => ({ display: 'granted' }),
      requestPermissions: () => ({ display: 'granted' }),
      createChannel: nothing,
      schedule: (o) => ({ notifications: ((o.notifications as { id: number }[]) ?? []).map((n) => ({ id: n.id })) }),
    },
    PushNotifications: {
      checkPermissions: () => ({ receive: 'granted' }),
      requestPermissions: () => ({ receive: 'granted' }),
      register: (_o, { phone }) => {
        setTimeout(() => void phone.emit('PushNotifications', 'registration', { value: `stand-in-push-token-${phone.id}` }), 0)
        return {}
      },
    },
    Haptics: { vibrate: nothing, impact: nothing },
    // the app's own plugin (Android): Firebase's configuration is built in
    ...(android ? { PushSetup: { check: () => ({ ready: true }) } } : {}),
    TextToSpeech: { speak: nothing, stop: nothing, getSupportedLanguages: () => ({ languages: ['zh-CN'] }), isLanguageSupported: () => ({ supported: true }) },
    NativeSettings: { open: () => ({ status: true }), openAndroid: () => ({ status: true }), openIOS: () => ({ status: true }) },
    PhoneCall: { checkPermissions: () => ({ call: 'granted' }), requestPermissions: () => ({ call: 'granted' }) },
    AppLauncher: { canOpenUrl: () => ({ value: true }), openUrl: () => ({ completed: true }) },
    Clipboard: { write: nothing, read: () => ({ type: 'text/plain', value: '' }) },
    CapacitorHttp: { request: (o, { phone }) => serviceRequest(phone, o) },
  }
}

let serviceBase = ''
let phones = 0

/** The phone's own HTTP: the request goes out from here, as it would from the phone rather than the web view. */
async function serviceRequest(_phone: NativePhone, o: Record<string, unknown>) {
  const url = new URL(String(o.url), serviceBase)
  const method = String(o.method ?? 'GET').toUpperCase()
  const params = (o.params ?? {}) as Record<string, string>
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
  const headers = (o.headers ?? {}) as Record<string, string>
  const data = o.data
  const body = data === undefined || method === 'GET' ? undefined : typeof data === 'string' ? data : JSON.stringify(data)
  const res = await fetch(url, { method, headers, body })
  return { status: res.status, url: res.url, headers: Object.fromEntries(res.headers), data: await res.text() }
}

/** A phone-sized page that runs the app as the phone app does. */
export async function openNativePhone(
  app: AppUnderTest,
  { platform = 'android', plugins = {} }: { platform?: Platform; plugins?: PluginTable } = {},
): Promise<NativePhone> {
  serviceBase = app.baseUrl
  // the web view's own geolocation is allowed, as the phone app's permission carries over to it
  const { context, page } = await phoneSized(app.browser, app.baseUrl, ['geolocation'])
  const table = standardPlugins(platform)
  for (const [name, methods] of Object.entries(plugins)) table[name] = { ...table[name], ...methods }

  const listeners = new Map<string, { plugin: string; event: string; callbackId: string }>()
  const reply = (result: Record<string, unknown>) =>
    page.evaluate((r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r), result).catch(() => {})

  const phone: NativePhone = {
    id: `${process.pid}-${++phones}-0123456789abcdef`,
    platform,
    context,
    page,
    plugins: table,
    calls: [],
    unanswered: [],
    preferences: new Map(),
    secure: new Map(),
    callsOf: (plugin, method) => phone.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method)),
    async emit(plugin, event, data) {
      for (const l of [...listeners.values()]) {
        if (l.plugin === plugin && l.event === event) await reply({ callbackId: l.callbackId, pluginId: plugin, methodName: 'addListener', success: true, save: true, data })
      }
    },
    close: () => context.close(),
  }

  const handle = async (call: NativeCall) => {
    phone.calls.push(call)
    const { plugin, method, options, callbackId } = call
    const base = { callbackId, pluginId: plugin, methodName: method }
    if (method === 'addListener') {
      listeners.set(callbackId, { plugin, event: String(options.eventName), callbackId })
      return
    }
    if (method === 'removeListener') {
      listeners.delete(String(options.callbackId))
      return reply({ ...base, success: true, data: {} })
    }
    if (method === 'removeAllListeners') {
      for (const [id, l] of listeners) if (l.plugin === plugin) listeners.delete(id)
      return reply({ ...base, success: true, data: {} })
    }
    const answer = table[plugin]?.[method]
    const fail = (error: { message: string; code?: string }) => reply({ ...base, success: false, error })
    if (!answer) {
      phone.unanswered.push(call)
      return fail({ message: `${plugin}.${method} is not answered by the stand-in phone`, code: 'UNIMPLEMENTED' })
    }
    const ctx: CallContext = { phone, call, send: (data) => reply({ ...base, success: true, save: true, data }), fail }
    try {
      const data = await answer(options, ctx)
      if (!answer.keepsCalling) await reply({ ...base, success: true, data: data ?? {} })
    } catch (e) {
      await fail({ message: e instanceof Error ? e.message : String(e), code: (e as { code?: string }).code })
    }
  }

  await page.exposeBinding('__standInPhone', (_source, message: { callbackId?: string; pluginId?: string; methodName?: string; options?: Record<string, unknown> }) => {
    // the bridge also posts its own messages (errors, logs): only plugin calls are answered
    if (!message?.pluginId || !message.methodName || message.pluginId === 'Console') return
    void handle({ plugin: message.pluginId, method: message.methodName, options: message.options ?? {}, callbackId: String(message.callbackId ?? '-1') })
  })

  // What the native side puts on the page before any of the app's scripts: the
  // plugin headers (every method a plugin declares), the platform's message
  // channel, then Capacitor's own bridge script.
  const headers = Object.entries(table).map(([name, methods]) => ({
    name,
    methods: [
      ...Object.entries(methods).map(([m, a]) => ({ name: m, rtype: a.keepsCalling ? 'callback' : 'promise' })),
      ...[...LISTENER_METHODS].map((m) => ({ name: m, rtype: m === 'addListener' ? 'callback' : 'promise' })),
    ],
  }))
  await page.addInitScript(
    ({ platform, headers }) => {
      const w = window as unknown as Record<string, unknown>
      const list: { name: string; methods: unknown }[] = [...headers]
      const cap: Record<string, unknown> = { PluginHeaders: list, DEBUG: false, isLoggingEnabled: false, Plugins: {} }
      // A plugin no stand-in knows still reaches the native side, with every
      // method it is asked for; its calls are rejected there and listed.
      let register: ((name: string, impls?: unknown) => unknown) | undefined
      Object.defineProperty(cap, 'registerPlugin', {
        configurable: true,
        set: (fn: typeof register) => (register = fn),
        get: () => (name: string, impls?: unknown) => {
          if (!list.some((h) => h.name === name)) list.push({ name, methods: { find: () => ({ rtype: 'promise' }) } })
          return register!(name, impls)
        },
      })
      w.Capacitor = cap
      w.WEBVIEW_SERVER_URL = location.origin
      const send = (data: unknown) => (w.__standInPhone as (d: unknown) => Promise<void>)(data)
      if (platform === 'android') {
        w.androidBridge = { postMessage: (json: string) => void send(JSON.parse(json)) }
      } else {
        w.webkit = { messageHandlers: { bridge: { postMessage: (data: unknown) => void send(data) } } }
        // the iOS bridge asks its configuration synchronously through prompt(): cookies and HTTP stay the web view's
        const prompt = window.prompt.bind(window)
        window.prompt = (text?: string) => (typeof text === 'string' && text.startsWith('{"type":"Capacitor') ? 'false' : prompt(text))
      }
      // what the app plays: recorded, as a web view without a user's tap may refuse to play
      const played: string[] = []
      w.__played = played
      HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
        played.push(this.src)
        return Promise.resolve()
      }
    },
    { platform, headers },
  )
  await page.addInitScript({ content: bridgeScript })
  return phone
}

/** The sounds the app started playing, by address. */
export const playedSounds = (page: Page) => page.evaluate(() => [...((window as unknown as { __played: string[] }).__played ?? [])])
