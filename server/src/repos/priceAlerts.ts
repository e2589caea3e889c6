import type { Db } from '../db/types.ts'
import { fail } from '../lib/envelope.ts'
import { newUuid, now } from '../lib/ids.ts'
import { addMessage } from './messages.ts'
import { fenText } from './catalogue.ts'

export const MAX_ALERTS = 10
const MAX_TARGET_FEN = 100_000_000

export interface AlertRow {
  id: number
  uuid: string
  user_id: number
  goods_id: number
  target_fen: number
  direction: 1 | -1
  status: 0 | 1
  created_at: string
  fired_at: string
  fired_price_fen: number | null
}

export interface AlertView extends AlertRow {
  goods_uuid: string
  goods_name: string
  unit: string
  high_price_fen: number
}

/** A price as typed, in yuan ("1.3", 1.3, "1.30"), to whole fen; null when it is not one. */
export function yuanInputToFen(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return fen > MAX_TARGET_FEN ? null : fen
}

const VIEW = `SELECT a.*, g.uuid AS goods_uuid, g.name AS goods_name, g.unit, g.high_price_fen
  FROM price_alerts a JOIN goods g ON g.id = a.goods_id`

/** The account's alerts, waiting ones first, newest first within each; optionally of one goods. */
export async function listAlerts(db: Db, userId: number, goodsUuid?: string): Promise<AlertView[]> {
  return (
    goodsUuid
      ? await db.all(`${VIEW} WHERE a.user_id = ? AND g.uuid = ? ORDER BY a.status, a.id DESC LIMIT 50`, userId, goodsUuid)
      : await db.all(`${VIEW} WHERE a.user_id = ? ORDER BY a.status, a.id DESC LIMIT 50`, userId)
  ) as AlertView[]
}

/**
 * Sets an alert on a listed goods' reference price (the high end of its range): it fires when the
 * price reaches `price`, upwards or downwards from where it stands now. At most ten waiting per account.
 */
export async function createAlert(db: Db, userId: number, goodsUuid: unknown, price: unknown): Promise<AlertView> {
  if (typeof goodsUuid !== 'string' || !goodsUuid) fail('物资不存在或已下架')
  const target = yuanInputToFen(price)
  if (target === null) fail('请填写正确的提醒价格，最多两位小数')
  return await db.transaction(async () => {
    const goods = await db.get<{ id: number; high_price_fen: number }>(
      `SELECT g.id, g.high_price_fen FROM goods g JOIN goods_groups gg ON gg.id = g.goods_group_id
         WHERE g.uuid = ? AND g.status = 1 AND gg.status = 1`,
      goodsUuid,
    )
    if (!goods) fail('物资不存在或已下架')
    if (target === goods.high_price_fen) fail('当前参考价已是该价格')
    const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM price_alerts WHERE user_id = ? AND status = 0', userId))!
    if (n >= MAX_ALERTS) fail(`最多设置${MAX_ALERTS}个价格提醒`)
    const same = await db.get('SELECT 1 FROM price_alerts WHERE user_id = ? AND goods_id = ? AND target_fen = ? AND status = 0', userId, goods.id, target)
    if (same) fail('已设置过该价格的提醒')
    const uuid = newUuid()
    await db.run(
      'INSERT INTO price_alerts (uuid, user_id, goods_id, target_fen, direction, status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
      uuid,
      userId,
      goods.id,
      target,
      target > goods.high_price_fen ? 1 : -1,
      now(),
    )
    return (await db.get<AlertView>(`${VIEW} WHERE a.uuid = ?`, uuid))!
  })
}

/** Removes one of the account's own alerts; someone else's reads as missing. */
export async function deleteAlert(db: Db, userId: number, uuid: unknown): Promise<void> {
  if (typeof uuid !== 'string' || !uuid) fail('提醒不存在')
  const { changes } = await db.run('DELETE FROM price_alerts WHERE uuid = ? AND user_id = ?', uuid, userId)
  if (!changes) fail('提醒不存在')
}

/**
 * After a goods' reference price changed to `highFen`: every waiting alert it reached fires once —
 * it is marked fired and its owner gets a message — inside the caller's transaction.
 */
export async function fireAlerts(db: Db, goodsId: number, highFen: number): Promise<number> {
  const due = await db.all<AlertView>(
    `${VIEW} WHERE a.goods_id = ? AND a.status = 0
         AND ((a.direction = 1 AND a.target_fen <= ?) OR (a.direction = -1 AND a.target_fen >= ?))
       ORDER BY a.id`,
    goodsId,
    highFen,
    highFen,
  )
  const stamp = now()
  const mark = 'UPDATE price_alerts SET status = 1, fired_at = ?, fired_price_fen = ? WHERE id = ? AND status = 0'
  let fired = 0
  for (const a of due) {
    if (!(await db.run(mark, stamp, highFen, a.id)).changes) continue
    const unit = a.unit ? `元/${a.unit}` : '元'
    const verb = a.direction === 1 ? '涨到' : '降到'
    await addMessage(db, {
      userId: a.user_id,
      kind: 'PRICE_ALERT',
      title: `价格提醒：${a.goods_name}`,
      text: `「${a.goods_name}」参考价已${verb}${fenText(highFen)}${unit}（您设置的提醒价为${fenText(a.target_fen)}${unit}），可以预约回收了。`,
      target: { type: 'goods', value: a.goods_uuid },
    })
    fired++
  }
  return fired
}

/** How many of the account's alerts still wait for their price. */
export async function waitingAlerts(db: Db, userId: number): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM price_alerts WHERE user_id = ? AND status = 0', userId))!.n
}
