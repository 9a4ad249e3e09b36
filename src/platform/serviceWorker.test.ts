import { describe, expect, it, vi } from 'vitest'
import { installFakes, flush } from '@/test/fakes'
import { registered } from '@/test/pwaRegister'
import { webUpdate } from './update/web'
import { startServiceWorker } from './serviceWorker'

describe('a newer build of the web app', () => {
  it('is offered as a reload once the worker finds it, and switched to on confirm', async () => {
    const f = installFakes()
    webUpdate(() => {})
    const win = { navigator: { serviceWorker: {} }, document: { readyState: 'complete' }, setTimeout: (fn: () => void) => fn() } as unknown as Window
    startServiceWorker(win)
    await vi.waitFor(() => expect(registered).toHaveLength(1))
    registered[0]!.options.onNeedRefresh!()
    await flush()
    expect(f.ui.modals.at(-1)).toMatchObject({ title: '发现新版本', confirmText: '立即刷新' })
    expect(registered[0]!.reloads).toBe(1)
  })
})
