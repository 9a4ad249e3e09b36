import { facility } from '../facility'

export interface PhoneFacility {
  makePhoneCall(number: string): void
  setClipboard(text: string): Promise<void>
  /**
   * The one-time code of the text message the service sends, read where the
   * phone offers it to the page (the WebOTP API); null where it does not, when
   * the rider declines, or when `signal` aborts.
   */
  readSmsCode(signal: AbortSignal): Promise<string | null>
}

const f = facility<PhoneFacility>('phone')
export const phone = f.use
export const installPhone = f.install
