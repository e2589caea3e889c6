/*
 * Checks the collector's list of offered orders against a plain reference query over the same
 * rows, and the kept count of waiting orders against a fresh COUNT. One app and 90 seeded orders
 * are set up once and shared by all tests, so a test that adds orders has to remove them again.
 * The list is compared page by page, with and without its goods lines, and then the number of SQL
 * statements behind one request is measured. The last parts replay the count's migration and look
 * at the SQLite query plan.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { onPostgres } from '../helpers/testDatabase.ts'
import { parseList } from '../../src/lib/listQuery.ts'
import { listReceivable, RECEIVE_LIST } from '../../src/repos/collectorOrders.ts'
import { DEFAULT_WEIGH_RULES, orderGoods } from '../../src/repos/orders.ts'
import { presentOrders } from '../../src/services/orderRecords.ts'
import { migrationSql } from '../../src/db/migrate.ts'
import { MIGRATIONS_DIR } from '../../src/plugins/db.ts'

// The offered list read as two index walks merged must page exactly as one OR over the table.
let t: TestApp
let me: number
let myToken: string
let customer: number
let add: string
beforeAll(async () => {
  t = await buildTestApp()
  customer = (await createTestUser(t.app)).user.id
  const collector = await createTestUser(t.app, { is_collector: 1 })
  me = collector.user.id
  myToken = collector.token
  const other = (await createTestUser(t.app, { is_collector: 1 })).user.id
  // Takes eight values in this order: uuid, order number, customer, status, is_comment,
  // appointment time, creation time, collector. The tests of the kept count reuse it.
  add = `INSERT INTO orders (uuid, order_no, user_id, status, is_comment, total_money_fen, consignee, mobile, province, province_code,
       city, city_code, area, area_code, address, appoint_time, create_time, collector_id, updated_at)
     VALUES (?, ?, ?, ?, ?, 100, '张三', '13800000000', '上海市', '310000', '上海市', '310100', '浦东新区', '310115', '世纪大道 1 号',
       ?, ?, ?, '2026-01-01 09:00:00')`
  // Six kinds of 15 orders each. By ownership alone the collector may see 64 of the 90: 12 of the
  // 15 waiting ones (orders 0, 30 and 60 are their own bookings), the 45 of kinds 2 to 4, and 7 of
  // kind 5.
  for (let i = 0; i < 90; i++) {
    // waiting, cancelled before anyone took it, mine in every later state, someone else's
    const kind = i % 6
    const status = [0, 9, 1, 2, 3, 3][kind]
    // Kind 5 alternates: orders 5, 17, 29 and so on belong to the other collector, while 11, 23,
    // 35 and so on are mine.
    const collector = kind < 2 ? null : kind === 5 && i % 12 === 5 ? other : me
    // Since 7 * i modulo 28 is only ever 0, 7, 14 or 21, the days are 1, 8, 15 and 22. Many orders
    // therefore share a time, and paging by time depends on the tie-break by id.
    const day = String(1 + ((i * 7) % 28)).padStart(2, '0')
    // now and then one of the collector's own bookings, never offered back to them
    await t.db.run(
      add,
      `offer-${i}`,
      `T${String(i).padStart(6, '0')}`,
      i % 30 === 0 ? me : customer,
      status,
      kind === 4 && i % 4 === 0 ? 1 : 0,
      `2026-02-${day} 10:00`,
      `2026-01-${day} 09:00:00`,
      collector,
    )
  }
  // lines on two orders in three, written out of order
  const goods = await t.db.all<{ id: number; goods_group_id: number; name: string; thum: string; unit: string; low_price_fen: number }>(
    'SELECT id, goods_group_id, name, thum, unit, low_price_fen FROM goods ORDER BY id LIMIT 2',
  )
  const ids = await t.db.all<{ id: number }>("SELECT id FROM orders WHERE uuid LIKE 'offer-%' ORDER BY id")
  for (const [i, { id }] of ids.entries()) {
    if (i % 3 === 2) continue
    // Orders with an odd index get position 1 before position 0, so a read that relied on
    // insertion order would show the lines the wrong way round. Orders with an even index get
    // position 0 alone.
    for (let p = i % 2; p >= 0; p--) {
      const g = goods[p]
      await t.db.run(
        `INSERT INTO order_goods (uuid, order_id, position, goods_id, goods_group_id, name, thum, unit, num_hundredths, price_fen, low_price_fen)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        `offer-line-${i}-${p}`,
        id,
        p,
        g.id,
        g.goods_group_id,
        g.name,
        g.thum,
        g.unit,
        150 + p,
        g.low_price_fen,
        g.low_price_fen,
      )
    }
  }
})
afterAll(() => t.close())

/**
 * The expected answer: one OR over the table, sorted whole and cut in JavaScript, so the page and
 * the total come from the same rows. The two ids come before q.params because their placeholders
 * stand first in the text, and id DESC settles equal sort values.
 */
