/** "2026-03" → "3月". */
export function monthLabel(month: string | undefined): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month ?? '')
  return m ? `${Number(m[2])}月` : ''
}
