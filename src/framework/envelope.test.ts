/*
 * Runs `judge` over a table of reply bodies, each with its `noShowErr` flag and the verdict
 * expected. The rows follow the order of the decision: a numeric `code` first, then a numeric
 * `status`, then the unknown-state text.
 */
import { describe, expect, it } from 'vitest'
import { judge } from './envelope'

describe('judge', () => {
  // A `code` of '0' is text, not a number, so the verdict rests on `status`: 0 there passes, and
  // without it the reply fails.
  it.each([
    ['code 0', { code: 0 }, false, { ok: true }],
    ['code 200', { code: 200 }, false, { ok: true }],
    ['code 500 with errMsg', { code: 500, errMsg: 'boom', msg: 'm' }, false, { ok: false, toast: 'boom' }],
    ['code 500 shows even under noShowErr', { code: 500 }, true, { ok: false, toast: '服务器异常' }],
    ['other code takes errMsg', { code: 3, errMsg: '不行' }, false, { ok: false, toast: '不行' }],
    ['other code passes over an empty errMsg', { code: 3, errMsg: '', msg: '再试' }, false, { ok: false, toast: '再试' }],
    ['other code without texts', { code: 3 }, false, { ok: false, toast: '操作错误' }],
    ['other code silent under noShowErr', { code: 3, errMsg: 'x' }, true, { ok: false, toast: null }],
    ['code as the text "0" falls through to status', { code: '0', status: 0 }, false, { ok: true }],
    ['code as the text "0" without status', { code: '0' }, false, { ok: false, toast: '服务器异常，未知状态' }],
    ['status 400 shows message', { status: 400, message: '参数错误' }, false, { ok: false, toast: '参数错误' }],
    ['other status takes msg, also under noShowErr', { status: 7, msg: 'm' }, true, { ok: false, toast: 'm' }],
    ['other status without msg', { status: 7 }, false, { ok: false, toast: '操作错误' }],
    ['neither is a number', { data: 1 }, false, { ok: false, toast: '服务器异常，未知状态' }],
    ['a body that is not an object', '<html>', false, { ok: false, toast: '服务器异常，未知状态' }],
  ])('%s', (_name, body, noShowErr, verdict) => {
    // The whole verdict is compared, so a silent failure must carry `toast: null`, not merely lack
    // a text.
    expect(judge(body, noShowErr)).toEqual(verdict)
  })
})
