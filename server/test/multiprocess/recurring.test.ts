// Recurring pick-ups from two real service processes on one database, both polling the job queue
// and both moved past each date's order time at once, one of them restarted in between: every date
// of every rhythm becomes exactly one order.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/open.ts'
import type { Database } from '../../src/db/types.ts'
import { now } from '../../src/lib/ids.ts'
import { addDays, isoWeekday } from '../../../shared/rhythm.ts'
import { freshDatabase, onPostgres } from '../helpers/testDatabase.ts'
import { addressBody, CHAOYANG, communityIn, someGoods } from '../orders/_fixtures.ts'
import { call, startService, type ServiceProcess } from './processes.ts'

const U = '/v1/user'
/**
 * Two separate services with ports of their own, so a test can choose which one it talks to, which
 * a single service with two workers would not allow.
 */
let A: ServiceProcess
let B: ServiceProcess
let db: Database
let env: Record<string, string>
/**
 * The one data directory of both services. It is passed as DATA_DIR, which overrides the private
 * directory startService makes, so stopping a service leaves the shared data in place.
 */
let shared: string
let drop: (() => Promise<void>) | undefined

/**
 * The clocks are first set to 08:00 on d1, and due(D) falls a day later. If today is Monday, d1 is
 * Tuesday, D is Friday and its order is due on Wednesday at 10:00.
 */
const d1 = addDays(now().slice(0, 10), 1)
const D = addDays(d1, 3)
/** when the date's order is due: two days before its hour */
const due = (day: string) => `${addDays(day, -2)} 10:00`

let mobiles = 0
const nextMobile = () => '135' + String((process.pid * 100 + ++mobiles) % 1e8).padStart(8, '0')

const moveTo = (p: ServiceProcess, to: string) => call(p, '/__dev/clock', { to })
/**
 * The clock is moved through each service separately, so both are sent the new time together and
 * compete for the same due jobs.
 */
const both = (to: string) => Promise.all([moveTo(A, to), moveTo(B, to)])

describe(`recurring pick-ups from two service processes on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  beforeAll(async () => {
    shared = mkdtempSync(join(tmpdir(), 'lanhe-recurring-'))
    env = { APP_ENV: 'development', SMS_GATEWAY: 'none', JOB_POLL_MS: '20', DATABASE_POOL_SIZE: '6', DATA_DIR: shared }
    if (onPostgres) {
      const fresh = await freshDatabase()
      drop = fresh.drop
      env.DATABASE_URL = fresh.url
    }
    A = await startService('recurring-a', env)
    // Started after A has answered, so B finds a database that is already prepared.
    B = await startService('recurring-b', env)
    db = openDatabase({ dataDir: shared, databaseUrl: env.DATABASE_URL, databasePoolSize: 2 })
  }, 60_000)

  afterAll(async () => {
    // Both services stop before the database and the directory they share are removed. Here the
    // directory is deleted by hand because stop() only deletes its own.
    await Promise.all([A?.stop(), B?.stop()])
    await db?.close()
    await drop?.()
    rmSync(shared, { recursive: true, force: true })
  }, 20_000)

  it('orders each date of every rhythm exactly once, across a restart and a clock moved forward', async () => {
    for (const r of await both(`${d1} 08:00`)) expect(r.code).toBe(1)
    const community = await communityIn(db, CHAOYANG.area_code)
    const goods = await someGoods(db, 2)
    const residents: number[] = []
    for (let i = 0; i < 12; i++) {
      // Account and address go through one process and the rhythm through a process chosen by i %
      // 4, so over four rounds each pairing of A and B occurs once.
      const p = i % 2 ? A : B
      const mobile = nextMobile()
      const session = await call(p, '/__dev/session', { mobile })
      const token = session.token_info!.token
      const address = (await call(p, `${U}/addresses/create`, addressBody({ district_uuid: community.uuid }), token)).data.uuid
      // half of them every week, half every two weeks, from the same first date
      const made = await call(
        i % 4 < 2 ? A : B,
        `${U}/recurring/create`,
        {
          rhythm: i % 3 ? 'week' : '2weeks',
          weekday: isoWeekday(D),
          hour: 10,
          address_uuid: address,
          goods: goods.map((g) => ({ goods_uuid: g.uuid, num: 1 })),
        },
        token,
      )
      expect(made.code, made.msg).toBe(1)
      residents.push((await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))!.id)
    }
    // i % 3 is 0 for 4 of the 12 residents, so weekly is 8 and the order count has to go from 12
    // to 20 and then to 32.
    const weekly = residents.filter((_, i) => i % 3 !== 0).length

    const orders = async () => (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE origin = 'recurring'"))!.n
    await both(due(D))
    await expect.poll(orders, { timeout: 15_000 }).toBe(12)

    // one process restarts; both reach the next week's order time
    await A.stop()
    // The new process gets the same env and thus the same data, and it has to carry on with the
    // rhythms that were created before it started.
    A = await startService('recurring-a2', env)
    await both(due(addDays(D, 7)))
    await expect.poll(orders, { timeout: 15_000 }).toBe(12 + weekly)
    await both(due(addDays(D, 14)))
    await expect.poll(orders, { timeout: 15_000 }).toBe(12 + weekly + 12)
    // With a poll every 20 ms, this leaves both processes time to create a surplus order before
    // the final counts are taken.
    await new Promise((r) => setTimeout(r, 300))

    const twice = await db.all(
      'SELECT recurring_id, appoint_time FROM orders WHERE origin = ? GROUP BY recurring_id, appoint_time HAVING COUNT(*) > 1',
      'recurring',
    )
    // Complements the totals: a date ordered twice and another one missed could still add up to
    // 32.
    expect(twice).toEqual([])
    const dates = await db.all<{ appoint_time: string; n: number }>(
      "SELECT appoint_time, COUNT(*) AS n FROM orders WHERE origin = 'recurring' GROUP BY appoint_time ORDER BY appoint_time",
    )
    // The middle date has only the weekly residents, which shows that the two-week rhythm skipped
    // it.
    expect(dates.map((d) => [d.appoint_time, Number(d.n)])).toEqual([
      [`${D} 10:00`, 12],
      [`${addDays(D, 7)} 10:00`, weekly],
      [`${addDays(D, 14)} 10:00`, 12],
    ])
    // each resident was told of each order once
    const told = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM messages WHERE kind = 'RECURRING_ORDERED'")
    expect(Number(told!.n)).toBe(12 + weekly + 12)
    // A finished job with more than one attempt would mean that it was run again, even if no
    // second order came of it.
    const { n } = (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM jobs WHERE kind = 'recurring.occur' AND state = 'done' AND attempts != 1"))!
    expect(Number(n)).toBe(0)
  }, 120_000)
})
