// Puts our settings into the Android and iOS projects that Capacitor generated:
// the version, the permissions with the reasons we give, the channel sounds,
// push entitlements and the deployment target the barcode reader needs. It is
// idempotent: `npm run build:native` runs it after every sync, and it is safe
// to run again after `npx cap add` has made a project anew.
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { join } from 'node:path'

/** The release, from the one place the app itself reads it. */
export function release(root = '.') {
  const src = readFileSync(join(root, 'src/platform/system/index.ts'), 'utf8')
  const version = /APP_VERSION = '([^']+)'/.exec(src)?.[1]
  const code = Number(/APP_VERSION_CODE = (\d+)/.exec(src)?.[1])
  if (!version || !code) throw new Error('the release is not in src/platform/system/index.ts')
  return { version, code }
}

/** The five channel sounds, as the channels name them. */
export const SOUNDS = ['pushsound', 'neworder', 'complete', 'runout', 'timeout']
const SOUND_SOURCE = 'resources/sounds'

/** What the app asks of an Android phone, and why. */
export const ANDROID_PERMISSIONS = [
  ['android.permission.INTERNET', 'talking to the delivery service'],
  ['android.permission.CALL_PHONE', 'the customer-service call asks for it before it opens the dialler with the number'],
  ['android.permission.CAMERA', 'scanning the codes of orders and transfer stations, and photographing pick-ups, deliveries and identity cards'],
  ['android.permission.ACCESS_FINE_LOCATION', 'showing how far the orders are, and reporting the position while delivering'],
  ['android.permission.ACCESS_COARSE_LOCATION', 'the same, where the rider allows only an approximate position'],
  ['android.permission.POST_NOTIFICATIONS', 'telling of new orders and of orders running late'],
  ['android.permission.VIBRATE', 'vibrating when such a message arrives'],
  ['android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32', 'picking an identity-card photo from the album on Android 12 and earlier (later ones use the system photo picker)'],
]

/** What the app tells an iPhone user when it asks, in the app's language. */
export const IOS_REASONS = {
  NSCameraUsageDescription: 'Quelvo 需要使用相机，用于扫描订单和中转站的条码，以及拍摄取货、送达和身份证照片',
  NSPhotoLibraryUsageDescription: 'Quelvo 需要访问相册，用于选择身份证照片上传实名认证',
  NSPhotoLibraryAddUsageDescription: 'Quelvo 不会向您的相册写入照片，只读取您选择的图片',
  NSLocationWhenInUseUsageDescription: 'Quelvo 需要获取您的位置，用于显示订单与您的距离，并在配送途中上报位置',
  NSLocationAlwaysAndWhenInUseUsageDescription: 'Quelvo 仅在您使用应用期间获取位置，用于显示订单距离和上报配送位置',
}

/** The barcode reader (ML Kit) needs iOS 15.5. */
export const IOS_TARGET = '15.5'
const ICON_BACKGROUND = '#FFD100'
const APP_ID = 'com.quelvo.rider'

const read = (p) => readFileSync(p, 'utf8')
function update(path, change) {
  const before = read(path)
  const after = change(before)
  if (after !== before) writeFileSync(path, after)
}

