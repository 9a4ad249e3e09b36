// Puts our settings into the Android and iOS projects that Capacitor generated:
// the version, the permissions with the reasons we give, the channel sounds,
// push entitlements, background location, the notification icon, the privacy
// manifest and the deployment target the barcode reader needs. It is
// idempotent: `npm run build:native` runs it after every sync, and it is safe
// to run again after `npx cap add` has made a project anew.
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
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
/** One set of sounds: the web build plays these, and the phone's channels get the same files. */
const SOUND_SOURCE = 'public/static/sounds'

/** What the app asks of an Android phone, and why. */
export const ANDROID_PERMISSIONS = [
  ['android.permission.INTERNET', 'talking to the delivery service'],
  ['android.permission.CALL_PHONE', 'the customer-service call asks for it before it opens the dialler with the number'],
  ['android.permission.CAMERA', 'scanning the codes of orders and transfer stations, and photographing pick-ups, deliveries and identity cards'],
  ['android.permission.ACCESS_FINE_LOCATION', 'showing how far the orders are, and reporting the position while delivering'],
  ['android.permission.ACCESS_COARSE_LOCATION', 'the same, where the rider allows only an approximate position'],
  ['android.permission.FOREGROUND_SERVICE', 'reporting the position with the phone locked while the rider holds orders, with an ongoing notification'],
  ['android.permission.FOREGROUND_SERVICE_LOCATION', 'the same service, of the location kind Android 14 asks for'],
  ['android.permission.POST_NOTIFICATIONS', 'telling of new orders and of orders running late'],
  ['android.permission.VIBRATE', 'vibrating when such a message arrives'],
  ['android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32', 'picking an identity-card photo from the album on Android 12 and earlier (later ones use the system photo picker)'],
]

/** What the app tells an iPhone user when it asks, in the app's language. */
export const IOS_REASONS = {
  NSCameraUsageDescription: 'Quelvo 需要使用相机，用于扫描订单和中转站的条码，以及拍摄取货、送达和身份证照片',
  NSPhotoLibraryUsageDescription: 'Quelvo 需要访问相册，用于选择身份证照片上传实名认证',
  NSLocationWhenInUseUsageDescription: 'Quelvo 需要获取您的位置，用于显示订单与您的距离，并在配送途中上报位置',
  NSLocationAlwaysAndWhenInUseUsageDescription: 'Quelvo 在您持有订单期间（包括锁屏时）上报配送位置，方便站点了解配送进度；送达最后一单后停止',
}

/** Keys of the Info.plist that the app has no use for: it never saves to the photo library. */
const IOS_UNUSED_KEYS = ['NSPhotoLibraryAddUsageDescription']

/**
 * What the app collects, each linked to the rider and for the app's own
 * functioning: the position, the phone number, the real name, the photos of
 * pick-ups, deliveries and the identity card, the bank cards of withdrawals,
 * the identity-card number (none of Apple's named kinds), the user id and the
 * push token (an identifier of the device).
 */
export const IOS_COLLECTED = [
  'NSPrivacyCollectedDataTypePreciseLocation',
  'NSPrivacyCollectedDataTypePhoneNumber',
  'NSPrivacyCollectedDataTypeName',
  'NSPrivacyCollectedDataTypePhotosorVideos',
  'NSPrivacyCollectedDataTypePaymentInfo',
  'NSPrivacyCollectedDataTypeOtherDataTypes',
  'NSPrivacyCollectedDataTypeUserID',
  'NSPrivacyCollectedDataTypeDeviceID',
]

/**
 * What iOS must be told the app and its plugins use ("required reason" APIs)
 * and what it collects: the preferences keep their values in UserDefaults
 * (CA92.1). No other such API is used (the device plugin reads no disk space).
 */
export const PRIVACY_MANIFEST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>NSPrivacyTracking</key>
\t<false/>
\t<key>NSPrivacyTrackingDomains</key>
\t<array/>
\t<key>NSPrivacyAccessedAPITypes</key>
\t<array>
${[['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1']]
  .map(([type, reason]) => `\t\t<dict>\n\t\t\t<key>NSPrivacyAccessedAPIType</key>\n\t\t\t<string>${type}</string>\n\t\t\t<key>NSPrivacyAccessedAPITypeReasons</key>\n\t\t\t<array>\n\t\t\t\t<string>${reason}</string>\n\t\t\t</array>\n\t\t</dict>\n`)
  .join('')}\t</array>
