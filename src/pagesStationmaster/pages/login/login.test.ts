import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/navigation'
import { installFakes, type Fakes } from '@/test/fakes'
import { getUserInfo } from '@/framework/session'
import { localStore } from '@/framework/localStore'
import { closeStack, mountStack, settle, top, useScreens } from '@/test/screens'
import Login from './index.vue'
import { STATION_PAGES } from '../../paths'

const LOGIN_PATH = 'horseman/user/login'

let f: Fakes
let w: VueWrapper

beforeEach(async () => {
  f = installFakes()
  useScreens({ [STATION_PAGES.login]: Login })
  reLaunch('/pages/Login/index')
  navigateTo(STATION_PAGES.login)
  w = mountStack()
  await settle()
})
afterEach(closeStack)

const screen = () => top(w)
const fill = async (account: string, password: string) => {
  await screen().find('input[name="phone"]').setValue(account)
  await screen().find('input[name="password"]').setValue(password)
}
const tick = () => screen().find('.login__tick').trigger('click')
const tap = async () => {
  await screen().find('.master-login__button').trigger('click')
  await settle()
}
const active = () => screen().find('.master-login__button').classes().includes('master-login__button--ok')

describe('the station-master login', () => {
  it.each([
    ['nothing filled', '', '', true],
    ['no password', 'zhang01', '', true],
    ['the agreements not ticked', 'zhang01', 'abc123', false],
  ])('stays inactive and silent with %s', async (_n, account, password, ticked) => {
    await fill(account, password)
    if (ticked) await tick()
    expect(active()).toBe(false)
    await tap()
    expect(f.http.requests).toHaveLength(0)
    expect(f.ui.toasts).toHaveLength(0)
  })

  it('turns inactive again at once when a field is cleared', async () => {
    await fill('zhang01', 'abc123')
    await tick()
    expect(active()).toBe(true)
    await screen().find('.line__clear').trigger('click')
    expect(active()).toBe(false)
  })

  it('sends the account as typed and relaunches onto the station home', async () => {
    f.http.reply(LOGIN_PATH, { code: 0, data: { id: 6, phone: '13900000001', token: 'tk', bodyType: 9, name: '张站长' } })
    localStore.setData('postData', { id: 3, postName: '兔喜驿站(学院路店)' })
    localStore.setData('cid', 'cid-1')
    await fill('zhang01', 'abc123')
    await tick()
    await tap()
    expect(f.http.last(LOGIN_PATH)!.body).toEqual({ phone: 'zhang01', bodyType: 2, loginType: 1, password: 'abc123' })
    expect(getUserInfo()).toMatchObject({ id: 6, token: 'tk', bodyType: 2 })
    expect(f.http.last('push/updateDeviceInfo')!.body).toMatchObject({ userId: 6, cid: 'cid-1' })
    expect(localStore.getData('tabBar')).toBe(0)
    expect(getCurrentPages().map((p) => p.route.path)).toEqual([STATION_PAGES.home])
  })

  const OWN = [{ id: 1, postName: '菜鸟驿站(学院路店)' }, { id: 4, postName: '菜鸟驿站(翠苑二区店)' }]
  it.each([
    ['one of their stations stays', { code: 0, data: OWN }, false, { id: 4, postName: '菜鸟驿站(翠苑二区店)' }],
    ['another master\'s station goes', { code: 0, data: OWN.slice(0, 1) }, false, null],
    ['a station goes when their stations are refused', { code: 500, errMsg: '服务繁忙' }, false, null],
    ['a station goes when their stations cannot be fetched', null, true, null],
  ])('the station chosen before: %s', async (_n, stations, offline, kept) => {
    f.http.reply(LOGIN_PATH, { code: 0, data: { id: 6, phone: '13900000001', token: 'tk', name: '张站长' } })
    if (stations) f.http.reply('station/stationList/13900000001', stations)
    if (offline) f.http.offline.add('station/stationList/13900000001')
    localStore.setData('postData', { id: 4, postName: '菜鸟驿站(翠苑二区店)' })
    await fill('zhang01', 'abc123')
    await tick()
    await tap()
    expect(localStore.getData('postData')).toEqual(kept)
    expect(getCurrentPages().map((p) => p.route.path)).toEqual([STATION_PAGES.home])
  })

  it('stays with nothing stored when refused', async () => {
    f.http.reply(LOGIN_PATH, { code: 403, errMsg: '账号或密码错误' })
    await fill('13900000001', 'wrong')
    await tick()
    await tap()
    expect(f.ui.lastToast()).toBe('账号或密码错误')
    expect(getUserInfo()).toBeNull()
    expect(getCurrentPages().map((p) => p.route.path)).toEqual(['/pages/Login/index', STATION_PAGES.login])
  })
})
