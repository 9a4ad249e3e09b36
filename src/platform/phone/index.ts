import { facility } from '../facility'

export interface PhoneFacility {
  makePhoneCall(number: string): void
  setClipboard(text: string): Promise<void>
}

const f = facility<PhoneFacility>('phone')
export const phone = f.use
export const installPhone = f.install
