import BetterSqlite from 'better-sqlite3'
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { cacheStatements } from '../lib/statementCache.ts'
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

/**
 * SQLite in dataDir, which only the service's own user may read: the folder 0700, the file and its
 * journal files 0600 (SQLite gives the journals the file's mode). Older folders and files are
 * tightened on open.
 */
export function openSqliteFile(dataDir: string): BetterSqlite.Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  chmodSync(dataDir, 0o700)
  const file = join(dataDir, 'lanhe.sqlite')
  if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600, flag: 'a' })
  for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) chmodSync(f, 0o600)
  return new BetterSqlite(file)
}

/** A better-sqlite3 connection set up as the service uses it. */
export function configureSqlite(raw: BetterSqlite.Database, busyTimeoutMs = 5000): BetterSqlite.Database {
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  // a write waits this long for another process's write, then the request is answered busy
  raw.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`)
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
    mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
    chmodSync(settings.dataDir, 0o700)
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
