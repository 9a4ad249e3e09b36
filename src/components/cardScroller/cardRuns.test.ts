import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { chunkRows } from './chunks'
import Host from './CardRunsHost.fixture.vue'

describe('chunkRows', () => {
  const rows = Array.from({ length: 25 }, (_, i) => ({ id: i }))
  it.each([
    ['appended rows', rows.slice(0, 20), rows, [true, true, false]],
    ['a row taken from the second run', rows, [...rows.slice(0, 12), ...rows.slice(13)], [true, false, false]],
    ['the same rows in a new array', rows, [...rows], [true, true, true]],
    ['a shorter list', rows, rows.slice(0, 10), [true]],
  ] as const)('keeps the runs that hold the same rows: %s', (_n, before, after, kept) => {
    const old = chunkRows(before, 10)
    const next = chunkRows(after, 10, old)
    expect(next.flat()).toEqual(after)
    expect(next.map((run, i) => run === old[i])).toEqual(kept)
  })
})

describe('CardRuns', () => {
  it('draws only the new run when a page is appended, none for a change beside the list, and every run when what the cards read changes', async () => {
    const drawn: number[] = []
    const rows = Array.from({ length: 20 }, (_, i) => ({ id: i }))
    const wrapper = mount(Host, { props: { rows, mark: 'a', note: '加载中', drawn: (id: number) => void drawn.push(id) } })
    expect(drawn).toHaveLength(20)
    drawn.length = 0
    await wrapper.setProps({ note: '上拉加载更多' })
    expect(wrapper.find('footer').text()).toBe('上拉加载更多')
    expect(drawn).toEqual([])
    await wrapper.setProps({ rows: [...rows, ...Array.from({ length: 10 }, (_, i) => ({ id: 20 + i }))] })
    expect(drawn).toEqual([20, 21, 22, 23, 24, 25, 26, 27, 28, 29])
    expect(wrapper.findAll('p').map((p) => p.attributes('data-index'))).toEqual(Array.from({ length: 30 }, (_, i) => String(i)))
    drawn.length = 0
    await wrapper.setProps({ mark: 'b' })
    expect(drawn).toHaveLength(30)
    expect(wrapper.find('p').text()).toBe('0b')
  })
})
