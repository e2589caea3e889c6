// How money reads wherever it is shown: "￥12.30", always two decimals, the full-width yuan sign the
// app uses. Pure functions, shared by the app, the console and the service.

/** Fen as two-decimal yuan text: 1230 → "12.30", -5 → "-0.05". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * A yuan amount (number or numeric text) as two-decimal text: 12 → "12.00", "62.1" → "62.10",
 * 0.1 + 0.2 → "0.30". Decimal text is read digit by digit, so "1.005" rounds the way it reads;
 * anything that is not a number shows as "0.00".
 */
export function twoDecimal(value: unknown): string {
  if (typeof value === 'string') {
    const m = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/.exec(value)
    if (m && (m[2] || m[3])) {
      const frac = (m[3] ?? '').padEnd(3, '0')
      let fen = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2))
      if (Number(frac[2]) >= 5) fen += 1
      return fenText(m[1] === '-' ? -fen : fen)
    }
  }
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) return '0.00'
  if (Number.isInteger(n)) return `${n}.00`
  // Nudge by a relative epsilon so 1.005 (stored as 1.00499…) rounds the way it reads.
  const rounded = Math.round(n * 100 + Math.sign(n) * Number.EPSILON * Math.abs(n) * 100) / 100
  return rounded.toFixed(2)
}

/** "￥12.30"; a negative amount "-￥12.30". */
export function yuanText(value: unknown): string {
  const t = twoDecimal(value)
  return t.startsWith('-') ? `-￥${t.slice(1)}` : `￥${t}`
}

/** Fen straight to "￥12.30". */
export const fenYuan = (fen: number): string => yuanText(fenText(fen))
