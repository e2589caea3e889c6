/*
 * Exercises the catalogue endpoints for banners, goods groups, the goods list and goods details by
 * posting to a test app and comparing the answers with rows read straight from the database. One
 * app serves the whole file, and the group list and listed goods count taken at the start are the
 * baseline for later expectations. Order matters: the name search block inserts goods of its own,
 * so tests comparing against that baseline come before it, or add the inserted number. Refusals
 * are checked through code 0 and their exact message.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { buildTestApp, post, createTestUser, type TestApp } from '../helpers/app.ts'
import { newUuid, now } from '../../src/lib/ids.ts'

let t: TestApp
/**
 * Filled in the hook below, so they can be read inside tests and hooks but not in the case tables,
 * which are built before any hook runs.
 */
let groups: { uuid: string; name: string; thum: string }[]
let total: number

beforeAll(async () => {
  t = await buildTestApp()
  groups = (await post(t.app, '/v1/user/goods_groups/list')).data
  // Counted in SQL rather than through the endpoint, so that the paging figures are checked
  // against an independent number. Withdrawn goods, status 0, are left out.
  total = (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM goods WHERE status = 1'))!.n
})
afterAll(() => t.close())

/**
 * Inserts a goods directly, bypassing the endpoints, and returns its uuid. The group must already
 * exist, because its numeric id is looked up from the uuid first. Every row gets the same prices
 * and a sort of 0; status 0 makes a withdrawn goods.
 */
async function addGoods(name: string, groupUuid: string, status = 1): Promise<string> {
  const gid = (await t.db.get<{ id: number }>('SELECT id FROM goods_groups WHERE uuid = ?', groupUuid))!.id
  const uuid = newUuid()
  await t.db.run(
    `INSERT INTO goods (uuid, goods_group_id, name, thum, low_price_fen, high_price_fen, price_fen, unit, sort, status, created_at, updated_at)
       VALUES (?, ?, ?, '', 100, 200, 100, '个', 0, ?, ?, ?)`,
    uuid,
    gid,
    name,
    status,
    now(),
    now(),
  )
  return uuid
}

describe('seeded catalogue', () => {
  it('holds at least 8 groups and 60 goods, each with a picture and a believable price range', async () => {
    expect(groups.length).toBeGreaterThanOrEqual(8)
    expect(total).toBeGreaterThanOrEqual(60)
    // One page of 50 is a sample: with at least 60 goods the last ones are not looked at here.
    const all = (await post(t.app, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 50 } })).data
    for (const g of all) {
      expect(g.thum).toMatch(/^\/static-seed\/goods-.+\.svg$/)
      // Prices arrive as strings, so they are turned into numbers first; compared as text, '10.00'
      // would come before '9.00'.
      expect(Number(g.high_price)).toBeGreaterThanOrEqual(Number(g.low_price))
      expect(g.low_price).toMatch(/^\d+\.\d{2}$/)
    }
    for (const g of groups) expect(g.thum).toMatch(/^\/static-seed\/goods-group-.+\.svg$/)
  })

  it.each(['INDEX_PAGE_BANNER', 'HOME_PAGE_BANNER', 'CO_PAGE_AD', 'FEED_PAGE_AD', 'APPLY_PAGE_AD'])('has banners of kind %s', async (kind) => {
    const res = await post(t.app, '/v1/user/banners/list', { map: { type_value: kind } })
    expect(res.code).toBe(1)
    expect(res.data.length).toBeGreaterThan(0)
    for (const b of res.data) {
      expect(b.type_value).toBe(kind)
      expect(b.img).toMatch(/^\/static-seed\/banner-.+\.svg$/)
      expect(b).toHaveProperty('link_type')
      expect(b).toHaveProperty('link_value')
    }
  })

  it('links the GOODS banner to a real goods', async () => {
    const banners = (await post(t.app, '/v1/user/banners/list', { map: { type_value: 'INDEX_PAGE_BANNER' } })).data
    // The banner carries the goods uuid in link_value, and asking for that goods' details proves
    // that the link leads somewhere.
    const goods = banners.find((b: any) => b.link_type === 'GOODS')
    const { user, token } = await createTestUser(t.app)
    expect(user.id).toBeGreaterThan(0)
    const detail = await post(t.app, '/v1/user/goods/many_detail', { query_condition: { goods_uuids: [goods.link_value], num: 1 } }, token)
    expect(detail.code).toBe(1)
    expect(detail.data[0].name).toContain('纸箱')
  })

  // A missing type and an empty one get the same message, while a type that is given but unknown
  // gets its own.
  it.each([
    [{}, '请指定广告位类型'],
    [{ map: { type_value: '' } }, '请指定广告位类型'],
    [{ map: { type_value: 'SOMEWHERE' } }, '广告位类型不存在'],
  ])('refuses the banner request %j', async (body, msg) => {
    const res = await post(t.app, '/v1/user/banners/list', body)
    expect(res).toMatchObject({ code: 0, msg })
  })
})

