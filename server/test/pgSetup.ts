// Vitest global set-up of the service tests on PostgreSQL: the template every test database is copied from.
import pg from 'pg'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PostgresDatabase } from '../src/db/postgres.ts'
import { migrate, seed } from '../src/plugins/db.ts'
import { loadSettings } from '../src/settings.ts'
import { databaseUrlOf, TEMPLATE_DB, TEST_DATABASE_URL } from './helpers/testDatabase.ts'

/**
 * Rebuilds the template on each run, so it carries the current migrations and seed; without a test
 * database URL it does nothing.
 */
export async function setup(): Promise<void> {
  if (!TEST_DATABASE_URL) return
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await admin.connect()
  // FORCE ends sessions still connected to the old template, which would otherwise block the drop.
  await admin.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(TEMPLATE_DB)} WITH (FORCE)`)
  await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(TEMPLATE_DB)}`)
  await admin.end()
  // The seed receives settings with a throwaway data directory, removed again below.
  const dataDir = mkdtempSync(join(tmpdir(), 'lanhe-pg-template-'))
  const settings = { ...loadSettings({ APP_ENV: 'development', SMS_GATEWAY: 'none' }), dataDir }
  const db = new PostgresDatabase(databaseUrlOf(TEMPLATE_DB), { max: 1 })
  try {
    await migrate(db)
    await seed(db, { env: settings.env, settings })
  } finally {
    // PostgreSQL refuses to copy a template database while another session is connected to it.
    await db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
