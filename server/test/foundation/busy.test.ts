// Waits that run out and races that keep being lost are answered busy, never 500, and a lock one
// transaction holds stalls only the requests that need the locked row.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BusyError, troubleOf, withRetries } from '../../src/db/errors.ts'
import { BUSY_MSG, DISK_FULL_MSG, SERVER_FAULT_MSG } from '../../src/lib/envelope.ts'
import { buildTestApp, createTestUser, post, secondConnection, type TestApp } from '../helpers/app.ts'
import { freshDatabase, onPostgres } from '../helpers/testDatabase.ts'
import { call, startService } from '../multiprocess/processes.ts'
import { placeOrder, someGoods } from '../collector/fixtures.ts'

/**
 * Makes an error with a code property, the shape in which the database drivers report theirs, so a
 * fault can be staged without bringing it about.
 */
const coded = (code: string, message = 'fault') => Object.assign(new Error(message), { code })

describe('faults of the database, as the client is told them', () => {
  let t: TestApp
  // Shared between the probe route and the cases: each case sets it just before its request, which
  // works because the cases run one after another.
  let fault: Error = new Error('none')
  beforeAll(async () => {
    t = await buildTestApp()
    t.app.post('/v1/user/__probe/fault', { config: { auth: 'none' } }, async () => {
      throw fault
    })
  })
  afterAll(() => t.close())

  // Each row gives the fault, then the expected status, message and Retry-After value, null
  // meaning no such header. The header is 1 for lost races, waits that ran out and full disks, and
  // 2 where the server is stopping, starting, out of reach or has no connection to give. The
  // connection lost mid-query carries no code, so it has to be recognised by other means.
  it.each([
    ['a lost race past its retries', coded('40001', 'could not serialize access'), 503, BUSY_MSG, '1'],
    ['a deadlock', coded('40P01'), 503, BUSY_MSG, '1'],
    ['a lock wait that ran out', coded('55P03', 'canceling statement due to lock timeout'), 503, BUSY_MSG, '1'],
    ['a statement that ran too long', coded('57014', 'canceling statement due to statement timeout'), 503, BUSY_MSG, '1'],
    ['the server shutting down', coded('57P01', 'terminating connection due to administrator command'), 503, BUSY_MSG, '2'],
    ['the server not taking connections yet', coded('57P03', 'the database system is starting up'), 503, BUSY_MSG, '2'],
    ['no server at all', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), 503, BUSY_MSG, '2'],
    ['every connection of the server taken', coded('53300', 'sorry, too many clients already'), 503, BUSY_MSG, '2'],
    ['a connection lost mid-query', new Error('Connection terminated unexpectedly'), 503, BUSY_MSG, '2'],
    ['no free connection in time', new BusyError('timeout', 'no free database connection in time'), 503, BUSY_MSG, '1'],
    ['another process writing on SQLite', coded('SQLITE_BUSY', 'database is locked'), 503, BUSY_MSG, '1'],
    ['a full disk on SQLite', coded('SQLITE_FULL', 'database or disk is full'), 503, DISK_FULL_MSG, '1'],
    ['a full disk on PostgreSQL', coded('53100', 'could not extend file'), 503, DISK_FULL_MSG, '1'],
    ['a fault of the service itself', new TypeError('x is undefined'), 500, SERVER_FAULT_MSG, null],
  ])('%s: answered with its status and line', async (_name, err, status, msg, retryAfter) => {
    fault = err
    const res = await t.app.inject({ method: 'POST', url: '/v1/user/__probe/fault', payload: {} })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    // A missing header reads as undefined and is turned into null to match the table.
    expect(res.headers['retry-after'] ?? null).toBe(retryAfter)
    // nothing of the fault reaches the client
    expect(res.body).not.toContain(err.message)
  })
})

describe('retries within a time budget', () => {
  it('runs a lost race again until it wins, and not other faults', async () => {
    let n = 0
    // Calls one to three reject with the conflict code and the fourth returns, so n ends at 4,
    // well within the two seconds.
    expect(await withRetries(async () => (++n < 4 ? Promise.reject(coded('40001')) : 'won'), { budgetMs: 2000 })).toBe('won')
    expect(n).toBe(4)
    n = 0
    const other = coded('23505')
    // The comma expression counts the call before rejecting. The very same error object must come
    // back after a single call; a retry would leave n at 2 or more.
    await expect(withRetries(async () => (++n, Promise.reject(other)), { budgetMs: 2000 })).rejects.toBe(other)
    expect(n).toBe(1)
  })

  it('gives up with the last failure once the budget is spent, not after a count of tries', async () => {
    let n = 0
    const t0 = Date.now()
    // The catch turns the rejection into a value, so that the time taken can be measured and the
    // error examined afterwards.
    const err = await withRetries(async () => (++n, Promise.reject(coded('40001'))), { budgetMs: 300 }).catch((e: unknown) => e)
    const took = Date.now() - t0
    expect(troubleOf(err)).toBe('conflict')
    // The budget is 300 ms, and the upper bound leaves 100 ms for overrun. The lower bound and the
    // count below rule out giving up at once or after a single retry.
    expect(took).toBeLessThanOrEqual(400)
    expect(took).toBeGreaterThan(50)
    expect(n).toBeGreaterThan(2)
  })
})

