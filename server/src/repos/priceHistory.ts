import type { Db } from '../db/types.ts'
import { fail } from '../lib/envelope.ts'
import { now } from '../lib/ids.ts'
import { fireAlerts } from './priceAlerts.ts'

/** A goods' three prices in fen: the reference range and the unit price an order is settled at. */
export interface Prices {
  low_price_fen: number
  high_price_fen: number
  price_fen: number
}

/** The new prices; a price left out stays as it is. */
export type PriceChangeInput = Partial<Prices>

export interface PriceChangeResult {
  goods_id: number
  /** false when the new prices equal the old ones: nothing is written then. */
  changed: boolean
  old: Prices
  new: Prices
  changed_at: string
}

export interface HistoryRow extends Prices {
  id: number
  goods_id: number
  old_low_price_fen: number
  old_high_price_fen: number
  old_price_fen: number
  changed_by: string
  changed_at: string
}

// One million yuan: far above any material, low enough to keep sums exact.
const MAX_PRICE_FEN = 100_000_000
const DAY_MS = 86_400_000

function priceField(value: unknown, label: string, fallback: number): number {
  if (value === undefined) return fallback
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_PRICE_FEN) {
    fail(`${label}应为0到1000000元之间的金额`)
  }
  return value
}

/**
 * The one way a goods' prices change: updates the goods and writes the change (old → new, who,
 * when) into the price history in one transaction. `goods` is the goods' uuid or row id; `by`
 * names who changed it ("console:<operator>", "operator:<name>", "seed"). Price alerts the new
 * price reaches fire in the same transaction. Refuses unknown goods,
 * amounts that are not whole fen from 0 to 1000000 yuan, and a low end above the high end.
 */
