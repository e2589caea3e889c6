export { twoDecimal, yuanText } from '../../../shared/money.ts'

export interface CartLike {
  num?: unknown
  low_price?: unknown
}

const asNumber = (v: unknown): number => {
  if (v === undefined || v === null || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : NaN
}

/** The material list's total at reference prices: Σ low_price × num (an empty low_price counts 0). */
export function cartTotal(list: readonly CartLike[] | null | undefined): number {
  let total = 0
  for (const entry of list ?? []) total += asNumber(entry.low_price) * asNumber(entry.num)
  return total
}

/** What a material row shows as its price: low_price, else price, else 0 (unformatted). */
export function entryPrice(entry: { low_price?: unknown; price?: unknown }): string | number {
  const empty = (v: unknown) => v === undefined || v === null || v === ''
  if (!empty(entry.low_price)) return entry.low_price as string | number
  if (!empty(entry.price)) return entry.price as string | number
  return 0
}

/** "重量/数量(kg)：3", the unit only when there is one. */
export function quantityText(entry: { unit?: unknown; num?: unknown }): string {
  const unit = typeof entry.unit === 'string' && entry.unit !== '' ? `(${entry.unit})` : ''
  return `重量/数量${unit}：${entry.num ?? ''}`
}
