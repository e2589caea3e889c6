import BetterSqlite from 'better-sqlite3'
import { accessSync, chmodSync, constants, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { cacheStatements } from './statementCache.ts'
import { PostgresDatabase } from './postgres.ts'
import { SqliteDatabase } from './sqlite.ts'
import type { Database } from './types.ts'

export interface DatabaseSettings {
  dataDir: string
  /** postgres://… selects PostgreSQL; empty keeps SQLite in dataDir. */
  databaseUrl?: string
  /** Connections per process on PostgreSQL. */
  databasePoolSize?: number
  databaseAcquireTimeoutMs?: number
  databaseStatementTimeoutMs?: number
  databaseLockTimeoutMs?: number
  databaseIdleInTransactionTimeoutMs?: number
  transactionRetryMs?: number
  sqliteBusyTimeoutMs?: number
}

/** A start refused for the data folder: said in one line, without a stack. */
export class DataDirError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'DataDirError'
  }
}

const octal = (mode: number) => (mode & 0o777).toString(8).padStart(4, '0')

/**
 * Makes sure the data folder exists and only its owner may enter it, taking away what group and
 * others may do and never giving anything: a folder its operator made read-only stays so, and
 * is refused, as is one this user may not write in. `chmod` is the system call (tests stand in).
 */
export function privateFolder(dir: string, chmod: (path: string, mode: number) => void = chmodSync): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
  } catch (err) {
    throw new DataDirError(`DATA_DIR ${dir} cannot be created: ${(err as Error).message}`)
  }
  const mode = statSync(dir).mode & 0o777
  if (!(mode & 0o200))
    throw new DataDirError(
      `DATA_DIR ${dir} is read-only (mode ${octal(mode)}); the service writes its database and pictures there: make it writable (chmod u+w) or set DATA_DIR to another folder`,
    )
  if (mode & 0o077) {
    try {
      chmod(dir, mode & 0o700)
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code !== 'EPERM' && code !== 'EACCES' && code !== 'EROFS') throw err
      throw new DataDirError(
        `DATA_DIR ${dir} is open to other users (mode ${octal(mode)}) and this user may not change that (${code}); give it to the service's user (chown) with mode 0700, or set DATA_DIR to another folder`,
      )
    }
  }
  try {
    accessSync(dir, constants.W_OK | constants.X_OK)
  } catch {
    throw new DataDirError(`DATA_DIR ${dir} is not writable by this user; give it to the service's user (chown), or set DATA_DIR to another folder`)
  }
}

/** Takes group and other access away from a file of the data folder; a file not ours is said in one line. */
function privateFile(file: string): void {
  const mode = statSync(file).mode & 0o777
  if (!(mode & 0o077)) return
  try {
    chmodSync(file, mode & 0o600)
  } catch (err) {
    throw new DataDirError(
      `${file} is open to other users (mode ${octal(mode)}) and this user may not change that (${(err as { code?: string }).code}); give it to the service's user`,
    )
  }
}

/**
 * SQLite in dataDir, which only the service's own user may read: the folder 0700, the file and its
 * journal files 0600 (SQLite gives the journals the file's mode). Older folders and files are
 * tightened on open.
 */
export function openSqliteFile(dataDir: string): BetterSqlite.Database {
  privateFolder(dataDir)
  const file = join(dataDir, 'lanhe.sqlite')
  if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600, flag: 'a' })
  for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) privateFile(f)
  return new BetterSqlite(file)
}

/** A better-sqlite3 connection set up as the service uses it. */
export function configureSqlite(raw: BetterSqlite.Database, busyTimeoutMs = 5000): BetterSqlite.Database {
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  // a write waits this long for another process's write, then the request is answered busy
  raw.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`)
  // deleted and overwritten content is zeroed in the file, not left in free space: an erased
  // account's number must not be found in it
  raw.pragma('secure_delete = ON')
  cacheStatements(raw)
  return raw
}

export function sqliteDatabase(raw: BetterSqlite.Database, busyTimeoutMs?: number): SqliteDatabase {
  return new SqliteDatabase(configureSqlite(raw, busyTimeoutMs))
}

/** The database the settings name. */
export function openDatabase(settings: DatabaseSettings): Database {
  if (settings.databaseUrl) {
    // stored uploads and the card key stay in DATA_DIR, whichever engine keeps the rows
    privateFolder(settings.dataDir)
    return new PostgresDatabase(settings.databaseUrl, {
      max: settings.databasePoolSize,
      acquireTimeoutMs: settings.databaseAcquireTimeoutMs,
      statementTimeoutMs: settings.databaseStatementTimeoutMs,
      lockTimeoutMs: settings.databaseLockTimeoutMs,
      idleInTransactionTimeoutMs: settings.databaseIdleInTransactionTimeoutMs,
      retryBudgetMs: settings.transactionRetryMs,
    })
  }
  return sqliteDatabase(openSqliteFile(settings.dataDir), settings.sqliteBusyTimeoutMs)
}
