import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Settings } from '../settings.ts'
import { migrate as migrateDir } from '../db/migrate.ts'
import { openDatabase } from '../db/open.ts'
import { waitForDatabase } from '../db/wait.ts'
import type { Database, Db } from '../db/types.ts'
import { SERVER_ROOT } from '../lib/serverRoot.ts'

export const MIGRATIONS_DIR = join(SERVER_ROOT, 'migrations')
// the seed modules, compiled beside the service in a build
export const SEED_DIR = resolve(import.meta.dirname, '../../seed')
const SEED_FILE = /\.seed\.[jt]s$/

export interface SeedContext {
  env: string
  settings: Settings
}
interface SeedModule {
  order: number
  run: (db: Db, ctx: SeedContext) => Promise<void>
}

export function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
  return migrateDir(db, dir)
}

const OPTIMIZE_EVERY_MS = 6 * 3600 * 1000

/** Keeps SQLite's planner statistics current: after migrating, every few hours and on close. */
export function keepOptimized(app: FastifyInstance, db: Database): void {
  const raw = db.sqlite
  if (!raw) return
  // 0x10002: also look at tables never analysed, as a long-lived connection should at open
  raw.pragma('optimize = 0x10002')
  const timer = setInterval(() => raw.pragma('optimize'), OPTIMIZE_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    if (raw.open) raw.pragma('optimize')
  })
}

/** Runs every seed not yet recorded, by its `order` then name, each in its own transaction. */
export async function seed(db: Db, ctx: SeedContext, dir = SEED_DIR): Promise<string[]> {
  let files: string[]
  try {
    files = readdirSync(dir).filter((f) => SEED_FILE.test(f))
  } catch {
    return []
  }
  await db.exec('CREATE TABLE IF NOT EXISTS _seeds (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set((await db.all<{ name: string }>('SELECT name FROM _seeds')).map((r) => r.name))
  const mods: { name: string; mod: SeedModule }[] = []
  for (const file of files.sort()) {
    const name = file.replace(SEED_FILE, '')
    if (done.has(name)) continue
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as SeedModule
    if (typeof mod.run !== 'function') throw new Error(`seed ${file} exports no run()`)
    mods.push({ name, mod })
  }
  mods.sort((a, b) => (a.mod.order ?? 0) - (b.mod.order ?? 0) || a.name.localeCompare(b.name))
  const applied: string[] = []
  for (const { name, mod } of mods) {
    const ran = await db.transaction(async () => {
      // another process may have seeded it meanwhile
      if (await db.get('SELECT 1 FROM _seeds WHERE name = ?', name)) return false
      await mod.run(db, ctx)
      await db.run('INSERT INTO _seeds (name, applied_at) VALUES (?, ?)', name, new Date().toISOString())
      return true
    })
    if (ran) applied.push(name)
  }
  return applied
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
  }
}

/** Decorates app.db; closes the database with the app when the app opened it. */
export async function dbPlugin(app: FastifyInstance, opts: { db?: Database; settings: Settings }): Promise<void> {
  const owned = !opts.db
  const db = opts.db ?? openDatabase(opts.settings)
  try {
    if (owned) await waitForDatabase(db, opts.settings.databaseStartTimeoutSeconds, (line) => console.warn(line))
    await migrate(db)
    await seed(db, { env: opts.settings.env, settings: opts.settings })
  } catch (err) {
    if (owned) await db.close()
    throw err
  }
  app.decorate('db', db)
  keepOptimized(app, db)
  if (owned) app.addHook('onClose', async () => db.close())
}
