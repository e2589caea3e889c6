import type { Database } from 'better-sqlite3'
import { now } from '../lib/ids.ts'

/** How many of an account's latest keywords are kept. */
export const HISTORY_LIMIT = 20
export const KEYWORD_MAX = 50

export function hotKeywords(db: Database): string[] {
  return (db.prepare('SELECT keyword FROM goods_hot_keywords ORDER BY sort DESC, id').all() as { keyword: string }[]).map((r) => r.keyword)
}

export function userKeywords(db: Database, userId: number): string[] {
  return (
    db.prepare('SELECT keyword FROM goods_user_keywords WHERE user_id = ? ORDER BY id DESC LIMIT ?').all(userId, HISTORY_LIMIT) as {
      keyword: string
    }[]
  ).map((r) => r.keyword)
}

/** Puts a keyword at the head of the account's history (once), dropping the oldest beyond the limit. */
export function recordKeyword(db: Database, userId: number, keyword: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM goods_user_keywords WHERE user_id = ? AND keyword = ?').run(userId, keyword)
    db.prepare('INSERT INTO goods_user_keywords (user_id, keyword, created_at) VALUES (?, ?, ?)').run(userId, keyword, now())
    db.prepare(
      `DELETE FROM goods_user_keywords WHERE user_id = ? AND id NOT IN
        (SELECT id FROM goods_user_keywords WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(userId, userId, HISTORY_LIMIT)
  })()
}

export function deleteKeyword(db: Database, userId: number, keyword: string): number {
  return db.prepare('DELETE FROM goods_user_keywords WHERE user_id = ? AND keyword = ?').run(userId, keyword).changes
}

export function clearKeywords(db: Database, userId: number): number {
  return db.prepare('DELETE FROM goods_user_keywords WHERE user_id = ?').run(userId).changes
}
