import { describe, expect, it } from 'vitest'
import { inputCovered } from '../inputCover'
import { webUi } from './web'

const settle = () => new Promise((resolve) => setTimeout(resolve, 50))
const cover = () => (inputCovered() ? 1 : 0)
const drawnIndicator = () => [...document.querySelectorAll('.van-toast--loading')].filter((el) => (el as HTMLElement).style.display !== 'none').length

describe('the loading indicator', () => {
  it('covers the page at once, and one hidden before the kit came is never drawn', async () => {
    // every text the kit's indicator ever showed, however briefly
    const shown: string[] = []
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast--loading')) shown.push(el.textContent ?? '')
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
    const ui = webUi()
    ui.showLoading('自动登录中···')
    // taken at once, before any of the kit's code has come
    expect(cover()).toBe(1)
    ui.hideLoading()
    expect(cover()).toBe(0)
    await import('./toast')
    await settle()
    expect(drawnIndicator()).toBe(0)
    expect(shown.filter((t) => t.includes('自动登录中'))).toEqual([])

    ui.showLoading('加载中...')
    await settle()
    expect(drawnIndicator()).toBe(1)
    // the page's cover takes the taps, never a class on <body> that restyles every element
    expect(cover()).toBe(1)
    expect(document.body.className).toBe('')
    ui.hideLoading()
    expect(cover()).toBe(0)
    // the kit's first import is slow on a loaded machine
  }, 30000)

  it('a message toast ends the cover, as it ends the indicator', () => {
    const ui = webUi()
    ui.showLoading('加载中...')
    ui.toast({ title: '网络异常' })
    expect(cover()).toBe(0)
  })
})
