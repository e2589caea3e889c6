/*
 * Runs the service's SQL on PostgreSQL through a connection pool, rewriting placeholders and
 * naming statements on the way. The query methods take their connection from the ambient
 * transaction if one is open, else from the pool, so code deep inside a transaction joins it
 * without being handed a client. Outermost transactions are serializable and run again after a
 * lost race; nested ones become savepoints. Notifications arrive on one dedicated pool connection,
 * opened at first need and replaced when it drops.
 */
import pg from 'pg'
import { ambient, currentTx, runAfterCommit, type TxState } from './ambient.ts'
import { boundValues, toNumberedPlaceholders } from './placeholders.ts'
import type { Database, Db, RunResult } from './types.ts'

// 64-bit integers and numerics (COUNT, SUM, epoch milliseconds, ids) as numbers, as SQLite answers
// them; every value the service stores is far inside 2^53.
const NUMERIC_OIDS = new Set([20, 1700])
/**
 * pg delivers these types as strings, so a count of 5 would come as "5" and adding 1 would give
 * "51". Other types keep pg's own parser.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMERIC_OIDS.has(oid) ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

// serialization_failure, deadlock_detected: the transaction lost a race and may simply run again
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 10

/**
 * pg refuses a statement name reused with different text on one connection, so each text keeps its
 * first name (s1, s2, …) and entries are never removed. Once 5000 texts are named, further ones go
 * out unnamed.
 */
const statementNames = new Map<string, string>()
function query(sql: string, params: unknown[]): pg.QueryConfig {
  const numbered = toNumberedPlaceholders(sql)
  const { text } = numbered
  let name = statementNames.get(text)
  if (name === undefined && statementNames.size < 5000) statementNames.set(text, (name = `s${statementNames.size + 1}`))
  return { text, values: boundValues(numbered, params), name }
}

