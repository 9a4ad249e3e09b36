/*
 * Dials, copies and reads one-time codes through browser calls; `dialUrl` stands apart so that the
 * native side can be given it too.
 */
import type { PhoneFacility } from './index'

/** The dialling address of a number, or "" when it holds no digits. */
export function dialUrl(number: string): string {
  // '400-000 0000' becomes '4000000000'; a plus sign is kept.
  const digits = String(number).replace(/[^\d+]/g, '')
  return digits ? `tel:${digits}` : ''
}

interface OtpCredential {
  code?: string
}

export function webPhone(): PhoneFacility {
  return {
    makePhoneCall(number) {
      const url = dialUrl(number)
      if (url) window.location.href = url
    },
    async setClipboard(text) {
      await navigator.clipboard.writeText(text)
    },
    async readSmsCode(signal) {
      if (!('OTPCredential' in window) || !navigator.credentials) return null
      try {
        const got = (await navigator.credentials.get({ otp: { transport: ['sms'] }, signal } as CredentialRequestOptions)) as OtpCredential | null
        return got?.code ?? null
      } catch {
        // Declining or aborting rejects the request, which counts as no code.
        return null
      }
    },
  }
}