describe('goods groups', () => {
  it('reads one group by uuid, answers nothing without one, refuses an unknown one', async () => {
    // Any group would do, but this index needs at least three of them. The single read must equal
    // the list entry field for field.
    const g = groups[2]
    expect((await post(t.app, '/v1/user/goods_groups/read', { condition: { uuid: g.uuid } })).data).toEqual(g)
    expect(await post(t.app, '/v1/user/goods_groups/read', {})).toMatchObject({ code: 1, data: null })
    expect(await post(t.app, '/v1/user/goods_groups/read', { condition: { uuid: 'nope' } })).toMatchObject({ code: 0, msg: '该分类不存在或已下架' })
  })
})

describe('goodsList', () => {
  it.each([
    { page: { page_num: 1, page_limit: 10 }, length: 10, num: 1 },
    { page: { page_num: 2, page_limit: 10 }, length: 10, num: 2 },
    { page: { page_num: '3', page_limit: '25' }, length: -1, num: 3 },
    { page: { page_num: 99, page_limit: 10 }, length: 0, num: 99 },
    { page: undefined, length: 10, num: 1 },
  ])('pages $page: returns its items and the paging figures', async ({ page, length, num }) => {
    const res = await post(t.app, '/v1/user/goods/list', page ? { page } : {})
    const limit = Number(page?.page_limit ?? 10)
    // Page 3 of 25 starts after 50 goods: a total of 60 leaves 10, a total of 80 leaves 30 and is
    // cut to 25, and a total under 50 gives 0.
    const expected = length === -1 ? Math.max(0, Math.min(limit, total - 2 * limit)) : length
    expect(res.code).toBe(1)
    expect(res.data).toHaveLength(expected)
    expect(res.page).toEqual({ page_num: num, page_limit: limit, data_count: total })
  })

  it('walks the whole catalogue page by page without repeats, hot recommendations first', async () => {
    const seen: any[] = []
    for (let p = 1; p <= Math.ceil(total / 10); p++) seen.push(...(await post(t.app, '/v1/user/goods/list', { page: { page_num: p, page_limit: 10 } })).data)
    // Counting distinct uuids catches repeats and gaps together, since a goods shown on two pages
    // takes the place of another.
    expect(new Set(seen.map((g) => g.uuid)).size).toBe(total)
    const sort = async (uuid: string) => (await t.db.get<{ sort: number }>('SELECT sort FROM goods WHERE uuid = ?', uuid))!.sort
    const sorts: number[] = []
    for (const g of seen) sorts.push(await sort(g.uuid))
    // The copy is needed because sort works in place; without it the array would be compared with
    // itself. Sorting is stable, so goods with equal sort values cannot upset the comparison.
    expect([...sorts].sort((a, b) => b - a)).toEqual(sorts)
  })

  it.each(['PET', 'pet', 'Pet'])('finds goods by a latin word whatever its case: %s', async (word) => {
    const found = await post(t.app, '/v1/user/goods/list', { map: { name: word } })
    expect(found.data.map((x: { name: string }) => x.name)).toEqual(['塑料饮料瓶（PET）'])
  })

  // Pages of three put many page boundaries between goods with equal sort values or prices.
  // Without a fixed order among equals, a goods could appear on both sides of a boundary and
  // another on neither.
  it.each([{ sort: 'desc' }, { low_price: 'asc' }, { high_price: 'desc' }])(
    'walks the catalogue sorted by %j page by page without repeats, equal values included',
    async (sort) => {
      const seen: string[] = []
      for (let p = 1; p <= Math.ceil(total / 3); p++) {
        seen.push(...(await post(t.app, '/v1/user/goods/list', { sort, page: { page_num: p, page_limit: 3 } })).data.map((g: { uuid: string }) => g.uuid))
      }
      expect(new Set(seen).size).toBe(total)
    },
  )

  it('filters by group; an empty group means every group', async () => {
    const g = groups[0]
    const inGroup = await post(t.app, '/v1/user/goods/list', { map: { goods_group_uuid: g.uuid }, page: { page_num: 1, page_limit: 50 } })
    const n = (await t.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM goods JOIN goods_groups gg ON gg.id = goods.goods_group_id WHERE gg.uuid = ? AND goods.status = 1',
      g.uuid,
    ))!.n
    expect(inGroup.page!.data_count).toBe(n)
    expect(inGroup.data.every((x: any) => x.goods_group_uuid === g.uuid)).toBe(true)
    // Still the plain baseline, as the hook that inserts extra goods belongs to a later block and
    // has not run yet.
    const all = await post(t.app, '/v1/user/goods/list', { map: { goods_group_uuid: '' } })
    expect(all.page!.data_count).toBe(total)
    const unknown = await post(t.app, '/v1/user/goods/list', { map: { goods_group_uuid: 'no-such-group' } })
    // An unknown group is an empty result with code 1, not a refusal.
    expect(unknown).toMatchObject({ code: 1, data: [], page: { data_count: 0 } })
  })

  it('finds one goods by its uuid with its group, for screens opened from a goods alone', async () => {
    const listed = (await post(t.app, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 50 } })).data
    const pick = listed[listed.length - 1]
    const found = await post(t.app, '/v1/user/goods/list', { map: { uuid: pick.uuid }, page: { page_num: 1, page_limit: 1 } })
    expect(found.data).toHaveLength(1)
    expect(found.data[0]).toMatchObject({ uuid: pick.uuid, name: pick.name, goods_group_uuid: pick.goods_group_uuid })
    const unknown = await post(t.app, '/v1/user/goods/list', { map: { uuid: 'no-such-goods' } })
    expect(unknown).toMatchObject({ code: 1, data: [], page: { data_count: 0 } })
  })

  it('answers each goods with the fields the cards read', async () => {
    const [g] = (await post(t.app, '/v1/user/goods/list', { map: { name: '易拉罐' } })).data
    // The complete key list is compared, so a field added to the answer fails here just as a
    // removed one does.
    expect(Object.keys(g).sort()).toEqual(['goods_group_uuid', 'high_price', 'low_price', 'name', 'price', 'price_trend', 'thum', 'unit', 'uuid'])
    expect(g).toMatchObject({ name: '易拉罐', low_price: '6.00', high_price: '8.00', unit: '公斤' })
  })

  describe('name search', () => {
    let group: string
    // The names come in pairs that differ only where a LIKE wildcard would match: read as a
    // pattern, '100%' would also find the name starting with 1000, and '旧_' would also find the
    // one with X. The fifth goods is withdrawn and must not turn up for '纸箱'.
    beforeAll(async () => {
      group = groups[groups.length - 1].uuid
      await addGoods('100%纯棉T恤', group)
      await addGoods('1000纯棉T恤', group)
      await addGoods('旧_旗帜', group)
      await addGoods('旧X旗帜', group)
      await addGoods('已下架的纸箱', group, 0)
    })

    // Each row gives a keyword and the complete set of names it may find. Surrounding spaces are
    // dropped, and the quote in the SQL fragment is matched as ordinary text.
    it.each([
      ['纸箱', ['纸箱/黄纸板']],
      ['  纸箱 ', ['纸箱/黄纸板']],
      ['100%', ['100%纯棉T恤']],
      ['0%纯', ['100%纯棉T恤']],
      ['旧_', ['旧_旗帜']],
      ['_', ['旧_旗帜']],
      ["' OR 1=1 --", []],
      ['没有这种东西', []],
    ])('%j finds %j', async (name, names) => {
      const res = await post(t.app, '/v1/user/goods/list', { map: { name }, page: { page_num: 1, page_limit: 50 } })
      expect(res.code).toBe(1)
      // Both sides are sorted because only the set of names matters here, not the order of the
      // answer.
      expect(res.data.map((g: any) => g.name).sort()).toEqual([...names].sort())
      expect(res.page!.data_count).toBe(names.length)
    })

    it('an empty name matches everything listed', async () => {
      const res = await post(t.app, '/v1/user/goods/list', { map: { name: '' } })
      // Five goods were added above, but one has status 0, so the listed count grows by four.
      expect(res.page!.data_count).toBe(total + 4)
    })
  })

  // Unknown filter and sort fields are refused by name instead of being ignored. The long keyword
  // has 51 characters, one over the limit.
  it.each([
    [{ map: { price: 1 } }, '不支持按 price 筛选'],
    [{ sort: { secret: 'asc' } }, '不支持按 secret 排序'],
    [{ page: { page_num: 0 } }, '参数错误：page_num 应为正整数'],
    [{ map: { name: 'x'.repeat(51) } }, '参数错误：map.name 最多 50 个字'],
    [{ map: 'name' }, '参数错误：map 应为对象'],
  ])('refuses %j', async (body, msg) => {
    const res = await post(t.app, '/v1/user/goods/list', body)
    expect(res.code).toBe(0)
    expect(res.msg).toBe(msg)
  })
})

