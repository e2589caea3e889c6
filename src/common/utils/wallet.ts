import { termOf, WITHDRAWAL_STATE } from '../../../shared/vocabulary.ts'

// Texts of the user centre, the wallet and the bill details.

/** A figure as the wallet cards show it: as sent, with an empty or zero value shown as 0. */
export function figureText(value: unknown): string {
  if (value === undefined || value === null) return '0'
  const text = String(value).trim()
  if (text === '' || Number(text) === 0) return '0'
  return text
}

const same = (value: unknown, n: number) => (typeof value === 'number' || typeof value === 'string') && String(value).trim() === String(n)

/** The tag beside the nickname: 1 用户, 2 商家, anything else none. */
export function roleLabel(role: unknown): string {
  if (same(role, 1)) return '用户'
  if (same(role, 2)) return '商家'
  return ''
}

export const DRAWCASH_APPLY = 'USER_DRAWCASH_APPLY'

/** The review state of a withdrawal request's bill line; other kinds of line carry none. */
export function drawcashLabel(log: { type_value?: unknown; status?: unknown }): string {
  if (log.type_value !== DRAWCASH_APPLY) return ''
  return termOf(WITHDRAWAL_STATE, log.status)?.word ?? ''
}

export interface BillAmount {
  kind: 'income' | 'expense' | 'none'
  /** "+￥12.50", "−￥100.00" (a true minus sign), or "￥0" / the text as sent */
  text: string
}

/** A bill line's amount: money in is green with "+", money out carries "−". */
export function billAmount(change: unknown): BillAmount {
  const raw = change === null || change === undefined ? '' : String(change).trim()
  const n = Number(raw)
  if (raw === '' || !Number.isFinite(n)) return { kind: 'none', text: `￥${raw}` }
  const digits = raw.replace(/^[+-]/, '')
  if (n > 0) return { kind: 'income', text: `+￥${digits}` }
  if (n < 0) return { kind: 'expense', text: `−￥${digits}` }
  return { kind: 'none', text: `￥${digits}` }
}

/** Yuan text with at most two decimals to fen; anything else null. */
function toFen(text: unknown): number | null {
  const t = text === null || text === undefined ? '' : String(text).trim()
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/**
 * The fee and what arrives for a typed amount, as the service reckons them: the fee is the
 * rate (percent) of the amount, rounded half up to the fen, and comes off the amount.
 */
export function withdrawalFigures(amount: unknown, ratePercent: unknown): { fee: string; net: string } | null {
  const fen = toFen(amount)
  const rate = Number(ratePercent ?? 0)
  if (fen === null || fen <= 0 || !Number.isFinite(rate) || rate < 0) return null
  const basis = Math.round(rate * 100)
  const fee = Math.floor((fen * basis + 5000) / 10000)
  if (fee >= fen) return null
  return { fee: yuan(fee), net: yuan(fen - fee) }
}
