/*
 * Drives the focus holder on a small page: a screen and a hidden pop-up are written into the body,
 * the pop-up is shown through its style, and keys are dispatched on whatever has the focus.
 * Openings and closings reach the holder through a mutation observer, so the tests wait with flush
 * before they check them. Each test installs its own holder and removes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFocusHold } from './focusHold'

/**
 * A timer fires after the pending microtasks, so both the observer's callback and the scan it
 * queues have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const key = (k: string, shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))
const focused = () => (document.activeElement as HTMLElement | null)?.dataset.name

/** A screen with an opener, and a pop-up as the kit draws one: its mask, then the pop-up, hidden. */
function page(withMask = true) {
  document.body.innerHTML = `
    <main><button data-name="opener">打开</button><button data-name="behind">抢单</button></main>
    ${withMask ? '<div class="van-overlay" style="display: none"></div>' : ''}
    <div class="van-popup" role="dialog" style="display: none">
      <p>抢单后请及时处理</p><button data-name="first">取消</button><button data-name="last">确定</button>
    </div>`
  const popup = document.querySelector<HTMLElement>('.van-popup')!
  const mask = document.querySelector<HTMLElement>('.van-overlay')
  mask?.addEventListener('click', () => {
    popup.style.display = 'none'
    mask.style.display = 'none'
  })
  return {
    popup,
    mask,
    open: () => {
      if (mask) mask.style.display = ''
      popup.style.display = ''
    },
  }
}

describe('pop-ups hold the focus', () => {
  let uninstall: () => void
  beforeEach(() => {
    uninstall = installFocusHold()
  })
  // Without this the earlier listeners would stay on the document, and one Tab would be answered
  // more than once.
  afterEach(() => uninstall())

  it('take it when they open, keep Tab inside, close on Escape and give it back to the opener', async () => {
    const { open, popup } = page()
    document.querySelector<HTMLElement>('[data-name="opener"]')!.focus()
    open()
    await flush()
    expect(focused()).toBe('first')
    key('Tab')
    expect(focused()).toBe('last')
    key('Tab')
    expect(focused()).toBe('first')
    key('Tab', true)
    expect(focused()).toBe('last')
    key('Escape')
    await flush()
    expect(popup.style.display).toBe('none')
    expect(focused()).toBe('opener')
  })

  it('stays open on Escape where a tap outside does not close it', async () => {
    // With no mask, the element before the pop-up is main, and nothing inside carries
    // data-dismiss, so Escape finds nothing to click.
    const { open, popup } = page(false)
    open()
    await flush()
    key('Escape')
    await flush()
    expect(popup.style.display).toBe('')
    expect(focused()).toBe('first')
  })

  it('leaves the focus where the pop-up put it itself, and where the rider moved it after closing', async () => {
    const { open, popup } = page()
    const opener = document.querySelector<HTMLElement>('[data-name="opener"]')!
    opener.focus()
    open()
    // Focused before the scan has run, which then finds the focus already inside and leaves it.
    document.querySelector<HTMLElement>('[data-name="last"]')!.focus()
    await flush()
    expect(focused()).toBe('last')
    document.querySelector<HTMLElement>('[data-name="behind"]')!.focus()
    popup.style.display = 'none'
    await flush()
    expect(focused()).toBe('behind')
  })
})
