import Database from 'better-sqlite3'
import type { Database as DB } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Settings } from '../settings.ts'
import { cacheStatements } from '../lib/statementCache.ts'
import { immediateTransactions } from '../lib/immediateTransactions.ts'

const serverRoot = resolve(import.meta.dirname, '../..')
export const MIGRATIONS_DIR = join(serverRoot, 'migrations')
export const SEED_DIR = join(serverRoot, 'seed')

export interface SeedContext {
  env: string
  settings: Settings
}
interface SeedModule {
  order: number
  run: (db: DB, ctx: SeedContext) => void
}

/**
 * The database in DATA_DIR, which only the service's own user may read: the folder 0700, the file
 * and its journal files 0600 (SQLite gives the journals the file's mode). Older folders and files
 * are tightened on open.
 */
export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  chmodSync(dataDir, 0o700)
  const file = join(dataDir, 'lanhe.sqlite')
  if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600, flag: 'a' })
  for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) chmodSync(f, 0o600)
  const db = new Database(file)
  configure(db)
  return db
}

export function configure(db: DB): void {
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  cacheStatements(db)
  immediateTransactions(db)
}

const OPTIMIZE_EVERY_MS = 6 * 3600 * 1000

/** Keeps the planner's statistics current: after migrating, every few hours and on close. */
export function keepOptimized(app: FastifyInstance, db: DB): void {
  // 0x10002: also look at tables never analysed, as a long-lived connection should at open
  db.pragma('optimize = 0x10002')
  const timer = setInterval(() => db.pragma('optimize'), OPTIMIZE_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    if (db.open) db.pragma('optimize')
  })
}

/** Applies every migration not yet recorded, in name order, each in its own transaction. */
export function migrate(db: DB, dir = MIGRATIONS_DIR): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set((db.prepare('SELECT name FROM _migrations').all() as { name: string }[]).map((r) => r.name))
  const files = readdirSync(dir)
    .filter((f) => /^\d{3}-.+\.sql$/.test(f))
    .sort()
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file)) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString())
    })()
    applied.push(file)
  }
  return applied
}

/** Runs every seed not yet recorded, by its `order` then name, each in its own transaction. */
export async function seed(db: DB, ctx: SeedContext, dir = SEED_DIR): Promise<string[]> {
  db.exec('CREATE TABLE IF NOT EXISTS _seeds (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set((db.prepare('SELECT name FROM _seeds').all() as { name: string }[]).map((r) => r.name))
  let files: string[] = []
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.seed.ts'))
  } catch {
    return []
  }
  const mods: { name: string; mod: SeedModule }[] = []
  for (const file of files.sort()) {
    const name = file.replace(/\.seed\.ts$/, '')
    if (done.has(name)) continue
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as SeedModule
    if (typeof mod.run !== 'function') throw new Error(`seed ${file} exports no run()`)
    mods.push({ name, mod })
  }
  mods.sort((a, b) => (a.mod.order ?? 0) - (b.mod.order ?? 0) || a.name.localeCompare(b.name))
  for (const { name, mod } of mods) {
    db.transaction(() => {
      mod.run(db, ctx)
      db.prepare('INSERT INTO _seeds (name, applied_at) VALUES (?, ?)').run(name, new Date().toISOString())
    })()
  }
  return mods.map((m) => m.name)
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
  }
}

/** Decorates app.db; closes the database with the app when the app opened it. */
export async function dbPlugin(app: FastifyInstance, opts: { db?: DB; settings: Settings }): Promise<void> {
  const owned = !opts.db
  const db = opts.db ?? openDatabase(opts.settings.dataDir)
  if (!owned) configure(db)
  migrate(db)
  await seed(db, { env: opts.settings.env, settings: opts.settings })
  app.decorate('db', db)
  keepOptimized(app, db)
  if (owned) app.addHook('onClose', async () => db.close())
}
