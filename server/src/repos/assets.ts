import type { Db } from '../db/types.ts'
import { fail } from '../lib/envelope.ts'
import { newUuid, now } from '../lib/ids.ts'
import { fenText } from './catalogue.ts'
import type { AssetLogRecord, AssetRecord } from '../schemas/assets.ts'

export interface AssetRow {
  id: number
  user_id: number
  money_fen: number
  total_income_fen: number
  /** what a correction took back beyond the balance; the next credit pays it first */
  debt_fen: number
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
export async function readAsset(db: Db, userId: number): Promise<AssetRow> {
  const row = await db.get<AssetRow>('SELECT * FROM assets WHERE user_id = ?', userId)
  return row ?? { id: 0, user_id: userId, money_fen: 0, total_income_fen: 0, debt_fen: 0, updated_at: '' }
}

export async function listAssetLogs(db: Db, userId: number): Promise<AssetLogRow[]> {
  return await db.all<AssetLogRow>('SELECT * FROM asset_logs WHERE user_id = ? ORDER BY id DESC', userId)
}

/**
 * Pays a finished order out to its customer: balance and income grow, one log line is written.
 * Returns false (and changes nothing) when the order was already paid. Run inside the caller's
 * transaction so the order's state and the money move together.
 */
export async function creditOrderIncome(db: Db, userId: number, orderId: number, fen: number, at = now()): Promise<boolean> {
  if (!Number.isInteger(fen) || fen < 0) throw new Error(`credit must be whole non-negative fen, got ${fen}`)
  const paid = await db.get('SELECT 1 FROM asset_logs WHERE order_id = ? AND type_value = ?', orderId, ORDER_INCOME)
  if (paid) return false
  await creditBalance(db, userId, fen, fen, at)
  await db.run(
    `INSERT INTO asset_logs (uuid, user_id, type_value, intro, change_fen, status, order_id, create_time)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    newUuid(),
    userId,
    ORDER_INCOME,
    ORDER_INCOME_INTRO,
    fen,
    orderId,
    at,
  )
  return true
}

/**
 * Money into the balance, a debt paid first: of `fen`, what the account owes goes to the debt and
 * only the rest to the balance; `incomeFen` is added to the income. One statement, so a credit and
 * a debit at once cannot lose either. Run inside the caller's transaction, beside its ledger line.
 */
export async function creditBalance(db: Db, userId: number, fen: number, incomeFen: number, at = now()): Promise<void> {
  await db.run(
    'INSERT INTO assets (user_id, money_fen, total_income_fen, debt_fen, updated_at) VALUES (?, 0, 0, 0, ?) ON CONFLICT (user_id) DO NOTHING',
    userId,
    at,
  )
  await db.run(
    `UPDATE assets SET money_fen = money_fen + CASE WHEN debt_fen >= ? THEN 0 ELSE ? - debt_fen END,
       debt_fen = CASE WHEN debt_fen >= ? THEN debt_fen - ? ELSE 0 END,
       total_income_fen = total_income_fen + ?, updated_at = ?
     WHERE user_id = ?`,
    fen,
    fen,
    fen,
    fen,
    incomeFen,
    at,
    userId,
  )
}

/**
 * Money out of the balance that may not be refused (a correction down): the balance never goes below
 * zero, what it does not cover becomes a debt. The income goes down by the whole amount.
 */
export async function debitBalance(db: Db, userId: number, fen: number, at = now()): Promise<void> {
  await db.run(
    'INSERT INTO assets (user_id, money_fen, total_income_fen, debt_fen, updated_at) VALUES (?, 0, 0, 0, ?) ON CONFLICT (user_id) DO NOTHING',
    userId,
    at,
  )
  await db.run(
    `UPDATE assets SET debt_fen = debt_fen + CASE WHEN money_fen >= ? THEN 0 ELSE ? - money_fen END,
       money_fen = CASE WHEN money_fen >= ? THEN money_fen - ? ELSE 0 END,
       total_income_fen = CASE WHEN total_income_fen >= ? THEN total_income_fen - ? ELSE 0 END, updated_at = ?
     WHERE user_id = ?`,
    fen,
    fen,
    fen,
    fen,
    fen,
    fen,
    at,
    userId,
  )
}

export const ORDER_ADJUST = 'ORDER_ADJUST'
export const ORDER_ADJUST_INTRO = '订单金额更正'

/**
 * A credited order's amount corrected after a dispute: the difference is a ledger line of its own
 * (the order's income line stays as it was), up into the balance or down out of it, a shortfall
 * held as a debt. Run inside the caller's transaction.
 */
export async function adjustOrderIncome(db: Db, userId: number, orderId: number, deltaFen: number, at = now()): Promise<void> {
  if (!Number.isInteger(deltaFen) || deltaFen === 0) throw new Error(`an adjustment is whole non-zero fen, got ${deltaFen}`)
  if (deltaFen > 0) await creditBalance(db, userId, deltaFen, deltaFen, at)
  else await debitBalance(db, userId, -deltaFen, at)
  await db.run(
    `INSERT INTO asset_logs (uuid, user_id, type_value, intro, change_fen, status, order_id, create_time)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    newUuid(),
    userId,
    ORDER_ADJUST,
    ORDER_ADJUST_INTRO,
    deltaFen,
    orderId,
    at,
  )
}

export const USER_DRAWCASH_APPLY = 'USER_DRAWCASH_APPLY'
/** Kinds of movement that count as income in the bill details' monthly figure. */
export const INCOME_KINDS: readonly string[] = [ORDER_INCOME, ORDER_ADJUST]

/** The wallet as the client shows it: yuan with two decimals. */
export function presentAsset(row: AssetRow): AssetRecord {
  return { money: fenText(row.money_fen), total_income: fenText(row.total_income_fen), debt: fenText(row.debt_fen ?? 0) }
}

export function presentAssetLog(row: AssetLogRow): AssetLogRecord {
  return {
    uuid: row.uuid,
    type_value: row.type_value,
    intro: row.intro,
    status: row.status,
    change_number: fenText(row.change_fen),
    create_time: row.create_time,
  }
}

/**
 * A month as the client's picker reports it ("2024-5" or "2024-05") turned into "2024-05";
 * anything else is refused.
 */
export function normaliseMonth(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{4})-(\d{1,2})$/.exec(text)
  const month = m ? Number(m[2]) : 0
  if (!m || month < 1 || month > 12) fail('请选择正确的月份')
  return `${m[1]}-${String(month).padStart(2, '0')}`
}

