import { isIdCard } from '@/framework/utils/kit'
import type { CardReading } from '@/framework/api/wallet'

/** A card valid without end. */
export const LONG_TERM = '长期'

/** An identity number's characters. */
export const ID_NUMBER_LENGTH = 18
/**
 * A number as the card reading answers it, masked (its first three and last
 * four characters): the service takes it for the number it read.
 */
const READ_NUMBER = /^\d{3}\*{11}[\dX]{4}$/

/**
 * What an identity number may hold as it is typed: digits and a closing X, as
 * the pad offers them; a reading's masked number stays whole until it is edited.
 */
export const idNumberTyped = (typed: string): string =>
  READ_NUMBER.test(typed) ? typed : typed.toUpperCase().replace(/[^0-9X]/g, '').slice(0, ID_NUMBER_LENGTH)

/** What a refused review says when the service gave no reason. */
export const EXPIRED_CARD_TEXT = '您提交的身份证已经过期，请重新提交'

/** The real-name form as the rider fills it; dates shown as YYYY-MM-DD (or 长期). */
export interface IdentityForm {
  idImg1: string
  idImg2: string
  name: string
  carNum: string
  indateStartTime: string
  indateEndTime: string
  issue: string
}

export const emptyForm = (): IdentityForm => ({ idImg1: '', idImg2: '', name: '', carNum: '', indateStartTime: '', indateEndTime: '', issue: '' })

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The form as the current record has it: what the rider submitted before, if anything. */
export function formFromRecord(record: Record<string, unknown> | null | undefined): IdentityForm {
  const r = record ?? {}
  return {
    ...emptyForm(),
    idImg1: text(r.sfzFrontSculpture),
    idImg2: text(r.sfzBackSculpture),
    name: text(r.name),
    carNum: text(r.sfzId),
    indateStartTime: text(r.sfzStartTime),
    indateEndTime: text(r.sfzEndTime),
  }
}

/** A date the card reading gives, YYYYMMDD of a real day, as YYYY-MM-DD; 长期 as it is; null for anything else. */
export function readDate(value: unknown): string | null {
  if (value === LONG_TERM) return LONG_TERM
  const m = typeof value === 'string' ? /^(\d{4})(\d{2})(\d{2})$/.exec(value) : null
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(y, mo - 1, d)
  return day.getFullYear() === y && day.getMonth() === mo - 1 && day.getDate() === d ? `${m[1]}-${m[2]}-${m[3]}` : null
}

/** A date as the submission sends it: its eight digits, no separator; 长期 unchanged. */
export const wireDate = (shown: string): string => shown.replace(/-/g, '')

/**
 * The form after a card reading: a field takes the reading's value only when
 * the reader read something, so an empty reply never wipes what was typed.
 */
export function applyReading(form: IdentityForm, reading: CardReading | null | undefined): IdentityForm {
  const r = reading ?? {}
  const filled = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null)
  return {
    ...form,
    name: filled(r.name) ?? form.name,
    carNum: filled(r.carNum) ?? form.carNum,
    issue: filled(r.issue) ?? form.issue,
    indateStartTime: readDate(r.indateStartTime) ?? form.indateStartTime,
    indateEndTime: readDate(r.indateEndTime) ?? form.indateEndTime,
  }
}

/** The first check "提交" fails, as its toast, or null when the form may go. */
export function submissionRefusal(form: IdentityForm): string | null {
  if (!form.name.trim()) return '请输入姓名'
  if (!form.carNum) return '请输入身份证号'
  if (!isIdCard(form.carNum) && !READ_NUMBER.test(form.carNum)) return '请输入正确的身份证号'
  if (!form.indateStartTime || !form.indateEndTime) return '请选择身份证有效期'
  return null
}

/** The body of the submission. */
export function submission(form: IdentityForm, phone: string): Record<string, string> {
  return {
    carNum: form.carNum,
    indateEndTime: wireDate(form.indateEndTime),
    indateStartTime: wireDate(form.indateStartTime),
    issue: form.issue,
    name: form.name,
    phone,
  }
}