/** PostgreSQL through a pool of `pg` connections. */
export class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const
  readonly sqlite = undefined
  readonly pool: pg.Pool
  private listener: pg.PoolClient | null = null
  /**
   * Holds the pending connection as well as the finished one, so callers arriving together share a
   * single listener.
   */
  private listenerReady: Promise<pg.PoolClient> | null = null
  private readonly channels = new Map<string, Set<(payload: string) => void>>()
  private readonly resumers = new Set<() => void>()
  private listenedBefore = false
  private closed = false

  constructor(url: string, opts: { max?: number } = {}) {
    // The listener keeps one of these connections for itself: with the default of 10, nine are
    // left for queries and transactions.
    this.pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, types })
    // an idle connection dropped by the server must not take the process down
    this.pool.on('error', () => {})
  }

  get inTransaction(): boolean {
    return currentTx(this) !== undefined
  }

  private client(): pg.Pool | pg.PoolClient {
    return currentTx<pg.PoolClient>(this)?.client ?? this.pool
  }

  async all(sql: string, ...params: unknown[]): Promise<unknown[]> {
    return (await this.client().query(query(sql, params))).rows
  }

  async get(sql: string, ...params: unknown[]): Promise<unknown> {
    return (await this.client().query(query(sql, params))).rows[0]
  }

  async run(sql: string, ...params: unknown[]): Promise<RunResult> {
    return { changes: (await this.client().query(query(sql, params))).rowCount ?? 0 }
  }

  /**
   * Adds its own RETURNING clause, so the SQL must not end in one or in a semicolon, and the table
   * needs an id column.
   */
  async insert(sql: string, ...params: unknown[]): Promise<number> {
    const row = (await this.get(`${sql} RETURNING id`, ...params)) as { id: number } | undefined
    if (!row) throw new Error('insert returned no row')
    return row.id
  }

  /**
   * Sent without values, which lets one string carry several statements, as migrations do;
   * placeholders are not translated here.
   */
  async exec(sql: string): Promise<void> {
    await this.client().query(sql)
  }

  /**
   * The callback may run up to ten times, so effects outside the database must bear repeating.
   * Each attempt has a fresh connection state, and its savepoint numbers start again at 1.
   */
  async transaction<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    const outer = currentTx<pg.PoolClient>(this)
    if (outer) return this.savepoint(outer, fn)
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      const state: TxState<pg.PoolClient> = { owner: this, client, done: false, savepoints: 0, afterCommit: [] }
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        const result = await ambient.run(state, () => fn(this))
        // PostgreSQL may report a serialization failure only at commit, so this stays inside the
        // try and can lead to another attempt.
        await client.query('COMMIT')
        state.done = true
        client.release()
        runAfterCommit(state)
        return result
      } catch (err) {
        state.done = true
        let broken = false
        try {
          await client.query('ROLLBACK')
        } catch {
          broken = true
        }
        // A connection that could not roll back is destroyed instead of going back to the pool.
        client.release(broken)
        const code = (err as { code?: string }).code
        if (!code || !RETRYABLE.has(code) || attempt >= MAX_ATTEMPTS) throw err
        // The random wait keeps rivals from colliding again in step; after the third attempt it is
        // under 15 ms.
        await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt))
      }
    }
  }

  private async savepoint<T>(state: TxState<pg.PoolClient>, fn: (db: Db) => Promise<T>): Promise<T> {
    const name = `sp${++state.savepoints}`
    await state.client.query(`SAVEPOINT ${name}`)
    try {
      const result = await fn(this)
      await state.client.query(`RELEASE SAVEPOINT ${name}`)
      return result
    } catch (err) {
      // ROLLBACK TO leaves the savepoint in place, hence the RELEASE after it. A caller that
      // catches the error can carry on with the outer transaction.
      await state.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
      await state.client.query(`RELEASE SAVEPOINT ${name}`)
      throw err
    }
  }

  private async listenerClient(): Promise<pg.PoolClient> {
    if (!this.listenerReady) {
      this.listenerReady = this.pool.connect().then(async (client) => {
        this.listener = client
        // a dropped connection (a server restart, a fail-over) listens again on a new one
        client.on('error', () => this.relisten(client))
        client.on('end', () => this.relisten(client))
        for (const channel of this.channels.keys()) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`)
        // Resumers run only on a reconnection, and after every LISTEN, so no change falls between
        // their catching up and the new notifications.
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
      })
    }
    return this.listenerReady
  }

  private relisten(broken: pg.PoolClient): void {
    // One drop can raise both error and end; the first call clears the listener, so the second
    // stops here, as does a late event from a replaced connection.
    if (this.listener !== broken || this.closed) return
    this.listener = null
    this.listenerReady = null
    broken.release(true)
    const retry = () => {
      if (this.closed || !this.channels.size) return
      this.listenerClient().catch(() => {
        this.listenerReady = null
        setTimeout(retry, 1000).unref()
      })
    }
    // The first try comes after 100 ms, later ones a second after each failure; unref keeps these
    // timers from holding the process open.
    setTimeout(retry, 100).unref()
  }

  async listen(channel: string, listener: (payload: string) => void, onResume?: () => void): Promise<() => Promise<void>> {
    const client = await this.listenerClient()
    if (onResume) this.resumers.add(onResume)
    let set = this.channels.get(channel)
    if (!set) {
      this.channels.set(channel, (set = new Set()))
      await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`)
    }
    set.add(listener)
    // The channel and its set stay after the last listener leaves, so a later one needs no new
    // LISTEN.
    return async () => {
      set.delete(listener)
      if (onResume) this.resumers.delete(onResume)
    }
  }

  async notify(channel: string, payload: string): Promise<void> {
    const tx = currentTx<pg.PoolClient>(this)
    // inside a transaction PostgreSQL itself holds the notification until commit
    await (tx?.client ?? this.pool).query('SELECT pg_notify($1, $2)', [channel, payload])
  }

  async settleNotifications(): Promise<void> {
    // the server sends a committed transaction's notifications to an idle listener before it
    // answers the listener's next query
    if (this.listenerReady) await (await this.listenerReady).query('SELECT 1')
  }

  async close(): Promise<void> {
    // Set first so that the listener's end does not start a reconnection. The listener is released
    // before pool.end(), which waits for connections still checked out.
    this.closed = true
    this.channels.clear()
    if (this.listener) this.listener.release(true)
    this.listener = null
    this.listenerReady = null
    await this.pool.end()
  }
}
