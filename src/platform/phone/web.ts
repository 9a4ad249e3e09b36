import type { PhoneFacility } from './index'

export function webPhone(): PhoneFacility {
  return {
    makePhoneCall(number) {
      const digits = String(number).replace(/[^\d+]/g, '')
      if (digits) window.location.href = `tel:${digits}`
    },
    async setClipboard(text) {
      await navigator.clipboard.writeText(text)
    },
  }
}