function android(root) {
  const app = join(root, 'android/app')
  if (!existsSync(app)) return
  const { version, code } = release(root)
  update(join(app, 'build.gradle'), (s) => s.replace(/versionCode \d+/, `versionCode ${code}`).replace(/versionName "[^"]*"/, `versionName "${version}"`))
  update(join(app, 'src/main/AndroidManifest.xml'), (s) => {
    const block = ANDROID_PERMISSIONS.map(([name, why]) => `    <!-- ${why} -->\n    <uses-permission android:name="${name}" />`).join('\n')
    return s
      .replace(/ *<!-- Permissions -->[\s\S]*<\/manifest>/, `    <!-- Permissions -->\n${block}\n    <uses-feature android:name="android.hardware.camera" android:required="false" />\n</manifest>`)
      // the session record stays on the phone: no cloud backup of the app's data
      .replace('android:allowBackup="true"', 'android:allowBackup="false"')
      .replace(/android:name="\.MainActivity"(?![\s\S]*screenOrientation)/, 'android:name=".MainActivity"\n            android:screenOrientation="portrait"')
  })
  // a white status bar with dark icons above the pages, which are white at the top
  update(join(app, 'src/main/res/values/styles.xml'), (s) =>
    s.includes('windowLightStatusBar')
      ? s
      : s.replace(
          '<item name="android:background">@null</item>\n    </style>',
          '<item name="android:background">@null</item>\n        <item name="android:statusBarColor">#FFFFFF</item>\n        <item name="android:windowLightStatusBar">true</item>\n    </style>',
        ),
  )
  update(join(app, 'src/main/res/values/ic_launcher_background.xml'), (s) => s.replace(/#[0-9A-Fa-f]{6}/, ICON_BACKGROUND))
  // Android's phone-call permission has no plugin of its own: a plugin of ours
  // declares it, and Capacitor's own permission calls check and request it
  const java = join(app, 'src/main/java', ...APP_ID.split('.'))
  mkdirSync(java, { recursive: true })
  writeFileSync(
    join(java, 'PhoneCallPlugin.java'),
    `package ${APP_ID};

import android.Manifest;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/** The phone-call permission, checked and requested through the plugin calls every Capacitor plugin has. */
@CapacitorPlugin(name = "PhoneCall", permissions = { @Permission(alias = "call", strings = { Manifest.permission.CALL_PHONE }) })
public class PhoneCallPlugin extends Plugin {}
`,
  )
  writeFileSync(
    join(java, 'MainActivity.java'),
    `package ${APP_ID};

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(PhoneCallPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
`,
  )
  const raw = join(app, 'src/main/res/raw')
  mkdirSync(raw, { recursive: true })
  for (const s of SOUNDS) copyFileSync(join(root, SOUND_SOURCE, `${s}.wav`), join(raw, `${s}.wav`))
}

/** Sets a key of a property list to a value (XML of one element), adding it when absent. */
function plistKey(xml, key, value) {
  const present = new RegExp(`(<key>${key}</key>\\s*)(<string>[^<]*</string>|<array>[\\s\\S]*?</array>|<true/>|<false/>)`)
  if (present.test(xml)) return xml.replace(present, `$1${value}`)
  return xml.replace(/<\/dict>\s*<\/plist>\s*$/, `\t<key>${key}</key>\n\t${value}\n</dict>\n</plist>\n`)
}

/** A stable object id of the Xcode project for one of our files. */
const xcodeId = (name) => createHash('sha1').update(`quelvo:${name}`).digest('hex').slice(0, 24).toUpperCase()

function ios(root) {
  const dir = join(root, 'ios/App')
  if (!existsSync(dir)) return
  const { version, code } = release(root)
  update(join(dir, 'App/Info.plist'), (s) => {
    let x = s
    for (const [k, v] of Object.entries(IOS_REASONS)) x = plistKey(x, k, `<string>${v}</string>`)
    x = plistKey(x, 'CFBundleDevelopmentRegion', '<string>zh_CN</string>')
    x = plistKey(x, 'CFBundleDisplayName', '<string>Quelvo</string>')
    x = plistKey(x, 'UISupportedInterfaceOrientations', '<array>\n\t\t<string>UIInterfaceOrientationPortrait</string>\n\t</array>')
    return x
  })
  writeFileSync(
    join(dir, 'App/App.entitlements'),
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0">\n<dict>\n\t<key>aps-environment</key>\n\t<string>development</string>\n</dict>\n</plist>\n',
  )
  const sounds = join(dir, 'App/sounds')
  mkdirSync(sounds, { recursive: true })
  for (const s of SOUNDS) copyFileSync(join(root, SOUND_SOURCE, `${s}.wav`), join(sounds, `${s}.wav`))

  update(join(dir, 'App.xcodeproj/project.pbxproj'), (s) => {
    let x = s
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
      .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${code};`)
      .replace(/IPHONEOS_DEPLOYMENT_TARGET = [^;]+;/g, `IPHONEOS_DEPLOYMENT_TARGET = ${IOS_TARGET};`)
    if (!x.includes('CODE_SIGN_ENTITLEMENTS')) x = x.replace(/CODE_SIGN_STYLE = Automatic;/g, 'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n\t\t\t\tCODE_SIGN_STYLE = Automatic;')
    // the sounds go into the app bundle, where notifications find them by name
    const group = xcodeId('sounds')
    if (!x.includes(`${group} /* sounds */`)) {
      const files = SOUNDS.map((n) => ({ n, ref: xcodeId(`${n}.wav`), build: xcodeId(`${n}.wav in Resources`) }))
      x = x
        .replace('/* End PBXBuildFile section */', files.map((f) => `\t\t${f.build} /* ${f.n}.wav in Resources */ = {isa = PBXBuildFile; fileRef = ${f.ref} /* ${f.n}.wav */; };\n`).join('') + '/* End PBXBuildFile section */')
        .replace('/* End PBXFileReference section */', files.map((f) => `\t\t${f.ref} /* ${f.n}.wav */ = {isa = PBXFileReference; lastKnownFileType = audio.wav; path = ${f.n}.wav; sourceTree = "<group>"; };\n`).join('') + '/* End PBXFileReference section */')
        .replace('/* End PBXGroup section */', `\t\t${group} /* sounds */ = {\n\t\t\tisa = PBXGroup;\n\t\t\tchildren = (\n${files.map((f) => `\t\t\t\t${f.ref} /* ${f.n}.wav */,\n`).join('')}\t\t\t);\n\t\t\tpath = sounds;\n\t\t\tsourceTree = "<group>";\n\t\t};\n/* End PBXGroup section */`)
        .replace(/(50B271D01FEDC1A000F3C39B \/\* public \*\/,\n)/, `$1\t\t\t\t${group} /* sounds */,\n`)
        .replace(/(50B271D11FEDC1A000F3C39B \/\* public in Resources \*\/,\n)/, `$1${files.map((f) => `\t\t\t\t${f.build} /* ${f.n}.wav in Resources */,\n`).join('')}`)
    }
    return x
  })
  // the push plugin learns of the device token through these two
  update(join(dir, 'App/AppDelegate.swift'), (s) =>
    s.includes('capacitorDidRegisterForRemoteNotifications')
      ? s
      : s.replace(
          /\n+}\s*$/,
          `

    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }
}
`,
        ),
  )
  update(join(dir, 'Podfile'), (s) => s.replace(/platform :ios, '[^']+'/, `platform :ios, '${IOS_TARGET}'`))
}

export function setUpNativeProjects(root = '.') {
  for (const s of SOUNDS) if (!existsSync(join(root, SOUND_SOURCE, `${s}.wav`))) throw new Error(`missing sound ${SOUND_SOURCE}/${s}.wav`)
  android(root)
  ios(root)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  setUpNativeProjects()
  console.log(`native projects set up (${readdirSync(SOUND_SOURCE).length} sounds)`)
}
