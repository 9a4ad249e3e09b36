import { APP_VERSION, APP_VERSION_CODE, type SystemFacility, type SystemInfo } from './index'

export function fakeSystem(over: Partial<SystemInfo> = {}): SystemFacility & { exits: number; infoValue: SystemInfo } {
  const s = {
    exits: 0,
    infoValue: {
      platform: 'web',
      model: 'TestPhone',
      system: 'Test 1.0',
      appVersion: APP_VERSION,
      appVersionCode: APP_VERSION_CODE,
      windowWidth: 390,
      windowHeight: 844,
      statusBarHeight: 20,
      safeAreaBottom: 0,
      ...over,
    },
    info: () => s.infoValue,
    exit: () => {
      s.exits++
    },
  }
  return s
}
