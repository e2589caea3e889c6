// The SQL of closing an account: the open request, what still ties the account, the due ones.
import type { Db } from '../db/types.ts'
import { newUuid, now } from '../lib/ids.ts'

export const CLOSURE_STATUS = { coolingOff: 1, withdrawn: 2, erased: 3 } as const

export interface ClosureRow {
  id: number
  user_id: number
  status: number
  requested_at: number
  erase_at: number
  waive_fen: number
  cancelled_at: number | null
  erased_at: number | null
  held_at: number | null
}

/** What would keep the account from closing now, counted. */
export interface PendingCounts {
  balance_fen: number
  drawcashs_under_review: number
  orders_open: number
  orders_under_review: number
  collector_orders: number
  /** disputes of paid orders still to be decided: the decision may credit or take back money */
  disputes_open: number
}

export async function pendingCounts(db: Db, userId: number): Promise<PendingCounts> {
  const row = (await db.get<PendingCounts>(
    `SELECT
       (SELECT COALESCE(MAX(money_fen), 0) FROM assets WHERE user_id = ?) AS balance_fen,
       (SELECT COUNT(*) FROM drawcashs WHERE user_id = ? AND status = 1) AS drawcashs_under_review,
       (SELECT COUNT(*) FROM orders WHERE user_id = ? AND status IN (0, 1)) AS orders_open,
       (SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 2) AS orders_under_review,
       (SELECT COUNT(*) FROM orders WHERE collector_id = ? AND status IN (1, 2)) AS collector_orders,
       (SELECT COUNT(*) FROM order_disputes WHERE user_id = ? AND state = 'open' AND stage = 'paid') AS disputes_open`,
    userId,
    userId,
    userId,
    userId,
    userId,
    userId,
  ))!
  return row
}

export async function openClosure(db: Db, userId: number): Promise<ClosureRow | undefined> {
  return await db.get<ClosureRow>('SELECT * FROM account_closures WHERE user_id = ? AND status = 1', userId)
}

/** The newest request of the account, whatever became of it. */
export async function latestClosure(db: Db, userId: number): Promise<ClosureRow | undefined> {
  return await db.get<ClosureRow>('SELECT * FROM account_closures WHERE user_id = ? ORDER BY id DESC LIMIT 1', userId)
}

export async function insertClosure(db: Db, userId: number, at: number, eraseAt: number, waiveFen: number): Promise<ClosureRow> {
  const id = await db.insert(
    'INSERT INTO account_closures (user_id, status, requested_at, erase_at, waive_fen) VALUES (?, 1, ?, ?, ?)',
    userId,
    at,
    eraseAt,
    waiveFen,
  )
  await db.run('UPDATE users SET close_at = ?, updated_at = ? WHERE id = ?', eraseAt, now(new Date(at)), userId)
  return (await db.get<ClosureRow>('SELECT * FROM account_closures WHERE id = ?', id))!
}

/** Withdraws the open request; false when there was none (already withdrawn, or erased meanwhile). */
export async function withdrawClosure(db: Db, userId: number, at: number): Promise<boolean> {
  const changed = (await db.run('UPDATE account_closures SET status = 2, cancelled_at = ? WHERE user_id = ? AND status = 1', at, userId)).changes
  if (changed) await db.run('UPDATE users SET close_at = NULL, updated_at = ? WHERE id = ?', now(new Date(at)), userId)
  return changed > 0
}

/** Requests whose cooling-off has ended, oldest first; one held back is looked at again an hour later. */
export async function dueClosures(db: Db, at: number, limit: number): Promise<ClosureRow[]> {
  return await db.all<ClosureRow>(
    'SELECT * FROM account_closures WHERE status = 1 AND erase_at <= ? AND (held_at IS NULL OR held_at <= ?) ORDER BY erase_at, id LIMIT ?',
    at,
    at - 3600_000,
    limit,
  )
}

export async function holdClosure(db: Db, closureId: number, at: number): Promise<void> {
  await db.run('UPDATE account_closures SET held_at = ? WHERE id = ? AND status = 1', at, closureId)
}

/** Claims a due request for erasure: only one process (and one attempt) gets true. */
export async function markErased(db: Db, closureId: number, at: number): Promise<boolean> {
  return (await db.run('UPDATE account_closures SET status = 3, erased_at = ? WHERE id = ? AND status = 1 AND erase_at <= ?', at, closureId, at)).changes === 1
}

/** The balance the account chose to give up leaves the wallet with a ledger line of its own. */
export async function waiveBalance(db: Db, userId: number, fen: number, at: number): Promise<void> {
  if (fen <= 0) return
  const stamp = now(new Date(at))
  await db.run('UPDATE assets SET money_fen = money_fen - ?, updated_at = ? WHERE user_id = ? AND money_fen >= ?', fen, stamp, userId, fen)
  await db.run(
    `INSERT INTO asset_logs (uuid, user_id, type_value, intro, change_fen, status, order_id, create_time) VALUES (?, ?, ?, ?, ?, 0, NULL, ?)`,
    newUuid(),
    userId,
    WAIVED_ON_CLOSING,
    WAIVED_ON_CLOSING_INTRO,
    -fen,
    stamp,
  )
}

export const WAIVED_ON_CLOSING = 'ACCOUNT_CLOSED_WAIVED'
export const WAIVED_ON_CLOSING_INTRO = '注销账号放弃余额'
