// The catalogue as the console edits it: every group and goods, listed or not.
import type { Database } from 'better-sqlite3'
import { newUuid, now } from '../lib/ids.ts'

export interface GroupAdminRow {
  id: number
  uuid: string
  name: string
  thum: string
  sort: number
  status: number
  goods_count: number
}

export interface GoodsAdminRow {
  id: number
  uuid: string
  goods_group_id: number
  name: string
  thum: string
  unit: string
  low_price_fen: number
  high_price_fen: number
  price_fen: number
  sort: number
  status: number
  updated_at: string
}

export function allGroups(db: Database): GroupAdminRow[] {
  return db
    .prepare(
      `SELECT gg.id, gg.uuid, gg.name, gg.thum, gg.sort, gg.status, (SELECT COUNT(*) FROM goods g WHERE g.goods_group_id = gg.id) AS goods_count
       FROM goods_groups gg ORDER BY gg.sort DESC, gg.id`,
    )
    .all() as GroupAdminRow[]
}

export function groupById(db: Database, id: number): GroupAdminRow | undefined {
  return allGroups(db).find((g) => g.id === id)
}

export function goodsById(db: Database, id: number): GoodsAdminRow | undefined {
  return db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsAdminRow | undefined
}

export function goodsOfGroup(db: Database, groupId: number, q: string | undefined, limit: number, offset: number): { rows: GoodsAdminRow[]; count: number } {
  const where = ['goods_group_id = ?']
  const params: unknown[] = [groupId]
  if (q) (where.push("name LIKE ? ESCAPE '\\'"), params.push(`%${q.replace(/[%_\\]/g, (c) => '\\' + c)}%`))
  const clause = where.join(' AND ')
  const rows = db.prepare(`SELECT * FROM goods WHERE ${clause} ORDER BY sort DESC, id LIMIT ? OFFSET ?`).all(...params, limit, offset) as GoodsAdminRow[]
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM goods WHERE ${clause}`).get(...params) as { n: number }
  return { rows, count: n }
}

export interface GroupFields {
  name: string
  thum: string
  sort: number
  status: number
}

export function insertGroup(db: Database, f: GroupFields): number {
  const stamp = now()
  return Number(
    db.prepare('INSERT INTO goods_groups (uuid, name, thum, sort, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(newUuid(), f.name, f.thum, f.sort, f.status, stamp, stamp)
      .lastInsertRowid,
  )
}

export function updateGroupRow(db: Database, id: number, f: GroupFields): void {
  db.prepare('UPDATE goods_groups SET name = ?, thum = ?, sort = ?, status = ?, updated_at = ? WHERE id = ?').run(f.name, f.thum, f.sort, f.status, now(), id)
}

export interface GoodsFields {
  goods_group_id: number
  name: string
  thum: string
  unit: string
  sort: number
  status: number
}

export function insertGoods(db: Database, f: GoodsFields, prices: { low_price_fen: number; high_price_fen: number; price_fen: number }): number {
  const stamp = now()
  return Number(
    db
      .prepare(
        `INSERT INTO goods (uuid, goods_group_id, name, thum, unit, low_price_fen, high_price_fen, price_fen, sort, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(newUuid(), f.goods_group_id, f.name, f.thum, f.unit, prices.low_price_fen, prices.high_price_fen, prices.price_fen, f.sort, f.status, stamp, stamp).lastInsertRowid,
  )
}

export function updateGoodsRow(db: Database, id: number, f: GoodsFields): void {
  db.prepare('UPDATE goods SET goods_group_id = ?, name = ?, thum = ?, unit = ?, sort = ?, status = ?, updated_at = ? WHERE id = ?').run(
    f.goods_group_id,
    f.name,
    f.thum,
    f.unit,
    f.sort,
    f.status,
    now(),
    id,
  )
}
