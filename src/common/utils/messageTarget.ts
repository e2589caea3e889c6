import { goPage, type PageMode, type PageParams } from './page'
import type { MessageRecord } from '@/common/request/contract'
import { isMessageTarget, type MessageTargetType } from '../../../shared/messageTargets.ts'

/** A message as the service lists and streams it. */
export type { MessageRecord }

/** What a screen may show of a changed object: screens refresh on the topics they display. */
export type MessageTopic = 'orders' | 'collectorOrders' | 'wallet' | 'collector' | 'merchant'

export function isMessageRecord(value: unknown): value is MessageRecord {
  const m = value as Partial<MessageRecord> | null
  return !!m && typeof m === 'object' && typeof m.uuid === 'string' && typeof m.kind === 'string' && typeof m.title === 'string'
}

type Opened = { path: string; params: PageParams; mode: PageMode } | null

// one screen for every target the service may name: a target missing here does not compile
const OPENS: { [T in MessageTargetType]: (value: string) => Opened } = {
  order: (value) => (value ? { path: 'Order/orderDetails', params: { uuid: value }, mode: 'push' } : null),
  collector_order: (value) => (value ? { path: 'switch/order/orderDetails1', params: { uuid: value }, mode: 'push' } : null),
  wallet: () => ({ path: 'User/wallet', params: {}, mode: 'push' }),
  drawcash: () => ({ path: 'User/wallet/billDetails', params: {}, mode: 'push' }),
  collector: () => ({ path: 'switch', params: {}, mode: 'switchTab' }),
  merchant: () => ({ path: 'Index/MerchantInformation', params: {}, mode: 'push' }),
  recurring: () => ({ path: 'User/recurring', params: {}, mode: 'push' }),
  // a price alert: the material's price trend, where it can be booked
  goods: (value) => (value ? { path: 'Index/addRelease', params: { goods_uuid: value }, mode: 'push' } : null),
}

/** The screen a message opens: short path, parameters and mode; null when it opens nothing. */
export function messageTarget(m: Pick<MessageRecord, 'target_type' | 'target_value'>): Opened {
  return isMessageTarget(m.target_type) ? OPENS[m.target_type](String(m.target_value ?? '')) : null
}

export function openMessageTarget(m: Pick<MessageRecord, 'target_type' | 'target_value'>): boolean {
  const t = messageTarget(m)
  if (!t) return false
  goPage(t.path, t.params, t.mode)
  return true
}

/** Which screens' contents a message says have changed. */
export function messageTopics(m: Pick<MessageRecord, 'kind' | 'target_type'>): MessageTopic[] {
  const out = new Set<MessageTopic>()
  if (m.target_type === 'order') out.add('orders')
  if (m.target_type === 'collector_order') out.add('collectorOrders')
  if (m.target_type === 'wallet' || m.target_type === 'drawcash') out.add('wallet')
  if (m.target_type === 'collector') out.add('collector')
  if (m.target_type === 'merchant') out.add('merchant')
  // the payment finishes the order as well as filling the wallet
  if (m.kind === 'ORDER_PAID') out.add('orders')
  return [...out]
}

/** The unread count as a badge shows it: nothing at 0, "99+" past 99. */
export function unreadBadge(count: unknown): string {
  const n = Math.floor(Number(count))
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

/**
 * A message's time as a list shows it, against the service's "YYYY-MM-DD HH:mm:ss":
 * today "14:05", yesterday "昨天 14:05", this year "12-20 14:05", earlier "2025-12-20".
 */
export function messageTime(createTime: string, today: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}:\d{2})/.exec(createTime ?? '')
  const t = /^(\d{4})-(\d{2})-(\d{2})/.exec(today ?? '')
  if (!m || !t) return createTime ?? ''
  const [, y, mo, d, hm] = m
  const day = `${y}-${mo}-${d}`
  if (day === t[0]) return hm!
  const prev = new Date(Date.UTC(Number(t[1]), Number(t[2]) - 1, Number(t[3]) - 1)).toISOString().slice(0, 10)
  if (day === prev) return `昨天 ${hm}`
  if (y === t[1]) return `${mo}-${d} ${hm}`
  return day
}

/** Today's date in the service's zone (China), whatever the phone's own zone. */
export function serviceToday(at: Date = new Date()): string {
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 10)
}

/** What kind of news a message is, for its icon and colour. */
export function messageTone(kind: string): 'done' | 'refused' | 'progress' | 'cancelled' {
  if (/REFUSED|REVOKED/.test(kind)) return 'refused'
  if (/CANCELLED/.test(kind)) return 'cancelled'
  if (/PAID|APPROVED|COUNTED/.test(kind)) return 'done'
  return 'progress'
}
