/*
 * Exercises the catalogue as an editor: one goods' prices, a percentage over a whole group, and
 * creating goods or taking them off sale. Prices travel as yuan text in console calls but are
 * stored in fen, so the helpers turn a stored row into a save body and tests change just the
 * fields they care about. A successful change is followed into the app's goods list, the price
 * history or the audit log. A refused one is checked by comparing the goods row, or the number of
 * goods, with what it was before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { percentBasisPoints, scaled } from '../../src/operations/catalogue.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { auditLines, signedInOperator, type ConsoleClient } from './helpers.ts'

let t: TestApp
let editor: ConsoleClient
beforeEach(async () => {
  t = await buildTestApp()
  editor = await signedInOperator(t.app, 'editor')
})
afterEach(async () => t.close())

/**
 * A goods row as stored: prices are whole fen, and uuid is what the app's list is matched by.
 */
type G = {
  id: number
  uuid: string
  goods_group_id: number
  name: string
  unit: string
  low_price_fen: number
  high_price_fen: number
  price_fen: number
  sort: number
  status: number
  thum: string
}
/**
 * Takes one that is on sale, as the app's list leaves out goods with status 0. The seeded
 * catalogue must hold at least one.
 */
const firstGoods = async () => (await t.db.get<G>('SELECT * FROM goods WHERE status = 1 ORDER BY id LIMIT 1'))!
const goodsRow = async (id: number) => (await t.db.get<G>('SELECT * FROM goods WHERE id = ?', id))!
const yuan = (fen: number) => (fen / 100).toFixed(2)
/**
 * The goods exactly as it stands, in the form the console accepts; prices come last, so a given
 * field replaces the stored one and saveBody(g, {}) changes nothing.
 */
const saveBody = (g: G, prices: Partial<Record<'low_price' | 'high_price' | 'price', string>>) => ({
  id: g.id,
  goods_group_id: g.goods_group_id,
  name: g.name,
  unit: g.unit,
  thum: g.thum,
  sort: g.sort,
  status: g.status,
  low_price: yuan(g.low_price_fen),
  high_price: yuan(g.high_price_fen),
  price: yuan(g.price_fen),
  ...prices,
})
const historyCount = async (id: number) => (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM price_history WHERE goods_id = ?', id))!.n

describe('a price change from the console', () => {
  it('takes effect at once for the app and is kept in the history with who and old → new', async () => {
    const g = await firstGoods()
    const before = await historyCount(g.id)
    const answer = await editor.call('/catalogue/goods/save', saveBody(g, { low_price: '2.10', high_price: '2.60', price: '2.30' }))
    expect(answer).toMatchObject({ code: 1, data: { low_price: '2.10', high_price: '2.60', price: '2.30' } })

    const { token } = await createTestUser(t.app)
    const listed = await post(t.app, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 100 } }, token)
    // Matched by uuid, the app's own key for goods. The app's reference range is compared here;
    // the settlement price is checked in the console's answer and the history.
    expect(listed.data.find((x: { uuid: string }) => x.uuid === g.uuid)).toMatchObject({ low_price: '2.10', high_price: '2.60' })

    expect(await historyCount(g.id)).toBe(before + 1)
    const history = await editor.call('/catalogue/goods/history', { goods_id: g.id })
    // The history is newest first. changed_by puts 'console:' before the operator's name.
    expect(history.data[0]).toMatchObject({
      changed_by: `console:${editor.name}`,
      old: { low_price: yuan(g.low_price_fen), high_price: yuan(g.high_price_fen), price: yuan(g.price_fen) },
      new: { low_price: '2.10', high_price: '2.60', price: '2.30' },
    })
    const [line] = await auditLines(t.db, 'goods.price')
    // The audit line keeps fen where the history shows yuan: '2.10' is 210.
    expect(JSON.parse(line.after_json)).toEqual({ low_price_fen: 210, high_price_fen: 260, price_fen: 230 })
  })

  it('saving without a price change writes no history', async () => {
    const g = await firstGoods()
    const before = await historyCount(g.id)
    expect((await editor.call('/catalogue/goods/save', saveBody(g, {}))).code).toBe(1)
    expect(await historyCount(g.id)).toBe(before)
    expect(await auditLines(t.db, 'goods.price')).toHaveLength(0)
  })

  // The first case has two good amounts in the wrong order; the others fail on a single amount,
  // for its sign and for its third decimal.
  it.each([
    [{ low_price: '3.00', high_price: '2.00' }, '最低参考价不能高于最高参考价'],
    [{ price: '-1' }, '结算单价应为0到1000000元之间、最多两位小数的金额'],
    [{ price: '1.234' }, '结算单价应为0到1000000元之间、最多两位小数的金额'],
  ])('refuses %j and keeps the goods as it was', async (prices, msg) => {
    const g = await firstGoods()
    const answer = await editor.call('/catalogue/goods/save', saveBody(g, prices))
    expect(answer.msg).toBe(msg)
    // Compares the whole row, so a refused price can't have let another field through.
    expect(await goodsRow(g.id)).toEqual(g)
  })

  it('is refused to a reviewer, and a reviewer cannot list the catalogue', async () => {
    const reviewer = await signedInOperator(t.app, 'reviewer')
    const g = await firstGoods()
    const answer = await reviewer.call('/catalogue/goods/save', saveBody(g, { price: '9.99' }))
    expect(answer).toMatchObject({ status: 403, msg: '无权进行此操作' })
    expect((await goodsRow(g.id)).price_fen).toBe(g.price_fen)
    expect((await reviewer.call('/catalogue/groups')).status).toBe(403)
  })
})

