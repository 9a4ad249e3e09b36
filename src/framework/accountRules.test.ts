/*
 * Checks the account form rules as plain functions: whether two passwords may be sent and which
 * hints they show, how a nickname is judged, and how a phone number is masked. The hint function
 * takes the hints shown so far and returns the next ones, so the tests chain its results as a form
 * would.
 */
import { describe, expect, it } from 'vitest'
import { maskPhone, nicknameHint, nicknameValid, passwordHints, passwordsOk, PASSWORD_MISMATCH_TEXT, PASSWORD_RULE_TEXT } from './accountRules'

const none = { rulePasswordText: '', ruleNewPasswordText: '' }
/** Both fields typed, then each left in turn, as a rider would. */
function afterTyping(password: string, again: string) {
  // The result of the first field is passed on to the second call, so a hint raised by either is
  // still there at the end.
  const first = passwordHints('password', password, again, none)
  return passwordHints('newPassword', password, again, first)
}

describe('passwords', () => {
  // Lengths 6 and 16 pass, 5 and 17 do not. Digits alone or letters alone cannot be sent either,
  // yet they raise no hint, so empty hints do not mean that the passwords are sendable.
  it.each([
    ['abc123', 'abc123', true, none],
    ['123456', '123456', false, none],
    ['abcdef', 'abcdef', false, none],
    ['abc123', 'abc124', false, { rulePasswordText: '', ruleNewPasswordText: PASSWORD_MISMATCH_TEXT }],
    ['abc12', 'abc12', false, { rulePasswordText: PASSWORD_RULE_TEXT, ruleNewPasswordText: PASSWORD_RULE_TEXT }],
    ['abc-123', 'abc-123', false, { rulePasswordText: PASSWORD_RULE_TEXT, ruleNewPasswordText: PASSWORD_RULE_TEXT }],
    ['a1'.repeat(8), 'a1'.repeat(8), true, none],
    ['a1'.repeat(8) + 'x', 'a1'.repeat(8) + 'x', false, { rulePasswordText: PASSWORD_RULE_TEXT, ruleNewPasswordText: PASSWORD_RULE_TEXT }],
  ])('%s and %s: sendable %s, hints %j', (password, again, ok, hints) => {
    expect(passwordsOk(password, again)).toBe(ok)
    expect(afterTyping(password, again)).toEqual(hints)
  })

  it('an emptied field clears its own hint only', () => {
    // The second field's hint must survive, although its text is about the pair.
    const shown = { rulePasswordText: PASSWORD_RULE_TEXT, ruleNewPasswordText: PASSWORD_MISMATCH_TEXT }
    expect(passwordHints('password', '', 'abc123', shown)).toEqual({ rulePasswordText: '', ruleNewPasswordText: PASSWORD_MISMATCH_TEXT })
    expect(passwordsOk('', '')).toBe(false)
  })

  it('the first field left while the second is still empty shows no mismatch', () => {
    expect(passwordHints('password', 'abc123', '', none)).toEqual(none)
  })
})

describe('nickname', () => {
  // An empty name is invalid but not shown in red. Length is judged before the character set: two
  // letters and an emoji are 3 characters, though 4 UTF-16 units, and get the length hint; with
  // three letters the count is 4 and the character hint follows.
  it.each([
    ['', '4-13个字以内，仅支持汉字、字母、数字或下划线', false, false],
    ['骑手_ab12', '4-13个字以内，仅支持汉字、字母、数字或下划线', false, true],
    ['abc', '4-13个字以内', true, false],
    ['a'.repeat(14), '4-13个字以内', true, false],
    ['ab cd', '仅支持汉字、字母、数字或下划线', true, false],
    ['ab-cd', '仅支持汉字、字母、数字或下划线', true, false],
    ['abcd', '4-13个字以内，仅支持汉字、字母、数字或下划线', false, true],
    // counted and checked by characters, not by UTF-16 halves
    ['ab😀', '4-13个字以内', true, false],
    ['abc😀', '仅支持汉字、字母、数字或下划线', true, false],
    ['𠀀𠀀𠀀𠀀', '仅支持汉字、字母、数字或下划线', true, false],
    ['骑'.repeat(13), '4-13个字以内，仅支持汉字、字母、数字或下划线', false, true],
  ])('%j: %s (red %s)', (name, text, red, valid) => {
    expect(nicknameHint(name)).toEqual({ text, red })
    expect(nicknameValid(name)).toBe(valid)
  })
})

describe('masked number', () => {
  // Digits 4 to 7 become four stars and whatever follows is kept, so a number of 8 digits shows
  // just its last one after the stars.
  it.each([
    ['13800001234', '138****1234'],
    ['1380000', '138****'],
    ['13800001', '138****1'],
    ['', ''],
    [undefined, ''],
  ])('%s shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})
