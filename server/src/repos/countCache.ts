import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/types.ts'

const LIMIT = 200

interface Cached {
  stamp: string
  n: number
}

const caches = new WeakMap<Db, Map<string, Cached>>()
const answers = new WeakMap<Db, Map<string, { stamp: string; until: number; value: unknown }>>()

interface SqliteSeen {
  mark: string
  versions: Map<string, number>
}
const sqliteMarks = new WeakMap<Db, { stmt: Statement; seen: SqliteSeen | null }>()

/**
 * Whether a table the answer reads was written since: the write counts of those tables (kept by
 * trigger, see the table_versions migrations), whichever connection or process wrote. On SQLite
 * the counts are read again only when this connection's change total or the file's data version
 * (which moves when another connection commits) has moved since they were last read. Null, so
 * nothing is remembered, when a table has no count; on SQLite an answer that names no tables is
 * kept until any write to the file.
 */
async function writeStamp(db: Db, tables: readonly string[]): Promise<string | null> {
  if (db.sqlite) {
    let marks = sqliteMarks.get(db)
    if (!marks) {
      const stmt = db.sqlite.prepare('SELECT total_changes() AS c, (SELECT data_version FROM pragma_data_version) AS v')
      sqliteMarks.set(db, (marks = { stmt, seen: null }))
    }
    const s = marks.stmt.get() as { c: number; v: number }
    const mark = `${s.v}:${s.c}`
    if (!tables.length) return mark
    if (marks.seen?.mark !== mark) {
      const rows = db.sqlite.prepare('SELECT name, n FROM table_versions').all() as { name: string; n: number }[]
      marks.seen = { mark, versions: new Map(rows.map((r) => [r.name, r.n])) }
    }
    const { versions } = marks.seen
    return tables.every((t) => versions.has(t)) ? tables.map((t) => `${t}=${versions.get(t)}`).join(' ') : null
  }
  if (!tables.length) return null
  const rows = await db.all<{ name: string; n: number }>(
    `SELECT name, n FROM table_versions WHERE name IN (${tables.map(() => '?').join(', ')}) ORDER BY name`,
    ...tables,
  )
  return rows.length === new Set(tables).size ? rows.map((r) => `${r.name}=${r.n}`).join(' ') : null
}

/**
 * COUNT(*) of a query, remembered until the next write to the `tables` it reads. A page of a list then costs its rows alone while nothing changes, and is
 * counted afresh after any change.
 */
export async function cachedCount(db: Db, sql: string, params: unknown[], tables: readonly string[] = []): Promise<number> {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  const key = JSON.stringify([sql, params])
  const stamp = await writeStamp(db, tables)
  const hit = cache.get(key)
  if (hit && hit.stamp === stamp) return hit.n
  const { n } = (await db.get<{ n: number }>(sql, ...params))!
  if (stamp === null) return n
  cache.delete(key)
  if (cache.size >= LIMIT) cache.delete(cache.keys().next().value as string)
  cache.set(key, { stamp, n })
  return n
}

/**
 * The total a page implies on its own: a short page is the last one, so nothing needs counting.
 * Null when the page is full (or empty past the start) and the total must be counted.
 */
export function totalFromPage(rows: number, limit: number, offset: number): number | null {
  if (rows < limit && (rows > 0 || offset === 0)) return offset + rows
  return null
}

/**
 * A computed answer remembered until the next write to the `tables` it reads, and at most `ttlMs` (for
 * answers that also depend on the clock). For public reads asked for again and again.
 */
export async function cachedAnswer<T>(
  db: Db,
  key: string,
  ttlMs: number,
  compute: () => Promise<T>,
  at = Date.now(),
  tables: readonly string[] = [],
): Promise<T> {
  let cache = answers.get(db)
  if (!cache) answers.set(db, (cache = new Map()))
  const stamp = await writeStamp(db, tables)
  if (stamp === null) return compute()
  const hit = cache.get(key)
  if (hit && hit.stamp === stamp && at < hit.until) return hit.value as T
  const value = await compute()
  cache.delete(key)
  if (cache.size >= LIMIT) cache.delete(cache.keys().next().value as string)
  // stamped before computing: a write while computing is seen by the next caller
  cache.set(key, { stamp, until: at + ttlMs, value })
  return value
}
