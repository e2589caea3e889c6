import BetterSqlite3, { type Database as BetterSqlite, type Statement } from 'better-sqlite3'
import { EventEmitter } from 'node:events'
import { ambient, currentTx, runAfterCommit, type TxState } from './ambient.ts'
import type { Database, Db, RunResult, TransactionOptions } from './types.ts'

/** A reading statement in raw mode, with the function that makes its value arrays into rows. */
interface Reader {
  stmt: Statement
  keys: string[]
  row: (values: unknown[]) => unknown
}

export const READER_CACHE_SIZE = 500

// better-sqlite3 builds each row in C++, looking every column's name up again and giving the
// object a dictionary of properties; one literal per statement is cheaper to build and to read.
function rowMaker(keys: string[]): (values: unknown[]) => unknown {
  const fields = keys.map((k, i) => `${JSON.stringify(k)}: v[${i}]`).join(', ')
  return new Function('v', `return { ${fields} }`) as (values: unknown[]) => unknown
}

/**
 * SQLite through better-sqlite3. Its calls are synchronous, so a statement outside any transaction
 * runs at once; while a transaction is open (it may wait on other work between its statements)
 * everything else waits for it, as on a single connection it must.
 */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const
  private locked = false
  private released: Promise<void> = Promise.resolve()
  private release: () => void = () => {}
  private readonly channels = new EventEmitter()
  // not shared with db.sqlite.prepare's cache: a caller there would get this statement back in raw mode
  private readonly readers = new Map<string, Reader | null>()

  constructor(readonly sqlite: BetterSqlite) {
    this.channels.setMaxListeners(0)
  }

  get inTransaction(): boolean {
    return currentTx(this) !== undefined
  }

  private async ready(): Promise<void> {
    while (this.locked && !currentTx(this)) await this.released
  }

  /** The raw-mode statement of a query, or null for one that is better run as it is. */
  private reader(sql: string): Reader | null {
    let r = this.readers.get(sql)
    if (r !== undefined) {
      this.readers.delete(sql)
    } else {
      const stmt = BetterSqlite3.prototype.prepare.call(this.sqlite, sql) as Statement
      const keys = stmt.reader ? stmt.columns().map((c) => c.name) : []
      // a column named __proto__ would set the prototype in a literal
      r = stmt.reader && !keys.includes('__proto__') ? { stmt: stmt.raw(true), keys, row: rowMaker(keys) } : null
      if (this.readers.size >= READER_CACHE_SIZE) this.readers.delete(this.readers.keys().next().value as string)
    }
    this.readers.set(sql, r)
    // an iterator over it is still open
    return r && r.stmt.busy ? null : r
  }

  private rows(r: Reader, values: unknown[][]): unknown[] {
    const out = new Array(values.length)
    for (let i = 0; i < values.length; i++) out[i] = this.rowOf(r, values[i])
    return out
  }

  private rowOf(r: Reader, values: unknown[]): unknown {
    if (values.length !== r.keys.length) {
      // the table changed under a cached SELECT *
      r.keys = r.stmt.columns().map((c) => c.name)
      r.row = rowMaker(r.keys)
    }
    return r.row(values)
  }

  async all<T = unknown>(sql: string, ...params: unknown[]): Promise<T[]> {
    if (this.locked) await this.ready()
    const r = this.reader(sql)
    if (!r) return this.sqlite.prepare(sql).all(...params) as T[]
    return this.rows(r, r.stmt.all(...params) as unknown[][]) as T[]
  }

  async get<T = unknown>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    if (this.locked) await this.ready()
    const r = this.reader(sql)
    if (!r) return this.sqlite.prepare(sql).get(...params) as T | undefined
    const values = r.stmt.get(...params) as unknown[] | undefined
    return values === undefined ? undefined : (this.rowOf(r, values) as T)
  }

  async run(sql: string, ...params: unknown[]): Promise<RunResult> {
    if (this.locked) await this.ready()
    const stmt = this.sqlite.prepare(sql)
    // a RETURNING statement reads; run() would throw on it
    if (stmt.reader) return { changes: stmt.all(...params).length }
    return { changes: stmt.run(...params).changes }
  }

  async insert(sql: string, ...params: unknown[]): Promise<number> {
    const row = await this.get<{ id: number }>(`${sql} RETURNING id`, ...params)
    if (!row) throw new Error('insert returned no row')
    return row.id
  }

  async exec(sql: string): Promise<void> {
    if (this.locked) await this.ready()
    // schema changes come this way; statements read before may name other columns now
    this.readers.clear()
    this.sqlite.exec(sql)
  }

  async transaction<T>(fn: (db: Db) => Promise<T>, _opts?: TransactionOptions): Promise<T> {
    const outer = currentTx(this)
    if (outer) return this.savepoint(outer, fn)
    while (this.locked) await this.released
    this.locked = true
    this.released = new Promise((resolve) => (this.release = resolve))
    const state: TxState = { owner: this, client: null, done: false, savepoints: 0, afterCommit: [] }
    try {
      // the write lock at BEGIN: a read-then-write would otherwise fail against another process's write
      this.sqlite.exec('BEGIN IMMEDIATE')
      let result: T
      try {
        result = await ambient.run(state, () => fn(this))
        this.sqlite.exec('COMMIT')
      } catch (err) {
        if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK')
        throw err
      }
      state.done = true
      runAfterCommit(state)
      return result
    } finally {
      state.done = true
      this.locked = false
      this.release()
    }
  }

  private async savepoint<T>(state: TxState, fn: (db: Db) => Promise<T>): Promise<T> {
    const name = `sp${++state.savepoints}`
    // notices sent inside the savepoint go if it is undone, as PostgreSQL drops them
    const notices = state.afterCommit.length
    this.sqlite.exec(`SAVEPOINT ${name}`)
    try {
      const result = await fn(this)
      this.sqlite.exec(`RELEASE ${name}`)
      return result
    } catch (err) {
      if (this.sqlite.inTransaction) this.sqlite.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
      state.afterCommit.length = notices
      throw err
    }
  }

  async listen(channel: string, listener: (payload: string) => void, _onResume?: () => void): Promise<() => Promise<void>> {
    this.channels.on(channel, listener)
    return async () => {
      this.channels.off(channel, listener)
    }
  }

  async notify(channel: string, payload: string): Promise<void> {
    const send = () => this.channels.emit(channel, payload)
    const tx = currentTx(this)
    if (tx) tx.afterCommit.push(send)
    else send()
  }

  async settleNotifications(): Promise<void> {
    // delivered synchronously at commit
  }

  async close(): Promise<void> {
    this.channels.removeAllListeners()
    this.readers.clear()
    if (this.sqlite.open) this.sqlite.close()
  }
}
