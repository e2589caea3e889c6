/*
 * Serves published articles: a filtered page with its total count, and single articles whose view
 * number rises with each reading. Listing and reading both admit rows with status 1 only and
 * return the same column set, so a record has one shape on either path.
 */
import type { Db } from '../db/types.ts'
import { fail } from '../lib/envelope.ts'
import type { ParsedList } from '../lib/listQuery.ts'
import type { ArticleRecord } from '../schemas/articles.ts'

const COLUMNS = 'a.uuid, a.title, a.is_top, a.author, a.view_num, a.thum, a.create_time, a.content'
export const NOT_FOUND = '文章不存在或已下架'

/** Published articles, pinned ones first. */
export async function listArticles(db: Db, q: ParsedList): Promise<{ rows: ArticleRecord[]; count: number }> {
  // The values of `q.params` fill the placeholders inside `q.where`, so they must come before
  // limit and offset.
  const rows = await db.all<ArticleRecord>(
    `SELECT ${COLUMNS} FROM articles a WHERE a.status = 1 AND ${q.where} ORDER BY ${q.orderBy} LIMIT ? OFFSET ?`,
    ...q.params,
    q.limit,
    q.offset,
  )
  const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM articles a WHERE a.status = 1 AND ${q.where}`, ...q.params))!
  return { rows, count: n }
}

/** One published article; a reading counts once toward its view number, in the same step. */
export async function readArticle(db: Db, uuid: unknown): Promise<ArticleRecord> {
  const id = typeof uuid === 'string' ? uuid.trim() : ''
  if (!id) fail('请指定文章')
  return await db.transaction(async () => {
    // The update doubles as the existence check: no changed row means an unknown uuid or an
    // unpublished article. The select after it already sees the raised number, so a stored 41
    // comes back as 42.
    const changed = (await db.run('UPDATE articles SET view_num = view_num + 1 WHERE uuid = ? AND status = 1', id)).changes
    if (!changed) fail(NOT_FOUND)
    return (await db.get<ArticleRecord>(`SELECT ${COLUMNS} FROM articles a WHERE a.uuid = ?`, id))!
  })
}
