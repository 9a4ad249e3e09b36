import type { PushFacility } from './index'

/** The web build has no push service yet: it registers nothing and hears nothing. */
export function webPush(): PushFacility {
  return {
    createChannels() {},
    onMessage() {},
    onNotificationTap() {},
    getClientId: () => Promise.reject(new Error('no push service on this build')),
    notify() {},
    vibrate() {},
    playAudio() {},
  }
}