describe('a bulk price change for a category', () => {
  // A percentage with up to two decimals becomes a whole number: -3.5 times 100 is -350. A leading
  // plus sign and a plain number are accepted too.
  it.each([
    ['5', 500],
    ['-3.5', -350],
    ['+10', 1000],
    [12.25, 1225],
  ])('reads %o as %i hundredths of a percent', (typed, bp) => {
    expect(percentBasisPoints(typed)).toBe(bp)
  })
  // -95 and 600 are well-formed and refused for their size; 1.234 has one decimal too many, and 0
  // would change nothing.
  it.each(['0', '', 'abc', '-95', '600', '1.234'])('refuses %o', (typed) => {
    expect(() => percentBasisPoints(typed)).toThrow()
  })
  // 85 fen plus 10% is 93.5 and gives 94; minus 10% is 76.5 and gives 77. Halves go up in both
  // directions, also when a price falls.
  it.each([
    [100, 500, 105],
    [85, 1000, 94],
    [85, -1000, 77],
    [0, 500, 0],
    [33, 5000, 50],
  ])('%i fen by %i bp is %i fen, half up', (fen, bp, out) => {
    expect(scaled(fen, bp)).toBe(out)
  })

  it('changes every goods of the group through the history, with one audit line for the whole', async () => {
    const g = await firstGoods()
    // Read before the change, because the expected prices are worked out from the old ones.
    const members = await t.db.all<G>('SELECT * FROM goods WHERE goods_group_id = ? ORDER BY id', g.goods_group_id)
    const answer = await editor.call('/catalogue/groups/bulk_price', { group_id: g.goods_group_id, percent: '10' })
    expect(answer.code).toBe(1)
    // 10 percent is 1000 for scaled, whose rounding the table above pins down with fixed numbers.
    for (const m of members) {
      expect(await goodsRow(m.id)).toMatchObject({
        low_price_fen: scaled(m.low_price_fen, 1000),
        high_price_fen: scaled(m.high_price_fen, 1000),
        price_fen: scaled(m.price_fen, 1000),
      })
    }
    const lines = await auditLines(t.db, 'group.bulk_price')
    expect(lines).toHaveLength(1)
    // The reason field holds the percentage, with a plus sign added to the typed '10'.
    expect(lines[0].reason).toBe('+10%')
  })
})

describe('groups and goods', () => {
  it('creates a goods that the app lists at once, and takes one off sale', async () => {
    const g = await firstGoods()
    // Without an id the save creates a goods. No status is sent either, and the app lists it, so
    // new goods start on sale.
    const made = await editor.call('/catalogue/goods/save', {
      goods_group_id: g.goods_group_id,
      name: '旧铝锅',
      unit: '公斤',
      // first in the app's list, which pages by 50
      sort: 99999,
      thum: '',
      low_price: '5',
      high_price: '6.5',
      price: '5.5',
    })
    expect(made).toMatchObject({ code: 1, data: { name: '旧铝锅', price: '5.50' } })
    const { token } = await createTestUser(t.app)
    // Asks the app anew on each call, so the list before and after taking the goods off sale can
    // be compared.
    const names = async () =>
      (await post(t.app, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 200 } }, token)).data.map((x: { name: string }) => x.name)
    expect(await names()).toContain('旧铝锅')
    // The answer to a save can be sent back as the next body; status 0 is the one change.
    const off = await editor.call('/catalogue/goods/save', { ...made.data, id: made.data.id, status: 0 })
    expect(off.code).toBe(1)
    expect(await names()).not.toContain('旧铝锅')
    // The second save repeated the prices, so it is logged as goods.update and not as goods.price.
    expect((await auditLines(t.db)).map((l) => l.action)).toEqual(['goods.create', 'goods.update'])
  })

  // Each change spoils one field of a body that is otherwise complete, so the message can be
  // traced to that field.
  it.each([
    [{ name: '' }, '请填写物资名称'],
    [{ thum: 'javascript:alert(1)' }, '图片地址不正确，请重新上传'],
    [{ goods_group_id: 999999 }, '请选择品类'],
  ])('refuses %j', async (change, msg) => {
    const g = await firstGoods()
    const count = (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM goods'))!.n
    const answer = await editor.call('/catalogue/goods/save', {
      goods_group_id: g.goods_group_id,
      name: '铜线',
      unit: '公斤',
      low_price: '1',
      high_price: '2',
      price: '1',
      ...change,
    })
    expect(answer.msg).toBe(msg)
    // An unchanged count shows that no goods was added before the check failed.
    expect((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM goods'))!.n).toBe(count)
  })
})
