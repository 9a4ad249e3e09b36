import { reactive } from 'vue'
import { system } from '@/platform/system'

/** The layout record every station screen shares: fixed bar heights and the phone's own. */
export const defaultConfig = reactive({
  barHeight: 55,
  searchHeight: 50,
  titleBarHeight: 44,
  windowHeight: 0,
  statusBarHeight: 0,
  safeAreaInsetsBottom: 0,

  /** Takes the window, status-bar and bottom safe-area heights from the phone. */
  init(): void {
    const info = system.info()
    defaultConfig.windowHeight = info.windowHeight
    defaultConfig.statusBarHeight = info.statusBarHeight
    defaultConfig.safeAreaInsetsBottom = info.safeAreaBottom
  },

  /** The height left below the title bar once the screen's other bars (`extra`) are taken off. */
  setHeight(extra = 0): number {
    return defaultConfig.windowHeight - (defaultConfig.titleBarHeight + extra + defaultConfig.statusBarHeight)
  },
})
