/*
 * Checks what the rider is told about location permission, reading the faked modals in the order
 * they were shown. One path explains and then asks the system; the other only reports a refusal
 * already in place, once a run.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, type Fakes } from '@/test/fakes'
import type { LocationAnswer } from '@/platform/permissions'
import { askLocation, forgetLocationRefusal, tellLocationRefusal } from './permissionSteps'

let f: Fakes
beforeEach(() => {
  f = installFakes()
  // The told-once flag is module state, so a test that sets it would silence the next.
  forgetLocationRefusal()
})
const told = () => f.ui.modals.map((m) => m.content)

describe('asking for the position', () => {
  it.each([
    ['granted', [], true],
    ['denied', [], false],
    ['denied-forever', ['请前往设置打开定位权限'], false],
    // the phone's location switch, not the permission settings
    ['location-off', ['请打开手机定位'], false],
    ['approximate', ['请允许使用精确位置'], false],
  ] as [LocationAnswer, string[], boolean][])('a request answering %s tells %o', async (answer, notices, usable) => {
    f.permissions.location = false
    f.permissions.locationAnswer = answer
    expect(await askLocation('为何')).toBe(usable)
    expect(told()).toEqual(['为何', ...notices])
  })

  it('declined before the system is asked: nothing more is said', async () => {
    // Declines the first modal. The answer set below would add a notice if the request were made.
    f.ui.modalAnswers = [false]
    f.permissions.locationAnswer = 'location-off'
    expect(await askLocation('为何')).toBe(false)
    expect(told()).toEqual(['为何'])
  })

  it('a refusal found without asking is said once in a run; nothing is said while the system may still ask', async () => {
    f.permissions.location = false
    await tellLocationRefusal()
    expect(told()).toEqual([])
    f.permissions.locationRefusal = 'denied-forever'
    // Both calls pass the first flag check before either has its state; the second check, after
    // the await, lets only one speak.
    await Promise.all([tellLocationRefusal(), tellLocationRefusal()])
    await tellLocationRefusal()
    expect(told()).toEqual(['请前往设置打开定位权限'])
  })
})