describe('goodsManyDetail', () => {
  it('answers order material entries in the order asked, each with the one quantity', async () => {
    const { token } = await createTestUser(t.app)
    const list = (await post(t.app, '/v1/user/goods/list', {})).data
    // Asked in the reverse of their list order, so an answer that merely followed the list would
    // fail.
    const uuids = [list[3].uuid, list[0].uuid]
    const res = await post(t.app, '/v1/user/goods/many_detail', { query_condition: { goods_uuids: uuids, num: '2.5' } }, token)
    expect(res.code).toBe(1)
    expect(res.data.map((e: any) => e.goods_uuid)).toEqual(uuids)
    // The quantity was sent as the string '2.5' and must come back as a number, while the prices
    // stay the strings the list showed.
    expect(res.data[0]).toMatchObject({
      uuid: '',
      goods_group_uuid: list[3].goods_group_uuid,
      name: list[3].name,
      thum: list[3].thum,
      unit: list[3].unit,
      num: 2.5,
      low_price: list[3].low_price,
      price: list[3].price,
    })
  })

  it.each([
    [{ goods_uuids: [], num: 1 }, '请选择物资'],
    [{ goods_uuids: ['missing'], num: 1 }, '物资不存在或已下架'],
    [{ goods_uuids: ['x'], num: '' }, '请填写物资的数量'],
  ])('refuses %j', async (qc, msg) => {
    const { token } = await createTestUser(t.app)
    // The case table is built before the app exists, so 'x' stands in for a real uuid that is
    // fetched here. With a uuid that did not exist, the missing goods could be reported instead of
    // the missing quantity.
    if (qc.goods_uuids[0] === 'x') qc.goods_uuids = [(await post(t.app, '/v1/user/goods/list', {})).data[0].uuid]
    expect(await post(t.app, '/v1/user/goods/many_detail', { query_condition: qc }, token)).toMatchObject({ code: 0, msg })
  })

  it('needs a signed-in account', async () => {
    const res = await post(t.app, '/v1/user/goods/many_detail', { query_condition: { goods_uuids: ['a'], num: 1 } })
    expect(res).toMatchObject({ code: 0, re_login: 1 })
  })
})
