/*
 * Compares the goods name search with a plain scan of the names, on data chosen to make an index
 * and a scan disagree. The setup inserts awkward names and then renames, withdraws or deletes
 * some, after which each keyword is run both ways and names and counts must agree. A second
 * connection repeats the check for writes made outside the app's own connection. The last test
 * looks at the query plan, because correct results alone would not show that the index is used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, post, secondConnection, type TestApp } from '../helpers/app.ts'
import { onPostgres } from '../helpers/testDatabase.ts'
import { newUuid, now } from '../../src/lib/ids.ts'

// The name search reads the trigram index for longer keywords; it must find exactly what comparing
// every listed name finds, whatever has been renamed, withdrawn or removed since the index was built.
let t: TestApp
/**
 * The scan below leaves out goods in unlisted groups, so the test goods go into a listed one.
 */
let groupId: number
beforeAll(async () => {
  t = await buildTestApp()
  groupId = (await t.db.get<{ id: number }>('SELECT id FROM goods_groups WHERE status = 1 ORDER BY id LIMIT 1'))!.id
})
afterAll(() => t.close())

async function addGoods(name: string, status = 1): Promise<string> {
  const uuid = newUuid()
  await t.db.run(
    `INSERT INTO goods (uuid, goods_group_id, name, thum, low_price_fen, high_price_fen, price_fen, unit, sort, status, created_at, updated_at)
       VALUES (?, ?, ?, '', 100, 200, 100, '个', 0, ?, ?, ?)`,
    uuid,
    groupId,
    name,
    status,
    now(),
    now(),
  )
  return uuid
}

// what the search promises: the keyword anywhere in the name, latin letters in either case
const folded = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
/**
 * Filters in JavaScript so that the expectation depends neither on the index nor on the database's
 * own matching rules.
 */
async function expected(keyword: string): Promise<string[]> {
  const rows = await t.db.all<{ name: string }>(
    'SELECT g.name FROM goods g JOIN goods_groups gg ON gg.id = g.goods_group_id WHERE g.status = 1 AND gg.status = 1',
  )
  return rows
    .map((r) => r.name)
    .filter((n) => folded(n).includes(folded(keyword)))
    .sort()
}
/**
 * Names are sorted to compare as sets. The count comes from the paging figures and covers matches
 * beyond the 50 a page can hold.
 */
async function found(keyword: string): Promise<{ names: string[]; count: number }> {
  const res = await post(t.app, '/v1/user/goods/list', { map: { name: keyword }, page: { page_num: 1, page_limit: 50 } })
  expect(res.code).toBe(1)
  return { names: res.data.map((g: { name: string }) => g.name).sort(), count: res.page!.data_count }
}

describe('goods name search through the trigram index', () => {
  beforeAll(async () => {
    // The names hold quotes, %, _, spaces, mixed case and accented letters, which an index query
    // or a LIKE pattern could read as syntax.
    for (const name of ['废旧纸箱ABC', 'Ab旧纸箱', '旧纸', 'é旧纸箱É', '引号"旧纸箱"', '100%旧纸箱_x', '纸 箱 分开']) await addGoods(name)
    await addGoods('下架的旧纸箱', 0)
    // written after the index was built: renamed, removed
    const renamed = await addGoods('改名前的旧纸箱')
    await t.db.run("UPDATE goods SET name = '改名后的铁皮' WHERE uuid = ?", renamed)
    const removed = await addGoods('删掉的旧纸箱')
    await t.db.run('DELETE FROM goods WHERE uuid = ?', removed)
  })

  // '纸', '旧纸' and '铁皮' are shorter than a trigram and have to be found another way. '改名前', '删掉的'
  // and '下架的' belong to names that are renamed, removed or withdrawn, so a stale index entry would
  // show up as an extra hit.
  it.each([
    '旧纸箱',
    '纸箱a',
    'ABC',
    'abc',
    'b旧纸',
    '"旧纸箱"',
    '%旧纸',
    '箱_x',
    '纸 箱',
    'é旧纸',
    'É旧纸',
    '改名前',
    '改名后的',
    '删掉的',
    '下架的',
    '纸',
    '旧纸',
    '铁皮',
    '不存在的东西',
  ])('%j finds what comparing every name finds', async (keyword) => {
    const want = await expected(keyword)
    const got = await found(keyword)
    expect(got.names).toEqual(want.slice(0, 50))
    expect(got.count).toBe(want.length)
  })

  it('a keyword written by another process is found at once, and a name it renamed is not', async () => {
    // This write does not pass through the app's connection, so the search can only learn of it
    // from the database itself.
    const other = await secondConnection(t)
    try {
      await other.run(
        `INSERT INTO goods (uuid, goods_group_id, name, thum, low_price_fen, high_price_fen, price_fen, unit, sort, status, created_at, updated_at)
           VALUES (?, ?, '别处写入的塑料桶', '', 100, 200, 100, '个', 0, 1, ?, ?)`,
        newUuid(),
        groupId,
        now(),
        now(),
      )
      expect((await found('别处写入')).names).toEqual(['别处写入的塑料桶'])
      await other.run("UPDATE goods SET name = '别处改名的塑料桶' WHERE name = '别处写入的塑料桶'")
    } finally {
      await other.close()
    }
    // The old name must stop matching as promptly as the new one starts to.
    expect((await found('别处写入')).count).toBe(0)
    expect((await found('别处改名')).names).toEqual(['别处改名的塑料桶'])
  })

  it('reads the index for a keyword of three characters or more', async () => {
    const keyword = '旧纸箱'
    if (onPostgres) {
      // at this size the planner may rather read the table; the index must serve the condition
      await t.db.transaction(async () => {
        // SET LOCAL ends with the transaction, so the planner setting does not leak into other
        // queries; outside a transaction it would have no effect.
        await t.db.exec('SET LOCAL enable_seqscan = off')
        const forced = await t.db.all<{ 'QUERY PLAN': string }>(
          'EXPLAIN SELECT g.id FROM goods g WHERE name_trigrams(lower(g.name)) @> name_trigrams(lower(?))',
          keyword,
        )
        expect(forced.map((r) => r['QUERY PLAN']).join('\n')).toContain('goods_name_trigrams_idx')
      })
    } else {
      // The double quotes make the keyword a single phrase for MATCH instead of query syntax.
      const plan = t.db.sqlite!.prepare('EXPLAIN QUERY PLAN SELECT rowid FROM goods_names WHERE goods_names MATCH ?').all(`"${keyword}"`) as {
        detail: string
      }[]
      expect(plan.map((r) => r.detail).join('\n')).toMatch(/VIRTUAL TABLE INDEX/)
      const hits = t.db.sqlite!.prepare('SELECT COUNT(*) AS n FROM goods_names WHERE goods_names MATCH ?').get(`"${keyword}"`) as { n: number }
      // the index itself holds the listed, the withdrawn and nothing removed
      const rows = (await t.db.all<{ name: string }>('SELECT name FROM goods')).filter((r) => folded(r.name).includes(keyword))
      // No status filter on either side: a withdrawn goods stays in the index and is left out by
      // the search itself. The keyword has no latin letters, so it needs no folding.
      expect(hits.n).toBe(rows.length)
    }
  })
})