export async function recordPriceChange(db: Db, goods: string | number, next: PriceChangeInput, by: string, at: Date = new Date()): Promise<PriceChangeResult> {
  if (typeof by !== 'string' || !by.trim() || by.length > 64) fail('请注明修改人')
  // Immediate: the command line changes prices beside the running service, and a deferred
  // read-then-write loses to a write in between (SQLITE_BUSY_SNAPSHOT) instead of waiting.
  return await db.transaction(async () => {
    const row = await db.get<Prices & { id: number }>(
      `SELECT id, low_price_fen, high_price_fen, price_fen FROM goods WHERE ${typeof goods === 'number' ? 'id' : 'uuid'} = ?`,
      goods,
    )
    if (!row) fail('物资不存在')
    const old: Prices = { low_price_fen: row.low_price_fen, high_price_fen: row.high_price_fen, price_fen: row.price_fen }
    const nu: Prices = {
      low_price_fen: priceField(next.low_price_fen, '最低参考价', old.low_price_fen),
      high_price_fen: priceField(next.high_price_fen, '最高参考价', old.high_price_fen),
      price_fen: priceField(next.price_fen, '结算单价', old.price_fen),
    }
    if (nu.low_price_fen > nu.high_price_fen) fail('最低参考价不能高于最高参考价')
    const stamp = now(at)
    const changed = nu.low_price_fen !== old.low_price_fen || nu.high_price_fen !== old.high_price_fen || nu.price_fen !== old.price_fen
    if (changed) {
      await db.run(
        'UPDATE goods SET low_price_fen = ?, high_price_fen = ?, price_fen = ?, updated_at = ? WHERE id = ?',
        nu.low_price_fen,
        nu.high_price_fen,
        nu.price_fen,
        stamp,
        row.id,
      )
      await db.run(
        `INSERT INTO price_history (goods_id, old_low_price_fen, old_high_price_fen, old_price_fen,
           low_price_fen, high_price_fen, price_fen, changed_by, changed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        row.id,
        old.low_price_fen,
        old.high_price_fen,
        old.price_fen,
        nu.low_price_fen,
        nu.high_price_fen,
        nu.price_fen,
        by.trim(),
        stamp,
      )
      await fireAlerts(db, row.id, nu.high_price_fen)
    }
    return { goods_id: row.id, changed, old, new: nu, changed_at: stamp }
  })
}

/** A goods' changes, oldest first (ties in time by the order they were written). */
export async function listHistory(db: Db, goodsId: number): Promise<HistoryRow[]> {
  return await db.all<HistoryRow>('SELECT * FROM price_history WHERE goods_id = ? ORDER BY changed_at, id', goodsId)
}

/** The prices in force at `at` ("YYYY-MM-DD HH:mm:ss"): the newest change at or before it, else the state before the first change, else the goods' current prices. */
export async function pricesAt(db: Db, goodsId: number, at: string): Promise<Prices | undefined> {
  const before = await db.get<Prices>(
    `SELECT low_price_fen, high_price_fen, price_fen FROM price_history
       WHERE goods_id = ? AND changed_at <= ? ORDER BY changed_at DESC, id DESC LIMIT 1`,
    goodsId,
    at,
  )
  if (before) return before
  const first = await db.get<Prices>(
    `SELECT old_low_price_fen AS low_price_fen, old_high_price_fen AS high_price_fen, old_price_fen AS price_fen
       FROM price_history WHERE goods_id = ? ORDER BY changed_at, id LIMIT 1`,
    goodsId,
  )
  if (first) return first
  return await db.get<Prices>('SELECT low_price_fen, high_price_fen, price_fen FROM goods WHERE id = ?', goodsId)
}

export interface SeriesPoint {
  at: string
  low_price_fen: number
  high_price_fen: number
}

/** The reference range over the last `days` days: the state at the start, every change inside, and now. */
export async function priceSeries(db: Db, goodsId: number, days: number, at: Date = new Date()): Promise<SeriesPoint[]> {
  const end = now(at)
  const start = now(new Date(at.getTime() - days * DAY_MS))
  const first = await pricesAt(db, goodsId, start)
  if (!first) return []
  const inside = await db.all<SeriesPoint>(
    `SELECT changed_at AS at, low_price_fen, high_price_fen FROM price_history
       WHERE goods_id = ? AND changed_at > ? AND changed_at <= ? ORDER BY changed_at, id`,
    goodsId,
    start,
    end,
  )
  const points: SeriesPoint[] = [{ at: start, low_price_fen: first.low_price_fen, high_price_fen: first.high_price_fen }, ...inside]
  const last = points[points.length - 1]
  points.push({ at: end, low_price_fen: last.low_price_fen, high_price_fen: last.high_price_fen })
  return points
}

export interface WeekChange {
  /** Change of the high end of the reference range against seven days ago, in fen. */
  high_fen: number
  low_fen: number
}

/** Now against seven days ago, reading the price in force then (the history may have no change near that day). */
export async function weekChange(db: Db, goodsId: number, at: Date = new Date()): Promise<WeekChange | undefined> {
  const then = await pricesAt(db, goodsId, now(new Date(at.getTime() - 7 * DAY_MS)))
  const current = await pricesAt(db, goodsId, now(at))
  if (!then || !current) return undefined
  return { high_fen: current.high_price_fen - then.high_price_fen, low_fen: current.low_price_fen - then.low_price_fen }
}

/**
 * For the product cards: +1 / -1 for goods whose high end moved up / down against seven days ago
 * (the low end decides when the high end stayed), absent when unchanged. One query for a page of goods.
 */
export async function weekTrends(db: Db, goodsIds: number[], at: Date = new Date()): Promise<Map<number, 1 | -1>> {
  const out = new Map<number, 1 | -1>()
  if (!goodsIds.length) return out
  const since = now(new Date(at.getTime() - 7 * DAY_MS))
  const marks = goodsIds.map(() => '?').join(', ')
  const rows = await db.all<{ goods_id: number; old_low_price_fen: number; old_high_price_fen: number }>(
    `SELECT goods_id, old_low_price_fen, old_high_price_fen FROM price_history h
       WHERE goods_id IN (${marks}) AND changed_at > ?
         AND id = (SELECT id FROM price_history WHERE goods_id = h.goods_id AND changed_at > ? ORDER BY changed_at, id LIMIT 1)`,
    ...goodsIds,
    since,
    since,
  )
  if (!rows.length) return out
  const current = new Map(
    (
      await db.all<{ id: number; low_price_fen: number; high_price_fen: number }>(
        `SELECT id, low_price_fen, high_price_fen FROM goods WHERE id IN (${rows.map(() => '?').join(', ')})`,
        ...rows.map((r) => r.goods_id),
      )
    ).map((g) => [g.id, g]),
  )
  for (const r of rows) {
    const g = current.get(r.goods_id)
    if (!g) continue
    const d = g.high_price_fen - r.old_high_price_fen || g.low_price_fen - r.old_low_price_fen
    if (d) out.set(r.goods_id, d > 0 ? 1 : -1)
  }
  return out
}

/** A listed goods (in a shown group) with its reference prices, or undefined. */
export async function listedGoodsPrices(
  db: Db,
  uuid: string,
): Promise<{ id: number; uuid: string; name: string; unit: string; low_price_fen: number; high_price_fen: number } | undefined> {
  return await db.get<{ id: number; uuid: string; name: string; unit: string; low_price_fen: number; high_price_fen: number }>(
    `SELECT g.id, g.uuid, g.name, g.unit, g.low_price_fen, g.high_price_fen FROM goods g
     JOIN goods_groups gg ON gg.id = g.goods_group_id WHERE g.uuid = ? AND g.status = 1 AND gg.status = 1`,
    uuid,
  )
}
