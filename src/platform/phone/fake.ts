import type { PhoneFacility } from './index'

export interface FakePhone extends PhoneFacility {
  calls: string[]
  clipboard: string
}

export function fakePhone(): FakePhone {
  const p: FakePhone = {
    calls: [],
    clipboard: '',
    makePhoneCall(number) {
      p.calls.push(number)
    },
    setClipboard(text) {
      p.clipboard = text
      return Promise.resolve()
    },
  }
  return p
}
