import { describe, expect, it } from 'vitest'
import { cleanReplyText, withoutDirectionControls } from './displayText'

describe('direction controls in texts from the service', () => {
  it.each([
    ['photo\u202Egnp.exe', 'photognp.exe'],
    ['\u202Dleft\u202C \u2067iso\u2069 \u202Aemb\u202B', 'left iso emb'],
    ['שלום 你好 abc', 'שלום 你好 abc'],
    ['', ''],
  ])('%j shows as %j', (text, shown) => expect(withoutDirectionControls(text)).toBe(shown))

  it('cleans every text of a reply at any depth and leaves the rest and the original alone', () => {
    const reply = { code: 0, errMsg: '', data: { list: [{ id: 1, remark: '\u202Egnp.exe', ok: true, none: null }], total: 1 } }
    expect(cleanReplyText(reply)).toEqual({ code: 0, errMsg: '', data: { list: [{ id: 1, remark: 'gnp.exe', ok: true, none: null }], total: 1 } })
    expect(reply.data.list[0]!.remark).toBe('\u202Egnp.exe')
  })
})
