// The PostgreSQL side of the service tests: with TEST_DATABASE_URL set, every test app gets a
// database of its own, copied from a template migrated and seeded once per run.
import pg from 'pg'

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() ?? ''
export const TEMPLATE_DB = 'lanhe_template'
export const onPostgres = TEST_DATABASE_URL !== ''

function urlOf(database: string): string {
  const u = new URL(TEST_DATABASE_URL)
  u.pathname = '/' + database
  return u.toString()
}

let admin: pg.Pool | null = null
function adminPool(): pg.Pool {
  if (!admin) {
    admin = new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2 })
    admin.on('error', () => {})
  }
  return admin
}

let counter = 0

/** A new database copied from the template; answers its address and how to drop it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  counter += 1
  const name = `lanhe_t_${process.pid}_${counter}_${Date.now() % 100000}`
  // CREATE DATABASE … TEMPLATE needs the template to have no other session: retry briefly
  for (let attempt = 1; ; attempt++) {
    try {
      await adminPool().query(`CREATE DATABASE ${pg.escapeIdentifier(name)} TEMPLATE ${pg.escapeIdentifier(TEMPLATE_DB)}`)
      break
    } catch (err) {
      if (attempt >= 50 || (err as { code?: string }).code !== '55006') throw err
      await new Promise((r) => setTimeout(r, 20 * attempt))
    }
  }
  return {
    url: urlOf(name),
    drop: async () => {
      await adminPool().query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`)
    },
  }
}

export { urlOf as databaseUrlOf }
