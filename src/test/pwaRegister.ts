// What the worker registration module is in the tests: the build plugin that makes it does not run there.
export function registerSW(): (reload?: boolean) => Promise<void> {
  return () => Promise.resolve()
}
