/*
 * Keeps dialled numbers and the last copied text in memory, and answers a code reading with
 * `smsCode`, which is null until a test sets it.
 */
import type { PhoneFacility } from './index'

export interface FakePhone extends PhoneFacility {
  calls: string[]
  clipboard: string
  /** what the next reading of a text message answers */
  smsCode: string | null
}

export function fakePhone(): FakePhone {
  const p: FakePhone = {
    calls: [],
    clipboard: '',
    smsCode: null,
    makePhoneCall(number) {
      p.calls.push(number)
    },
    setClipboard(text) {
      p.clipboard = text
      return Promise.resolve()
    },
    readSmsCode() {
      return Promise.resolve(p.smsCode)
    },
  }
  return p
}
