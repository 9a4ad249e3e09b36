/**
 * The control kit's input checks the screens rely on. Vant has inputs but no
 * validators of these forms, so they live here.
 */

/** A mainland China mobile number: 11 digits beginning with 1 and a digit 3 to 9. */
export const isMobile = (v: string): boolean => /^1[3-9]\d{9}$/.test(v)

/** Only letters and digits. */
export const isLettersOrDigits = (v: string): boolean => /^[0-9A-Za-z]+$/.test(v)

/** A money amount with at most two decimals, above nothing but zero itself allowed. */
export const isAmount = (v: string): boolean => /^(0|[1-9]\d*)(\.\d{1,2})?$/.test(v)

/** A six-digit verification code. */
export const isSixDigitCode = (v: string): boolean => /^\d{6}$/.test(v)

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** A mainland China resident identity card: 18 characters, a real birth date, and its check character. */
export function isIdCard(v: string): boolean {
  const id = v.toUpperCase()
  if (!/^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(y, m - 1, d)
  if (birth.getFullYear() !== y || birth.getMonth() !== m - 1 || birth.getDate() !== d) return false
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0)
  return ID_CHECK[sum % 11] === id[17]
}

/** The current month as YYYY-MM. */
export function currentMonth(now: Date = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
}
