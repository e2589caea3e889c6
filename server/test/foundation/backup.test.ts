// Backups tried for real: taken with the command line while orders are being placed, restored into
// a fresh data folder (or an empty PostgreSQL database), and found to hold every order the service
// had acknowledged before the backup began.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/open.ts'
import { buildTestApp, commandEnv, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { onPostgres, TEST_DATABASE_URL, databaseUrlOf } from '../helpers/testDatabase.ts'
import { addressBody, CHAOYANG, communityIn, putInCart, someGoods, tomorrowAt } from '../orders/_fixtures.ts'

/**
 * Three levels up from server/test/foundation, so the script path holds whatever directory the
 * tests are started from.
 */
const root = resolve(import.meta.dirname, '../../..')
const run = promisify(execFile)

/**
 * Runs the command line in a child process and turns a failing exit into a value. execFile rejects
 * on a non-zero exit with an error that carries the code and both outputs, so tests can compare
 * refusals like any other result. A process ended by a signal has no exit code and is reported as
 * -1.
 */
async function operator(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; out: string }> {
  try {
    // Node resolves the tsx import from the working directory, which is why cwd is set to the
    // root.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', join(root, 'server/src/operator.ts'), ...args], { cwd: root, env })
    return { code: 0, out: stdout + stderr }
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string }
    return { code: e.code ?? -1, out: (e.stdout ?? '') + (e.stderr ?? '') }
  }
}

/** An empty database on the test cluster (not copied from the migrated template). */
async function emptyDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  // The process id keeps parallel test processes apart, and the last five digits of the clock keep
  // runs apart: 1700000012345 gives 12345.
  const name = `lanhe_restore_${process.pid}_${Date.now() % 100000}`
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`)
  await admin.end()
  return {
    url: databaseUrlOf(name),
    // Connects to the cluster's test database again, since PostgreSQL cannot drop the database a
    // client is connected to. FORCE ends sessions still open on the dropped one, which would
    // otherwise make the drop fail.
    drop: async () => {
      const a = new pg.Client({ connectionString: TEST_DATABASE_URL })
      await a.connect()
      await a.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`)
      await a.end()
    },
  }
}

describe('backup and restore', () => {
  let t: TestApp
  const work = mkdtempSync(join(tmpdir(), 'lanhe-backup-'))
  beforeAll(async () => {
    // The writers below order without a pause and expect every order to succeed, so the daily
    // limit is set far above what they can reach.
    t = await buildTestApp({ ordersPerDay: 100_000 })
  })
  afterAll(async () => {
    await t.close()
    rmSync(work, { recursive: true, force: true })
  })

  it('backs up under writes, restores into a fresh place and finds every acknowledged order', async () => {
    const community = await communityIn(t.db, CHAOYANG.area_code)
    const [g] = await someGoods(t.db, 1)
    const customers = await Promise.all(
      Array.from({ length: 3 }, async () => {
        const c = await createTestUser(t.app)
        const a = await post(t.app, '/v1/user/addresses/create', addressBody({ district_uuid: community.uuid }), c.token)
        return { ...c, address: a.data.uuid as string }
      }),
    )
    // Filled after the answer has arrived, so an order may already be in the database and not yet
    // be listed here.
    const acknowledged: string[] = []
    let writing = true
    // Three loops run side by side, one per customer, and look at the flag between orders. An
    // order under way when the flag drops is still finished and recorded.
    const writers = customers.map(async (c) => {
      while (writing) {
        const line = await putInCart(t.db, c.user.id, g.id, 100)
        const r = await post(t.app, '/v1/user/orders/create', { address_uuid: c.address, goods_info: [{ uuid: line }], appoint_time: tomorrowAt(11) }, c.token)
        expect(r.code, r.msg).toBe(1)
        acknowledged.push(r.data.order_no)
      }
    })
    while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 10))
    // A copy, because the list keeps growing during the backup. Orders in the copy must be in the
    // backup; later ones may or may not be.
    const before = [...acknowledged]
    const file = join(work, 'lanhe.backup')
    const backup = await operator(['backup', file], commandEnv(t))
    // Taken before the writers are told to stop, so orders finished after the backup ended do not
    // count as placed during it.
    const during = acknowledged.length - before.length
    writing = false
    // Brings out any failure inside the writers and completes the list of acknowledged orders,
    // which the check for unknown orders relies on.
    await Promise.all(writers)
    expect(backup.code, backup.out).toBe(0)
    expect(backup.out).toContain(`已备份到 ${file}`)
    expect(backup.out).toContain('不在备份里')
    // The mask removes the file type bits, 0o100600 becoming 0o600: the owner may read and write,
    // nobody else may do either.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // the service went on placing orders while the backup was taken
    expect(during).toBeGreaterThan(0)

    // a second backup never overwrites the first
    expect(await operator(['backup', file], commandEnv(t))).toMatchObject({ code: 1 })

    const freshDir = join(work, 'restored')
    const target = onPostgres ? await emptyDatabase() : null
    // The restore must not touch the running app's data, so the data folder is replaced in either
    // case and the database URL as well on PostgreSQL.
    const env = { ...commandEnv(t), DATA_DIR: freshDir, ...(target ? { DATABASE_URL: target.url } : {}) }
    try {
      const restored = await operator(['restore', file], env)
      expect(restored.code, restored.out).toBe(0)
      // restoring over data is refused
      expect(await operator(['restore', file], env)).toMatchObject({ code: 1 })

      const db = openDatabase({ ...t.app.settings, dataDir: freshDir, databaseUrl: target?.url ?? '' })
      try {
        const rows = await db.all<{ order_no: string }>('SELECT order_no FROM orders')
        const have = new Set(rows.map((r) => r.order_no))
        // With A and B in the copy, A, B and C restored and A to D acknowledged, both comparisons
        // come out empty: C was caught by the backup and D came too late for it.
        expect(before.filter((no) => !have.has(no))).toEqual([])
        // and nothing the service never acknowledged
        const all = new Set(acknowledged)
        expect([...have].filter((no) => !all.has(no))).toEqual([])
      } finally {
        await db.close()
      }
      // the restored copy serves: a service started on it answers
      const again = await buildTestApp({ dataDir: freshDir, ...(target ? { databaseUrl: target.url } : {}) })
      try {
        expect((await post(again.app, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } })).code).toBe(1)
      } finally {
        await again.app.close()
      }
    } finally {
      // Runs after the inner finally blocks have closed what was opened on the restored database.
      await target?.drop()
    }
  }, 60_000)

  it.runIf(!onPostgres)(
    'refuses to restore a file that is not a backup of this service',
    async () => {
      const junk = join(work, 'junk.db')
      writeFileSync(junk, 'not a database at all')
      const out = await operator(['restore', junk], { ...commandEnv(t), DATA_DIR: join(work, 'other') })
      // The exact output means one readable line and no stack trace.
      expect(out).toEqual({ code: 1, out: `${junk} 不是本服务的数据库备份\n` })
      expect(await operator(['restore', join(work, 'missing.db')], { ...commandEnv(t), DATA_DIR: join(work, 'other') })).toMatchObject({ code: 1 })
    },
    30_000,
  )
})
