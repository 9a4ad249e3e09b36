/**
 * Direction controls that reorder the text after them: embeddings, overrides
 * and isolates (U+202A–U+202E, U+2066–U+2069). A name or note holding U+202E
 * shows "gnp.exe" as "exe.png"; text from the service never needs them (the
 * browser orders right-to-left scripts by itself), so they are dropped.
 */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g

export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '')
}

/**
 * A reply of the service with every text in it, at any depth, freed of
 * direction controls; anything else as it was. The reply is not changed.
 */
export function cleanReplyText<T>(value: T): T {
  if (typeof value === 'string') return withoutDirectionControls(value) as T
  if (Array.isArray(value)) return value.map((v: unknown) => cleanReplyText(v)) as T
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = cleanReplyText(v)
    return out as T
  }
  return value
}
