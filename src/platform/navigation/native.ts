import { App, type AppPlugin } from '@capacitor/app'

/**
 * Android's back key goes to the page stack: on a screen flagged quit it
 * leaves the app (through the exit the routes were configured with), elsewhere
 * it pops one screen. The web view's own history is never used.
 */
export function listenBackKey(systemBack: () => void, app: Pick<AppPlugin, 'addListener'> = App): void {
  void app.addListener('backButton', () => systemBack()).catch(() => {})
}
