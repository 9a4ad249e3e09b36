import type { CapacitorConfig } from '@capacitor/cli'

/** The oldest Android system web view (its Chrome version) the build runs on. */
export const MIN_WEB_VIEW = 88
/** The page shown instead of the app on a web view older than that: plain HTML, no script. */
export const WEB_VIEW_NOTICE = 'webview-update.html'

// The phone app wraps the web build in dist/; `npm run build:native` builds it and copies it in.
const config: CapacitorConfig = {
  appId: 'com.quelvo.rider',
  appName: 'Quelvo',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: {
    // the web view sits between the status bar and the navigation bar on every Android version,
    // as a browser's page does, so the pages need no insets there
    adjustMarginsForEdgeToEdge: 'force',
    // the bridge of old keeps the background position reports coming past Android's
    // five minutes of a locked phone (the newer one stalls there)
    useLegacyBridge: true,
    // what the build needs of the system web view (Chrome 88: the pages' aspect-ratio and
    // inset); below it the app opens the notice page instead of failing in silence
    minWebViewVersion: MIN_WEB_VIEW,
  },
  server: {
    // a local page, shown on Android when the web view is older than the floor above
    errorPath: WEB_VIEW_NOTICE,
  },
  ios: {
    // the pages lay themselves out below the status bar, from the insets the app reads
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // hidden by the app once its first screen has rendered
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_quelvo',
      iconColor: '#FFE60F',
    },
    PushNotifications: {
      // a message arriving while the app is open is posted by the app itself, once
      presentationOptions: [],
    },
  },
}

export default config
