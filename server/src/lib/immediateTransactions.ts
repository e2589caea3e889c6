import type { Database } from 'better-sqlite3'

const WRAPPED = Symbol('immediateTransactions')

/**
 * Makes a plain call of a db.transaction(fn) function begin IMMEDIATE. The operator's command line
 * and other tools write to the same file as the running service; a deferred transaction that reads
 * and then writes fails at once with SQLITE_BUSY_SNAPSHOT when another connection wrote in between,
 * while an immediate one takes the write lock first and waits on busy_timeout. Nested calls still
 * run as savepoints; .deferred/.immediate/.exclusive stay available.
 */
export function immediateTransactions(db: Database): Database {
  const d = db as Database & { [WRAPPED]?: true }
  if (d[WRAPPED]) return db
  const transaction = db.transaction.bind(db)
  d.transaction = ((fn: (...args: never[]) => unknown) => {
    const t = transaction(fn)
    const run = ((...args: never[]) => t.immediate(...args)) as unknown as typeof t
    Object.assign(run, { default: t.immediate, deferred: t.deferred, immediate: t.immediate, exclusive: t.exclusive, database: db })
    return run
  }) as Database['transaction']
  d[WRAPPED] = true
  return db
}
