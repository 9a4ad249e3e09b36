import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, flush, type Fakes } from '@/test/fakes'
import { webUpdate } from './web'

let f: Fakes
beforeEach(() => {
  f = installFakes()
})

describe('the update prompt', () => {
  it('shows the version name and notes and opens the download address on confirm', async () => {
    const opened: string[] = []
    const win = (url: string) => void opened.push(url)
    webUpdate(win).offer({ downloadUrl: 'https://d.example/q-1.2.5.apk', versionName: '1.2.5', notes: '修复已知问题' })
    await flush()
    expect(f.ui.modals[0]).toMatchObject({ title: '发现新版本 V1.2.5', content: '修复已知问题', confirmText: '立即更新' })
    expect(opened).toEqual(['https://d.example/q-1.2.5.apk'])
  })

  it('opens nothing on cancel, nor an address that is not http(s)', async () => {
    const opened: string[] = []
    const win = (url: string) => void opened.push(url)
    f.ui.modalAnswers.push(false, true)
    webUpdate(win).offer({ downloadUrl: 'https://d.example/q.apk' })
    webUpdate(win).offer({ downloadUrl: 'javascript:alert(1)' })
    await flush()
    expect(f.ui.modals.map((m) => m.title)).toEqual(['发现新版本', '发现新版本'])
    expect(opened).toEqual([])
  })
})
