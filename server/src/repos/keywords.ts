/*
 * Reads the shared hot keywords and maintains a short keyword history for each account. The
 * history has no separate order column: a higher id means more recent use, and both userKeywords
 * and the trimming in recordKeyword depend on that.
 */
import type { Db } from '../db/types.ts'
import { now } from '../lib/ids.ts'

/** How many of an account's latest keywords are kept. */
export const HISTORY_LIMIT = 20
export { KEYWORD_MAX } from '../schemas/keywords.ts'

export async function hotKeywords(db: Db): Promise<string[]> {
  return (await db.all<{ keyword: string }>('SELECT keyword FROM goods_hot_keywords ORDER BY sort DESC, id')).map((r) => r.keyword)
}

export async function userKeywords(db: Db, userId: number): Promise<string[]> {
  return (
    await db.all<{
      keyword: string
    }>('SELECT keyword FROM goods_user_keywords WHERE user_id = ? ORDER BY id DESC LIMIT ?', userId, HISTORY_LIMIT)
  ).map((r) => r.keyword)
}

/** Puts a keyword at the head of the account's history (once), dropping the oldest beyond the limit. */
export async function recordKeyword(db: Db, userId: number, keyword: string): Promise<void> {
  await db.transaction(async () => {
    // Removing the old row first lets the insert give a repeated keyword a new, highest id;
    // otherwise it would be listed twice.
    await db.run('DELETE FROM goods_user_keywords WHERE user_id = ? AND keyword = ?', userId, keyword)
    await db.run('INSERT INTO goods_user_keywords (user_id, keyword, created_at) VALUES (?, ?, ?)', userId, keyword, now())
    // Runs after the insert so that the new keyword counts: with 21 rows, the one with the lowest
    // id goes.
    await db.run(
      `DELETE FROM goods_user_keywords WHERE user_id = ? AND id NOT IN
        (SELECT id FROM goods_user_keywords WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
      userId,
      userId,
      HISTORY_LIMIT,
    )
  })
}

export async function deleteKeyword(db: Db, userId: number, keyword: string): Promise<number> {
  // The result is the number of rows removed, 0 when the keyword was not in the history.
  return (await db.run('DELETE FROM goods_user_keywords WHERE user_id = ? AND keyword = ?', userId, keyword)).changes
}

export async function clearKeywords(db: Db, userId: number): Promise<number> {
  return (await db.run('DELETE FROM goods_user_keywords WHERE user_id = ?', userId)).changes
}
