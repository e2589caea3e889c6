/*
 * Checks how parseList turns a client's list request into pieces of SQL, and which requests it
 * refuses. The allow list decides what a client may filter by, sort by and embed. Filter cases run
 * the pieces against a small in-memory table and compare the rows found, while refusals are judged
 * by the ApiError message. The rows are inserted once and only read afterwards, so the tests do
 * not depend on their order.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiError } from '../../src/lib/envelope.ts'
import { pageInfo, parseList, type ListSpec } from '../../src/lib/listQuery.ts'

// A small table of goods whose names hold the LIKE wildcards themselves.
const db = new Database(':memory:')
beforeAll(() => {
  // The secret column is real but absent from the allow list, so a refusal that names it comes
  // from the list and not from a missing column.
  db.exec(`CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT, status INTEGER, region TEXT, created_at TEXT, secret TEXT);`)
  const rows: [string, number, string, string][] = [
    ['纸箱 100%', 1, '330110', '2024-05-02 10:00:00'],
    ['纸箱 1000', 1, '330110', '2024-05-20 10:00:00'],
    ['旧_书', 2, '330106', '2024-06-01 09:00:00'],
    ['旧报纸', 1, '330106', '2024-06-03 09:00:00'],
    ['back\\slash', 3, '110101', '2024-07-01 09:00:00'],
  ]
  const ins = db.prepare("INSERT INTO items (name, status, region, created_at, secret) VALUES (?, ?, ?, ?, 'x')")
  // Rows get ids 1 to 5 in this order, so under the default sort, id DESC, the expected names
  // below run from last to first.
  for (const r of rows) ins.run(...r)
})
afterAll(() => db.close())

/**
 * Keys are the names a client sends, and columns may differ: region_code reads region. Entries in
 * filters are reached through map and those in conditions through query_condition, with no
 * crossing over. Here status and grade share a column, so a plain eq can be compared with one
 * marked integer.
 */
const allowList: ListSpec = {
  filters: {
    name: { column: 'name', op: 'like' },
    status: { column: 'status', op: 'eq' },
    grade: { column: 'status', op: 'eq', integer: true },
    create_time: { column: 'created_at', op: 'prefix' },
  },
  conditions: { region_code: { column: 'region', op: 'in' } },
  sorts: { id: 'id', create_time: 'created_at' },
  defaultSort: 'id DESC',
  embeds: ['goods_info'],
}

/**
 * Runs the parsed pieces as a resource would and returns the names in query order. Without a page
 * in the body the limit is 10, enough for all five rows.
 */
function names(body: unknown): string[] {
  const q = parseList(body, allowList)
  return (
    db.prepare(`SELECT name FROM items WHERE ${q.where} ORDER BY ${q.orderBy} LIMIT ? OFFSET ?`).all(...q.params, q.limit, q.offset) as {
      name: string
    }[]
  ).map((r) => r.name)
}

