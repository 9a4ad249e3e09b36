// Amounts arrive as numbers of yuan or as text the service wrote ("95.16",
// "-50.00", "￥5.20"): every screen writes them the same way.

/**
 * A number of yuan as shown: to the cent at most, with no float residue and no
 * padding (12.5 is "12.5", 3 is "3", 0.1 + 0.2 is "0.3", 1.005 is "1.01").
 */
function toCent(n: number): string {
  const cents = Math.round(Number((Math.abs(n) * 100).toPrecision(12)))
  return (n < 0 && cents > 0 ? '-' : '') + String(cents / 100)
}

/**
 * An amount of yuan as shown. A number is written to the cent at most; text is
 * the service's own and is shown as it came; nothing yet is `absent` ("0").
 */
export function yuan(value: unknown, absent = '0'): string {
  if (value === undefined || value === null || value === '') return absent
  if (typeof value === 'number') return Number.isFinite(value) ? toCent(value) : absent
  return String(value).trim()
}
