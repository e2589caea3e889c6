import { createRequire } from 'node:module'
import type Pg from 'pg'
import { ambient, currentTx, runAfterCommit, type TxState } from './ambient.ts'
import { boundValues, toNumberedPlaceholders } from './placeholders.ts'
import type { Database, Db, RunResult, TransactionOptions } from './types.ts'
import { BusyError, isRetryable, troubleOf, withRetries } from './errors.ts'
import { dbEvents } from './events.ts'

// pg is loaded by the first PostgreSQL connection, not by every start on SQLite
let loaded: typeof Pg | undefined
const pgModule = (): typeof Pg => (loaded ??= createRequire(import.meta.url)('pg') as typeof Pg)

// marks an attempt whose connection was lost before it committed, with the attempt's number
const LOST = Symbol('lost before commit')

// 64-bit integers and numerics (COUNT, SUM, epoch milliseconds, ids) as numbers, as SQLite answers
// them; every value the service stores is far inside 2^53.
const NUMERIC_OIDS = new Set([20, 1700])
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMERIC_OIDS.has(oid) ? (v: string) => Number(v) : pgModule().types.getTypeParser(oid, format)) as typeof Pg.types.getTypeParser,
}

export interface PostgresOptions {
  /** Connections this process keeps (the message listener has one more of its own). */
  max?: number
  /** How long a request waits for a free connection before it is answered busy. */
  acquireTimeoutMs?: number
  /** statement_timeout: a statement running longer is cancelled. */
  statementTimeoutMs?: number
  /** lock_timeout: a wait for a row or table another transaction holds ends after this. */
  lockTimeoutMs?: number
  /** idle_in_transaction_session_timeout: a transaction left open without a statement is ended. */
  idleInTransactionTimeoutMs?: number
  /** How long a transaction that keeps losing races is run again before the caller is told busy. */
  retryBudgetMs?: number
}

export const POSTGRES_DEFAULTS = {
  acquireTimeoutMs: 3000,
  statementTimeoutMs: 15_000,
  lockTimeoutMs: 2000,
  idleInTransactionTimeoutMs: 15_000,
  retryBudgetMs: 1500,
} as const

const statementNames = new Map<string, string>()
function query(sql: string, params: unknown[]): Pg.QueryConfig {
  const numbered = toNumberedPlaceholders(sql)
  const { text } = numbered
  let name = statementNames.get(text)
  if (name === undefined && statementNames.size < 5000) statementNames.set(text, (name = `s${statementNames.size + 1}`))
  return { text, values: boundValues(numbered, params), name }
}

const ignore = () => {}

/** Counts free places and lets waiters in, first come first served, or refuses them after a time. */
class Slots {
  private free: number
  private readonly waiters: { grant: () => void; timer: NodeJS.Timeout }[] = []
  constructor(readonly size: number) {
    this.free = size
  }
  get waiting(): number {
    return this.waiters.length
  }
  take(timeoutMs: number): Promise<void> {
    if (this.free > 0) {
      this.free -= 1
      return Promise.resolve()
    }
    return new Promise((ok, bad) => {
      const entry = {
        grant: () => {
          clearTimeout(entry.timer)
          ok()
        },
        timer: setTimeout(() => {
          this.waiters.splice(this.waiters.indexOf(entry), 1)
          bad(new BusyError('timeout', 'no free database connection in time'))
        }, timeoutMs),
      }
      this.waiters.push(entry)
    })
  }
  give(): void {
    const next = this.waiters.shift()
    if (next) next.grant()
    else this.free += 1
  }
}

/** Whether the connection that gave `err` must be thrown away rather than used again. */
function broken(err: unknown): boolean {
  return troubleOf(err) === 'unavailable'
}

