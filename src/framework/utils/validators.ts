type Value = string | number | null | undefined

const test = (re: RegExp) => (v: Value) => v !== null && v !== undefined && re.test(String(v))

/** A money amount: 0 or a whole number without a leading zero, optionally with one or two decimals. */
export const checkPrice = test(/^(0|[1-9]\d*)(\.\d{1,2})?$/)
/** A discount: 1 to 9, optionally with one or two decimals. */
export const checkDisCount = test(/^[1-9](\.\d{1,2})?$/)
/** Ends with a mobile number: 1, a digit 3 to 9, nine more digits. */
export const checkPhone = test(/1[3-9]\d{9}$/)
/** Exactly six digits. */
export const checkCode = test(/^\d{6}$/)
/** Six or more ASCII letters and digits, mixing both. */
export const checkPsw = test(/^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,}$/)

const WORD_CHARS = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'

export function randomWord(randomLength: boolean, min: number, max: number): string {
  const length = randomLength ? min + Math.floor(Math.random() * (max - min + 1)) : min
  let out = ''
  for (let i = 0; i < length; i++) out += WORD_CHARS[Math.floor(Math.random() * WORD_CHARS.length)]
  return out
}

/** A query parameter of an address; "+" reads as a blank and each %XX as the one character of that code. */
export function getParam(address: string, name: string): string {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const m = new RegExp(`(?:^|[?&])${escaped}=([^&]*)`, 'i').exec(address)
  if (!m) return ''
  return m[1].replace(/\+/g, ' ').replace(/%([0-9a-fA-F]{2})/g, (_s, hex: string) => String.fromCharCode(parseInt(hex, 16)))
}

export function objectToFormData(record: Record<string, unknown>): FormData {
  const form = new FormData()
  for (const [key, value] of Object.entries(record)) {
    if (Array.isArray(value)) value.forEach((v, i) => form.append(`${key}[${i}]`, v instanceof Blob ? v : String(v)))
    else if (value instanceof Blob) form.append(key, value)
    else if (value !== undefined && value !== null) form.append(key, String(value))
  }
  return form
}
