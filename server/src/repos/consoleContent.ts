// Banners, articles, rules, hot keywords and configurations as the console reads and writes them.
import type { Db } from '../db/types.ts'
import { newUuid, now } from '../lib/ids.ts'
import { KEY_PATTERN } from './uploads.ts'
import type { RuleRow } from './rules.ts'

/**
 * How link_value is read depends on link_type: a goods uuid for GOODS, an article uuid for
 * ARTICLE.
 */
export interface BannerRow {
  id: number
  uuid: string
  type_value: string
  img: string
  link_type: string
  link_value: string
  sort: number
  status: number
  created_at: string
}

/** A place's banners, each with the name of what it opens (a goods name, an article's title), '' for none. */
export async function bannersOfKind(db: Db, kind: string): Promise<(BannerRow & { link_name: string })[]> {
  // The link type is tested inside each ON clause, so a banner that opens something else, or whose
  // target is gone, stays in the list with null names. The same tests in WHERE would drop those
  // banners.
  const rows = await db.all<BannerRow & { goods_name: string | null; article_title: string | null }>(
    `SELECT b.*, g.name AS goods_name, a.title AS article_title FROM banners b
       LEFT JOIN goods g ON b.link_type = 'GOODS' AND g.uuid = b.link_value
       LEFT JOIN articles a ON b.link_type = 'ARTICLE' AND a.uuid = b.link_value
     WHERE b.type_value = ? ORDER BY b.sort DESC, b.id`,
    kind,
  )
  // Picks the goods name first, then the article title in 《》. A GOODS or ARTICLE banner with a
  // link value that found neither is marked as no longer existing; an empty value or another link
  // type gives ''. The two joined names are taken out of the row, so link_name alone is sent.
  return rows.map(({ goods_name, article_title, ...b }) => ({
    ...b,
    link_name:
      goods_name ??
      (article_title !== null ? `《${article_title}》` : b.link_value && (b.link_type === 'GOODS' || b.link_type === 'ARTICLE') ? '（已不存在）' : ''),
  }))
}

/** What a banner can open, by name: every goods (with its category) and every article. */
export async function linkTargets(db: Db) {
  // Goods and articles of any status are offered, the goods in the catalogue's order.
  const goods = await db.all<{ uuid: string; name: string; group_name: string }>(
    'SELECT g.uuid, g.name, gg.name AS group_name FROM goods g JOIN goods_groups gg ON gg.id = g.goods_group_id ORDER BY gg.sort DESC, gg.id, g.sort DESC, g.id',
  )
  const articles = await db.all<{ uuid: string; title: string }>('SELECT uuid, title FROM articles ORDER BY is_top DESC, sort DESC, id')
  return { goods, articles }
}
export const bannerById = async (db: Db, id: number) => await db.get<BannerRow>('SELECT * FROM banners WHERE id = ?', id)

/**
 * The editable part of a banner; id, uuid and created_at are set at insertion and stay as they are
 * through updates.
 */
export type BannerFields = Pick<BannerRow, 'type_value' | 'img' | 'link_type' | 'link_value' | 'sort' | 'status'>

export async function insertBanner(db: Db, f: BannerFields): Promise<number> {
  return Number(
    await db.insert(
      'INSERT INTO banners (uuid, type_value, img, link_type, link_value, sort, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      newUuid(),
      f.type_value,
      f.img,
      f.link_type,
      f.link_value,
      f.sort,
      f.status,
      now(),
    ),
  )
}
export async function updateBanner(db: Db, id: number, f: BannerFields): Promise<void> {
  await db.run(
    'UPDATE banners SET type_value = ?, img = ?, link_type = ?, link_value = ?, sort = ?, status = ? WHERE id = ?',
    f.type_value,
    f.img,
    f.link_type,
    f.link_value,
    f.sort,
    f.status,
    id,
  )
}
/**
 * Answers how many rows went: 0 tells the caller that there was no such banner.
 */
export const deleteBannerRow = async (db: Db, id: number) => (await db.run('DELETE FROM banners WHERE id = ?', id)).changes

export interface ArticleRow {
  id: number
  uuid: string
  title: string
  is_top: number
  author: string
  view_num: number
  thum: string
  content: string
  sort: number
  status: number
  create_time: string
}

/**
 * Pages the articles with pinned ones first, then by sort, then newest. The count uses the same
 * filter, so it matches the pages.
 */
