/** The account screens' rules: passwords, nicknames, the masked number. */

export const PASSWORD_RULE_TEXT = '请设置由数字和字母组合的6-16位密码'
export const PASSWORD_MISMATCH_TEXT = '两次密码输入不一致，请校验后重新输入'

/** Digits and ASCII letters only, at least one of each, 6 to 16 long. */
const PASSWORD = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{6,16}$/

/** The password form may be sent: both filled, equal, and by the rule. */
export function passwordsOk(password: string, again: string): boolean {
  return password !== '' && again !== '' && password === again && PASSWORD.test(password)
}

export interface PasswordHints {
  rulePasswordText: string
  ruleNewPasswordText: string
}

/**
 * The red hints after a field of the password form loses focus. The field's
 * own hint only asks for letters or digits, 6 to 16 long: a password of
 * digits alone gets no hint, and the form's button refuses it.
 */
export function passwordHints(field: 'password' | 'newPassword', password: string, again: string, hints: PasswordHints): PasswordHints {
  const own = field === 'password' ? password : again
  const next = { ...hints }
  const ownKey = field === 'password' ? 'rulePasswordText' : 'ruleNewPasswordText'
  if (own === '') {
    next[ownKey] = ''
    return next
  }
  next.ruleNewPasswordText = ''
  next[ownKey] = /^[0-9A-Za-z]{6,16}$/.test(own) ? '' : PASSWORD_RULE_TEXT
  if (password !== '' && again !== '' && password !== again) next.ruleNewPasswordText = PASSWORD_MISMATCH_TEXT
  return next
}

// By code points: an emoji's two halves must not pass as two ideographs.
const NICKNAME_CHARS = /^[\u{4E00}-\u{FA29}\u{E7C7}-\u{E7F3}A-Za-z0-9_]*$/u

/** Length in characters (code points), as the rider counts them. */
const charCount = (text: string) => [...text].length

export function nicknameValid(name: string): boolean {
  const n = charCount(name)
  return n >= 4 && n <= 13 && NICKNAME_CHARS.test(name)
}

export const NICKNAME_HINT = '4-13个字以内，仅支持汉字、字母、数字或下划线'

/** The hint under the nickname field, worked out after every keystroke. */
export function nicknameHint(name: string): { text: string; red: boolean } {
  if (name === '' || nicknameValid(name)) return { text: NICKNAME_HINT, red: false }
  if (charCount(name) < 4 || charCount(name) > 13) return { text: '4-13个字以内', red: true }
  return { text: '仅支持汉字、字母、数字或下划线', red: true }
}

/** The first three characters, four asterisks, then everything from the eighth on. */
export function maskPhone(phone: string | undefined | null): string {
  if (!phone) return ''
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}
