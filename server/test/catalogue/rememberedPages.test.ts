/*
 * Tests when a remembered catalogue answer may be reused and when it has to be computed again. The
 * first two tests call the cache directly with a counter in the compute function, so reuse shows
 * as a number that stands still. The last two go through the goods endpoint and look for changed
 * prices and names in the answer. Writes come from the app's connection and from a second one,
 * since a change by another process must be noticed as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cachedAnswer } from '../../src/repos/countCache.ts'
import { CATALOGUE_TABLES } from '../../src/repos/catalogue.ts'
import { buildTestApp, createTestUser, post, secondConnection, type TestApp } from '../helpers/app.ts'
import { recordPriceChange } from '../../src/repos/priceHistory.ts'

// The goods pages are remembered until the catalogue is written, by this process or any other.
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Reads the goods with the lowest id, the same row the rename below changes, so a fresh answer
 * differs visibly from a remembered one.
 */
const firstName = async () => (await t.db.get<{ name: string }>('SELECT name FROM goods ORDER BY id LIMIT 1'))!.name

describe('remembered goods pages', () => {
  it('are computed once while nothing changes, and again after another process writes goods, groups or price history', async () => {
    // Counts runs of the compute function; a call answered from memory leaves it unchanged.
    let computed = 0
    const page = () =>
      cachedAnswer(
        t.db,
        'remembered-test',
        60_000,
        async () => {
          computed++
          return firstName()
        },
        Date.now(),
        CATALOGUE_TABLES,
      )
    const before = await page()
    expect(await page()).toBe(before)
    expect(computed).toBe(1)

    const other = await secondConnection(t)
    try {
      await other.run("UPDATE goods SET name = name || '·' WHERE id = (SELECT MIN(id) FROM goods)")
      // The new text shows that the answer is current, and the counter that it took exactly one
      // more computation.
      expect(await page()).toBe(before + '·')
      expect(computed).toBe(2)
      for (const sql of [
        'UPDATE goods_groups SET sort = sort + 1 WHERE id = (SELECT MIN(id) FROM goods_groups)',
        "UPDATE price_history SET changed_by = changed_by || '·' WHERE id = (SELECT MIN(id) FROM price_history)",
      ]) {
        await other.run(sql)
        // The page is asked for after each write. Asked for once after both, it would be computed
        // only once, and a table that goes unnoticed could hide behind the other. Two computations
        // so far plus one for each write make 4.
        await page()
      }
      expect(computed).toBe(4)
    } finally {
      await other.close()
    }
  })

  it('stay remembered through writes to other tables: a sign-in, a material-list entry, a search keyword', async () => {
    let computed = 0
    const page = () =>
      cachedAnswer(
        t.db,
        'remembered-elsewhere',
        60_000,
        async () => {
          computed++
          return firstName()
        },
        Date.now(),
        CATALOGUE_TABLES,
      )
    await page()
    // Setting a column to its own value still counts as a write to the table, without changing any
    // data.
    await t.db.run("UPDATE configs SET remark = remark WHERE type_value = 'GUID_PAGES'")
    const user = await createTestUser(t.app)
    const [goods] = (await post(t.app, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } })).data
    expect((await post(t.app, '/v1/user/carts/create', { goods_uuids: [goods.uuid], num: 1 }, user.token)).code).toBe(1)
    // Searching with a token also stores the keyword in the account's history, which is the write
    // wanted here.
    await post(t.app, '/v1/user/goods/list', { map: { name: '纸' } }, user.token)
    const other = await secondConnection(t)
    try {
      await other.run("UPDATE configs SET remark = remark WHERE type_value = 'GUID_PAGES'")
    } finally {
      await other.close()
    }
    await page()
    expect(computed).toBe(1)
  })

  it('a changed price is on the goods page and in the name search the moment it is written, here or by another process', async () => {
    const body = { page: { page_num: 1, page_limit: 10 } }
    const [first] = (await post(t.app, '/v1/user/goods/list', body)).data
    const search = { page: { page_num: 1, page_limit: 50 }, map: { name: first.name } }
    // Looks the goods up by uuid, not by position, and gives undefined when it is not on the page.
    const shown = async (b: object) => (await post(t.app, '/v1/user/goods/list', b)).data.find((g: { uuid: string }) => g.uuid === first.uuid)
    // Asking for both pages before the change matters: the later checks would prove little if
    // nothing had been remembered yet.
    expect(await shown(search)).toBeDefined()
    // remembered once more after an unrelated write
    await createTestUser(t.app)
    expect((await shown(body)).high_price).toBe(first.high_price)

    // Prices are shown with two decimals but stored as whole fen, and the rounding removes
    // floating point error: 1.15 * 100 gives 114.99999999999999. A shown '8.00' becomes 800 + 123
    // = 923 and must then read '9.23'.
    const high = Math.round(Number(first.high_price) * 100) + 123
    await recordPriceChange(t.db, first.uuid, { high_price_fen: high }, 'operator:test')
    expect((await shown(body)).high_price).toBe((high / 100).toFixed(2))
    expect((await shown(search)).high_price).toBe((high / 100).toFixed(2))

    const other = await secondConnection(t)
    try {
      // Plain SQL from another connection, so nothing in this process is told about the change. In
      // the example above, 923 becomes 924 and both pages must show '9.24'.
      await other.run('UPDATE goods SET high_price_fen = high_price_fen + 1 WHERE uuid = ?', first.uuid)
    } finally {
      await other.close()
    }
    expect((await shown(body)).high_price).toBe(((high + 1) / 100).toFixed(2))
    expect((await shown(search)).high_price).toBe(((high + 1) / 100).toFixed(2))
  })

  it('the goods list answers the changed name at once after another process renames a goods', async () => {
    const list = async () =>
      (await post(t.app, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 50 }, sort: { id: 'asc' } })).data as { uuid: string; name: string }[]
    const [first] = await list()
    // The second call should give the same answer as the first, so the rename is tested against a
    // list that has already been asked for.
    expect((await list())[0]).toEqual(first)
    const other = await secondConnection(t)
    try {
      await other.run("UPDATE goods SET name = '改名后的物资' WHERE uuid = ?", first.uuid)
    } finally {
      await other.close()
    }
    expect((await list()).find((g) => g.uuid === first.uuid)?.name).toBe('改名后的物资')
  })
})
