/**
 * The rows cut into runs of `size`, each run the same array as in `before`
 * when it holds the same rows: a run that did not change is not drawn again.
 */
export function chunkRows<T>(rows: readonly T[], size: number, before: readonly T[][] = []): T[][] {
  const runs: T[][] = []
  for (let start = 0, at = 0; start < rows.length; start += size, at++) {
    const end = Math.min(start + size, rows.length)
    const old = before[at]
    const same = !!old && old.length === end - start && old.every((row, i) => row === rows[start + i])
    runs.push(same ? old : rows.slice(start, end))
  }
  return runs
}