export async function articlePage(db: Db, q: string | undefined, limit: number, offset: number) {
  // Tests q just as the next line does, so the placeholder and its parameter appear together or
  // not at all; an empty search lists everything.
  const where = q ? "WHERE lower(title) LIKE lower(?) ESCAPE '\\'" : ''
  const params = q ? [`%${q.replace(/[%_\\]/g, (c) => '\\' + c)}%`] : []
  const rows = await db.all<ArticleRow>(`SELECT * FROM articles ${where} ORDER BY is_top DESC, sort DESC, id DESC LIMIT ? OFFSET ?`, ...params, limit, offset)
  const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM articles ${where}`, ...params))!
  return { rows, count: n }
}
export const articleById = async (db: Db, id: number) => await db.get<ArticleRow>('SELECT * FROM articles WHERE id = ?', id)

/**
 * view_num is left out, so saving an edited article does not overwrite its view count.
 */
export type ArticleFields = Pick<ArticleRow, 'title' | 'is_top' | 'author' | 'thum' | 'content' | 'sort' | 'status'>

export async function insertArticle(db: Db, f: ArticleFields): Promise<number> {
  return Number(
    await db.insert(
      'INSERT INTO articles (uuid, title, is_top, author, thum, content, sort, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      newUuid(),
      f.title,
      f.is_top,
      f.author,
      f.thum,
      f.content,
      f.sort,
      f.status,
      now(),
    ),
  )
}
/**
 * Replaces all the editable fields at once, so a caller changing one must pass the others with
 * their present values.
 */
export async function updateArticle(db: Db, id: number, f: ArticleFields): Promise<void> {
  await db.run(
    'UPDATE articles SET title = ?, is_top = ?, author = ?, thum = ?, content = ?, sort = ?, status = ? WHERE id = ?',
    f.title,
    f.is_top,
    f.author,
    f.thum,
    f.content,
    f.sort,
    f.status,
    id,
  )
}

export const allRules = async (db: Db) => await db.all<RuleRow>('SELECT type_value, title, content, version, updated_at FROM rules ORDER BY id')
export const ruleOf = async (db: Db, kind: string) =>
  await db.get<RuleRow>('SELECT type_value, title, content, version, updated_at FROM rules WHERE type_value = ?', kind)
/**
 * Creates the rule or overwrites the one of that kind. For kinds that ask for consent the version
 * has consequences: consentDue compares it with what each account accepted, so a new one makes
 * consent due again, while an empty one takes the text out of those in force.
 */
export async function saveRuleRow(db: Db, kind: string, title: string, content: string, version: string): Promise<void> {
  await db.run(
    `INSERT INTO rules (type_value, title, content, version, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (type_value) DO UPDATE SET title = excluded.title, content = excluded.content, version = excluded.version, updated_at = excluded.updated_at`,
    kind,
    title,
    content,
    version,
    now(),
  )
}

/**
 * The highest sort comes first, which is the order replaceHotKeywords writes.
 */
export const hotKeywordList = async (db: Db) =>
  (await db.all<{ keyword: string }>('SELECT keyword FROM goods_hot_keywords ORDER BY sort DESC, id')).map((r) => r.keyword)
/** Replaces the hot keywords; the first of the list is shown first. */
export async function replaceHotKeywords(db: Db, keywords: string[]): Promise<void> {
  // The old list goes first because the new one replaces it whole; an empty array just clears the
  // keywords.
  await db.run('DELETE FROM goods_hot_keywords')
  const insert = 'INSERT INTO goods_hot_keywords (keyword, sort) VALUES (?, ?)'
  // Sort counts down from the length: three keywords get 3, 2 and 1, so reading by descending sort
  // gives back the order of the array.
  for (const [i, k] of keywords.entries()) await db.run(insert, k, keywords.length - i)
}

/**
 * Answers the parsed content, or null both for a kind with no row and for content that is not
 * valid JSON, so callers need one fallback for the two.
 */
export async function configOf(db: Db, kind: string): Promise<unknown> {
  const row = await db.get<{ content: string }>('SELECT content FROM configs WHERE type_value = ?', kind)
  if (!row) return null
  try {
    return JSON.parse(row.content) as unknown
  } catch {
    return null
  }
}
/**
 * Stores the content as JSON text, which configOf parses back. The remark is written just when the
 * row is first created; a later save keeps the stored one.
 */
export async function saveConfig(db: Db, kind: string, content: unknown, remark: string): Promise<void> {
  await db.run(
    `INSERT INTO configs (type_value, content, remark, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (type_value) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at`,
    kind,
    JSON.stringify(content),
    remark,
    now(),
  )
}

/**
 * A picture the console uploaded (no account owns it) is taken by the record that now shows it,
 * so the sweep of never-used uploads leaves it alone. Any other address is left as it is.
 */
export async function claimConsolePicture(db: Db, url: string): Promise<void> {
  // The key is the part after the last slash, so a full address and a bare key both work; an empty
  // address gives ''.
  const key = url.split('/').pop() ?? ''
  // Addresses that do not end in an upload key, such as pictures kept elsewhere, stop here without
  // touching the table.
  if (!KEY_PATTERN.test(key)) return
  // The conditions leave uploads owned by an account alone and keep the time of the first claim,
  // so saving the same record again changes nothing.
  await db.run('UPDATE uploads SET claimed_at = ? WHERE key = ? AND user_id IS NULL AND claimed_at IS NULL', Date.now(), key)
}
