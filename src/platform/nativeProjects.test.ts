import { readFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { channels } from '@/framework/utils/pushVideo'
import config, { MIN_WEB_VIEW, WEB_VIEW_NOTICE } from '../../capacitor.config'
import { APP_VERSION, APP_VERSION_CODE } from './system'
import { runsNatively } from './shell'

// The committed Android and iOS projects, read as the phone's build tools would.
const file = (path: string) => readFileSync(path, 'utf8')
const android = 'android/app/src/main'
const ios = 'ios/App'

/** The samples of a 16-bit mono PCM WAV, after checking its header. */
function wavSamples(path: string): { rate: number; samples: Int16Array } {
  const b = readFileSync(path)
  expect(b.toString('ascii', 0, 4)).toBe('RIFF')
  expect(b.toString('ascii', 8, 16)).toBe('WAVEfmt ')
  expect(b.readUInt16LE(20)).toBe(1) // PCM
  expect(b.readUInt16LE(22)).toBe(1)
  expect(b.readUInt16LE(34)).toBe(16)
  expect(b.toString('ascii', 36, 40)).toBe('data')
  const bytes = b.readUInt32LE(40)
  return { rate: b.readUInt32LE(24), samples: new Int16Array(b.buffer.slice(b.byteOffset + 44, b.byteOffset + 44 + bytes)) }
}

/** The value of a key of a property list. */
function plist(xml: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(xml)?.[1]
}

describe('the native shell', () => {
  it.each([
    [{}, false],
    [{ Capacitor: {} }, false],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: { isNativePlatform: () => true } }, true],
  ])('with %o on the page, runs natively: %s', (win, native) => {
    expect(runsNatively(win)).toBe(native)
  })

  it('wraps the web build as Quelvo', () => {
    expect(config).toMatchObject({ appId: 'com.quelvo.rider', appName: 'Quelvo', webDir: 'dist' })
  })

  it('sets the web view floor the build needs, and below it shows a page that asks for an update', () => {
    // the build's syntax needs Chrome 80, its style sheets 88 (aspect-ratio, inset)
    expect(config.android?.minWebViewVersion).toBe(MIN_WEB_VIEW)
    expect(MIN_WEB_VIEW).toBeGreaterThanOrEqual(88)
    expect(config.server?.errorPath).toBe(WEB_VIEW_NOTICE)
    // the notice is served from the build: a file of the web app's own, readable without a script
    const notice = file(`public/${WEB_VIEW_NOTICE}`)
    expect(notice).toContain('请更新系统 WebView')
    expect(notice).toContain('Android System WebView')
    expect(notice).not.toMatch(/<script/i)
  })
})

describe('npm run build:native', () => {
  const HOSTS = ['VITE_HTTP_URL', 'VITE_MAP_HOST', 'VITE_PRIVACY_HOST']
  it.each([
    [{}, HOSTS],
    [{ VITE_HTTP_URL: 'https://service.example/api/' }, ['VITE_MAP_HOST', 'VITE_PRIVACY_HOST']],
    [{ VITE_HTTP_URL: 'https://service.example/api/', VITE_MAP_HOST: '/amap/', VITE_PRIVACY_HOST: '//service.example/' }, ['VITE_MAP_HOST', 'VITE_PRIVACY_HOST']],
    [{ VITE_HTTP_URL: 'service.example/api/', VITE_MAP_HOST: 'https://map.example/', VITE_PRIVACY_HOST: 'https://service.example/' }, ['VITE_HTTP_URL']],
    // both systems refuse an app's cleartext traffic
    [{ VITE_HTTP_URL: 'http://service.example/api/', VITE_MAP_HOST: 'https://map.example/', VITE_PRIVACY_HOST: 'http://service.example/' }, ['VITE_HTTP_URL', 'VITE_PRIVACY_HOST']],
  ])('with %o refuses before building, naming %o', (hosts, named) => {
    const env: Record<string, string> = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...hosts }
    const r = spawnSync(process.execPath, ['scripts/build-native.mjs'], { encoding: 'utf8', env })
    expect(r.status).toBe(1)
    expect(r.stderr).toContain('The phone app needs full https addresses')
    for (const name of HOSTS) expect(r.stderr.includes(`  ${name} (`), name).toBe(named.includes(name))
    // the example names all three
    expect(r.stderr).toMatch(/VITE_HTTP_URL=https:\/\/\S+ VITE_MAP_HOST=https:\/\/\S+ VITE_PRIVACY_HOST=https:\/\/\S+ npm run build:native/)
  })
})

