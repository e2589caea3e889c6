import type { Database, Statement } from 'better-sqlite3'

const CACHED = Symbol('statementCache')
export const STATEMENT_CACHE_SIZE = 500

type Modes = 'pluck' | 'raw' | 'expand' | 'safeIntegers'
const MODES: Modes[] = ['pluck', 'raw', 'expand', 'safeIntegers']

interface Entry {
  stmt: Statement
  /** a caller switched a mode on; the next caller gets the statement back in its plain form */
  changed: boolean
}

/**
 * Makes db.prepare hand back the statement it prepared before for the same SQL text, so the
 * repositories can keep writing db.prepare(sql) inline. Least recently used texts beyond the limit
 * are dropped (lists with IN (?, ?, …) make one text per length).
 */
export function cacheStatements(db: Database, limit = STATEMENT_CACHE_SIZE): Database {
  const d = db as Database & { [CACHED]?: true }
  if (d[CACHED]) return db
  const prepare = db.prepare.bind(db)
  const cache = new Map<string, Entry>()

  function fresh(sql: string): Entry {
    const stmt = prepare(sql)
    const entry: Entry = { stmt, changed: false }
    for (const mode of MODES) {
      const original = (stmt[mode] as (on?: boolean) => Statement).bind(stmt)
      ;(stmt as unknown as Record<Modes, (on?: boolean) => Statement>)[mode] = (on?: boolean) => {
        if (on !== false) entry.changed = true
        return on === undefined ? original() : original(on)
      }
    }
    return entry
  }

  const cached = ((sql: string) => {
    let entry = cache.get(sql)
    if (entry) {
      // an iterator over it is still open: this caller needs one of its own
      if (entry.stmt.busy) return prepare(sql)
      cache.delete(sql)
      if (entry.changed) {
        const stmt = entry.stmt as unknown as Record<Modes, (on: boolean) => Statement>
        if (entry.stmt.reader) {
          stmt.pluck(false)
          stmt.raw(false)
          stmt.expand(false)
        }
        stmt.safeIntegers(false)
        entry.changed = false
      }
    } else {
      entry = fresh(sql)
      if (cache.size >= limit) cache.delete(cache.keys().next().value as string)
    }
    cache.set(sql, entry)
    return entry.stmt
  }) as Database['prepare']

  d.prepare = cached
  d[CACHED] = true
  return db
}
