// Reminders from two real service processes on one database (SQLite in one DATA_DIR, or PostgreSQL
// with TEST_DATABASE_URL), both polling the job queue and both moved past the reminder times at
// once, one of them restarted in between: every order's reminders go out exactly once.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/open.ts'
import type { Database } from '../../src/db/types.ts'
import { dayAfter } from '../../src/lib/hourText.ts'
import { now } from '../../src/lib/ids.ts'
import { freshDatabase, onPostgres } from '../helpers/testDatabase.ts'
import { addressBody, CHAOYANG, communityIn, someGoods } from '../orders/_fixtures.ts'
import { call, startService, type ServiceProcess } from './processes.ts'

const U = '/v1/user'
let A: ServiceProcess
let B: ServiceProcess
let db: Database
let env: Record<string, string>
let shared: string
let drop: (() => Promise<void>) | undefined

/**
 * Both dates are worked out once, when the module loads, so a run that passes midnight keeps the
 * same pair. If now() begins with 2024-05-01, the clocks are moved to 2024-05-02 and the bookings
 * lie on 2024-05-03.
 */
const tomorrow = dayAfter(now().slice(0, 10), 1)
const dayAfterTomorrow = dayAfter(tomorrow, 1)

let mobiles = 0
/**
 * The process id opens a block of numbers and the counter walks through it: pid 4321 gives 432101
 * first, padded to 00432101, so 13600432101. The padding keeps the length at eleven digits.
 */
const nextMobile = () => '136' + String((process.pid * 100 + ++mobiles) % 1e8).padStart(8, '0')

async function signIn(p: ServiceProcess, fields: { is_collector?: 0 | 1 } = {}) {
  const mobile = nextMobile()
  const answer = await call(p, '/__dev/session', { mobile, ...fields })
  expect(answer.code, answer.msg).toBe(1)
  // The id is read through the test's own connection, so db must be open before anybody signs in.
  // The test needs it later to find messages by user_id.
  const { id } = (await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))!
  return { id, token: answer.token_info!.token, mobile }
}

const moveTo = (p: ServiceProcess, to: string) => call(p, '/__dev/clock', { to })

