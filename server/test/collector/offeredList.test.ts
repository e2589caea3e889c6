import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, type TestApp } from '../helpers/app.ts'
import { onPostgres } from '../helpers/testDatabase.ts'
import { parseList } from '../../src/lib/listQuery.ts'
import { listReceivable, RECEIVE_LIST } from '../../src/repos/collectorOrders.ts'

// The offered list read as two index walks merged must page exactly as one OR over the table.
let t: TestApp
let me: number
beforeAll(async () => {
  t = await buildTestApp()
  const customer = (await createTestUser(t.app)).user.id
  me = (await createTestUser(t.app, { is_collector: 1 })).user.id
  const other = (await createTestUser(t.app, { is_collector: 1 })).user.id
  const add = `INSERT INTO orders (uuid, order_no, user_id, status, is_comment, total_money_fen, consignee, mobile, province, province_code,
       city, city_code, area, area_code, address, appoint_time, create_time, collector_id, updated_at)
     VALUES (?, ?, ?, ?, ?, 100, '张三', '13800000000', '上海市', '310000', '上海市', '310100', '浦东新区', '310115', '世纪大道 1 号',
       ?, ?, ?, '2026-01-01 09:00:00')`
  for (let i = 0; i < 90; i++) {
    // waiting, cancelled before anyone took it, mine in every later state, someone else's
    const kind = i % 6
    const status = [0, 9, 1, 2, 3, 3][kind]
    const collector = kind < 2 ? null : kind === 5 && i % 12 === 5 ? other : me
    const day = String(1 + ((i * 7) % 28)).padStart(2, '0')
    // now and then one of the collector's own bookings, never offered back to them
    await t.db.run(add, `offer-${i}`, `T${String(i).padStart(6, '0')}`, i % 30 === 0 ? me : customer, status, kind === 4 && i % 4 === 0 ? 1 : 0,
      `2026-02-${day} 10:00`, `2026-01-${day} 09:00:00`, collector)
  }
})
afterAll(() => t.close())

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
    expect({ ids: rows.map((r) => r.id), count }).toEqual(want)
  })
})

describe('the offered list at scale', () => {
  // the count of waiting orders is read on every full first page; at a million orders, looking each
  // waiting order up in the table to see whose it is took a hundred milliseconds
  // (PostgreSQL's planner chooses by the table's size: the benchmark at a million orders shows its plan's cost)
  it.runIf(!onPostgres)('counts the waiting orders that are not the collector\'s own from the index alone', async () => {
    const sql = 'SELECT COUNT(*) FROM orders WHERE status = 0 AND collector_id IS NULL AND user_id != ? AND 1 = 1'
    const plan = (t.db.sqlite!.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(me) as { detail: string }[]).map((r) => r.detail).join('\n')
    expect(plan).toContain('COVERING INDEX orders_collector_status_idx')
  })
})