describe('filters', () => {
  // Unescaped, "%" would match all five rows and "旧_" would also find 旧报纸. An empty string drops
  // the filter, whereas an empty list keeps it and matches nothing. The prefix 2024-05 finds the
  // rows of 2 May and 20 May.
  it.each([
    ['"%" matches a percent sign, not anything', { map: { name: '%' } }, ['纸箱 100%']],
    ['"_" matches an underscore, not any one character', { map: { name: '旧_' } }, ['旧_书']],
    ['a backslash matches itself', { map: { name: 'k\\s' } }, ['back\\slash']],
    ['like finds a part of the text', { map: { name: '纸箱' } }, ['纸箱 1000', '纸箱 100%']],
    ['like ignores letter case', { map: { name: 'BACK' } }, ['back\\slash']],
    ['eq compares the whole value', { map: { status: 1 } }, ['旧报纸', '纸箱 1000', '纸箱 100%']],
    ['a number given as text counts the same', { map: { status: '2' } }, ['旧_书']],
    ['an integer column takes a whole number, given as text too', { map: { grade: ' 2' } }, ['旧_书']],
    ['an integer column matches no word', { map: { grade: 'abc' } }, []],
    ['an integer column matches no fraction', { map: { grade: 1.5 } }, []],
    ['an integer column matches no number beyond exact integers', { map: { grade: 1e20 } }, []],
    ['an empty value is no filter (the tab 全部)', { map: { status: '', name: '' } }, ['back\\slash', '旧报纸', '旧_书', '纸箱 1000', '纸箱 100%']],
    ['prefix matches a month against a date-time', { map: { create_time: '2024-05' } }, ['纸箱 1000', '纸箱 100%']],
    ['in takes a list', { query_condition: { region_code: ['330106', '110101'] } }, ['back\\slash', '旧报纸', '旧_书']],
    ['in with an empty list matches nothing', { query_condition: { region_code: [] } }, []],
    ['map and query_condition combine', { map: { status: 1 }, query_condition: { region_code: ['330106'] } }, ['旧报纸']],
  ])('%s', (_name, body, expected) => {
    expect(names(body)).toEqual(expected)
  })

  it('takes a search text of exactly 50 characters', () => {
    // Fifty characters is the longest text accepted; the result is empty only because no name
    // contains it, and 51 is refused below.
    expect(names({ map: { name: '纸'.repeat(50) } })).toEqual([])
  })

  it('never puts a value into the SQL text', () => {
    const q = parseList({ map: { name: "x' OR 1=1 --", status: '1; DROP TABLE items' } }, allowList)
    expect(q.where).not.toContain('DROP')
    expect(q.where).not.toContain("'x")
    // The like value gains its surrounding percent signs as a parameter, the eq value stays as
    // given, and both follow the order of the map keys.
    expect(q.params).toEqual(["%x' OR 1=1 --%", '1; DROP TABLE items'])
  })
})

describe('refusals', () => {
  // The constructor row matters because a plain property lookup on the allow list would find the
  // member inherited from Object.prototype. The length limit applies to list items too: in the
  // last row the first code is fine and the second, with 51 characters, causes the refusal.
  it.each([
    ['an unknown filter field', { map: { secret: 'x' } }, '不支持按 secret 筛选'],
    ['a column name smuggled as a filter field', { map: { 'name = name OR 1': 1 } }, '不支持按 name = name OR 1 筛选'],
    ['a map field offered only as a condition', { map: { region_code: ['1'] } }, '不支持按 region_code 筛选'],
    ['a condition field offered only in map', { query_condition: { status: 1 } }, '不支持按 status 筛选'],
    ['an inherited property name', { map: { constructor: 1 } }, '不支持按 constructor 筛选'],
    ['an unknown sort field', { sort: { secret: 'asc' } }, '不支持按 secret 排序'],
    ['a sort direction other than asc/desc', { sort: { id: 'desc; DROP TABLE items' } }, '参数错误：id 的排序方向应为 asc 或 desc'],
    ['an unknown embed', { full_fields: ['user_info'] }, '不支持附带 user_info'],
    ['an object as a filter value', { map: { status: { $gt: 1 } } }, '参数错误：status 的取值不对'],
    ['a list for an eq filter', { map: { status: [1, 2] } }, '参数错误：status 的取值不对'],
    ['map that is not an object', { map: 'status=1' }, '参数错误：map 应为对象'],
    ['page_num 0', { page: { page_num: 0 } }, '参数错误：page_num 应为正整数'],
    ['page_limit that is not a number', { page: { page_limit: 'ten' } }, '参数错误：page_limit 应为正整数'],
    ['a fractional page_num', { page: { page_num: 1.5 } }, '参数错误：page_num 应为正整数'],
    ['full_fields that is not a list of texts', { full_fields: [1] }, '参数错误：full_fields 应为文本列表'],
    ['a search text of 51 characters', { map: { name: '纸'.repeat(51) } }, '搜索内容不能超过50个字'],
    ['a search text of 100,000 characters', { map: { name: 'a%'.repeat(50_000) } }, '搜索内容不能超过50个字'],
    ['an over-long value in a list', { query_condition: { region_code: ['330106', '1'.repeat(51)] } }, '搜索内容不能超过50个字'],
  ])('refuses %s with a clear message', (_name, body, msg) => {
    // Stays undefined if parseList accepts the body, so the instance check then fails instead of
    // the test passing unnoticed.
    let caught: unknown
    try {
      parseList(body, allowList)
    } catch (e) {
      caught = e
    }
    expect(caught).toBeInstanceOf(ApiError)
    expect((caught as ApiError).message).toBe(msg)
  })
})