describe.runIf(!onPostgres)('SQLite: a write while another process writes', () => {
  it('waits SQLITE_BUSY_TIMEOUT_MS, then is answered busy; the same write succeeds once the other is done', async () => {
    // A short wait keeps the test quick; the lower bound on the elapsed time below is derived from
    // it.
    const t = await buildTestApp({ sqliteBusyTimeoutMs: 200 })
    await t.app.ready()
    // Plays the other process: a separate connection to the same database, whose lock the app's
    // own connection has to wait for.
    const other = await secondConnection(t)
    try {
      const { token } = await createTestUser(t.app)
      const body = {
        consignee: '王女士',
        mobile: '13800138000',
        province_code: '330000',
        city_code: '330100',
        area_code: '330106',
        address: '文三路1号',
        is_default: 1,
      }
      // SQLite allows one writer at a time, and IMMEDIATE takes that place at once without writing
      // anything. The test user has to be created before this, as that is a write too.
      other.sqlite!.exec('BEGIN IMMEDIATE')
      const t0 = Date.now()
      const busy = await t.app.inject({ method: 'POST', url: '/v1/user/addresses/create', headers: { token }, payload: body })
      // Ten milliseconds under the configured 200, to allow for timer rounding.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(190)
      expect([busy.statusCode, busy.json().msg, busy.headers['retry-after']]).toEqual([503, BUSY_MSG, '1'])
      // Frees the write lock. The holder changed nothing, so the single address counted at the end
      // is the one from the second request, and the busy one left no row.
      other.sqlite!.exec('ROLLBACK')
      expect((await post(t.app, '/v1/user/addresses/create', body, token)).code).toBe(1)
      expect((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM addresses'))!).toEqual({ n: 1 })
    } finally {
      await other.close()
      await t.close()
    }
  }, 30_000)
})

describe.runIf(!onPostgres)('SQLite: a full disk', () => {
  it('answers 503 with the disk line, and what was stored stays as it was', async () => {
    const t = await buildTestApp()
    try {
      await t.app.ready()
      const { token } = await createTestUser(t.app)
      // SQLite keeps the page limit per connection, so it has to be set on the handle the app
      // itself writes through.
      const raw = t.db.sqlite!
      // the database may not grow past the pages it has, as on a disk with no room left
      raw.pragma(`max_page_count = ${raw.pragma('page_count', { simple: true }) as number}`)
      const count = async () => (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM addresses'))!.n
      let full: { status: number; msg: string; before: number; after: number } | null = null
      // Pages already in the file may have room for some more rows, so the first insert need not
      // fail. Long addresses use that room up sooner, and the loop stops at the first answer that
      // is not 200.
      for (let i = 0; i < 300 && !full; i++) {
        // Counted anew before each insert, since the earlier ones were stored; the refused one
        // must leave this number as it was.
        const before = await count()
        const res = await t.app.inject({
          method: 'POST',
          url: '/v1/user/addresses/create',
          headers: { token },
          payload: {
            consignee: '王女士',
            mobile: '13800138000',
            province_code: '330000',
            city_code: '330100',
            area_code: '330106',
            address: `文三路${i}号${'很长的门牌'.repeat(8)}`,
            is_default: 0,
          },
        })
        if (res.statusCode !== 200) full = { status: res.statusCode, msg: res.json().msg, before, after: await count() }
      }
      // Fails if all 300 inserts fitted, in which case the full disk was not reached and nothing
      // was tested.
      expect(full).not.toBeNull()
      expect(full).toMatchObject({ status: 503, msg: DISK_FULL_MSG })
      expect(full!.after).toBe(full!.before)
    } finally {
      await t.close()
    }
  }, 30_000)
})

describe.runIf(onPostgres)('PostgreSQL timeouts', () => {
  it('sets statement, lock and idle-in-transaction timeouts on the service connections from the settings', async () => {
    const t = await buildTestApp({ databaseStatementTimeoutMs: 12_345, databaseLockTimeoutMs: 1500, databaseIdleInTransactionTimeoutMs: 20_000 })
    try {
      // SHOW returns one row with a single column named after the setting, so the value is taken
      // by position. The name is put into the SQL text because SHOW accepts no bound parameters.
      const show = async (name: string) => Object.values((await t.db.get<object>(`SHOW ${name}`))!)[0] as string
      // PostgreSQL prints a duration in the largest unit that divides it evenly: 20000 ms becomes
      // 20s, while 1500 and 12345 stay in milliseconds.
      expect([await show('statement_timeout'), await show('lock_timeout'), await show('idle_in_transaction_session_timeout')]).toEqual([
        '12345ms',
        '1500ms',
        '20s',
      ])
      // in a transaction too
      expect(await t.db.transaction(() => show('lock_timeout'))).toBe('1500ms')
    } finally {
      await t.close()
    }
  })

  it('a transaction left open is ended by the server after the idle-in-transaction timeout, and the service goes on', async () => {
    const t = await buildTestApp({ databaseIdleInTransactionTimeoutMs: 300 })
    try {
      const err = await t.db
        .transaction(async () => {
          // Puts the transaction to work on the server, then leaves it idle for 600 ms, twice the
          // limit of 300. The query after the pause finds its connection ended.
          await t.db.get('SELECT 1 AS one')
          await new Promise((r) => setTimeout(r, 600))
          await t.db.get('SELECT 1 AS one')
        })
        .catch((e: unknown) => e)
      expect(troubleOf(err)).toBe('unavailable')
      // A plain query must work right after, so the ended connection may not be handed out again.
      expect(await t.db.get('SELECT 2 AS two')).toEqual({ two: 2 })
    } finally {
      await t.close()
    }
  })

  it('a held row lock stalls only the requests that need that row: they are answered busy, goods are read meanwhile', async () => {
    // Eight requests will wait for one row while the pool has four connections, so the waiting
    // ones could starve other requests if they were allowed to hold the whole pool.
    const t = await buildTestApp({ databasePoolSize: 4, databaseLockTimeoutMs: 400 })
    // A client outside the app's pool, so that holding the lock does not use up one of the four
    // connections.
    const holder = new pg.Client({ connectionString: t.app.settings.databaseUrl })
    try {
      const cust = await createTestUser(t.app)
      const [g] = await someGoods(t.db, 1)
      const o = await placeOrder(t.db, cust.user.id, [{ goods: g, num_hundredths: 100 }], 500)
      const collectors = await Promise.all(Array.from({ length: 8 }, () => createTestUser(t.app, { is_collector: 1 })))
      await holder.connect()
      await holder.query('BEGIN')
      // FOR UPDATE locks this single order row until the holder's transaction ends.
      await holder.query('SELECT * FROM orders WHERE id = $1 FOR UPDATE', [o.id])
      // Started without being awaited, so that the reads below run while these are waiting.
      const takes = collectors.map((c) =>
        t.app.inject({ method: 'POST', url: '/v1/user/orders/receiving', headers: { token: c.token }, payload: { order_uuid: o.uuid } }),
      )
      // Gives the requests time to reach the locked row before the reads are timed.
      await new Promise((r) => setTimeout(r, 100))
      const reads: number[] = []
      for (let i = 0; i < 5; i++) {
        const t0 = Date.now()
        const res = await post(t.app, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 10 } })
        expect(res.code).toBe(1)
        reads.push(Date.now() - t0)
      }
      // Awaited before the rollback on purpose: with the lock still held, the eight can finish by
      // running out of time but not by getting the row.
      const answered = await Promise.all(takes)
      await holder.query('ROLLBACK')
      // Below the 400 ms lock wait, so a read held up for a whole lock wait would show.
      expect(Math.max(...reads)).toBeLessThan(300)
      expect(answered.map((r) => [r.statusCode, r.json().msg])).toEqual(Array(8).fill([503, BUSY_MSG]))
      // The order can still be taken once the row is free, so none of the eight busy answers had
      // taken it.
      expect((await post(t.app, '/v1/user/orders/receiving', { order_uuid: o.uuid }, collectors[0].token)).msg).toBe('接单成功')
    } finally {
      // Closing the connection also ends its transaction, so the lock is released even if a check
      // failed before the rollback.
      await holder.end()
      await t.close()
    }
  }, 30_000)

  // a real start of the service, which takes seconds on a loaded machine
  it('starts and serves with DATABASE_POOL_SIZE=1: the message listener has a connection of its own', async () => {
    // The service runs as a real process here, so it gets a database of its own, which is dropped
    // at the end.
    const fresh = await freshDatabase()
    const service = await startService('pool-of-one', {
      DATABASE_URL: fresh.url,
      DATABASE_POOL_SIZE: '1',
      APP_ENV: 'development',
      SMS_GATEWAY: 'none',
      WORKERS: '1',
    })
    try {
      const session = await call(service, '/__dev/session', { mobile: '13912340001' })
      expect(session.code).toBe(1)
      const token = session.token_info!.token
      const made = await call(
        service,
        '/v1/user/addresses/create',
        { consignee: '王女士', mobile: '13800138000', province_code: '330000', city_code: '330100', area_code: '330106', address: '文三路1号', is_default: 1 },
        token,
      )
      expect(made.code, made.msg).toBe(1)
      const ticket = await call(service, '/v1/user/messages/ticket', {}, token)
      expect(ticket.code).toBe(1)
      // Ten requests at once have to take turns on the single pooled connection. If the message
      // listener occupied it, they would find none free.
      const answers = await Promise.all(Array.from({ length: 10 }, () => call(service, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 5 } })))
      expect(answers.map((a) => a.code)).toEqual(Array(10).fill(1))
    } finally {
      // Stopped before the drop, so that the service no longer uses the database when it is
      // removed.
      await service.stop()
      await fresh.drop()
    }
  }, 60_000)
})
