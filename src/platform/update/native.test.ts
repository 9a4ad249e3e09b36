import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installUi } from '../ui'
import { fakeUi } from '../ui/fake'
import { webUpdate } from './web'
import { nativeUpdate } from './native'

let ui: ReturnType<typeof fakeUi>
beforeEach(() => {
  ui = fakeUi()
  installUi(ui)
})

describe('native update prompt', () => {
  it('opens the download address in the system browser when the rider agrees', async () => {
    const openUrl = vi.fn(async () => ({ completed: true }))
    ui.modalAnswers.push(true)
    nativeUpdate(webUpdate, { openUrl }).offer({ downloadUrl: 'https://dl.example/quelvo-1.2.5.apk', versionName: '1.2.5', notes: '修复了已知问题' })
    await vi.waitFor(() => expect(openUrl).toHaveBeenCalledWith({ url: 'https://dl.example/quelvo-1.2.5.apk' }))
  })

  it('opens nothing when the rider declines, or for an address that is not a web address', async () => {
    const openUrl = vi.fn(async () => ({ completed: true }))
    ui.modalAnswers.push(false, true)
    const prompt = nativeUpdate(webUpdate, { openUrl })
    prompt.offer({ downloadUrl: 'https://dl.example/a.apk' })
    prompt.offer({ downloadUrl: 'javascript:alert(1)' })
    await vi.waitFor(() => expect(ui.modals).toHaveLength(2))
    await new Promise((r) => setTimeout(r))
    expect(openUrl).not.toHaveBeenCalled()
  })
})
