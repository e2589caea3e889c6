// The SQL of a resident's disputes of a weighing: opened at the door or after payment, resolved
// by the operator. Rules live in services/weighing.ts.
import type { Db } from '../db/types.ts'
import { newUuid, now } from '../lib/ids.ts'
import { clockMs } from '../lib/clock.ts'

export type DisputeStage = 'door' | 'paid'
export type DisputeState = 'open' | 'corrected' | 'refused'

export interface DisputeRow {
  id: number
  uuid: string
  order_id: number
  user_id: number
  collector_id: number | null
  stage: DisputeStage
  reason: string
  content: string
  imgs: string
  state: DisputeState
  amount_before_fen: number
  amount_after_fen: number | null
  resolution: string
  operator_name: string
  create_time: string
  resolve_time: string
  created_ms: number
  resolved_ms: number | null
}

export interface NewDispute {
  orderId: number
  userId: number
  collectorId: number | null
  stage: DisputeStage
  reason: string
  content: string
  imgs: readonly string[]
  amountFen: number
}

/** Records a dispute; answers null when the order already has one of that stage. */
export async function insertDispute(db: Db, d: NewDispute): Promise<DisputeRow | null> {
  const row = await db.get<DisputeRow>(
    `INSERT INTO order_disputes (uuid, order_id, user_id, collector_id, stage, reason, content, imgs, amount_before_fen, create_time, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_id, stage) DO NOTHING RETURNING *`,
    newUuid(),
    d.orderId,
    d.userId,
    d.collectorId,
    d.stage,
    d.reason,
    d.content,
    JSON.stringify(d.imgs),
    d.amountFen,
    now(),
    clockMs(),
  )
  return row ?? null
}

export async function disputeById(db: Db, id: number): Promise<DisputeRow | undefined> {
  return await db.get<DisputeRow>('SELECT * FROM order_disputes WHERE id = ?', id)
}

/** Each order's disputes, oldest first. */
export async function disputesOfOrders(db: Db, orderIds: readonly number[]): Promise<Map<number, DisputeRow[]>> {
  const out = new Map<number, DisputeRow[]>()
  if (!orderIds.length) return out
  const rows = await db.all<DisputeRow>(`SELECT * FROM order_disputes WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY id`, ...orderIds)
  for (const r of rows) out.set(r.order_id, [...(out.get(r.order_id) ?? []), r])
  return out
}

/**
 * Settles an open dispute, once however many operators decide at the same moment: answers the
 * settled row, or null when it was no longer open.
 */
export async function settleDispute(
  db: Db,
  id: number,
  s: { state: Exclude<DisputeState, 'open'>; afterFen: number; resolution: string; operatorName: string },
): Promise<DisputeRow | null> {
  const row = await db.get<DisputeRow>(
    `UPDATE order_disputes SET state = ?, amount_after_fen = ?, resolution = ?, operator_name = ?, resolve_time = ?, resolved_ms = ?
     WHERE id = ? AND state = 'open' RETURNING *`,
    s.state,
    s.afterFen,
    s.resolution,
    s.operatorName,
    now(),
    clockMs(),
    id,
  )
  return row ?? null
}

export const pictureList = (imgs: string): string[] => {
  try {
    const list = JSON.parse(imgs) as unknown
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}