async function reference(body: object) {
  const q = parseList(body, RECEIVE_LIST)
  const where = `((status = 0 AND collector_id IS NULL AND user_id != ?) OR collector_id = ?) AND ${q.where}`
  const rows = await t.db.all<{ id: number }>(`SELECT * FROM orders WHERE ${where} ORDER BY ${q.orderBy}, id DESC`, me, me, ...q.params)
  return { ids: rows.slice(q.offset, q.offset + q.limit).map((r) => r.id), count: rows.length }
}

describe('the collector offered list', () => {
  it.each([
    ['全部, first page', {}],
    ['全部, third page', { page: { page_num: 3, page_limit: 10 } }],
    ['全部, last short page', { page: { page_num: 7, page_limit: 8 } }],
    ['past the end', { page: { page_num: 40, page_limit: 10 } }],
    ['待处理', { map: { status: 0 } }],
    ['待接单', { map: { status: 1 } }],
    ['已完成, second page', { map: { status: 3 }, page: { page_num: 2, page_limit: 5 } }],
    ['查看评价', { map: { status: 3, is_comment: 1 } }],
    ['cancelled ones are never offered', { map: { status: 9 } }],
    ['oldest first', { sort: { id: 'asc' }, page: { page_num: 2, page_limit: 10 } }],
    ['by appointment, then newest', { sort: { appoint_time: 'desc', id: 'desc' }, page: { page_num: 2, page_limit: 10 } }],
    ['one order number', { query_condition: { order_no: 'T000006' } }],
  ])('%s', async (_, body) => {
    const q = parseList(body, RECEIVE_LIST)
    const { rows, count } = await listReceivable(t.db, me, q)
    const want = await reference(body)
    // Arrays are compared in order, so a right set of ids in the wrong sequence fails too. For a
    // page past the end the ids are empty but the count must still be the full total.
    expect({ ids: rows.map((r) => r.id), count }).toEqual(want)
    // read with its lines (one statement on PostgreSQL), the same page and total, and the lines as read alone
    const withLines = await listReceivable(t.db, me, q, DEFAULT_WEIGH_RULES)
    expect({ ids: withLines.rows.map((r) => r.id), count: withLines.count }).toEqual(want)
    const shown = await presentOrders(t.db, withLines.rows, new Set(['goods_info']), me, undefined, DEFAULT_WEIGH_RULES)
    // An order without lines may be absent from this map, hence the empty array as its expected
    // value.
    const alone = await orderGoods(t.db, want.ids)
    expect(shown.map((o) => o.goods_info)).toEqual(want.ids.map((id) => alone.get(id) ?? []))
  })

  it('reads a full first page, its lines and its total in one statement on PostgreSQL', async () => {
    const db = t.app.db
    const statements: string[] = []
    // only this request's statements: the service's own timers (jobs, chores) share the connection
    const request = new AsyncLocalStorage<true>()
    // Each of the three methods is replaced by a wrapper that notes the SQL and passes the call
    // on; the returned function puts the original back.
    const spies = (['all', 'get', 'run'] as const).map((m) => {
      const own = db[m]
      db[m] = ((sql: string, ...params: unknown[]) => {
        // The store is set only in calls that descend from request.run below, so statements of
        // timers started earlier are not counted.
        if (request.getStore()) statements.push(sql)
        return (own as (sql: string, ...p: unknown[]) => Promise<unknown>).call(db, sql, ...params)
      }) as never
      return () => (db[m] = own as never)
    })
    let res
    try {
      res = await request.run(true, () =>
        post(t.app, '/v1/user/orders/receive', { page: { page_num: 1, page_limit: 10 }, full_fields: ['goods_info', 'district_info'] }, myToken),
      )
    } finally {
      // Runs even when the request throws; otherwise later tests would go on using the wrapped
      // methods.
      for (const undo of spies) undo()
    }
    expect(res.page?.data_count).toBe((await reference({})).count)
    // Without a line on the page, the statement count below would say nothing about reading lines.
    expect(res.data.some((o: { goods_info: unknown[] }) => o.goods_info.length > 0)).toBe(true)
    // The word boundaries matter: waiting_orders does not match, because an underscore counts as a
    // word character, and neither does an upper-case ORDER BY.
    expect(statements.filter((sql) => /\border(s|_goods)\b/.test(sql))).toHaveLength(db.engine === 'postgres' ? 1 : 3)
  })
})