/** One page of the account's log lines, newest first; `where` comes from the list parser. */
export async function pageAssetLogs(
  db: Db,
  userId: number,
  q: { where: string; params: unknown[]; limit: number; offset: number },
): Promise<{ rows: AssetLogRow[]; count: number }> {
  const rows = await db.all<AssetLogRow>(
    `SELECT * FROM asset_logs WHERE user_id = ? AND ${q.where} ORDER BY id DESC LIMIT ? OFFSET ?`,
    userId,
    ...q.params,
    q.limit,
    q.offset,
  )
  const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM asset_logs WHERE user_id = ? AND ${q.where}`, userId, ...q.params))!
  return { rows, count: n }
}

/** What the account earned in one month ("YYYY-MM"), in fen. */
export async function monthIncomeFen(db: Db, userId: number, month: string): Promise<number> {
  const kinds = INCOME_KINDS.map(() => '?').join(', ')
  const { fen } = (await db.get<{ fen: number }>(
    `SELECT COALESCE(SUM(change_fen), 0) AS fen FROM asset_logs
       WHERE user_id = ? AND type_value IN (${kinds}) AND create_time LIKE ? ESCAPE '\\'`,
    userId,
    ...INCOME_KINDS,
    `${month}-%`,
  ))!
  return fen
}

export const USER_DRAWCASH_APPLY_INTRO = '提现申请'
export const USER_DRAWCASH_REFUND = 'USER_DRAWCASH_REFUND'
export const USER_DRAWCASH_REFUND_INTRO = '提现未通过退回'
/** Review states of a withdrawal request's log line. */
export const DRAWCASH_PENDING = 1
export const DRAWCASH_REFUSED = 2
export const DRAWCASH_PAID = 3

/**
 * Takes a withdrawal out of the balance and writes its log line (state 待审核); answers the line's id.
 * Refuses, changing nothing, when the balance does not cover it. Run inside the caller's transaction.
 */
export async function holdForDrawcash(db: Db, userId: number, fen: number, at = now()): Promise<number> {
  if (!Number.isInteger(fen) || fen <= 0) throw new Error(`withdrawal must be whole positive fen, got ${fen}`)
  // The guard and the subtraction are one statement, so no second request can slip between them.
  const taken = await db.run('UPDATE assets SET money_fen = money_fen - ?, updated_at = ? WHERE user_id = ? AND money_fen >= ?', fen, at, userId, fen)
  if (taken.changes !== 1) fail('可提现余额不足')
  const line = await db.insert(
    `INSERT INTO asset_logs (uuid, user_id, type_value, intro, change_fen, status, order_id, create_time)
       VALUES (?, ?, ?, ?, ?, ?, NULL, ?)`,
    newUuid(),
    userId,
    USER_DRAWCASH_APPLY,
    USER_DRAWCASH_APPLY_INTRO,
    -fen,
    DRAWCASH_PENDING,
    at,
  )
  return line
}

/**
 * Settles a withdrawal's log line: paid (state 已打款) or refused (state 未通过, the amount back in the
 * balance with a line of its own). Only a line still under review moves; answers whether it did.
 */
export async function settleDrawcash(db: Db, logId: number, paid: boolean, at = now()): Promise<boolean> {
  const line = await db.get<AssetLogRow>(
    'SELECT * FROM asset_logs WHERE id = ? AND type_value = ? AND status = ?',
    logId,
    USER_DRAWCASH_APPLY,
    DRAWCASH_PENDING,
  )
  if (!line) return false
  await db.run('UPDATE asset_logs SET status = ? WHERE id = ?', paid ? DRAWCASH_PAID : DRAWCASH_REFUSED, logId)
  if (!paid) {
    const fen = -line.change_fen
    // a debt made meanwhile is paid from it first, like from any credit
    await creditBalance(db, line.user_id, fen, 0, at)
    await db.run(
      `INSERT INTO asset_logs (uuid, user_id, type_value, intro, change_fen, status, order_id, create_time)
       VALUES (?, ?, ?, ?, ?, 0, NULL, ?)`,
      newUuid(),
      line.user_id,
      USER_DRAWCASH_REFUND,
      USER_DRAWCASH_REFUND_INTRO,
      fen,
      at,
    )
  }
  return true
}
