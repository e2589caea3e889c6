import type { Db } from '../db/types.ts'
import { fenText } from '../../../shared/money.ts'
import type { ParsedList } from '../lib/listQuery.ts'
import { cachedCount, totalFromPage } from './countCache.ts'
import type { BannerRecord } from '../schemas/banners.ts'
import type { GoodsRecord } from '../schemas/goods.ts'
import type { GoodsGroupRecord } from '../schemas/goodsGroups.ts'

/** 120 → "1.20". */
export { fenText }

export interface GroupRow {
  id: number
  uuid: string
  name: string
  thum: string
}

export interface GoodsRow {
  id: number
  uuid: string
  name: string
  thum: string
  low_price_fen: number
  high_price_fen: number
  price_fen: number
  unit: string
  goods_group_id: number
  goods_group_uuid: string
}

export function goodsRecord(row: GoodsRow): GoodsRecord {
  return {
    uuid: row.uuid,
    name: row.name,
    thum: row.thum,
    low_price: fenText(row.low_price_fen),
    high_price: fenText(row.high_price_fen),
    price: fenText(row.price_fen),
    unit: row.unit,
    goods_group_uuid: row.goods_group_uuid,
  }
}

export const groupRecord = (row: GroupRow): GoodsGroupRecord => ({ uuid: row.uuid, name: row.name, thum: row.thum })

export async function listGroups(db: Db): Promise<GroupRow[]> {
  return await db.all<GroupRow>('SELECT id, uuid, name, thum FROM goods_groups WHERE status = 1 ORDER BY sort DESC, id')
}

export async function findGroupByUuid(db: Db, uuid: string): Promise<GroupRow | undefined> {
  return await db.get<GroupRow>('SELECT id, uuid, name, thum FROM goods_groups WHERE uuid = ? AND status = 1', uuid)
}

// "+" keeps the planner from starting at the few groups and sorting every goods of theirs: a page
// walks the goods index of its order and stops after a page, at any catalogue size.
const GOODS_SELECT = `SELECT g.id, g.uuid, g.name, g.thum, g.low_price_fen, g.high_price_fen, g.price_fen, g.unit,
  g.goods_group_id, gg.uuid AS goods_group_uuid
  FROM goods g JOIN goods_groups gg ON gg.id = +g.goods_group_id`
// Withdrawn goods and goods of hidden groups are not offered.
const LISTED = 'g.status = 1 AND gg.status = 1'

/** What the goods pages read: a write to any of them makes a remembered page or count stale. */
export const CATALOGUE_TABLES = ['goods', 'goods_groups', 'price_history'] as const

/** Keywords this long (in characters) or longer are looked up in the name index (trigrams). */
export const INDEXED_KEYWORD_CHARS = 3

/**
 * The goods a name keyword can match, read from the trigram index (migration 272): a condition
 * that narrows the search to names holding every trigram of the keyword, which the search's own
 * comparison then confirms. Null for a shorter keyword, which no trigram covers.
 */
function nameCandidates(db: Db, keyword: string): { where: string; params: unknown[] } | null {
  if ([...keyword].length < INDEXED_KEYWORD_CHARS) return null
  // FTS5's trigram tokenizer folds letter case itself; a quoted keyword is a run of characters
  if (db.engine === 'sqlite')
    return { where: 'g.id IN (SELECT rowid FROM goods_names WHERE goods_names MATCH ?)', params: [`"${keyword.replaceAll('"', '""')}"`] }
  return { where: 'name_trigrams(lower(g.name)) @> name_trigrams(lower(?))', params: [keyword] }
}

/**
 * One page of listed goods; `where`/`orderBy` come from the list-query allow-lists. `nameKeyword`,
 * the keyword `where` already compares names with, lets the name index narrow the search.
 */
export async function listGoods(
  db: Db,
  q: Pick<ParsedList, 'where' | 'params' | 'orderBy' | 'limit' | 'offset'>,
  nameKeyword = '',
): Promise<{ rows: GoodsRow[]; count: number }> {
  const indexed = nameKeyword ? nameCandidates(db, nameKeyword) : null
  const where = indexed ? `${q.where} AND ${indexed.where}` : q.where
  const params = indexed ? [...q.params, ...indexed.params] : q.params
  const rows = await db.all<GoodsRow>(`${GOODS_SELECT} WHERE ${LISTED} AND ${where} ORDER BY ${q.orderBy} LIMIT ? OFFSET ?`, ...params, q.limit, q.offset)
  const count =
    totalFromPage(rows.length, q.limit, q.offset) ??
    (await cachedCount(
      db,
      `SELECT COUNT(*) AS n FROM goods g JOIN goods_groups gg ON gg.id = g.goods_group_id WHERE ${LISTED} AND ${where}`,
      params,
      CATALOGUE_TABLES,
    ))
  return { rows, count }
}

/** Listed goods by uuid, keyed by uuid; unknown or withdrawn ones are missing from the map. */
export async function findGoodsByUuids(db: Db, uuids: string[]): Promise<Map<string, GoodsRow>> {
  const out = new Map<string, GoodsRow>()
  if (uuids.length === 0) return out
  const rows = await db.all<GoodsRow>(`${GOODS_SELECT} WHERE ${LISTED} AND g.uuid IN (${uuids.map(() => '?').join(', ')})`, ...uuids)
  for (const r of rows) out.set(r.uuid, r)
  return out
}

export const BANNER_KINDS = ['INDEX_PAGE_BANNER', 'HOME_PAGE_BANNER', 'CO_PAGE_AD', 'FEED_PAGE_AD', 'APPLY_PAGE_AD'] as const

export async function listBanners(db: Db, kind: string): Promise<BannerRecord[]> {
  return await db.all<BannerRecord>(
    'SELECT uuid, type_value, img, link_type, link_value FROM banners WHERE type_value = ? AND status = 1 ORDER BY sort DESC, id',
    kind,
  )
}
