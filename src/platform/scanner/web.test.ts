import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureRoutes, getCurrentPages, navigateTo, resetStack, switchTab, systemBack, type RouteDef } from '@/platform/navigation'
import { flush } from '@/test/fakes'
import { ScanCancelled } from './index'
import { webScanner } from './web'

// no camera here: the overlay's view does nothing
vi.mock('./camera', () => ({ startCameraView: () => ({ setTorch: () => Promise.resolve(false), stop: () => {} }) }))

const page = () => Promise.resolve({ default: {} })
const routes: RouteDef[] = [
  { path: '/pages/index/index', title: 'H', tab: true, quit: true, load: page },
  { path: '/pages/index/scan', title: 'S', tab: true, quit: true, load: page },
  { path: '/pages/Order/orderDetail', title: 'D', load: page },
]
const exit = vi.fn()
const overlay = () => document.querySelector('.scanner-overlay')

/** Opens the scanner and waits for it to show; the scan's own promise comes back boxed, not awaited. */
async function opened(): Promise<{ scan: Promise<string> }> {
  const scan = webScanner().scan()
  scan.catch(() => {})
  await vi.waitFor(() => expect(overlay()).not.toBeNull(), { timeout: 3000 })
  return { scan }
}

beforeEach(() => {
  resetStack()
  configureRoutes(routes, exit)
  exit.mockClear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the full-screen scanner and the back key', () => {
  it('back closes it as its close button does, and leaves the tab and the app alone', async () => {
    switchTab('/pages/index/scan')
    const { scan } = await opened()
    systemBack()
    await expect(scan).rejects.toBeInstanceOf(ScanCancelled)
    expect(overlay()).toBeNull()
    expect(exit).not.toHaveBeenCalled()
    // once it is closed, back is the screens' own again
    systemBack()
    expect(exit).toHaveBeenCalledOnce()
  })

  it('over a pushed screen back closes only the scanner; once it is closed by its button, back pops as ever', async () => {
    switchTab('/pages/index/index')
    navigateTo('/pages/Order/orderDetail')
    const { scan: first } = await opened()
    systemBack()
    await expect(first).rejects.toBeInstanceOf(ScanCancelled)
    expect(getCurrentPages()).toHaveLength(2)

    const { scan: second } = await opened()
    document.querySelector<HTMLButtonElement>('.scanner-overlay__close')!.click()
    await expect(second).rejects.toBeInstanceOf(ScanCancelled)
    await flush()
    systemBack()
    expect(getCurrentPages()).toHaveLength(1)
  })
})
