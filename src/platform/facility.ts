/**
 * A facility the app takes from the phone: screens and framework code talk to
 * the interface; start-up installs the web or native implementation, tests
 * install the fake.
 */
export interface Facility<T extends object> {
  /** the installed implementation, reached through a stable object */
  readonly use: T
  install(impl: T): void
}

export function facility<T extends object>(name: string): Facility<T> {
  let current: T | undefined
  const use = new Proxy({} as T, {
    get(_t, key) {
      if (!current) throw new Error(`the ${name} facility is not installed`)
      const value = (current as Record<string | symbol, unknown>)[key]
      return typeof value === 'function' ? value.bind(current) : value
    },
  })
  return {
    use,
    install(impl) {
      current = impl
    },
  }
}
