// The material correction's work on the order record, kept apart from the screen.
import { yuanText } from '@/common/utils/money'

export interface OrderEntry {
  uuid?: string
  goods_uuid?: string
  goods_group_uuid?: string
  name?: string
  thum?: string
  unit?: string
  num?: number | string
  price?: number | string
  low_price?: number | string
  /** the scale's picture of this line, once taken */
  photo?: string
  /** 1 when this material's category needs that picture */
  photo_required?: number | string
  [key: string]: unknown
}

export interface CorrectedOrder {
  uuid?: string
  goods_info?: OrderEntry[]
  total_money?: number | string
  [key: string]: unknown
}

/** Where the material-release screen leaves its results; "" (or nothing) means empty. */
export interface HandBack {
  goodsInfo?: unknown
  update?: unknown
}

/**
 * Takes back what the material-release screen left: added entries are appended in their order,
 * a changed quantity is put at its position; both slots are emptied. Answers the new entries.
 */
export function takeBack(entries: readonly OrderEntry[], slots: HandBack): OrderEntry[] {
  let list = [...entries]
  if (Array.isArray(slots.goodsInfo)) {
    list = list.concat(slots.goodsInfo as OrderEntry[])
    slots.goodsInfo = ''
  }
  const update = slots.update
  if (update && typeof update === 'object') {
    const { index, num } = update as { index?: unknown; num?: number | string }
    const i = Number(index)
    if (index !== '' && Number.isInteger(i) && i >= 0 && i < list.length) list[i] = { ...list[i], num }
    slots.update = ''
  }
  return list
}

export function removeEntry(entries: readonly OrderEntry[], index: number): OrderEntry[] {
  return entries.filter((_, i) => i !== index)
}

/** The price shown for an entry: low_price, else price, else 0. */
export function entryPrice(entry: OrderEntry): number | string {
  if (entry.low_price !== undefined && entry.low_price !== null && entry.low_price !== '') return entry.low_price
  if (entry.price !== undefined && entry.price !== null && entry.price !== '') return entry.price
  return 0
}

/** The ordersUpdate body, sent as it stands: no check of the entries or the total. A line's picture goes with it once taken. */
export function correctionBody(order: CorrectedOrder, totalMoney: number | string) {
  return {
    order_uuid: order.uuid,
    goods_info: (order.goods_info ?? []).map((e) =>
      e.photo ? { goods_uuid: e.goods_uuid, num: e.num, photo: e.photo } : { goods_uuid: e.goods_uuid, num: e.num },
    ),
    total_money: totalMoney,
  }
}

/** Puts the scale's picture on the entry at `index` ('' takes it away); the others stay as they are. */
export function withPhoto(entries: readonly OrderEntry[], index: number, photo: string): OrderEntry[] {
  return entries.map((e, i) => (i === index ? { ...e, photo } : e))
}

/**
 * Whether the order's stored total was typed by hand: corrected before, with a total that departs
 * from its lines. Such a total stays; any other follows the line sum until the collector types one.
 */
export function typedBefore(order: { line_sum?: unknown; total_money?: unknown }): boolean {
  const sum = String(order.line_sum ?? '').trim()
  return sum !== '' && Number(sum) !== Number(order.total_money)
}

/** "共3项物资，合计￥17.00": what the collector is asked to confirm before sending. */
export function confirmText(entries: readonly OrderEntry[], total: number | string): string {
  const text = String(total ?? '').trim()
  const money = /^\d+(\.\d+)?$/.test(text) ? yuanText(text) : text ? `￥${text}` : '未填写'
  return `共${entries.length}项物资，合计${money}`
}

const hundredths = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0
}

/**
 * The entries at their prices as the service sums them: each at its lower reference price, or
 * its price when that is empty or 0, rounded half up to the fen. Answers yuan with two decimals.
 */
export function lineSum(entries: readonly OrderEntry[]): string {
  const sum = entries.reduce((n, e) => n + (hundredths(e.low_price) || hundredths(e.price)) * hundredths(e.num), 0)
  const fen = Math.floor((sum + 50) / 100)
  return (fen / 100).toFixed(2)
}
