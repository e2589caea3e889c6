import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { toPostgresSchema } from './schema.ts'
import type { Db } from './types.ts'

// one advisory lock for every process of the service: the first migrates, the others wait and find it done
const MIGRATION_LOCK = 7_140_401

/** The SQL of one migration as `db`'s engine runs it. */
export function migrationSql(db: Db, dir: string, file: string): string {
  if (db.engine === 'postgres') {
    const own = join(dir, 'postgres', file)
    if (existsSync(own)) return readFileSync(own, 'utf8')
    return toPostgresSchema(readFileSync(join(dir, file), 'utf8'))
  }
  return readFileSync(join(dir, file), 'utf8')
}

/** Applies every migration not yet recorded, in name order, each in its own transaction. */
export async function migrate(db: Db, dir: string): Promise<string[]> {
  const files = readdirSync(dir)
    .filter((f) => /^\d{3}-.+\.sql$/.test(f))
    .sort()
  return db.transaction(async () => {
    if (db.engine === 'postgres') {
      // a migration over many rows may take longer than any request is allowed to
      await db.exec('SET LOCAL statement_timeout = 0; SET LOCAL lock_timeout = 0; SET LOCAL idle_in_transaction_session_timeout = 0')
      await db.run('SELECT pg_advisory_xact_lock(?)', MIGRATION_LOCK)
    }
    await db.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
    const done = new Set((await db.all<{ name: string }>('SELECT name FROM _migrations')).map((r) => r.name))
    const applied: string[] = []
    for (const file of files) {
      if (done.has(file)) continue
      await db.transaction(async () => {
        await db.exec(migrationSql(db, dir, file))
        await db.run('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)', file, new Date().toISOString())
      })
      applied.push(file)
    }
    return applied
  })
}
