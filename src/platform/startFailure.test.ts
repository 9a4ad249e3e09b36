import { describe, expect, it, vi } from 'vitest'
import { retryPause, START_FAILED_TEXT, startWithRetries } from './startFailure'

const tick = () => new Promise((r) => setTimeout(r))

describe('a phone app whose facilities cannot start', () => {
  it('says so, retries after growing pauses or at once from the button, and clears the notice once started', async () => {
    const outcomes = [false, false, false, true]
    const attempt = vi.fn(() => (outcomes.shift() ? Promise.resolve() : Promise.reject(new Error('secure store unavailable'))))
    const started = vi.fn()
    const pauses: number[] = []
    const timers: (() => void)[] = []
    vi.spyOn(console, 'error').mockImplementation(() => {})
    startWithRetries({ attempt, started, later: (fn, ms) => (pauses.push(ms), timers.push(fn)) })
    await tick()
    expect(document.querySelector('[role="alert"]')?.textContent).toContain(START_FAILED_TEXT)
    expect(started).not.toHaveBeenCalled()

    timers.shift()!()
    await tick()
    ;(document.querySelector('.start-failure button') as HTMLButtonElement).click()
    await tick()
    // the timer of an attempt already made by the button does nothing
    timers[0]!()
    await tick()
    expect(attempt).toHaveBeenCalledTimes(3)
    timers[1]!()
    await tick()
    expect(attempt).toHaveBeenCalledTimes(4)
    expect(pauses).toEqual([1000, 2000, 4000])
    expect(started).toHaveBeenCalledTimes(1)
    expect(document.querySelector('.start-failure')).toBeNull()
  })

  it('waits at most 30 s between attempts', () => {
    expect([0, 1, 4, 5, 20].map(retryPause)).toEqual([1000, 2000, 16000, 30000, 30000])
  })
})
