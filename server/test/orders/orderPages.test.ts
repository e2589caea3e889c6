/*
 * Checks that the paged order list returns the right orders, total and lines, and how many
 * statements it takes. The setup writes 13 orders straight into the tables and remembers them in
 * `orders`; the cases then compute the expected page from that map. Lines are compared with what
 * `orderGoods` reads separately, so the list's own way of fetching them has to agree with it. The
 * cases only read, so they share the data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderGoods } from '../../src/repos/orders.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { someGoods } from './_fixtures.ts'

const U = '/v1/user'
let t: TestApp
let token: string
let userId: number
/** uuid → the order's id and status, as stored */
const orders = new Map<string, { id: number; status: number }>()

beforeAll(async () => {
  t = await buildTestApp()
  const c = await createTestUser(t.app)
  token = c.token
  userId = c.user.id
  const goods = await someGoods(t.db, 3)
  const g = await t.db.all<{ id: number; goods_group_id: number; name: string; thum: string; unit: string; low_price_fen: number }>(
    `SELECT id, goods_group_id, name, thum, unit, low_price_fen FROM goods WHERE id IN (?, ?, ?) ORDER BY id`,
    ...goods.map((x) => x.id),
  )
  // 13 orders of one to three lines, in four states, one of them with no lines at all
  for (let i = 0; i < 13; i++) {
    // Cycles through the four states by index; status 3 falls on orders 2, 6 and 10, which is the
    // total of 3 expected for the single tab.
    const status = [0, 1, 3, 9][i % 4]
    const id = await t.db.insert(
      `INSERT INTO orders (uuid, order_no, user_id, status, total_money_fen, consignee, mobile, province, province_code, city, city_code, area, area_code,
         address, appoint_time, create_time, updated_at)
       VALUES (?, ?, ?, ?, ?, '张三', '13800138000', '北京市', '110000', '北京市', '110100', '朝阳区', '110105', '3号楼', '2026-01-01 10:00', ?, ?)`,
      `page-${i}`,
      `P${String(i).padStart(10, '0')}`,
      userId,
      status,
      100 * i,
      `2026-01-01 09:${String(i).padStart(2, '0')}:00`,
      '2026-01-01 09:00:00',
    )
    orders.set(`page-${i}`, { id, status })
    // Order 5 gets no lines; the rest get one to three. Order 4, used below, gets 1 + 4 % 3 = 2.
    const lines = i === 5 ? 0 : 1 + (i % 3)
    // written out of order: the page must list them by position
    for (let p = lines - 1; p >= 0; p--) {
      // Shifting by both order and position gives the lines of one order different goods, so a
      // swapped line would show.
      const x = g[(i + p) % g.length]
      // Quantity and price also grow with the position: 125 and 250 hundredths for the first two
      // lines, and one fen more per line. Only position 1 has a photo.
      await t.db.run(
        `INSERT INTO order_goods (uuid, order_id, position, goods_id, goods_group_id, name, thum, unit, num_hundredths, price_fen, low_price_fen, photo)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        `page-${i}-${p}`,
        id,
        p,
        x.id,
        x.goods_group_id,
        x.name,
        x.thum,
        x.unit,
        125 * (p + 1),
        x.low_price_fen + p,
        x.low_price_fen,
        p === 1 ? 'uploads/w.jpg' : '',
      )
    }
  }
})
afterAll(async () => {
  await t.close()
})

describe('the signed-in order list with its lines', () => {
  // Asks for the lines by default; `body` is spread last, so a case could override that.
  const list = (body: Record<string, unknown>) => post(t.app, `${U}/orders/list`, { full_fields: ['goods_info'], ...body }, token)

  it.each([
    ['page 1', { page: { page_num: 1, page_limit: 5 } }, 13],
    ['page 2', { page: { page_num: 2, page_limit: 5 } }, 13],
    ['the short last page', { page: { page_num: 3, page_limit: 5 } }, 13],
    ['past the last page', { page: { page_num: 9, page_limit: 5 } }, 13],
    ['one tab', { page: { page_num: 1, page_limit: 2 }, map: { status: 3 } }, 3],
    ['oldest first', { page: { page_num: 2, page_limit: 4 }, sort: { id: 'asc' } }, 13],
  ])('%s: the orders, their total and each order’s lines as the lines read alone give them', async (_case, body, total) => {
    const res = await list(body)
    expect(res.code).toBe(1)
    // The total stays 13 even past the last page, where the page itself is empty.
    expect(res.page?.data_count).toBe(total)
    const { page_num, page_limit } = body.page
    const status = (body as { map?: { status?: number } }).map?.status
    // Rebuilds the page from the stored map: filter by status, sort by id (newest first unless the
    // case asks for a sort), then slice. Page 2 of 5 is slice(5, 10); page 9 is slice(40, 45),
    // which is empty.
    const expected = [...orders.entries()]
      .filter(([, o]) => status === undefined || o.status === status)
      .sort((a, b) => ((body as { sort?: unknown }).sort ? a[1].id - b[1].id : b[1].id - a[1].id))
      .slice((page_num - 1) * page_limit, page_num * page_limit)
    expect(res.data.map((o: { uuid: string }) => o.uuid)).toEqual(expected.map(([uuid]) => uuid))
    const alone = await orderGoods(
      t.db,
      expected.map(([, o]) => o.id),
    )
    // `orderGoods` may have no entry for an order without lines, while the list must give an empty
    // array, hence the fallback.
    expect(res.data.map((o: { goods_info: unknown }) => o.goods_info)).toEqual(expected.map(([, o]) => alone.get(o.id) ?? []))
  })

  it('gives an order without lines an empty list, and the lines their quantities, prices and pictures', async () => {
    const res = await list({ page: { page_num: 1, page_limit: 20 }, sort: { id: 'asc' } })
    // Oldest first with room for all 13 makes the index equal the number in `page-N`, so 5 is the
    // order without lines.
    expect(res.data[5].goods_info).toEqual([])
    // Stored hundredths come back as plain numbers: 125 is 1.25 and 250 is 2.5. The lines were
    // inserted last position first, so this order also proves the sorting.
    expect(res.data[4].goods_info.map((l: { num: number; photo: string }) => [l.num, l.photo])).toEqual([
      [1.25, ''],
      [2.5, 'uploads/w.jpg'],
    ])
    expect(res.data[4].goods_info[1].price).toMatch(/^\d+\.\d\d$/)
  })

  it('reads a full page, its total and its lines in one statement on PostgreSQL', async () => {
    const db = t.app.db
    const statements: string[] = []
    // Replaces the three query methods on the live `db` object with wrappers that note the SQL and
    // pass the call on. `call(db, ...)` keeps `this` intact, and each wrapper returns its own
    // undo.
    const spies = (['all', 'get', 'run'] as const).map((m) => {
      const own = db[m]
      db[m] = ((sql: string, ...params: unknown[]) => (
        statements.push(sql),
        (own as (sql: string, ...p: unknown[]) => Promise<unknown>).call(db, sql, ...params)
      )) as never
      return () => (db[m] = own as never)
    })
    try {
      expect((await list({ page: { page_num: 1, page_limit: 5 } })).page?.data_count).toBe(13)
    } finally {
      // The app is shared, so the original methods go back even when the request fails.
      for (const undo of spies) undo()
    }
    // Keeps statements that name `orders` or `order_goods`, leaving out others the request makes,
    // such as those about the account.
    const reads = statements.filter((sql) => /\border(s|_goods)\b/.test(sql))
    // Elsewhere the page, the total and the lines are three reads; an extra one per order would
    // raise the count and fail here.
    expect(reads).toHaveLength(db.engine === 'postgres' ? 1 : 3)
  })
})
