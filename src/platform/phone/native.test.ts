import { describe, expect, it, vi } from 'vitest'
import { dialUrl } from './web'
import { nativePhone } from './native'

describe('native dialling and clipboard', () => {
  it("opens the dialler with the number's digits, and nothing for a number without any", () => {
    const openUrl = vi.fn(async () => ({ completed: true }))
    const phone = nativePhone(dialUrl, { openUrl }, { write: async () => {} })
    phone.makePhoneCall('400-000 0000')
    // No digits give an empty address, so the launcher is not called and one call remains in the
    // record.
    phone.makePhoneCall('无')
    expect(openUrl.mock.calls).toEqual([[{ url: 'tel:4000000000' }]])
  })

  it('writes text to the clipboard, and passes a failure on', async () => {
    const write = vi.fn(async () => {})
    await nativePhone(dialUrl, { openUrl: async () => ({ completed: true }) }, { write }).setClipboard('DD20260101')
    expect(write).toHaveBeenCalledWith({ string: 'DD20260101' })
    const broken = nativePhone(dialUrl, { openUrl: async () => ({ completed: true }) }, { write: () => Promise.reject(new Error('denied')) })
    // Unlike dialling, which swallows a launcher failure, copying lets the caller know.
    await expect(broken.setClipboard('x')).rejects.toThrow('denied')
  })
})
