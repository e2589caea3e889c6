import type { Database } from 'better-sqlite3'
import { newUuid, now } from '../lib/ids.ts'

export interface AssetRow {
  id: number
  user_id: number
  money_fen: number
  total_income_fen: number
  updated_at: string
}

export interface AssetLogRow {
  id: number
  uuid: string
  user_id: number
  type_value: string
  intro: string
  change_fen: number
  status: number
  order_id: number | null
  create_time: string
}

export const ORDER_INCOME = 'ORDER_INCOME'
export const ORDER_INCOME_INTRO = '回收订单收入'

/** The account's wallet; an account that never earned anything has an empty one. */
export function readAsset(db: Database, userId: number): AssetRow {
  const row = db.prepare('SELECT * FROM assets WHERE user_id = ?').get(userId) as AssetRow | undefined
  return row ?? { id: 0, user_id: userId, money_fen: 0, total_income_fen: 0, updated_at: '' }
}

export function listAssetLogs(db: Database, userId: number): AssetLogRow[] {
  return db.prepare('SELECT * FROM asset_logs WHERE user_id = ? ORDER BY id DESC').all(userId) as AssetLogRow[]
}

/**
 * Pays a finished order out to its customer: balance and income grow, one log line is written.
 * Returns false (and changes nothing) when the order was already paid. Run inside the caller's
 * transaction so the order's state and the money move together.
 */
export function creditOrderIncome(db: Database, userId: number, orderId: number, fen: number, at = now()): boolean {
  if (!Number.isInteger(fen) || fen < 0) throw new Error(`credit must be whole non-negative fen, got ${fen}`)
  const paid = db.prepare('SELECT 1 FROM asset_logs WHERE order_id = ? AND type_value = ?').get(orderId, ORDER_INCOME)
  if (paid) return false
  db.prepare(
    `INSERT INTO assets (user_id, money_fen, total_income_fen, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET money_fen = money_fen + excluded.money_fen,
       total_income_fen = total_income_fen + excluded.total_income_fen, updated_at = excluded.updated_at`,
  ).run(userId, fen, fen, at)
  db.prepare(
    `INSERT INTO asset_logs (uuid, user_id, type_value, intro, change_fen, status, order_id, create_time)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
  ).run(newUuid(), userId, ORDER_INCOME, ORDER_INCOME_INTRO, fen, orderId, at)
  return true
}
