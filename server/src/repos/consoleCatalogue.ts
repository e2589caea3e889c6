// The catalogue as the console edits it: every group and goods, listed or not.
import type { Db } from '../db/types.ts'
import { newUuid, now } from '../lib/ids.ts'

/**
 * goods_count is worked out by the query and is not a column of goods_groups.
 */
export interface GroupAdminRow {
  id: number
  uuid: string
  name: string
  thum: string
  sort: number
  status: number
  goods_count: number
  /** 1 when the operator asks for the scale's picture of every weighed line of this category */
  photo_required: number
}

/**
 * A goods row with its prices in fen. Nothing here filters by status, so unlisted goods come in
 * the same shape.
 */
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

/**
 * Counts goods with a subquery for each group, so a group without goods stays in the list with 0
 * and goods of any status are counted. A higher sort comes first, and the lower id settles ties.
 */
export async function allGroups(db: Db): Promise<GroupAdminRow[]> {
  return await db.all<GroupAdminRow>(`SELECT gg.id, gg.uuid, gg.name, gg.thum, gg.sort, gg.status, gg.photo_required, (SELECT COUNT(*) FROM goods g WHERE g.goods_group_id = gg.id) AS goods_count
       FROM goods_groups gg ORDER BY gg.sort DESC, gg.id`)
}

/**
 * Reads the whole list and picks from it, so the row carries the same goods_count as in allGroups;
 * an unknown id gives undefined.
 */
export async function groupById(db: Db, id: number): Promise<GroupAdminRow | undefined> {
  return (await allGroups(db)).find((g) => g.id === id)
}

export async function goodsById(db: Db, id: number): Promise<GoodsAdminRow | undefined> {
  return await db.get<GoodsAdminRow>('SELECT * FROM goods WHERE id = ?', id)
}

/**
 * Answers one page of a group's goods and the count over all its pages. An undefined or empty q
 * leaves the name filter out.
 */
export async function goodsOfGroup(
  db: Db,
  groupId: number,
  q: string | undefined,
  limit: number,
  offset: number,
): Promise<{ rows: GoodsAdminRow[]; count: number }> {
  // Conditions and parameters grow in step, because placeholders are filled by position.
  const where = ['goods_group_id = ?']
  const params: unknown[] = [groupId]
  if (q) {
    where.push("lower(name) LIKE lower(?) ESCAPE '\\'")
    // Wildcards typed by the operator are escaped to match literally: 5%_a becomes %5\%\_a%. The
    // backslash must stay the one named in the ESCAPE clause.
    params.push(`%${q.replace(/[%_\\]/g, (c) => '\\' + c)}%`)
  }
  const clause = where.join(' AND ')
  // Limit and offset follow the filter's parameters because their placeholders come last. The id
  // in the ordering keeps pages stable among equal sorts.
  const rows = await db.all<GoodsAdminRow>(`SELECT * FROM goods WHERE ${clause} ORDER BY sort DESC, id LIMIT ? OFFSET ?`, ...params, limit, offset)
  const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM goods WHERE ${clause}`, ...params))!
  return { rows, count: n }
}

/**
 * The fields an edit of a group writes as a whole. photo_required is left out and has its own
 * setter, so saving this form does not reset it.
 */
export interface GroupFields {
  name: string
  thum: string
  sort: number
  status: number
}

export async function insertGroup(db: Db, f: GroupFields): Promise<number> {
  // Read once, so both timestamps of a new row are equal.
  const stamp = now()
  return Number(
    await db.insert(
      'INSERT INTO goods_groups (uuid, name, thum, sort, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      newUuid(),
      f.name,
      f.thum,
      f.sort,
      f.status,
      stamp,
      stamp,
    ),
  )
}

export async function updateGroupRow(db: Db, id: number, f: GroupFields): Promise<void> {
  await db.run('UPDATE goods_groups SET name = ?, thum = ?, sort = ?, status = ?, updated_at = ? WHERE id = ?', f.name, f.thum, f.sort, f.status, now(), id)
}

/** Whether weighed lines of the category need the scale's picture; answers whether it changed. */
export async function setGroupPhotoRequired(db: Db, id: number, on: boolean): Promise<boolean> {
  // The last condition makes a repeated setting match no row: turning it on where it is already 1
  // changes nothing, leaves updated_at alone and answers false. An unknown id answers false too.
  return (
    (await db.run('UPDATE goods_groups SET photo_required = ?, updated_at = ? WHERE id = ? AND photo_required <> ?', on ? 1 : 0, now(), id, on ? 1 : 0))
      .changes === 1
  )
}

/**
 * Prices are kept apart from these fields: insertGoods takes them as a separate argument, and
 * updateGoodsRow leaves the stored ones as they are.
 */
export interface GoodsFields {
  goods_group_id: number
  name: string
  thum: string
  unit: string
  sort: number
  status: number
}

export async function insertGoods(db: Db, f: GoodsFields, prices: { low_price_fen: number; high_price_fen: number; price_fen: number }): Promise<number> {
  const stamp = now()
  return Number(
    await db.insert(
      `INSERT INTO goods (uuid, goods_group_id, name, thum, unit, low_price_fen, high_price_fen, price_fen, sort, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      newUuid(),
      f.goods_group_id,
      f.name,
      f.thum,
      f.unit,
      prices.low_price_fen,
      prices.high_price_fen,
      prices.price_fen,
      f.sort,
      f.status,
      stamp,
      stamp,
    ),
  )
}

/**
 * Overwrites every field given, so callers pass the full set. A different goods_group_id moves the
 * goods to that group.
 */
export async function updateGoodsRow(db: Db, id: number, f: GoodsFields): Promise<void> {
  await db.run(
    'UPDATE goods SET goods_group_id = ?, name = ?, thum = ?, unit = ?, sort = ?, status = ?, updated_at = ? WHERE id = ?',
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

export interface GoodsOnSale {
  uuid: string
  name: string
  unit: string
  group_name: string
  low_price_fen: number
  price_fen: number
}

/** The goods on sale, by category in the home tab's order: what a phone booking may name. */
export async function goodsOnSale(db: Db): Promise<GoodsOnSale[]> {
  // Groups come in the order allGroups uses, then goods by their own sort, with ids settling ties
  // at both levels.
  return await db.all<GoodsOnSale>(
    `SELECT g.uuid, g.name, g.unit, gg.name AS group_name, g.low_price_fen, g.price_fen
     FROM goods g JOIN goods_groups gg ON gg.id = g.goods_group_id
     WHERE g.status = 1 ORDER BY gg.sort DESC, gg.id, g.sort DESC, g.id`,
  )
}

/**
 * The status comes along because goodsForLine finds goods whether on sale or not; the caller has
 * to look at it.
 */
export interface GoodsForLine {
  id: number
  goods_group_id: number
  name: string
  thum: string
  unit: string
  price_fen: number
  low_price_fen: number
  status: number
}

/** One goods as an order line copies it, by its uuid. */
export async function goodsForLine(db: Db, uuid: string): Promise<GoodsForLine | undefined> {
  return await db.get<GoodsForLine>('SELECT id, goods_group_id, name, thum, unit, price_fen, low_price_fen, status FROM goods WHERE uuid = ?', uuid)
}
