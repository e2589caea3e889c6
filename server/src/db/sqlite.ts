import type { Database as BetterSqlite } from 'better-sqlite3'
import { EventEmitter } from 'node:events'
import { ambient, currentTx, runAfterCommit, type TxState } from './ambient.ts'
import type { Database, Db, RunResult } from './types.ts'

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

  constructor(readonly sqlite: BetterSqlite) {
    this.channels.setMaxListeners(0)
  }

  get inTransaction(): boolean {
    return currentTx(this) !== undefined
  }

  private async ready(): Promise<void> {
    while (this.locked && !currentTx(this)) await this.released
  }

  async all(sql: string, ...params: unknown[]): Promise<unknown[]> {
    if (this.locked) await this.ready()
    return this.sqlite.prepare(sql).all(...params)
  }

  async get(sql: string, ...params: unknown[]): Promise<unknown> {
    if (this.locked) await this.ready()
    return this.sqlite.prepare(sql).get(...params)
  }

  async run(sql: string, ...params: unknown[]): Promise<RunResult> {
    if (this.locked) await this.ready()
    const stmt = this.sqlite.prepare(sql)
    // a RETURNING statement reads; run() would throw on it
    if (stmt.reader) return { changes: stmt.all(...params).length }
    return { changes: stmt.run(...params).changes }
  }

  async insert(sql: string, ...params: unknown[]): Promise<number> {
    const row = (await this.get(`${sql} RETURNING id`, ...params)) as { id: number } | undefined
    if (!row) throw new Error('insert returned no row')
    return row.id
  }

  async exec(sql: string): Promise<void> {
    if (this.locked) await this.ready()
    this.sqlite.exec(sql)
  }

  async transaction<T>(fn: (db: Db) => Promise<T>): Promise<T> {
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
    if (this.sqlite.open) this.sqlite.close()
  }
}