describe('the kept count of waiting orders', () => {
  // The count may be spread over several rows, so it is summed, with 0 for an empty table.
  // Number() evens out drivers that return large integers as strings.
  const kept = async () => Number((await t.db.get<{ n: number }>('SELECT COALESCE(SUM(n), 0) AS n FROM waiting_orders'))!.n)
  const counted = async () => Number((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE status = 0 AND collector_id IS NULL'))!.n)
  const order = async (uuid: string, status: number, collector: number | null) =>
    await t.db.run(add, uuid, `K${uuid}`, customer, status, 0, '2026-02-01 10:00', '2026-01-01 09:00:00', collector)

  it('follows every way an order enters and leaves the waiting ones, one row or many at a time', async () => {
    // Each step builds on the one before. Of the kept- orders the number waiting runs 1, 2, 1, 2,
    // 2, 1, 0, 3, 2, 0, so the rows are gone again at the end.
    const steps: [string, () => Promise<unknown>][] = [
      ['a new booking', () => order('kept-1', 0, null)],
      ['another, and one taken at once', async () => (await order('kept-2', 0, null), await order('kept-3', 1, me))],
      ['taken', () => t.db.run("UPDATE orders SET status = 1, collector_id = ? WHERE uuid = 'kept-1'", me)],
      ['handed back', () => t.db.run("UPDATE orders SET status = 0, collector_id = NULL WHERE uuid = 'kept-1'")],
      ['a waiting one edited otherwise', () => t.db.run("UPDATE orders SET address = '新地址', status = 0 WHERE uuid = 'kept-1'")],
      ['cancelled', () => t.db.run("UPDATE orders SET status = 9 WHERE uuid = 'kept-2'")],
      ['a collector named on a waiting one', () => t.db.run("UPDATE orders SET collector_id = ? WHERE uuid = 'kept-1'", me)],
      ['many at once', () => t.db.run("UPDATE orders SET collector_id = NULL, status = 0 WHERE uuid LIKE 'kept-%'")],
      ['a waiting one removed', () => t.db.run("DELETE FROM orders WHERE uuid = 'kept-3'")],
      ['many removed', () => t.db.run("DELETE FROM orders WHERE uuid LIKE 'kept-%'")],
    ]
    for (const [step, change] of steps) {
      await change()
      // Comparing after every step shows which change made the count drift; the step's name is the
      // failure message.
      expect(await kept(), step).toBe(await counted())
    }
  })

  it('starts from the orders already there when the migration runs', async () => {
    await order('kept-old', 0, null)
    // The migration can only create its table and triggers anew once the old ones are gone. On
    // PostgreSQL the triggers go before the functions they call.
    const drop =
      t.db.engine === 'postgres'
        ? `DROP TRIGGER orders_waiting ON orders; DROP TRIGGER orders_waiting_truncated ON orders;
           DROP FUNCTION orders_waiting_counted(); DROP FUNCTION orders_waiting_emptied(); DROP TABLE waiting_orders`
        : `DROP TRIGGER orders_waiting_inserted; DROP TRIGGER orders_waiting_deleted; DROP TRIGGER orders_waiting_left;
           DROP TRIGGER orders_waiting_joined; DROP TABLE waiting_orders`
    await t.db.transaction(async () => {
      await t.db.exec(drop)
      await t.db.exec(migrationSql(t.db, MIGRATIONS_DIR, '273-waiting-orders-count.sql'))
    })
    // The seeded orders give 15 waiting ones and kept-old one more, so a count that began at zero
    // could not pass the next check.
    expect(await counted()).toBeGreaterThan(10)
    expect(await kept()).toBe(await counted())
    // A delete after the migration shows that the new triggers are at work, not just the starting
    // count.
    await t.db.run("DELETE FROM orders WHERE uuid = 'kept-old'")
    expect(await kept()).toBe(await counted())
  })
})

describe('the offered list at scale', () => {
  // the count of waiting orders is read on every full first page; at a million orders, looking each
  // waiting order up in the table to see whose it is took a hundred milliseconds
  // (PostgreSQL's planner chooses by the table's size: the benchmark at a million orders shows its plan's cost)
  it.runIf(!onPostgres)("counts the waiting orders that are not the collector's own from the index alone", async () => {
    const sql = 'SELECT COUNT(*) FROM orders WHERE status = 0 AND collector_id IS NULL AND user_id != ? AND 1 = 1'
    const plan = (t.db.sqlite!.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(me) as { detail: string }[]).map((r) => r.detail).join('\n')
    // SQLite says COVERING INDEX when the index holds every column the query needs, so no table
    // row is looked up. Here that means user_id must be in the index beside status and
    // collector_id.
    expect(plan).toContain('COVERING INDEX orders_collector_status_idx')
  })
})
