/*
 * Runs the building and station pickers as pages on a real stack and checks their request, their
 * filter, the marking of the current choice and the event they send back. `openPicker` sets the
 * reply, lays the picker over a plain home page and mounts the host. The lookup helpers then
 * search the page currently on top. A choice is followed through to the event payload and the
 * return to the home page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import {
  $on,
  PageHost,
  configureRoutes,
  currentPage,
  navigateTo,
  pageState,
  reLaunch,
  type QueryInput,
} from '@/platform/navigation'
import { installFakes, type Fakes } from '@/test/fakes'
import { APIPath } from '@/framework/APIPath'
import Building from './building.vue'
import Station from './station.vue'
import { settle } from '@/test/screens'

const HOME = '/home'
const BUILDING = '/pages/index/building'
const STATION = '/pages/index/station'

// a page left mounted would run the kit's layout timers after the document is gone
enableAutoUnmount(afterEach)

let f: Fakes
beforeEach(() => {
  f = installFakes()
  configureRoutes([
    { path: HOME, title: '', load: () => Promise.resolve({ default: defineComponent({ render: () => h('div') }) }) },
    { path: BUILDING, title: '选择小区/楼栋', load: () => Promise.resolve({ default: Building }) },
    { path: STATION, title: '选择小区/站点', load: () => Promise.resolve({ default: Station }) },
  ])
})

/**
 * Every page of the stack is drawn, not just the top one, and all but the bottom one can go back.
 */
const Host = defineComponent({
  setup: () => () =>
    h(
      'div',
      pageState.stack.map((entry, i) =>
        h(PageHost, { key: entry.uid, entry, isTop: i === pageState.stack.length - 1, canGoBack: i > 0 }),
      ),
    ),
})


/** Opens a picker over a plain page, answered with the given condition data. */
async function openPicker(path: string, query: QueryInput, data: unknown) {
  f.http.reply(APIPath.index.conditionData, { code: 0, data })
  // Restarts the stack, so a second call within one test again has the picker directly above the
  // home page.
  reLaunch(HOME)
  navigateTo(path, query)
  const w = mount(Host)
  await settle()
  return w
}

/**
 * The host draws the pages underneath as well, so lookups are narrowed to the current route, which
 * is read anew on each call.
 */
const page = (w: VueWrapper) => w.find(`[data-route="${currentPage()!.route.path}"]`)
const names = (w: VueWrapper) => page(w).findAll('.communities__name').map((n) => n.text())
/**
 * Matches the full name, since several of the sample names share characters.
 */
const community = (w: VueWrapper, name: string) =>
  page(w).findAll('.communities__item').find((c) => c.find('.communities__name').text() === name)!
async function type(w: VueWrapper, text: string) {
  await page(w).find('input').setValue(text)
  await nextTick()
}

const buildings = (n: number) => Array.from({ length: n }, (_, i) => `${i + 1}栋`)
/**
 * The sizes sit on both sides of the limit of 10: 14 buildings are cut short, exactly 10 are not.
 * 花香家园 and 园花苑 hold both characters of 花园, but apart or reversed, so a filter that matched single
 * characters would wrongly keep them.
 */
const TO = [
  { communityName: '幸福花园', buildingNumbers: buildings(14) },
  { communityName: '花园里', buildingNumbers: buildings(10) },
  { communityName: '花香家园', buildingNumbers: ['A座'] },
  { communityName: '园花苑', buildingNumbers: ['B座'] },
  { communityName: 'Lake Park', buildingNumbers: ['C座'] },
]
/**
 * 东门驿站 is in both communities, so a station name alone does not identify a choice.
 */
const FROM = [
  { id: 1, communityName: '金色家园', expressStations: ['东门驿站', '西门驿站'] },
  { id: 2, communityName: '银色家园', expressStations: ['东门驿站'] },
]

