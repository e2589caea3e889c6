/** The engines the service runs on: SQLite in DATA_DIR by default, PostgreSQL when DATABASE_URL names one. */
export type Engine = 'sqlite' | 'postgres'

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

/**
 * One way to speak to either engine. Statements are plain SQL with `?` placeholders and bound
 * parameters only; rows come back as plain objects (integers as numbers on both engines).
 */
export interface Db {
  readonly engine: Engine
  /** The better-sqlite3 connection on SQLite (pragmas, planner statistics), undefined on PostgreSQL. */
  readonly sqlite?: import('better-sqlite3').Database
  /** Whether the caller is inside a transaction of this database. */
  readonly inTransaction: boolean
  /** The rows, typed as the caller names them: the table's row type (declared once, in its repository) or the shape of the columns selected. */
  all<T = unknown>(sql: string, ...params: unknown[]): Promise<T[]>
  /** The first row, or undefined when there is none. */
  get<T = unknown>(sql: string, ...params: unknown[]): Promise<T | undefined>
  run(sql: string, ...params: unknown[]): Promise<RunResult>
  /** An INSERT of one row into a table with an `id` key; answers the new row's id. */
  insert(sql: string, ...params: unknown[]): Promise<number>
  /** Several statements without parameters (migrations, clean-ups). */
  exec(sql: string): Promise<void>
  /**
   * Runs `fn` in one transaction: SQLite takes its write lock at BEGIN, PostgreSQL runs it
   * SERIALIZABLE and runs it again after a serialisation failure, so `fn` must not act outside the
   * database before it returns. Inside, this handle and every other use of the same database join
   * the transaction; a nested call is a savepoint.
   */
  transaction<T>(fn: (db: Db) => Promise<T>, opts?: TransactionOptions): Promise<T>
  /** Sends a notification; inside a transaction it is delivered at commit, never on rollback. */
  notify(channel: string, payload: string): Promise<void>
}

export interface TransactionOptions {
  /**
   * PostgreSQL only (SQLite has one writer at a time): 'read committed' for a transaction whose
   * every decision is a conditional UPDATE, a constraint or a row it locks first, so that it never
   * loses a race to writes elsewhere in the same tables (new orders, messages) the way SERIALIZABLE
   * does. A nested call keeps the outer transaction's level.
   */
  isolation?: 'serializable' | 'read committed'
}

/** The database the service opened: a `Db` that can also be closed. */
export interface Database extends Db {
  close(): Promise<void>
  /**
   * Calls `listener` with the payload of every notification on `channel`, from any process
   * (PostgreSQL LISTEN; on SQLite the payloads of this process only). Answers the unsubscribe.
   * `onResume` is called when listening starts again after a lost connection: what was sent in
   * between never arrives, so the caller looks for it itself.
   */
  listen(channel: string, listener: (payload: string) => void, onResume?: () => void): Promise<() => Promise<void>>
  /** Resolves once every notification committed before the call has reached this process's listeners. */
  settleNotifications(): Promise<void>
}
