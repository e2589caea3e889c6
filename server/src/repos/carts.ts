import type { Db } from '../db/types.ts'
import { fail } from '../lib/envelope.ts'
import { newUuid, now } from '../lib/ids.ts'
import { fenText, type GoodsRow } from './catalogue.ts'
import type { CartEntry } from '../schemas/carts.ts'

/** Largest quantity or weight one entry may hold (in hundredths). */
export const MAX_HUNDREDTHS = 9_999_999

export const QUANTITY_MSG = {
  empty: '请填写物资的数量',
  notNumber: '数量/重量必须是数字',
  notPositive: '数量/重量必须大于0',
  decimals: '数量/重量最多保留两位小数',
  tooLarge: '数量/重量不能超过99999.99',
} as const

/**
 * Reads a quantity or weight as the client sends it (a number or numeric text) into hundredths,
 * exactly: "2.5" → 250. Refuses anything that is not a number above 0 with at most two decimals.
 */
export function parseQuantity(value: unknown): number {
  if (value === undefined || value === null) fail(QUANTITY_MSG.empty)
  if (typeof value !== 'number' && typeof value !== 'string') fail(QUANTITY_MSG.notNumber)
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (text === '') fail(QUANTITY_MSG.empty)
  const n = Number(text)
  if (!Number.isFinite(n) || !/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) fail(QUANTITY_MSG.notNumber)
  if (n <= 0) fail(QUANTITY_MSG.notPositive)
  if (n > MAX_HUNDREDTHS / 100) fail(QUANTITY_MSG.tooLarge)
  const hundredths = Math.round(n * 100)
  // n × 100 of a two-decimal number lands within rounding noise of a whole number
  if (hundredths === 0 || Math.abs(n * 100 - hundredths) > 1e-6) fail(QUANTITY_MSG.decimals)
  return hundredths
}

/** 250 → 2.5 (a number, as the client shows and multiplies it). */
export const quantityNumber = (hundredths: number): number => hundredths / 100

/** Σ low price × quantity, in fen, rounded half up once at the end. */
export function totalFen(entries: readonly { low_price_fen: number; num_hundredths: number }[]): number {
  const sum = entries.reduce((n, e) => n + e.low_price_fen * e.num_hundredths, 0)
  return Math.floor((sum + 50) / 100)
}

interface CartRow {
  id: number
  uuid: string
  num_hundredths: number
  goods_id: number
  goods_uuid: string
  goods_group_uuid: string
  name: string
  thum: string
  unit: string
  low_price_fen: number
  high_price_fen: number
  price_fen: number
}

function entry(r: CartRow): CartEntry {
  return {
    uuid: r.uuid,
    goods_uuid: r.goods_uuid,
    goods_group_uuid: r.goods_group_uuid,
    name: r.name,
    thum: r.thum,
    unit: r.unit,
    num: quantityNumber(r.num_hundredths),
    low_price: fenText(r.low_price_fen),
    high_price: fenText(r.high_price_fen),
    price: fenText(r.price_fen),
  }
}

const CART_SELECT = `SELECT c.id, c.uuid, c.num_hundredths, c.goods_id, g.uuid AS goods_uuid, gg.uuid AS goods_group_uuid,
  g.name, g.thum, g.unit, g.low_price_fen, g.high_price_fen, g.price_fen
  FROM carts c JOIN goods g ON g.id = c.goods_id JOIN goods_groups gg ON gg.id = g.goods_group_id`

export async function cartRows(db: Db, userId: number): Promise<CartRow[]> {
  return await db.all<CartRow>(`${CART_SELECT} WHERE c.user_id = ? ORDER BY c.id`, userId)
}

export async function cartInfo(db: Db, userId: number): Promise<{ goods_list: CartEntry[]; total_money: string }> {
  const rows = await cartRows(db, userId)
  return { goods_list: rows.map(entry), total_money: fenText(totalFen(rows)) }
}

/**
 * Adds goods to the account's material list, one quantity for each. Goods already in the
 * list get the quantity added to what they hold. All or nothing.
 */
export async function addToCart(db: Db, userId: number, goods: GoodsRow[], hundredths: number): Promise<void> {
  const at = now()
  // one statement per goods: a new entry, or the quantity added to the entry's own unless
  // that passes the cap, when nothing changes
  const sql = `INSERT INTO carts (uuid, user_id, goods_id, num_hundredths, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (user_id, goods_id) DO UPDATE SET num_hundredths = carts.num_hundredths + excluded.num_hundredths, updated_at = excluded.updated_at
    WHERE carts.num_hundredths + excluded.num_hundredths <= ?`
  const add = async (g: GoodsRow) => {
    const { changes } = await db.run(sql, newUuid(), userId, g.id, hundredths, at, at, MAX_HUNDREDTHS)
    if (!changes) fail(`${g.name}的数量/重量合计不能超过99999.99`)
  }
  // a single statement is all or nothing by itself
  if (goods.length === 1) return await add(goods[0])
  await db.transaction(async () => {
    for (const g of goods) await add(g)
  })
}

/** The account's own entry, or undefined (another account's entry counts as missing). */
export async function findOwnEntry(db: Db, userId: number, uuid: string): Promise<CartRow | undefined> {
  return await db.get<CartRow>(`${CART_SELECT} WHERE c.user_id = ? AND c.uuid = ?`, userId, uuid)
}

export async function setQuantity(db: Db, userId: number, entryId: number, hundredths: number): Promise<void> {
  await db.run('UPDATE carts SET num_hundredths = ?, updated_at = ? WHERE id = ? AND user_id = ?', hundredths, now(), entryId, userId)
}

export async function deleteEntry(db: Db, userId: number, uuid: string): Promise<number> {
  return (await db.run('DELETE FROM carts WHERE user_id = ? AND uuid = ?', userId, uuid)).changes
}
