// The history of an order, one line per step, written in the transaction of the step. A step that
// changes which orders collectors are offered (taken, cancelled, moved, handed back) is also
// announced at commit, so offered lists on other phones follow at once.
import type { Db } from '../db/types.ts'
import { now } from '../lib/ids.ts'

export type OrderEventKind =
  | 'placed'
  | 'taken'
  | 'departed'
  | 'arrived'
  | 'moved'
  | 'kept'
  | 'handed_back'
  | 'released'
  | 'late'
  | 'waiting'
  | 'untaken'
  | 'cancelled'
  | 'confirmed'
  | 'accepted'
  | 'timed_out'
  | 'disputed'
  | 'refused'
  | 'resolved'

export type OrderEventActor = 'customer' | 'collector' | 'operator' | 'service'

/** The channel that announces a change of the offered orders: "<event id>". */
export const OFFER_CHANNEL = 'lanhe_offers'

/** How each step changes what collectors are offered. */
export const OFFER_CHANGES: Partial<Record<OrderEventKind, OfferChange>> = {
  taken: 'taken',
  cancelled: 'cancelled',
  moved: 'moved',
  handed_back: 'returned',
  released: 'returned',
}

/** What an offered list does: drop the order (taken, cancelled, moved) or look again (returned). */
export type OfferChange = 'taken' | 'cancelled' | 'moved' | 'returned'

export interface OrderEventRow {
  id: number
  order_id: number
  kind: OrderEventKind
  actor: OrderEventActor
  text: string
  create_time: string
}

export interface OrderEventRecord {
  kind: OrderEventKind
  actor: OrderEventActor
  text: string
  create_time: string
}

/** Writes one line of the order's history. */
export async function addOrderEvent(db: Db, orderId: number, kind: OrderEventKind, actor: OrderEventActor, text: string): Promise<void> {
  const id = await db.insert('INSERT INTO order_events (order_id, kind, actor, text, create_time) VALUES (?, ?, ?, ?, ?)', orderId, kind, actor, text, now())
  if (OFFER_CHANGES[kind]) await db.notify(OFFER_CHANNEL, String(id))
}

/** The history of some orders, oldest line first. */
export async function orderHistories(db: Db, orderIds: readonly number[]): Promise<Map<number, OrderEventRecord[]>> {
  const out = new Map<number, OrderEventRecord[]>()
  if (!orderIds.length) return out
  const rows = await db.all<OrderEventRow>(
    `SELECT * FROM order_events WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY order_id, id`,
    ...orderIds,
  )
  for (const r of rows) {
    const list = out.get(r.order_id) ?? []
    list.push({ kind: r.kind, actor: r.actor, text: r.text, create_time: r.create_time })
    out.set(r.order_id, list)
  }
  return out
}

export interface OfferEvent {
  id: number
  uuid: string
  change: OfferChange
}

/** Offer changes after an event id, oldest first (SQLite's look for what other processes wrote). */
export async function offerEventsAfter(db: Db, afterId: number, limit = 500): Promise<OfferEvent[]> {
  const kinds = Object.keys(OFFER_CHANGES)
  const rows = await db.all<{ id: number; kind: OrderEventKind; uuid: string }>(
    `SELECT e.id, e.kind, o.uuid FROM order_events e JOIN orders o ON o.id = e.order_id
     WHERE e.id > ? AND e.kind IN (${kinds.map(() => '?').join(',')}) ORDER BY e.id LIMIT ?`,
    afterId,
    ...kinds,
    limit,
  )
  return rows.map((r) => ({ id: r.id, uuid: r.uuid, change: OFFER_CHANGES[r.kind]! }))
}

export async function offerEventById(db: Db, id: number): Promise<OfferEvent | undefined> {
  const r = await db.get<{ id: number; kind: OrderEventKind; uuid: string }>(
    'SELECT e.id, e.kind, o.uuid FROM order_events e JOIN orders o ON o.id = e.order_id WHERE e.id = ?',
    id,
  )
  const change = r && OFFER_CHANGES[r.kind]
  return r && change ? { id: r.id, uuid: r.uuid, change } : undefined
}

export async function latestOrderEventId(db: Db): Promise<number> {
  return (await db.get<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM order_events'))!.id
}
