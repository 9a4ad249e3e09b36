/*
 * Checks the storage wrapper and the status-tab memory against a fake storage, installed anew
 * before each test. Values are written through the setters and read back through the getters, so
 * the two are tested as a pair. Storage failure comes from a switch on the fake that a test turns
 * on and off again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, type Fakes } from '@/test/fakes'
import { localStore } from './localStore'
import { getStatusIndex, setStatusIndex, INDEX_PREFIX, ORDER_PREFIX } from './statusTabs'

let f: Fakes
beforeEach(() => {
  f = installFakes()
})

describe('localStore', () => {
  it.each([
    [0, 0],
    [false, null],
    ['', null],
    [null, null],
    ['x', 'x'],
    [{ a: 1 }, { a: 1 }],
  ])('getData of %o gives %o', (stored, read) => {
    localStore.setData('k', stored)
    expect(localStore.getData('k')).toEqual(read)
  })

  it('getData of a missing key gives null; getJson of non-JSON gives nothing', () => {
    expect(localStore.getData('missing')).toBeNull()
    localStore.setData('t', '{not json')
    expect(localStore.getJson('t')).toBeUndefined()
    expect(localStore.getJson('missing')).toBeUndefined()
    localStore.setJson('j', { a: [1] })
    expect(localStore.getJson('j')).toEqual({ a: [1] })
  })

  it('swallows storage failures', () => {
    localStore.setData('k', 1)
    f.storage.broken = true
    expect(() => localStore.setData('k', 2)).not.toThrow()
    expect(localStore.getData('k')).toBeNull()
    expect(localStore.getJson('k')).toBeUndefined()
    expect(() => localStore.remove('k')).not.toThrow()
    // Reads work again and still give 1, which shows that neither the failed write of 2 nor the
    // failed removal touched the entry.
    f.storage.broken = false
    expect(localStore.getData('k')).toBe(1)
  })

  // The capacity counts the older entries kept, and the new one comes on top: [0, 1, 2] with
  // capacity 2 becomes ['new', 0, 1], and an undefined capacity means 100, giving 101.
  it.each([
    [100, undefined, 101],
    [150, undefined, 101],
    [3, 2, 3],
    [0, 0, 1],
  ])('insert into %i entries with capacity %s keeps %i, newest first', (before, capacityNum, after) => {
    localStore.setJson('list', Array.from({ length: before }, (_, i) => i))
    localStore.insert({ key: 'list', value: 'new', capacityNum })
    const list = localStore.get('list')
    expect(list).toHaveLength(after)
    expect(list[0]).toBe('new')
    if (before) expect(list[1]).toBe(0)
    expect(localStore.getCount('list')).toBe(after)
  })

  it('insert starts a list where none is', () => {
    // Plain text does not parse as JSON, so insert finds no list and overwrites the key with a new
    // one.
    localStore.setData('list', 'text')
    localStore.insert({ key: 'list', value: 1 })
    expect(localStore.get('list')).toEqual([1])
  })
})

describe('status-tab memory', () => {
  it('remembers per prefix and role, 0 when never chosen', () => {
    setStatusIndex(INDEX_PREFIX, 11, 2)
    expect(getStatusIndex(INDEX_PREFIX, 11)).toBe(2)
    expect(getStatusIndex(ORDER_PREFIX, 11)).toBe(0)
    expect(getStatusIndex(INDEX_PREFIX, 12)).toBe(0)
  })
})
