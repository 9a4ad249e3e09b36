import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inputCovered } from '../inputCover'
import { holdInput, inputHeld, installTapGuard, isTap, releaseInput, TAP_GUARD_MS } from './tapGuard'
import { configureRoutes, navigateBack, navigateTo, resetStack } from './stack'

const screen = () => Promise.resolve({ default: {} })

describe('the tap guard', () => {
  let uninstall: () => void
  let button: HTMLButtonElement
  const seen: string[] = []
  const tap = () => {
    for (const type of ['pointerdown', 'pointerup', 'click']) button.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }))
  }

  beforeEach(() => {
    vi.useFakeTimers()
    releaseInput()
    seen.length = 0
    button = document.createElement('button')
    for (const type of ['pointerdown', 'pointerup', 'click']) button.addEventListener(type, () => seen.push(type))
    document.body.append(button)
    // happy-dom's events are never trusted: every one counts as a tap here
    uninstall = installTapGuard(document, () => true)
    configureRoutes([
      { path: '/a', title: 'A', load: screen },
      { path: '/b', title: 'B', load: screen },
    ])
    resetStack()
  })
  afterEach(() => {
    uninstall()
    button.remove()
    vi.useRealTimers()
  })

  it('lets taps through while nothing moves', () => {
    tap()
    expect(seen).toEqual(['pointerdown', 'pointerup', 'click'])
  })

  it('holds nothing once its clock is found before the hold began (a clock replaced, as a test\'s fake one is)', () => {
    holdInput()
    const started = performance.now()
    const clock = vi.spyOn(performance, 'now').mockReturnValue(started - 60_000)
    expect(inputHeld()).toBe(false)
    tap()
    expect(seen).toEqual(['pointerdown', 'pointerup', 'click'])
    clock.mockRestore()
  })

  it.each([['an hour', 3600_000], ['ten minutes', 600_000], ['two minutes', 120_000]])(
    'holds a double tap\'s interval, not until the clock catches up, after the phone\'s time is set back %s',
    (_n, back) => {
      holdInput()
      vi.setSystemTime(Date.now() - back)
      vi.advanceTimersByTime(TAP_GUARD_MS)
      expect(inputHeld()).toBe(false)
      tap()
      expect(seen).toEqual(['pointerdown', 'pointerup', 'click'])
      expect(document.documentElement.classList.contains('input-held')).toBe(false)
    },
  )

  it.each([
    ['a push', () => navigateTo('/b')],
    ['a pop', () => navigateBack()],
    ['an overlay closed by a tap', () => holdInput()],
  ])('holds every tap that starts within a double tap after %s', (_n, move) => {
    navigateTo('/a')
    navigateTo('/b')
    vi.advanceTimersByTime(TAP_GUARD_MS + 1)
    move()
    tap()
    expect(document.documentElement.classList.contains('input-held')).toBe(true)
    expect(inputCovered()).toBe(true)
    vi.advanceTimersByTime(TAP_GUARD_MS - 10)
    tap()
    expect(seen).toEqual([])
    vi.advanceTimersByTime(20)
    expect(document.documentElement.classList.contains('input-held')).toBe(false)
    expect(inputCovered()).toBe(false)
    tap()
    expect(seen).toEqual(['pointerdown', 'pointerup', 'click'])
  })

  it('holds the rest of a tap whose start was held, even when the hold ends before its click', () => {
    holdInput()
    button.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    vi.advanceTimersByTime(TAP_GUARD_MS + 50)
    button.dispatchEvent(new Event('pointerup', { bubbles: true }))
    button.dispatchEvent(new Event('click', { bubbles: true }))
    expect(seen).toEqual([])
    tap()
    expect(seen).toEqual(['pointerdown', 'pointerup', 'click'])
  })
})

describe('an overlay closed by a tap in it', () => {
  let uninstall: () => void
  let overlay: HTMLDivElement
  let inner: HTMLButtonElement
  const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }))

  beforeEach(() => {
    vi.useFakeTimers()
    releaseInput()
    overlay = document.createElement('div')
    overlay.className = 'van-popup van-popup--center'
    inner = document.createElement('button')
    overlay.append(inner)
    document.body.append(overlay)
    uninstall = installTapGuard(document, () => true)
  })
  afterEach(() => {
    uninstall()
    overlay.remove()
    vi.useRealTimers()
  })

  // the kit closes an overlay by a leave transition, by hiding it, or by taking it away
  it.each([
    ['fades out', () => overlay.classList.add('van-fade-leave-from', 'van-fade-leave-active')],
    ['is hidden', () => (overlay.style.display = 'none')],
    ['is taken away', () => overlay.remove()],
  ])('holds input once it %s', async (_n, close) => {
    inner.addEventListener('click', close)
    click(inner)
    await Promise.resolve()
    expect(inputHeld()).toBe(true)
    vi.advanceTimersByTime(TAP_GUARD_MS + 1)
    expect(inputHeld()).toBe(false)
  })

  it('holds nothing for a tap that leaves it open, a tap elsewhere, or a toast', async () => {
    inner.addEventListener('click', () => overlay.classList.add('van-popup--chosen'))
    click(inner)
    await Promise.resolve()
    expect(inputHeld()).toBe(false)

    // a tap outside every overlay: the overlay closing afterwards is none of its doing
    click(document.body)
    overlay.classList.add('van-fade-leave-active')
    await Promise.resolve()
    expect(inputHeld()).toBe(false)

    const toast = document.createElement('div')
    toast.className = 'van-popup van-toast'
    document.body.append(toast)
    click(toast)
    toast.style.display = 'none'
    await Promise.resolve()
    expect(inputHeld()).toBe(false)
    toast.remove()
  })
})

describe('what counts as a tap', () => {
  const trusted = (event: Event) => {
    Object.defineProperty(event, 'isTrusted', { value: true })
    return event
  }
  it.each([
    ['a finger or mouse click', trusted(new MouseEvent('click', { detail: 1 })), true],
    ['the start of a touch', trusted(new Event('pointerdown')), true],
    // Enter or Space on the focused control: it lands on what the rider chose, never on what a move revealed
    ['a key on the focused control', trusted(new MouseEvent('click', { detail: 0 })), false],
    ['a click the app dispatches', new MouseEvent('click', { detail: 1 }), false],
  ])('%s', (_name, event, held) => {
    expect(isTap(event)).toBe(held)
  })
})