describe('the building picker', () => {
  it('asks for the condition data with orderStatus, "" when the query has none', async () => {
    await openPicker(BUILDING, { orderStatus: 2 }, { toAddressInfo: [] })
    expect(f.http.last(APIPath.index.conditionData)?.url).toMatch(/\?orderStatus=2$/)
    // The pattern is anchored at the end, so the parameter must be present with nothing after the
    // equals sign, not left out.
    await openPicker(BUILDING, {}, { toAddressInfo: [] })
    expect(f.http.last(APIPath.index.conditionData)?.url).toMatch(/\?orderStatus=$/)
    expect(f.ui.loading).toBeNull()
  })

  it('shows 10 buildings and "更多 >" for a longer community, all of them after the tap, for the life of the page', async () => {
    const w = await openPicker(BUILDING, {}, { toAddressInfo: TO })
    // A function rather than a list, because the chips have to be read from the DOM again after
    // each step.
    const chips = () => community(w, '幸福花园').findAll('.picker__chip').map((c) => c.text())
    expect(chips()).toEqual([...buildings(10), '更多 >'])
    // Ten chips for ten buildings: at exactly the limit there is no "更多 >" chip, which would have
    // made eleven.
    expect(community(w, '花园里').findAll('.picker__chip')).toHaveLength(10)
    await community(w, '幸福花园').find('.picker__chip--more').trigger('click')
    expect(chips()).toEqual(buildings(14))
    // Narrows the list and then clears the filter; the opened community must not fold back to ten.
    await type(w, '幸福')
    await type(w, '')
    expect(chips()).toEqual(buildings(14))
  })

  it.each([
    ['花园', ['幸福花园', '花园里']],
    ['Park', ['Lake Park']],
    ['park', []],
    ['', TO.map((c) => c.communityName)],
  ])('typing %o leaves the communities whose name holds it: %o', async (text, expected) => {
    const w = await openPicker(BUILDING, {}, { toAddressInfo: TO })
    // No name contains "x", so the list is emptied first. That makes the empty-text case a real
    // change which has to bring all five communities back.
    await type(w, 'x')
    await type(w, text)
    expect(names(w)).toEqual(expected)
  })

  it('highlights the current building in the current community only', async () => {
    // 3栋 is also among the first ten of 幸福花园, so comparing the building alone would highlight two
    // chips.
    const w = await openPicker(BUILDING, { communityTo: '花园里', buildingNumberTo: '3栋' }, { toAddressInfo: TO })
    const on = page(w).findAll('.picker__chip--on')
    expect(on.map((c) => c.text())).toEqual(['3栋'])
    expect(community(w, '花园里').find('.picker__chip--on').exists()).toBe(true)
  })

  it('sends the choice and goes back one page', async () => {
    const got: unknown[] = []
    // Listens before the tap, since the event is sent while the tap is handled.
    $on('changeXqLd', (p) => got.push(p))
    const w = await openPicker(BUILDING, {}, { toAddressInfo: TO })
    // Index 2 is the third chip, 3栋.
    await community(w, '幸福花园').findAll('.picker__chip')[2].trigger('click')
    expect(got).toEqual([{ communityTo: '幸福花园', buildingNumberTo: '3栋' }])
    expect(currentPage()?.route.path).toBe(HOME)
  })

  it('stays empty when the request fails, after the client\'s toast', async () => {
    // Repeats the steps of `openPicker` by hand, because that helper would register a successful
    // reply instead.
    f.http.reply(APIPath.index.conditionData, { code: 1, errMsg: '查询失败' })
    reLaunch(HOME)
    navigateTo(BUILDING)
    const w = mount(Host)
    await settle()
    expect(f.ui.lastToast()).toBe('查询失败')
    expect(page(w).findAll('.communities__item')).toHaveLength(0)
    expect(page(w).find('input').attributes('placeholder')).toBe('搜索小区')
  })
})

describe('the station picker', () => {
  it('asks with no parameters and ticks the current station in the current community only', async () => {
    const w = await openPicker(STATION, { communityFrom: '银色家园', expressStation: '东门驿站' }, { fromAddressInfo: FROM })
    // Unlike the building picker, which sends an empty `orderStatus`, this request has no query
    // string at all.
    expect(f.http.last(APIPath.index.conditionData)?.url).not.toContain('?')
    expect(community(w, '金色家园').findAll('.picker__row').map((r) => r.text())).toEqual(['东门驿站', '西门驿站'])
    // Counts ticks over the whole page; a match on the station name alone would give two.
    const ticked = page(w).findAll('.picker__row').filter((r) => r.find('.picker__tick').exists())
    expect(ticked).toHaveLength(1)
    expect(community(w, '银色家园').find('.picker__tick').exists()).toBe(true)
  })

  it('filters by community name and sends the choice, then goes back', async () => {
    const got: unknown[] = []
    $on('changeXqZd', (p) => got.push(p))
    const w = await openPicker(STATION, {}, { fromAddressInfo: FROM })
    await type(w, '金色')
    expect(names(w)).toEqual(['金色家园'])
    // Index 1 is the second row, 西门驿站, and the payload must pair it with the community it was
    // tapped in.
    await community(w, '金色家园').findAll('.picker__row')[1].trigger('click')
    expect(got).toEqual([{ communityFrom: '金色家园', expressStation: '西门驿站' }])
    expect(currentPage()?.route.path).toBe(HOME)
  })
})
