import type { Outcome } from './httpClient'

/**
 * Replies asked for before the screen that needs them asks: during the
 * automatic login's wait (quietly), or the first page together with its
 * counts. A screen takes a reply only when it was asked with the very
 * parameters the screen would send now, and only once; otherwise, or when
 * a quiet one did not succeed, the screen sends its own request as ever.
 */

/** How a request handed over its ending: an outcome, or a lost connection (the client has told the rider). */
type Ending<T> = { outcome: Outcome<T> } | { lost: unknown }

interface Entry {
  key: string
  at: number
  /** asked quietly: a failure is not shown, so the screen asks again */
  quiet: boolean
  ending: Promise<Ending<unknown>>
}

/** A reply older than this, counted from when it was asked, is not the present any more. */
export const AHEAD_MS = 5000

/** Sends one request; `fail` is its transport-failure callback (the request then never settles). */
export type Send<T> = (fail: (error: unknown) => void) => Promise<Outcome<T>>

const entries = new Map<string, Entry>()

/** The same parameters give the same key, whatever the order of their fields; absent fields are not sent. */
export function keyOf(params: unknown): string {
  return JSON.stringify(params, (_name, value: unknown) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return value
    const record = value as Record<string, unknown>
    return Object.fromEntries(Object.keys(record).sort().map((k) => [k, record[k]]))
  })
}

/**
 * Asks now what the screen will ask under `slot` with `params`, unless the
 * same is already asked and fresh; an entry of other parameters is dropped.
 */
export function askAhead<T>(slot: string, params: unknown, send: Send<T>, { quiet = false } = {}): void {
  const key = keyOf(params)
  const held = entries.get(slot)
  if (held && held.key === key && Date.now() - held.at <= AHEAD_MS) return
  const ending = new Promise<Ending<unknown>>((resolve) => {
    send((error) => resolve({ lost: error })).then((outcome) => resolve({ outcome }))
  })
  entries.set(slot, { key, at: Date.now(), quiet, ending })
}

/** Forgets what was asked under `slot` (its screen will not use it). */
export function dropAhead(slot: string): void {
  entries.delete(slot)
}

/** Forgets everything asked ahead (the session changed). */
export function dropAllAhead(): void {
  entries.clear()
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/**
 * What the screen's request under `slot` with `params` comes to: the reply
 * asked ahead when it matches, else `send` now. A lost connection of a
 * request asked ahead reaches the screen's `fail`, as its own would have.
 */
export async function takeAhead<T>(slot: string, params: unknown, send: Send<T>, fail?: (error: unknown) => void): Promise<Outcome<T>> {
  const entry = entries.get(slot)
  if (!entry || entry.key !== keyOf(params) || Date.now() - entry.at > AHEAD_MS) {
    if (entry && Date.now() - entry.at > AHEAD_MS) entries.delete(slot)
    return send(fail ?? (() => {}))
  }
  entries.delete(slot)
  const ending = (await entry.ending) as Ending<T>
  if ('outcome' in ending && (ending.outcome.ok || !entry.quiet)) return ending.outcome
  if (entry.quiet) return send(fail ?? (() => {}))
  fail?.((ending as { lost: unknown }).lost)
  return never<Outcome<T>>()
}
