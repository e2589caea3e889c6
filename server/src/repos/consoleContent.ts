// Banners, articles, rules, hot keywords and configurations as the console reads and writes them.
import type { Database } from 'better-sqlite3'
import { newUuid, now } from '../lib/ids.ts'
import { KEY_PATTERN } from './uploads.ts'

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

export const bannersOfKind = (db: Database, kind: string) =>
  db.prepare('SELECT * FROM banners WHERE type_value = ? ORDER BY sort DESC, id').all(kind) as BannerRow[]
export const bannerById = (db: Database, id: number) => db.prepare('SELECT * FROM banners WHERE id = ?').get(id) as BannerRow | undefined

export type BannerFields = Pick<BannerRow, 'type_value' | 'img' | 'link_type' | 'link_value' | 'sort' | 'status'>

export function insertBanner(db: Database, f: BannerFields): number {
  return Number(
    db
      .prepare('INSERT INTO banners (uuid, type_value, img, link_type, link_value, sort, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(newUuid(), f.type_value, f.img, f.link_type, f.link_value, f.sort, f.status, now()).lastInsertRowid,
  )
}
export function updateBanner(db: Database, id: number, f: BannerFields): void {
  db.prepare('UPDATE banners SET type_value = ?, img = ?, link_type = ?, link_value = ?, sort = ?, status = ? WHERE id = ?').run(
    f.type_value,
    f.img,
    f.link_type,
    f.link_value,
    f.sort,
    f.status,
    id,
  )
}
export const deleteBannerRow = (db: Database, id: number) => db.prepare('DELETE FROM banners WHERE id = ?').run(id).changes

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

export function articlePage(db: Database, q: string | undefined, limit: number, offset: number) {
  const where = q ? "WHERE title LIKE ? ESCAPE '\\'" : ''
  const params = q ? [`%${q.replace(/[%_\\]/g, (c) => '\\' + c)}%`] : []
  const rows = db
    .prepare(`SELECT * FROM articles ${where} ORDER BY is_top DESC, sort DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, limit, offset) as ArticleRow[]
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM articles ${where}`).get(...params) as { n: number }
  return { rows, count: n }
}
export const articleById = (db: Database, id: number) => db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow | undefined

export type ArticleFields = Pick<ArticleRow, 'title' | 'is_top' | 'author' | 'thum' | 'content' | 'sort' | 'status'>

export function insertArticle(db: Database, f: ArticleFields): number {
  return Number(
    db
      .prepare('INSERT INTO articles (uuid, title, is_top, author, thum, content, sort, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(newUuid(), f.title, f.is_top, f.author, f.thum, f.content, f.sort, f.status, now()).lastInsertRowid,
  )
}
export function updateArticle(db: Database, id: number, f: ArticleFields): void {
  db.prepare('UPDATE articles SET title = ?, is_top = ?, author = ?, thum = ?, content = ?, sort = ?, status = ? WHERE id = ?').run(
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

export interface RuleRow {
  type_value: string
  title: string
  content: string
  updated_at: string
}
export const allRules = (db: Database) => db.prepare('SELECT type_value, title, content, updated_at FROM rules ORDER BY id').all() as RuleRow[]
export const ruleOf = (db: Database, kind: string) =>
  db.prepare('SELECT type_value, title, content, updated_at FROM rules WHERE type_value = ?').get(kind) as RuleRow | undefined
export function saveRuleRow(db: Database, kind: string, title: string, content: string): void {
  db.prepare(
    `INSERT INTO rules (type_value, title, content, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (type_value) DO UPDATE SET title = excluded.title, content = excluded.content, updated_at = excluded.updated_at`,
  ).run(kind, title, content, now())
}

export const hotKeywordList = (db: Database) =>
  (db.prepare('SELECT keyword FROM goods_hot_keywords ORDER BY sort DESC, id').all() as { keyword: string }[]).map((r) => r.keyword)
/** Replaces the hot keywords; the first of the list is shown first. */
export function replaceHotKeywords(db: Database, keywords: string[]): void {
  db.prepare('DELETE FROM goods_hot_keywords').run()
  const insert = db.prepare('INSERT INTO goods_hot_keywords (keyword, sort) VALUES (?, ?)')
  keywords.forEach((k, i) => insert.run(k, keywords.length - i))
}

export function configOf(db: Database, kind: string): unknown {
  const row = db.prepare('SELECT content FROM configs WHERE type_value = ?').get(kind) as { content: string } | undefined
  if (!row) return null
  try {
    return JSON.parse(row.content) as unknown
  } catch {
    return null
  }
}
export function saveConfig(db: Database, kind: string, content: unknown, remark: string): void {
  db.prepare(
    `INSERT INTO configs (type_value, content, remark, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (type_value) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at`,
  ).run(kind, JSON.stringify(content), remark, now())
}

/**
 * A picture the console uploaded (no account owns it) is taken by the record that now shows it,
 * so the sweep of never-used uploads leaves it alone. Any other address is left as it is.
 */
export function claimConsolePicture(db: Database, url: string): void {
  const key = url.split('/').pop() ?? ''
  if (!KEY_PATTERN.test(key)) return
  db.prepare('UPDATE uploads SET claimed_at = ? WHERE key = ? AND user_id IS NULL AND claimed_at IS NULL').run(Date.now(), key)
}
