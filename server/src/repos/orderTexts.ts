// The text messages order steps send, kept as rows: each is written in its step's own transaction
// with a job that sends it once the step has committed, so a refused step sends nothing.
import type { Db } from '../db/types.ts'
import { now } from '../lib/ids.ts'
import { enqueueJob } from '../jobs/queue.ts'
import type { NoticeKind } from '../lib/providers/sms.ts'

/** booked: a resident's order placed by phone; the rest: steps told to the family member booked for. */
export type OrderTextKind = NoticeKind

/** The job that sends one text. */
export const ORDER_TEXT_JOB = 'order.text'
/** Tries of a text before it is given up as failed. */
export const ORDER_TEXT_ATTEMPTS = 3

export interface OrderTextRow {
  id: number
  order_id: number
  mobile: string
  kind: OrderTextKind
  params: string
  text: string
  state: 'pending' | 'sent' | 'failed' | 'skipped'
  error: string
  created_at: string
  sent_at: string
}

export interface NewOrderText {
  orderId: number
  mobile: string
  kind: OrderTextKind
  /** the template's values in order */
  params: string[]
  /** the whole message, as the development stand-in prints it */
  text: string
}

/** Records a text and the job that sends it; call it inside the transaction of the step it reports. */
export async function addOrderText(db: Db, t: NewOrderText): Promise<void> {
  const id = await db.insert(
    'INSERT INTO order_texts (order_id, mobile, kind, params, text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    t.orderId,
    t.mobile,
    t.kind,
    JSON.stringify(t.params),
    t.text,
    now(),
  )
  await enqueueJob(db, ORDER_TEXT_JOB, { textId: id }, { key: `order-text:${id}`, maxAttempts: ORDER_TEXT_ATTEMPTS })
}

export async function findOrderText(db: Db, id: number): Promise<OrderTextRow | undefined> {
  return await db.get<OrderTextRow>('SELECT * FROM order_texts WHERE id = ?', id)
}

export async function markOrderText(db: Db, id: number, state: 'sent' | 'failed' | 'skipped', error = ''): Promise<void> {
  await db.run('UPDATE order_texts SET state = ?, error = ?, sent_at = ? WHERE id = ?', state, error.slice(0, 300), state === 'sent' ? now() : '', id)
}

/** The texts one number was sent, newest first (the development read-back). */
export async function textsTo(db: Db, mobile: string, limit = 20): Promise<OrderTextRow[]> {
  return await db.all<OrderTextRow>('SELECT * FROM order_texts WHERE mobile = ? ORDER BY id DESC LIMIT ?', mobile, limit)
}

/** The texts an order sent (the console's order view). */
export async function textsOfOrder(db: Db, orderId: number): Promise<OrderTextRow[]> {
  return await db.all<OrderTextRow>('SELECT * FROM order_texts WHERE order_id = ? ORDER BY id', orderId)
}
