// What the worker registration module is in the tests: the build plugin that makes it does not run there.
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'

export const registered: { options: RegisterSWOptions; reloads: number }[] = []

export function registerSW(options: RegisterSWOptions = {}): (reload?: boolean) => Promise<void> {
  const entry = { options, reloads: 0 }
  registered.push(entry)
  return (reload) => {
    if (reload) entry.reloads++
    return Promise.resolve()
  }
}