\t<key>NSPrivacyCollectedDataTypes</key>
\t<array>
${IOS_COLLECTED.map(
    (type) =>
      `\t\t<dict>\n\t\t\t<key>NSPrivacyCollectedDataType</key>\n\t\t\t<string>${type}</string>\n\t\t\t<key>NSPrivacyCollectedDataTypeLinked</key>\n\t\t\t<true/>\n\t\t\t<key>NSPrivacyCollectedDataTypeTracking</key>\n\t\t\t<false/>\n\t\t\t<key>NSPrivacyCollectedDataTypePurposes</key>\n\t\t\t<array>\n\t\t\t\t<string>NSPrivacyCollectedDataTypePurposeAppFunctionality</string>\n\t\t\t</array>\n\t\t</dict>\n`,
  )
  .join('')}\t</array>
</dict>
</plist>
`

/** The barcode reader (ML Kit) needs iOS 15.5. */
export const IOS_TARGET = '15.5'
const ICON_BACKGROUND = '#FFD100'
const APP_ID = 'com.quelvo.rider'
/** The status-bar icon of every notification the app shows, and its colour. */
const NOTIFICATION_ICON = 'ic_stat_quelvo'
const NOTIFICATION_COLOUR = '#FFE60F'
/** The channel of a system push that names none: the general one ("临时播报"). */
export const DEFAULT_CHANNEL = 'test'
const BACKGROUND_SERVICE = 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService'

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
      // the manifest's own word overrides what a plugin's manifest says
      .replace(/<manifest xmlns:android="([^"]+)">/, '<manifest xmlns:android="$1"\n    xmlns:tools="http://schemas.android.com/tools">')
      .replace(
        / *<!-- Permissions -->[\s\S]*<\/manifest>/,
        `    <!-- Permissions -->\n${block}\n    <uses-feature android:name="android.hardware.camera" android:required="false" />\n` +
          // the location plugins declare GPS required: phones without it (network positions only) are not to be filtered out
          `    <uses-feature android:name="android.hardware.location.gps" android:required="false" tools:node="replace" />\n</manifest>`,
      )
      // the session record stays on the phone: no cloud backup of the app's data
      .replace('android:allowBackup="true"', 'android:allowBackup="false"')
      // pushes the system posts itself (the app in the background) carry the app's icon, not a grey square
      .replace(
        /\n( *)<\/application>/,
        (all, indent) =>
          s.includes('default_notification_icon')
            ? all
            : `\n${indent}    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/${NOTIFICATION_ICON}" />\n${indent}    <meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_colour" />\n${indent}</application>`,
      )
      // a system push that names no channel goes on the general one, with its sound
      .replace(
        /\n( *)<\/application>/,
        (all, indent) =>
          s.includes('default_notification_channel_id')
            ? all
            : `\n${indent}    <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${DEFAULT_CHANNEL}" />\n${indent}</application>`,
      )
      // the background plugin declares its service open to every app: only ours starts it
      .replace(
        /\n( *)<\/application>/,
        (all, indent) =>
          s.includes(`"${BACKGROUND_SERVICE}"`)
            ? all
            : `\n${indent}    <service android:name="${BACKGROUND_SERVICE}" android:exported="false" tools:replace="android:exported" />\n${indent}</application>`,
      )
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
  writeFileSync(
    join(app, 'src/main/res/values/notification.xml'),
    `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="notification_colour">${NOTIFICATION_COLOUR}</color>
    <!-- the ongoing notification of the background position reports -->
    <string name="capacitor_background_geolocation_notification_channel_name">配送定位</string>
    <string name="capacitor_background_geolocation_notification_icon">drawable/${NOTIFICATION_ICON}</string>
    <string name="capacitor_background_geolocation_notification_color">${NOTIFICATION_COLOUR}</string>
</resources>
`,
  )
  // release signing: android/keystore.properties (never committed) names the key, see the README
  update(join(app, 'build.gradle'), (s) =>
    s.includes('keystore.properties')
      ? s
      : s
          .replace(
            "apply plugin: 'com.android.application'\n",
            "apply plugin: 'com.android.application'\n\n// the release key, named in android/keystore.properties (kept out of the repository)\ndef keystoreFile = rootProject.file('keystore.properties')\ndef keystore = new Properties()\nif (keystoreFile.exists()) keystoreFile.withInputStream { keystore.load(it) }\n",
          )
          .replace(
            '    buildTypes {\n        release {\n',
            "    signingConfigs {\n        release {\n            if (keystoreFile.exists()) {\n                storeFile rootProject.file(keystore['storeFile'])\n                storePassword keystore['storePassword']\n                keyAlias keystore['keyAlias']\n                keyPassword keystore['keyPassword']\n            }\n        }\n    }\n    buildTypes {\n        release {\n            if (keystoreFile.exists()) signingConfig signingConfigs.release\n",
          ),
  )
  // the template's instrumented test expects the template's package
  const tests = join(app, 'src/androidTest/java')
  rmSync(join(tests, 'com/getcapacitor'), { recursive: true, force: true })
  const testDir = join(tests, ...APP_ID.split('.'))
  mkdirSync(testDir, { recursive: true })
  writeFileSync(
    join(testDir, 'AppPackageTest.java'),
    `package ${APP_ID};

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a phone or an emulator: the installed app is ours. */
@RunWith(AndroidJUnit4.class)
public class AppPackageTest {

    @Test
    public void installsAsTheRiderApp() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("${APP_ID}", appContext.getPackageName());
    }
}
`,
  )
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
  // A push registration on Android without Firebase's configuration built in
  // (no google-services.json) would end the app: the app asks this one first.
  // Firebase is reached by name, as the app itself does not link it.
  writeFileSync(
    join(java, 'PushSetupPlugin.java'),
    `package ${APP_ID};

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.List;

/** Whether the phone's push service is set up in this package: Firebase has its default app. */
@CapacitorPlugin(name = "PushSetup")
public class PushSetupPlugin extends Plugin {

    @PluginMethod
    public void check(PluginCall call) {
        boolean ready;
        try {
            Class<?> firebase = Class.forName("com.google.firebase.FirebaseApp");
            List<?> apps = (List<?>) firebase.getMethod("getApps", android.content.Context.class).invoke(null, getContext());
            ready = apps != null && !apps.isEmpty();
        } catch (Exception e) {
            ready = false;
        }
        JSObject result = new JSObject();
        result.put("ready", ready);
        call.resolve(result);
    }
}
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
        registerPlugin(PushSetupPlugin.class);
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
    // the position reports go on with the phone locked while the rider holds orders, and the
    // spoken alerts keep speaking then: iOS silences an app's speech in the background without audio
    x = plistKey(x, 'UIBackgroundModes', '<array>\n\t\t<string>location</string>\n\t\t<string>audio</string>\n\t</array>')
    for (const key of IOS_UNUSED_KEYS) x = x.replace(new RegExp(`\\s*<key>${key}</key>\\s*<string>[^<]*</string>`), '')
    return x
  })
  writeFileSync(
    join(dir, 'App/App.entitlements'),
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0">\n<dict>\n\t<key>aps-environment</key>\n\t<string>development</string>\n</dict>\n</plist>\n',
  )
  writeFileSync(join(dir, 'App/PrivacyInfo.xcprivacy'), PRIVACY_MANIFEST)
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
    // the privacy manifest goes into the app bundle beside Info.plist
    const privacy = { ref: xcodeId('PrivacyInfo.xcprivacy'), build: xcodeId('PrivacyInfo.xcprivacy in Resources') }
    if (!x.includes(`${privacy.ref} /* PrivacyInfo.xcprivacy */`)) {
      x = x
        .replace('/* End PBXBuildFile section */', `\t\t${privacy.build} /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = ${privacy.ref} /* PrivacyInfo.xcprivacy */; };\n/* End PBXBuildFile section */`)
        .replace('/* End PBXFileReference section */', `\t\t${privacy.ref} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = PrivacyInfo.xcprivacy; sourceTree = "<group>"; };\n/* End PBXFileReference section */`)
        .replace(/(50B271D01FEDC1A000F3C39B \/\* public \*\/,\n)/, `$1\t\t\t\t${privacy.ref} /* PrivacyInfo.xcprivacy */,\n`)
        .replace(/(50B271D11FEDC1A000F3C39B \/\* public in Resources \*\/,\n)/, `$1\t\t\t\t${privacy.build} /* PrivacyInfo.xcprivacy in Resources */,\n`)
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