describe('the native projects', () => {
  it('install one application named Quelvo, at the release the app reports', () => {
    expect(file(`${android}/res/values/strings.xml`)).toContain('<string name="app_name">Quelvo</string>')
    const gradle = file('android/app/build.gradle')
    expect(gradle).toMatch(new RegExp(`versionCode ${APP_VERSION_CODE}\\b`))
    expect(gradle).toContain(`versionName "${APP_VERSION}"`)
    expect([APP_VERSION, APP_VERSION_CODE]).toEqual(['1.2.4', 124])

    expect(plist(file(`${ios}/App/Info.plist`), 'CFBundleDisplayName')).toBe('Quelvo')
    const project = file(`${ios}/App.xcodeproj/project.pbxproj`)
    expect(project.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(['MARKETING_VERSION = 1.2.4;', 'MARKETING_VERSION = 1.2.4;'])
    expect(project.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(['CURRENT_PROJECT_VERSION = 124;', 'CURRENT_PROJECT_VERSION = 124;'])
  })

  it('declare on Android what the app asks for, each with its reason', () => {
    const manifest = file(`${android}/AndroidManifest.xml`)
    const declared = [...manifest.matchAll(/<!-- ([^>]+) -->\s*<uses-permission android:name="([^"]+)"/g)].map((m) => [m[2], m[1]])
    const names = declared.map(([name]) => name)
    for (const wanted of ['CAMERA', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS', 'CALL_PHONE', 'INTERNET']) expect(names).toContain(`android.permission.${wanted}`)
    // every permission line has its reason just above it
    expect(declared).toHaveLength([...manifest.matchAll(/<uses-permission /g)].length)
    for (const [, why] of declared) expect(why.length).toBeGreaterThan(10)
    // the phone-call permission is checked through the app's own small plugin
    expect(file(`${android}/java/com/quelvo/rider/PhoneCallPlugin.java`)).toContain('Manifest.permission.CALL_PHONE')
    expect(file(`${android}/java/com/quelvo/rider/MainActivity.java`)).toContain('registerPlugin(PhoneCallPlugin.class)')
    expect(manifest).toContain('android:allowBackup="false"')
  })

  it('on Android: GPS not required, the background service closed to other apps, a default channel for pushes that name none', () => {
    const manifest = file(`${android}/AndroidManifest.xml`)
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"')
    // the plugins' manifests say GPS is required; ours replaces that
    expect(manifest).toMatch(/<uses-feature android:name="android\.hardware\.location\.gps" android:required="false" tools:node="replace" \/>/)
    expect(manifest).toMatch(/<service android:name="com\.equimaps\.capacitor_background_geolocation\.BackgroundGeolocationService" android:exported="false" tools:replace="android:exported" \/>/)
    const channel = /default_notification_channel_id" android:value="([^"]+)"/.exec(manifest)?.[1]
    expect(channels.map((c) => c.id)).toContain(channel)
    // a registration without Firebase set up would end the app: the app's own plugin is asked first
    expect(file(`${android}/java/com/quelvo/rider/PushSetupPlugin.java`)).toContain('@CapacitorPlugin(name = "PushSetup")')
    expect(file(`${android}/java/com/quelvo/rider/MainActivity.java`)).toContain('registerPlugin(PushSetupPlugin.class)')
  })

  it('tell an iPhone user in our words why the camera, the album and the position are needed', () => {
    const info = file(`${ios}/App/Info.plist`)
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription']) {
      expect(plist(info, key), key).toMatch(/^Quelvo .{10,}/)
    }
    expect(plist(info, 'NSCameraUsageDescription')).toContain('扫描')
    expect(file(`${ios}/App/App.entitlements`)).toMatch(/<key>aps-environment<\/key>/)
    // the app never saves to the photo library
    expect(info).not.toContain('NSPhotoLibraryAddUsageDescription')
  })

  it('ship the five channel sounds as short, audible tones in both projects', () => {
    const project = file(`${ios}/App.xcodeproj/project.pbxproj`)
    const resources = /\/\* Resources \*\/ = \{[^}]*files = \(([^)]*)\)/.exec(project)![1]!
    for (const { sound } of channels) {
      for (const path of [`${android}/res/raw/${sound}.wav`, `${ios}/App/sounds/${sound}.wav`]) {
        const { rate, samples } = wavSamples(path)
        const seconds = samples.length / rate
        expect(seconds, path).toBeGreaterThan(0.3)
        expect(seconds, path).toBeLessThan(30)
        expect(Math.max(...samples.map(Math.abs)), path).toBeGreaterThan(8000)
      }
      // copied into the app bundle, where iOS finds a notification's sound by name
      expect(resources).toContain(`${sound}.wav in Resources`)
    }
    expect(channels.map((c) => c.sound)).toEqual(['pushsound', 'neworder', 'complete', 'runout', 'timeout'])
  })

  it('ship the very sounds the web build plays, one set for both', () => {
    for (const { sound } of channels) {
      const web = readFileSync(`public/static/sounds/${sound}.wav`)
      for (const path of [`${android}/res/raw/${sound}.wav`, `${ios}/App/sounds/${sound}.wav`]) expect(readFileSync(path).equals(web), path).toBe(true)
    }
  })

  it('keep reporting with the phone locked: a location foreground service on Android, background location on iOS', () => {
    const manifest = file(`${android}/AndroidManifest.xml`)
    expect(manifest).toContain('android.permission.FOREGROUND_SERVICE_LOCATION')
    expect(file('android/capacitor.settings.gradle')).toContain("':capacitor-community-background-geolocation'")
    expect(config.android?.useLegacyBridge).toBe(true)
    const resources = file(`${android}/res/values/notification.xml`)
    expect(resources).toContain('<string name="capacitor_background_geolocation_notification_icon">drawable/ic_stat_quelvo</string>')
    // and the spoken alerts speak on with the screen locked
    expect(file(`${ios}/App/Info.plist`)).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>location<\/string>\s*<string>audio<\/string>/)
    expect(file(`${ios}/Podfile`)).toContain("pod 'CapacitorCommunityBackgroundGeolocation'")
  })

  it("give pushes the system posts itself the app's status-bar icon, which exists at every density", () => {
    const manifest = file(`${android}/AndroidManifest.xml`)
    expect(manifest).toContain('<meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/ic_stat_quelvo" />')
    expect(file(`${android}/res/values/notification.xml`)).toContain('<color name="notification_colour">')
    for (const d of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) expect(readFileSync(`${android}/res/drawable-${d}/ic_stat_quelvo.png`).length).toBeGreaterThan(50)
  })

  it('hold an iOS privacy manifest with the reasons the plugins need, bundled with the app', () => {
    const manifest = file(`${ios}/App/PrivacyInfo.xcprivacy`)
    expect(manifest).toMatch(/NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1/)
    // no reason for an API the app does not use
    expect([...manifest.matchAll(/<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)/g)].map((m) => m[1])).toEqual(['NSPrivacyAccessedAPICategoryUserDefaults'])
    // what it collects: bank cards, the identity number, the user id and the push token among them
    const collected = [...manifest.matchAll(/<key>NSPrivacyCollectedDataType<\/key>\s*<string>([^<]+)/g)].map((m) => m[1])
    for (const kind of ['PreciseLocation', 'PhoneNumber', 'Name', 'PhotosorVideos', 'PaymentInfo', 'OtherDataTypes', 'UserID', 'DeviceID']) {
      expect(collected).toContain(`NSPrivacyCollectedDataType${kind}`)
    }
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/)
    const resources = /\/\* Resources \*\/ = \{[^}]*files = \(([^)]*)\)/.exec(file(`${ios}/App.xcodeproj/project.pbxproj`))![1]!
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources')
  })

  it("test on Android the app's own package, and sign a release with the key android/keystore.properties names", () => {
    const test = file('android/app/src/androidTest/java/com/quelvo/rider/AppPackageTest.java')
    expect(test).toContain('assertEquals("com.quelvo.rider", appContext.getPackageName())')
    const gradle = file('android/app/build.gradle')
    expect(gradle).toContain("rootProject.file('keystore.properties')")
    expect(gradle).toContain('signingConfig signingConfigs.release')
  })

  it('keep the barcode reader and the secure store, which exist only as CocoaPods, in the iOS build', () => {
    const podfile = file(`${ios}/Podfile`)
    expect(podfile).toContain("platform :ios, '15.5'")
    expect(podfile).toContain("pod 'CapacitorMlkitBarcodeScanning'")
    expect(podfile).toContain("pod 'AparajitaCapacitorSecureStorage'")
    expect(file('android/capacitor.settings.gradle')).toContain("':capacitor-mlkit-barcode-scanning'")
  })
})
