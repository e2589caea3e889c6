/** "2026-03" → "3月". */
export function monthLabel(month: string | undefined): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month ?? '')
  return m ? `${Number(m[2])}月` : ''
}

/** Axis text of the i-th of the months: every other month counted back from the latest, so twelve fit a phone. */
export function sparseMonthLabel(months: readonly { month: string }[], i: number): string {
  return (months.length - 1 - i) % 2 === 0 ? monthLabel(months[i]?.month) : ''
}