describe(`reminders from two service processes on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  beforeAll(async () => {
    shared = mkdtempSync(join(tmpdir(), 'lanhe-reminders-'))
    // ORDERS_PER_DAY is raised because a single customer places 24 orders on one day. The object
    // is kept at module level since the restart inside the test has to start from the same
    // settings.
    env = { APP_ENV: 'development', SMS_GATEWAY: 'none', ORDERS_PER_DAY: '1000', JOB_POLL_MS: '20', DATABASE_POOL_SIZE: '6', DATA_DIR: shared }
    if (onPostgres) {
      const fresh = await freshDatabase()
      drop = fresh.drop
      env.DATABASE_URL = fresh.url
    }
    // the first prepares the database; the second opens it as it stands
    A = await startService('remind-a', env)
    B = await startService('remind-b', env)
    db = openDatabase({ dataDir: shared, databaseUrl: env.DATABASE_URL, databasePoolSize: 2 })
  }, 60_000)

  afterAll(async () => {
    // The services stop first, because PostgreSQL refuses a plain drop of a database that still
    // has connections and the SQLite files lie in the directory removed last. The optional calls
    // cover a beforeAll that failed halfway.
    await Promise.all([A?.stop(), B?.stop()])
    await db?.close()
    await drop?.()
    rmSync(shared, { recursive: true, force: true })
  }, 20_000)

  it('sends each order its evening and hour reminders exactly once, to the customer and to the collector who took it', async () => {
    // Both clocks must stand before the evening of that day when the orders are placed, so that
    // neither reminder time has passed yet.
    for (const p of [A, B]) expect((await moveTo(p, `${tomorrow} 08:00`)).code).toBe(1)
    const customer = await signIn(A)
    const community = await communityIn(db, CHAOYANG.area_code)
    const address = (await call(A, `${U}/addresses/create`, addressBody({ district_uuid: community.uuid }), customer.token)).data.uuid
    const wang = await signIn(B, { is_collector: 1 })
    const [goods] = await someGoods(db, 1)
    const orders: string[] = []
    for (let i = 0; i < 24; i++) {
      // Even i is placed on B and odd i on A. The taken orders are the even ones, so they were
      // placed on B, and i = 0, 4, 8 are also taken there while i = 2, 6, 10 are taken on A.
      const p = i % 2 ? A : B
      expect((await call(p, `${U}/carts/create`, { goods_uuids: [goods!.uuid], num: '1' }, customer.token)).code).toBe(1)
      const list = (await call(p, `${U}/carts/info`, {}, customer.token)).data.goods_list
      // Hours run from 08:00 to 17:00 and then start again: i = 9 books 17:00 and i = 10 books
      // 08:00, so several orders share an hour.
      const hour = `${dayAfterTomorrow} ${String(8 + (i % 10)).padStart(2, '0')}:00`
      const placed = await call(p, `${U}/orders/create`, { address_uuid: address, goods_info: list, appoint_time: hour }, customer.token)
      expect(placed.code, placed.msg).toBe(1)
      orders.push(placed.data.uuid)
      // every other order is taken
      if (i % 2 === 0) expect((await call(i % 4 ? A : B, `${U}/orders/receiving`, { order_uuid: placed.data.uuid }, wang.token)).code).toBe(1)
    }

    // both processes reach the evening at once, each also polling on its own
    await Promise.all([moveTo(A, `${tomorrow} 20:00`), moveTo(B, `${tomorrow} 20:00`)])
    const eveningDone = async () =>
      (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM jobs WHERE kind = 'order.remind' AND job_key LIKE '%:eve:%' AND state = 'done'"))!.n
    // There is one evening job per order, taken or not, hence 24 and not 36.
    await expect.poll(eveningDone, { timeout: 10_000 }).toBe(24)

    // one process restarts; the new one and the other reach the hour before each booking
    await A.stop()
    A = await startService('remind-a2', env)
    // 18:00 is later than the last booking at 17:00, so this one jump makes the hour reminders of
    // all 24 orders due.
    await Promise.all([moveTo(A, `${dayAfterTomorrow} 18:00`), moveTo(B, `${dayAfterTomorrow} 18:00`)])
    const allDone = async () => (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM jobs WHERE kind = 'order.remind' AND state = 'done'"))!.n
    await expect.poll(allDone, { timeout: 10_000 }).toBe(48)
    // About fifteen poll intervals of 20 ms pass here, which gives a second sending time to show
    // up before the messages are read.
    await new Promise((r) => setTimeout(r, 300))

    const count = async (userId: number) =>
      await db.all<{ target_value: string; title: string }>("SELECT target_value, title FROM messages WHERE user_id = ? AND kind = 'ORDER_REMINDER'", userId)
    const forCustomer = await count(customer.id)
    const forCollector = await count(wang.id)
    for (const [i, uuid] of orders.entries()) {
      // Comparing whole lists catches a missing reminder and a doubled one alike. Both sides are
      // sorted because the order of arrival does not matter.
      expect(
        forCustomer
          .filter((m) => m.target_value === uuid)
          .map((m) => m.title)
          .sort(),
        `customer, order ${i}`,
      ).toEqual(['回收员即将上门', '明天上门提醒'].sort())
      const mine = forCollector
        .filter((m) => m.target_value === uuid)
        .map((m) => m.title)
        .sort()
      expect(mine, `collector, order ${i}`).toEqual(i % 2 === 0 ? ['1小时后上门', '明天上门提醒'].sort() : [])
    }
    // The totals also catch reminders that point at no order of this test: 24 orders with two each
    // make 48, and the 12 taken ones make 24 for the collector.
    expect(forCustomer).toHaveLength(48)
    expect(forCollector).toHaveLength(24)
    // nothing was tried twice
    const { n } = (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM jobs WHERE kind = 'order.remind' AND attempts != 1"))!
    expect(n).toBe(0)
  }, 90_000)
})
