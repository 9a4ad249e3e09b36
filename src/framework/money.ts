// Amounts arrive as numbers of yuan or as text ("95.16", "-50.00", "￥5.2"):
// every screen writes them the same way, with two decimals.

const AMOUNT_TEXT = /^([+-]?)(￥?)(\d+(?:\.\d+)?)$/

/** Two decimals of a non-negative number of yuan, rounded to the cent (1.005 is 1.01). */
function twoDecimals(n: number): string {
  return (Math.round(Number((n * 100).toPrecision(12))) / 100).toFixed(2)
}

/**
 * An amount of yuan as shown: "5.20". Text keeps its sign and "￥" ("-50.00",
 * "￥5.20"); nothing yet is `absent` ("0.00"); text that is no amount is shown as it came.
 */
export function yuan(value: unknown, absent = '0.00'): string {
  if (value === undefined || value === null || value === '') return absent
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '0.00'
    return (value < 0 ? '-' : '') + twoDecimals(Math.abs(value))
  }
  const text = String(value).trim()
  const m = AMOUNT_TEXT.exec(text)
  return m ? `${m[1]}${m[2]}${twoDecimals(Number(m[3]))}` : text
}
