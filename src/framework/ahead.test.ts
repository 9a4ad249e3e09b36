/*
 * Exercises the store of replies asked ahead, using counting senders and a fake clock. A typical
 * case puts a reply under one slot with `askAhead`, then calls `takeAhead` with a second sender.
 * The data, 'early' or 'own', tells whose reply came back, and the second sender's call count
 * tells whether a request went out again. Entries live in one module-level map, so it is emptied
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AHEAD_MS, askAhead, dropAhead, dropAllAhead, keyOf, takeAhead, type Send } from './ahead'
import type { Outcome } from './httpClient'

const ok = (data: unknown): Outcome<unknown> => ({ ok: true, body: { code: 0, data } })
const refused: Outcome<unknown> = { ok: false, body: { code: 1, errMsg: 'no', data: null } }

/** A request that answers at once, counting how often it was sent. */
function answering(outcome: Outcome<unknown>) {
  const send = vi.fn<Send<unknown>>(() => Promise.resolve(outcome))
  return send
}

beforeEach(() => {
  dropAllAhead()
  // Faking the timers also freezes `Date.now`, so an entry's age stays 0 until a test advances the
  // clock.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('replies asked ahead', () => {
  it('the same parameters in another order are the same request; a different value is not', () => {
    expect(keyOf({ a: 1, b: { c: 2, d: [1, { f: 1, e: 2 }] } })).toBe(keyOf({ b: { d: [1, { e: 2, f: 1 }], c: 2 }, a: 1 }))
    // `JSON.stringify` leaves out undefined fields, so both sides give {"a":1}.
    expect(keyOf({ a: 1, b: undefined })).toBe(keyOf({ a: 1 }))
    expect(keyOf({ a: 1 })).not.toBe(keyOf({ a: '1' }))
  })

  it.each([
    ['matching and fresh: the reply asked ahead, nothing sent', { asked: { x: 1 }, taken: { x: 1 }, after: 0, quiet: true, ahead: ok('early'), want: 'early', sends: 0 }],
    ['other parameters: sent anew', { asked: { x: 1 }, taken: { x: 2 }, after: 0, quiet: true, ahead: ok('early'), want: 'own', sends: 1 }],
    ['too old: sent anew', { asked: { x: 1 }, taken: { x: 1 }, after: AHEAD_MS + 1, quiet: true, ahead: ok('early'), want: 'own', sends: 1 }],
    ['a quiet one that failed: sent anew, so the screen shows and handles the failure', { asked: { x: 1 }, taken: { x: 1 }, after: 0, quiet: true, ahead: refused, want: 'own', sends: 1 }],
    ['a refusal asked ahead in the open: taken as it is, already shown', { asked: { x: 1 }, taken: { x: 1 }, after: 0, quiet: false, ahead: refused, want: 'refused', sends: 0 }],
  ])('%s', async (_name, c) => {
    askAhead('slot', c.asked, answering(c.ahead), { quiet: c.quiet })
    // The stale row advances 5001 ms, just past the limit; at exactly 5000 the reply would still
    // be taken.
    vi.advanceTimersByTime(c.after)
    const own = answering(ok('own'))
    const res = await takeAhead('slot', c.taken, own)
    expect(res.ok ? res.body.data : 'refused').toBe(c.want)
    expect(own).toHaveBeenCalledTimes(c.sends)
  })

  it('a reply is taken once; the next request of the slot is sent', async () => {
    askAhead('slot', { x: 1 }, answering(ok('early')))
    const own = answering(ok('own'))
    expect((await takeAhead('slot', { x: 1 }, own)).body.data).toBe('early')
    // The first take deleted the entry, so this one falls through to `own`.
    expect((await takeAhead('slot', { x: 1 }, own)).body.data).toBe('own')
    askAhead('slot', { x: 1 }, answering(ok('early')))
    dropAhead('slot')
    expect((await takeAhead('slot', { x: 1 }, own)).body.data).toBe('own')
  })

  it('a request still on its way is waited for, not sent twice', async () => {
    let answer: (o: Outcome<unknown>) => void = () => {}
    // `askAhead` calls the sender at once and a promise's executor runs synchronously, so `answer`
    // is already the real resolver when it is called below.
    askAhead('slot', { x: 1 }, () => new Promise<Outcome<unknown>>((r) => (answer = r)))
    const own = answering(ok('own'))
    // Not awaited yet: the reply is only given on the next line, so awaiting here would hang.
    const taken = takeAhead('slot', { x: 1 }, own)
    answer(ok('late'))
    expect((await taken).body.data).toBe('late')
    expect(own).not.toHaveBeenCalled()
  })

  it('a lost connection: asked in the open, the screen gets it as its own (told once); asked quietly, the screen asks again', async () => {
    const lost: Outcome<unknown> = { ok: false, lost: true, body: { data: undefined } }
    askAhead('slot', { x: 1 }, answering(lost))
    const own = answering(ok('own'))
    expect(await takeAhead('slot', { x: 1 }, own)).toEqual(lost)
    // Must come before the quiet half, which does call `own`.
    expect(own).not.toHaveBeenCalled()
    askAhead('slot', { x: 1 }, answering(lost), { quiet: true })
    expect((await takeAhead('slot', { x: 1 }, own)).body.data).toBe('own')
  })
})