describe('paging, sorting and embeds', () => {
  it('reads the client defaults: page 1 of 10, sort by id desc, the empty embed', () => {
    const q = parseList(
      { page: { page_num: 1, page_limit: 10, data_count: 0 }, map: {}, query_condition: {}, full_fields: [''], fields: ['*'], sort: { id: 'desc' } },
      allowList,
    )
    // With no filters, where is still a valid condition, so callers can put it after WHERE without
    // a special case. The "*" in fields becomes null, meaning no restriction.
    expect(q).toMatchObject({ where: '1 = 1', params: [], orderBy: 'id DESC', limit: 10, offset: 0, pageNum: 1, pageLimit: 10, fields: null })
    expect([...q.embeds]).toEqual([])
  })

  // The offset is (page_num - 1) * page_limit: page 3 of 2 gives 4, and the texts "2" and "20"
  // give 20. A limit of 5000 is cut to 100 rather than refused.
  it.each([
    [{}, 1, 10, 0],
    [{ page: { page_num: 3, page_limit: 2 } }, 3, 2, 4],
    [{ page: { page_num: '2', page_limit: '20' } }, 2, 20, 20],
    [{ page: { page_num: 1, page_limit: 5000 } }, 1, 100, 0],
  ])('paging %j → page %i of %i, offset %i', (body, pageNum, pageLimit, offset) => {
    expect(parseList(body, allowList)).toMatchObject({ pageNum, pageLimit, offset, limit: pageLimit })
  })

  it('pages through the rows without gaps or repeats, and reports the figures', () => {
    // The pages hold 2, 2 and 1 rows. Sorting by the unique id gives a fixed order, without which
    // rows could shift between queries.
    const seen = [1, 2, 3].flatMap((n) => names({ page: { page_num: n, page_limit: 2 }, sort: { id: 'asc' } }))
    expect(seen).toEqual(['纸箱 100%', '纸箱 1000', '旧_书', '旧报纸', 'back\\slash'])
    // The total comes from the caller, here 5; pageInfo takes only the page number and limit from
    // the parsed query.
    expect(pageInfo(parseList({ page: { page_num: 2, page_limit: 2 } }, allowList), 5)).toEqual({ page_num: 2, page_limit: 2, data_count: 5 })
  })

  it('sorts by the allowed fields in the order given', () => {
    // The key order of the sort object sets the priority, create_time becomes its column
    // created_at, and directions are accepted in either case.
    expect(parseList({ sort: { create_time: 'asc', id: 'DESC' } }, allowList).orderBy).toBe('created_at ASC, id DESC')
    expect(names({ sort: { create_time: 'desc' }, page: { page_limit: 1 } })).toEqual(['back\\slash'])
  })

  it('collects the asked embeds', () => {
    // The empty entry is dropped and the repeated one collapses, so three entries leave one embed.
    expect([...parseList({ full_fields: ['goods_info', '', 'goods_info'] }, allowList).embeds]).toEqual(['goods_info'])
  })

  it('checks fields only against a resource that lists them', () => {
    // A spec without fields ignores the request and gives null, the same as "*". Once the spec
    // lists fields, a name outside them throws.
    expect(parseList({ fields: ['anything'] }, allowList).fields).toBeNull()
    const withFields = { ...allowList, fields: ['uuid', 'name'] }
    expect([...parseList({ fields: ['name'] }, withFields).fields!]).toEqual(['name'])
    expect(parseList({ fields: ['*'] }, withFields).fields).toBeNull()
    expect(() => parseList({ fields: ['secret'] }, withFields)).toThrow('不支持返回字段 secret')
  })
})
