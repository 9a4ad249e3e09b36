type Listener = (payload: unknown) => void

const listeners = new Map<string, Set<Listener>>()

/** App-wide channel: "refreshList", "changeXqLd", "changeXqZd", "newOrder" (a new-order push came). A listener stays for the life of the app unless removed. */
export function $on(name: string, listener: Listener): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(listener)
  return () => $off(name, listener)
}

export function $off(name: string, listener?: Listener): void {
  if (!listener) listeners.delete(name)
  else listeners.get(name)?.delete(listener)
}

export function $emit(name: string, payload?: unknown): void {
  for (const listener of [...(listeners.get(name) ?? [])]) listener(payload)
}

/** For tests: forget every listener. */
export function resetEvents(): void {
  listeners.clear()
}