/** PostgreSQL through a pool of `pg` connections, and one connection apart for LISTEN. */
export class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const
  readonly sqlite = undefined
  readonly pool: Pg.Pool
  private readonly clientConfig: Pg.ClientConfig
  private readonly acquireTimeoutMs: number
  private readonly retryBudgetMs: number
  /** Transactions at once: a few connections stay for requests that only read, whatever rows are locked. */
  private readonly txSlots: Slots
  private listener: Pg.Client | null = null
  private listenerReady: Promise<Pg.Client> | null = null
  private readonly channels = new Map<string, Set<(payload: string) => void>>()
  private readonly resumers = new Set<() => void>()
  private listenedBefore = false
  private closed = false

  constructor(url: string, opts: PostgresOptions = {}) {
    const o = { ...POSTGRES_DEFAULTS, ...opts }
    const max = Math.max(1, opts.max ?? 10)
    this.acquireTimeoutMs = o.acquireTimeoutMs
    this.retryBudgetMs = o.retryBudgetMs
    this.clientConfig = {
      connectionString: url,
      types,
      // a server that vanished without closing the connection (a fail-over, a cut cable) is noticed
      keepAlive: true,
      statement_timeout: o.statementTimeoutMs || undefined,
      lock_timeout: o.lockTimeoutMs || undefined,
      idle_in_transaction_session_timeout: o.idleInTransactionTimeoutMs || undefined,
      connectionTimeoutMillis: o.acquireTimeoutMs || undefined,
    }
    this.pool = new (pgModule().Pool)({ ...this.clientConfig, max })
    // an idle connection dropped by the server must not take the process down
    this.pool.on('error', ignore)
    // nor one in use: its query fails, and the connection is thrown away on release
    this.pool.on('connect', (client) => client.on('error', ignore))
    this.txSlots = new Slots(max >= 4 ? max - Math.floor(max / 4) : max >= 2 ? max - 1 : 1)
  }

  get inTransaction(): boolean {
    return currentTx(this) !== undefined
  }

  /** Connections open, idle and waited for, and transactions waiting for their turn (for the figures). */
  poolUse(): { total: number; idle: number; waiting: number; transactionsWaiting: number } {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount, transactionsWaiting: this.txSlots.waiting }
  }

  private async connect(): Promise<Pg.PoolClient> {
    const t0 = performance.now()
    try {
      return await this.pool.connect()
    } finally {
      dbEvents.emit('acquire', (performance.now() - t0) / 1000)
    }
  }

  private async send(q: Pg.QueryConfig | string): Promise<Pg.QueryResult> {
    const tx = currentTx<Pg.PoolClient>(this)
    if (tx) return tx.client.query(q as Pg.QueryConfig)
    const client = await this.connect()
    try {
      const result = await client.query(q as Pg.QueryConfig)
      client.release()
      return result
    } catch (err) {
      client.release(broken(err) ? (err as Error) : undefined)
      throw err
    }
  }

  async all<T = unknown>(sql: string, ...params: unknown[]): Promise<T[]> {
    return (await this.send(query(sql, params))).rows as T[]
  }

  async get<T = unknown>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.send(query(sql, params))).rows[0] as T | undefined
  }

  async run(sql: string, ...params: unknown[]): Promise<RunResult> {
    return { changes: (await this.send(query(sql, params))).rowCount ?? 0 }
  }

  async insert(sql: string, ...params: unknown[]): Promise<number> {
    const row = await this.get<{ id: number }>(`${sql} RETURNING id`, ...params)
    if (!row) throw new Error('insert returned no row')
    return row.id
  }

  async exec(sql: string): Promise<void> {
    await this.send(sql)
  }

  async transaction<T>(fn: (db: Db) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    const outer = currentTx<Pg.PoolClient>(this)
    if (outer) return this.savepoint(outer, fn)
    const begin = opts.isolation === 'read committed' ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE'
    await this.txSlots.take(this.acquireTimeoutMs)
    try {
      return await withRetries((attempt) => this.attempt(fn, attempt, begin), {
        budgetMs: this.retryBudgetMs,
        // a lost race runs again; so does, once, a transaction whose connection the server dropped
        // before it committed (a restart under way), on a new connection
        retryable: (err) => isRetryable(err) || (err as { [LOST]?: number })[LOST] === 1,
        onRetry: (err) => dbEvents.emit('retry', troubleOf(err) ?? 'conflict'),
      })
    } finally {
      this.txSlots.give()
    }
  }

  private async attempt<T>(fn: (db: Db) => Promise<T>, attempt: number, begin: string): Promise<T> {
    const client = await this.connect()
    const state: TxState<Pg.PoolClient> = { owner: this, client, done: false, savepoints: 0, afterCommit: [] }
    let committing = false
    try {
      await client.query(begin)
      const result = await ambient.run(state, () => fn(this))
      committing = true
      await client.query('COMMIT')
      state.done = true
      client.release()
      runAfterCommit(state)
      return result
    } catch (err) {
      state.done = true
      let gone = broken(err)
      if (!gone) {
        try {
          await client.query('ROLLBACK')
        } catch {
          gone = true
        }
      }
      client.release(gone ? (err instanceof Error ? err : new Error(String(err))) : undefined)
      // whether a COMMIT that lost its connection took effect is unknown: never run it again
      if (gone && !committing && err && typeof err === 'object') (err as { [LOST]?: number })[LOST] = attempt
      throw err
    }
  }

  private async savepoint<T>(state: TxState<Pg.PoolClient>, fn: (db: Db) => Promise<T>): Promise<T> {
    const name = `sp${++state.savepoints}`
    await state.client.query(`SAVEPOINT ${name}`)
    try {
      const result = await fn(this)
      await state.client.query(`RELEASE SAVEPOINT ${name}`)
      return result
    } catch (err) {
      await state.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
      await state.client.query(`RELEASE SAVEPOINT ${name}`)
      throw err
    }
  }

  private async listenerClient(): Promise<Pg.Client> {
    if (!this.listenerReady) {
      this.listenerReady = (async () => {
        // its own connection, outside the pool: listening never takes a place a request needs
        const client = new (pgModule().Client)({ ...this.clientConfig, statement_timeout: undefined })
        // a dropped connection (a server restart, a fail-over) listens again on a new one
        client.on('error', () => this.relisten(client))
        client.on('end', () => this.relisten(client))
        try {
          await client.connect()
          for (const channel of this.channels.keys()) await client.query(`LISTEN ${pgModule().escapeIdentifier(channel)}`)
        } catch (err) {
          client.end().catch(ignore)
          throw err
        }
        this.listener = client
        if (this.listenedBefore) {
          for (const fn of this.resumers) {
            try {
              fn()
            } catch {
              // a listener's fault must not stop the others from catching up
            }
          }
        }
        this.listenedBefore = true
        client.on('notification', (msg) => {
          for (const fn of this.channels.get(msg.channel) ?? []) {
            try {
              fn(msg.payload ?? '')
            } catch {
              // one listener's fault must not keep the notification from the others
            }
          }
        })
        return client
      })()
    }
    return this.listenerReady
  }

  private relisten(lost: Pg.Client): void {
    if (this.listener !== lost || this.closed) return
    this.listener = null
    this.listenerReady = null
    lost.end().catch(ignore)
    let wait = 100
    const retry = () => {
      if (this.closed || !this.channels.size) return
      this.listenerClient().catch(() => {
        this.listenerReady = null
        wait = Math.min(1000, wait * 2)
        setTimeout(retry, wait).unref()
      })
    }
    setTimeout(retry, wait).unref()
  }

  async listen(channel: string, listener: (payload: string) => void, onResume?: () => void): Promise<() => Promise<void>> {
    const client = await this.listenerClient()
    if (onResume) this.resumers.add(onResume)
    let set = this.channels.get(channel)
    if (!set) {
      this.channels.set(channel, (set = new Set()))
      await client.query(`LISTEN ${pgModule().escapeIdentifier(channel)}`)
    }
    set.add(listener)
    return async () => {
      set.delete(listener)
      if (onResume) this.resumers.delete(onResume)
    }
  }

  async notify(channel: string, payload: string): Promise<void> {
    const tx = currentTx<Pg.PoolClient>(this)
    // inside a transaction PostgreSQL itself holds the notification until commit
    if (tx) await tx.client.query('SELECT pg_notify($1, $2)', [channel, payload])
    else await this.send({ text: 'SELECT pg_notify($1, $2)', values: [channel, payload] })
  }

  async settleNotifications(): Promise<void> {
    // the server sends a committed transaction's notifications to an idle listener before it
    // answers the listener's next query
    if (this.listenerReady) await (await this.listenerReady).query('SELECT 1')
  }

  async close(): Promise<void> {
    this.closed = true
    this.channels.clear()
    const listener = this.listener
    this.listener = null
    if (listener) await listener.end().catch(ignore)
    this.listenerReady = null
    await this.pool.end()
  }
}
