import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, type Fakes } from '@/test/fakes'
import { defaultConfig } from './defaultConfig'

let f: Fakes
beforeEach(() => {
  f = installFakes()
})

describe('defaultConfig', () => {
  it('takes the phone\'s heights and leaves the list what the bars do not cover', () => {
    f.system.infoValue = { ...f.system.infoValue, windowHeight: 800, statusBarHeight: 24, safeAreaBottom: 34 }
    defaultConfig.init()
    expect(defaultConfig.safeAreaInsetsBottom).toBe(34)
    expect(defaultConfig.setHeight(defaultConfig.barHeight + defaultConfig.searchHeight)).toBe(627)
    expect(defaultConfig.setHeight()).toBe(732)
  })
})
