// Community rounds from two real service processes on one database: households tapping 一键预约
// on both at once (each household twice) join once each, every one taken by the round's collector,
// and a cancelling on one process reaches every household, however the taps were spread.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/open.ts'
import type { Database } from '../../src/db/types.ts'
import { now } from '../../src/lib/ids.ts'
import { addDays } from '../../../shared/rhythm.ts'
import { freshDatabase, onPostgres } from '../helpers/testDatabase.ts'
import { addressBody, CHAOYANG, communityIn, someGoods } from '../orders/_fixtures.ts'
import { call, startService, type ServiceProcess } from './processes.ts'

const U = '/v1/user'
let A: ServiceProcess
let B: ServiceProcess
let db: Database
let shared: string
let drop: (() => Promise<void>) | undefined

/**
 * The day both clocks are moved to. The round itself is created two days after it, so it still
 * lies ahead when the households join.
 */
const d1 = addDays(now().slice(0, 10), 1)
let mobiles = 0
const nextMobile = () => '136' + String((process.pid * 100 + ++mobiles) % 1e8).padStart(8, '0')

describe(`community rounds from two service processes on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  beforeAll(async () => {
    shared = mkdtempSync(join(tmpdir(), 'lanhe-rounds-'))
    const env: Record<string, string> = { APP_ENV: 'development', SMS_GATEWAY: 'none', JOB_POLL_MS: '50', DATABASE_POOL_SIZE: '6', DATA_DIR: shared }
    if (onPostgres) {
      const fresh = await freshDatabase()
      drop = fresh.drop
      env.DATABASE_URL = fresh.url
    }
    // A is awaited before B starts, so the two do not prepare the empty database at the same time.
    A = await startService('rounds-a', env)
    B = await startService('rounds-b', env)
    db = openDatabase({ dataDir: shared, databaseUrl: env.DATABASE_URL, databasePoolSize: 2 })
  }, 60_000)

  afterAll(async () => {
    // Both services have to be down before the database is dropped and the directory removed, as
    // they hold connections and files open until then.
    await Promise.all([A?.stop(), B?.stop()])
    await db?.close()
    await drop?.()
    rmSync(shared, { recursive: true, force: true })
  }, 20_000)

  it('lets each household join once however often it taps on either, all taken by the round’s collector, and cancels them all', async () => {
    for (const p of [A, B]) expect((await call(p, '/__dev/clock', { to: `${d1} 08:00` })).code).toBe(1)
    const community = await communityIn(db, CHAOYANG.area_code)
    const [goods] = await someGoods(db, 1)
    const collectorMobile = nextMobile()
    const ct = (await call(A, '/__dev/session', { mobile: collectorMobile, is_collector: 1 })).token_info!.token
    const collectorId = (await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', collectorMobile))!.id
    expect((await call(A, `${U}/collector/communities/save`, { community_uuids: [community.uuid] }, ct)).code).toBe(1)
    // The collector's community was saved through A, and the round is created through B, so B has
    // to see what A has just written.
    const made = await call(B, `${U}/rounds/create`, { community_uuid: community.uuid, day: addDays(d1, 2), start_hour: 9, hours: 2 }, ct)
    expect(made.code, made.msg).toBe(1)
    const uuid = made.data.uuids[0]

    const tokens: string[] = []
    const households: number[] = []
    for (let i = 0; i < 10; i++) {
      const mobile = nextMobile()
      const token = (await call(i % 2 ? A : B, '/__dev/session', { mobile })).token_info!.token
      // households and tokens grow by one in the same pass, so an index means the same household
      // in both. The check of the answers below relies on that.
      households.push((await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))!.id)
      expect((await call(A, `${U}/addresses/create`, addressBody({ district_uuid: community.uuid }), token)).code).toBe(1)
      // The address is written through A and the cart through B, so whichever process handles a
      // tap needs data that came in through the other.
      expect((await call(B, `${U}/carts/create`, { goods_uuids: [goods!.uuid], num: '2' }, token)).code).toBe(1)
      tokens.push(token)
    }
    // every household taps on both processes at the same moment
    const answers = await Promise.all(tokens.map((t) => Promise.all([call(A, `${U}/rounds/join`, { uuid }, t), call(B, `${U}/rounds/join`, { uuid }, t)])))
    for (const a of answers.flat()) {
      // A refused tap is still an HTTP 200 and differs only in its code. The two messages allowed
      // are "already joined" and "busy, try again later"; anything else would be a real failure.
      expect(a.status).toBe(200)
      if (a.code !== 1) expect(a.msg).toMatch(/^(您已预约这次集中回收|服务繁忙，请稍后再试)$/)
    }
    const orders = await db.all<{ user_id: number; status: number; collector_id: number; origin: string }>(
      'SELECT o.user_id, o.status, o.collector_id, o.origin FROM orders o JOIN rounds r ON r.id = o.round_id WHERE r.uuid = ? ORDER BY o.user_id',
      uuid,
    )
    // one order for each household that was not turned away busy on both, never two
    const expected = households.filter((_, i) => answers[i]!.some((a) => a.code === 1))
    // Promise.all keeps the order of its input, so each pair holds one household's answers from A
    // and B. Two successes in a pair would mean it joined twice.
    expect(answers.every((pair) => pair.filter((a) => a.code === 1).length <= 1)).toBe(true)
    // The numeric comparison is needed because a plain sort compares as text and puts 10 before 9,
    // while the query orders by number. A second order for a household would repeat its id here
    // and fail.
    expect(orders.map((o) => o.user_id)).toEqual([...expected].sort((a, b) => a - b))
    // Had every tap been turned away as busy, the comparison above would pass with two empty
    // lists.
    expect(orders.length).toBeGreaterThan(0)
    for (const o of orders) expect(o).toMatchObject({ status: 1, collector_id: collectorId, origin: 'round' })
    const joined = orders.length

    const cancelled = await call(A, `${U}/rounds/cancel`, { uuid, reason: '暴雨预警' }, ct)
    // The number in the message is the count of orders actually made, which can be below ten when
    // a household met "busy" on both processes.
    expect(cancelled.msg).toBe(`已取消，已通知${joined}户居民`)
    // No filter on the round is needed, because this database was made for this run and holds a
    // single cancelled round.
    const told = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM messages WHERE kind = 'ROUND_CANCELLED'")
    expect(Number(told!.n)).toBe(joined)
    // The cancelling went through A, so B can give this reason only by reading it from the
    // database.
    expect((await call(B, `${U}/rounds/join`, { uuid }, tokens[0]!)).msg).toBe('这次集中回收已取消：暴雨预警')
  })
})
