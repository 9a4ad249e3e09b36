import { describe, expect, it } from 'vitest'
import { mendKitMarkup } from './kitMarkup'

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the kit markup mender', () => {
  it.each([
    ['a toast', '<div class="van-popup van-toast" role="dialog" tabindex="0">已发送</div>', '.van-toast', { role: 'status', 'aria-live': 'polite', tabindex: null }],
    [
      'a dialog labelled by its own text',
      '<div class="van-popup van-dialog" role="dialog" aria-labelledby="提示"><div class="van-dialog__header">提示</div></div>',
      '.van-dialog',
      { 'aria-labelledby': null, 'aria-label': '提示' },
    ],
    ['a pop-up with a heading', '<div class="van-popup" role="dialog"><h2>选择确认送达方式</h2></div>', '.van-popup', { 'aria-label': '选择确认送达方式' }],
    ['the overlay', '<div class="van-overlay" role="button" tabindex="0"></div>', '.van-overlay', { 'aria-label': '关闭' }],
    ['the delete key', '<div class="van-key van-key--delete" role="button"><svg></svg></div>', '.van-key', { 'aria-label': '删除' }],
    ['a blank key', '<div class="van-key" role="button" tabindex="0"></div>', '.van-key', { role: null, tabindex: null, 'aria-hidden': 'true' }],
    ['a digit key', '<div class="van-key" role="button">7</div>', '.van-key', { role: 'button', 'aria-label': null }],
    ['a feed', '<div class="van-list" role="feed"><div role="button">加载失败</div></div>', '.van-list', { role: null }],
    ['a tab whose panel is not drawn', '<div class="van-tab" role="tab" aria-controls="nowhere">已到账</div>', '.van-tab', { 'aria-controls': null }],
  ])('names or corrects %s as it enters the page', async (_what, html, selector, attrs) => {
    document.body.innerHTML = ''
    mendKitMarkup(document.body)
    const holder = document.createElement('div')
    holder.innerHTML = html
    document.body.appendChild(holder)
    await settle()
    const el = document.querySelector(selector)!
    for (const [name, value] of Object.entries(attrs)) expect([name, el.getAttribute(name)]).toEqual([name, value])
  })

  it('makes each picker column a named list of options', async () => {
    document.body.innerHTML = ''
    mendKitMarkup(document.body)
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="van-picker"><div class="van-picker__title">开户行地区</div>' +
        '<div class="van-picker-column"><ul><li role="button">浙江省</li></ul></div>' +
        '<div class="van-picker-column"><ul><li role="button" tabindex="0">杭州市</li>' +
        '<li role="button" tabindex="0" class="van-picker-column__item--selected">宁波市</li></ul></div></div>',
    )
    await settle()
    expect([...document.querySelectorAll('.van-picker-column > ul')].map((u) => [u.getAttribute('role'), u.getAttribute('aria-label')])).toEqual([
      ['listbox', '开户行地区 1'],
      ['listbox', '开户行地区 2'],
    ])
    // one stop of the Tab order per column, not one per option
    expect([...document.querySelectorAll<HTMLElement>('ul, li')].map((el) => [el.getAttribute('role'), el.tabIndex, el.getAttribute('aria-selected')])).toEqual([
      ['listbox', 0, null],
      ['option', -1, 'false'],
      ['listbox', 0, null],
      ['option', -1, 'false'],
      ['option', -1, 'true'],
    ])
    // a tap or a drag moves the kit's choice: where the column comes to rest is the selected option
    const [hangzhou, ningbo] = [...document.querySelectorAll('.van-picker-column')[1].querySelectorAll('li')]
    ningbo.classList.remove('van-picker-column__item--selected')
    hangzhou.classList.add('van-picker-column__item--selected')
    hangzhou.parentElement!.dispatchEvent(new Event('transitionend', { bubbles: true }))
    expect([hangzhou, ningbo].map((li) => li.getAttribute('aria-selected'))).toEqual(['true', 'false'])
  })

  it('presses the kit\'s rows and tabs by Enter and Space, and moves along a tab strip by the arrows', () => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    mendKitMarkup(root)
    root.innerHTML =
      '<div class="van-cell" role="button" tabindex="0">银行卡</div><div class="van-tabbar-item" role="tab" tabindex="0">我的</div>' +
      '<div class="van-tabs__nav" role="tablist"><div class="van-tab" role="tab" tabindex="0">提现记录</div>' +
      '<div class="van-tab van-tab--disabled" role="tab">停用</div><div class="van-tab" role="tab" tabindex="-1">结算记录</div></div>'
    const pressed: string[] = []
    root.addEventListener('click', (e) => pressed.push((e.target as HTMLElement).textContent!))
    const key = (el: Element, k: string) => {
      const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })
      el.dispatchEvent(event)
      return event.defaultPrevented
    }
    const [cell, item, first, , last] = [...root.querySelectorAll('[role="button"], [role="tab"]')]
    expect([key(cell!, 'Enter'), key(item!, ' '), key(cell!, 'a')]).toEqual([true, true, false])
    expect(pressed).toEqual(['银行卡', '我的'])
    pressed.length = 0
    // past the disabled tab, and round from either end
    for (const [from, k, to] of [[first, 'ArrowRight', last], [last, 'ArrowRight', first], [first, 'ArrowLeft', last]] as const) {
      key(from!, k)
      expect([pressed.pop(), document.activeElement]).toEqual([to!.textContent, to])
    }
    // a key the screen answered first is left alone
    cell!.addEventListener('keydown', (e) => e.preventDefault())
    key(cell!, 'Enter')
    expect(pressed).toEqual([])
    root.remove()
  })
})
