/** "YYYY-MM" of the month `back` months before the one of `at`. */
export function monthBefore(at: string, back: number): string {
  const y = Number(at.slice(0, 4))
  const m = Number(at.slice(5, 7)) - 1 - back
  const d = new Date(Date.UTC(y, m, 1))
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

/** The `n` months up to and including the one of `at`, oldest first, as "YYYY-MM". */
export function lastMonths(at: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => monthBefore(at, n - 1 - i))
}
