import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import type { AppPlugin } from '@capacitor/app'
import { configureRoutes, currentPage, navigateTo, reLaunch, resetStack, systemBack, switchTab, type RouteDef } from './stack'
import { listenBackKey } from './native'

const load = () => Promise.resolve({ default: defineComponent({ render: () => null }) })
const routes: RouteDef[] = [
  { path: '/pages/Login/index', title: '登录', quit: true, load },
  { path: '/pages/index/index', title: '首页', tab: true, quit: true, load },
  { path: '/pages/Order/orderDetail', title: '订单详情', load },
  { path: '/pages/photograph/index', title: '拍照上传', load },
]

let exits = 0
let press: () => void = () => {}
const app: Pick<AppPlugin, 'addListener'> = {
  addListener: (async (event: string, fn: () => void) => {
    if (event === 'backButton') press = fn
    return { remove: async () => {} }
  }) as AppPlugin['addListener'],
}

beforeEach(() => {
  resetStack()
  exits = 0
  configureRoutes(routes, () => exits++)
  listenBackKey(systemBack, app)
})

describe("Android's back key", () => {
  it('leaves the app on the login screen and on a tab page', () => {
    reLaunch('/pages/Login/index')
    press()
    expect(exits).toBe(1)
    switchTab('/pages/index/index')
    press()
    expect(exits).toBe(2)
    expect(currentPage()!.route.path).toBe('/pages/index/index')
  })

  it('pops one screen elsewhere, then leaves from the tab below', () => {
    switchTab('/pages/index/index')
    navigateTo('/pages/Order/orderDetail?id=57')
    navigateTo('/pages/photograph/index?id=57&status=2')
    press()
    expect(currentPage()!.route.path).toBe('/pages/Order/orderDetail')
    press()
    expect(currentPage()!.route.path).toBe('/pages/index/index')
    expect(exits).toBe(0)
    press()
    expect(exits).toBe(1)
  })
})
