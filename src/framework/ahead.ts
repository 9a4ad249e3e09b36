import type { Outcome } from './httpClient'
import { monotonicNow } from '@/platform/clock'

/**
 * Replies asked for before the screen that needs them asks: during the
 * automatic login's wait (quietly), or the first page together with its
 * counts. A screen takes a reply only when it was asked with the very
 * parameters the screen would send now, and only once; otherwise, or when
 * a quiet one did not succeed, the screen sends its own request as ever.
 */

interface Entry {
  key: string
  at: number
  /** asked quietly: a failure was not shown, so the screen asks again */
  quiet: boolean
  outcome: Promise<Outcome<unknown>>
}

/** A reply older than this, counted from when it was asked, is not the present any more. */
export const AHEAD_MS = 5000

/** Sends one request; it settles with its outcome. */
export type Send<T> = () => Promise<Outcome<T>>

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
  if (held && held.key === key && monotonicNow() - held.at <= AHEAD_MS) return
  entries.set(slot, { key, at: monotonicNow(), quiet, outcome: send() })
}

/** Forgets what was asked under `slot` (its screen will not use it). */
export function dropAhead(slot: string): void {
  entries.delete(slot)
}

/** Forgets everything asked ahead (the session changed). */
export function dropAllAhead(): void {
  entries.clear()
}

/**
 * What the screen's request under `slot` with `params` comes to: the outcome
 * asked ahead when it matches, else `send` now. A request asked ahead in the
 * open has already shown what went wrong, so its outcome is the screen's.
 */
export async function takeAhead<T>(slot: string, params: unknown, send: Send<T>): Promise<Outcome<T>> {
  const entry = entries.get(slot)
  const fresh = !!entry && monotonicNow() - entry.at <= AHEAD_MS
  if (entry && !fresh) entries.delete(slot)
  if (!entry || !fresh || entry.key !== keyOf(params)) return send()
  entries.delete(slot)
  const outcome = (await entry.outcome) as Outcome<T>
  return outcome.ok || !entry.quiet ? outcome : send()
}
