// Disputed weighings and the money, through the real routes only: one resident's orders disputed
// at the door and after payment, corrected up and down or refused by two operators deciding at
// the same moment, a withdrawal in between and a correction the balance cannot cover. After
// every step the balance less the debt is the ledger's sum, the income is the sum of the approved
// orders' final amounts, and each order's ledger lines add up to its final amount.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { todayShanghai } from '../../src/lib/ids.ts'
import { buildTestApp, createTestUser, post, type Envelope, type TestApp } from '../helpers/app.ts'
import { auditLines, signedInOperator, type ConsoleClient } from '../console/helpers.ts'
import { addressBody, CHAOYANG, communityIn, tomorrowAt } from '../orders/_fixtures.ts'

let t: TestApp
let ops: [ConsoleClient, ConsoleClient]
let collector: { token: string }
let resident: { token: string; id: number; address: string }
beforeAll(async () => {
  t = await buildTestApp()
  ops = [await signedInOperator(t.app, 'reviewer'), await signedInOperator(t.app, 'admin')]
  collector = await createTestUser(t.app, { is_collector: 1 })
  const r = await createTestUser(t.app)
  const community = await communityIn(t.db, CHAOYANG.area_code)
  const address = await post(t.app, `${U}/addresses/create`, addressBody({ district_uuid: community.uuid }), r.token)
  resident = { token: r.token, id: r.user.id, address: address.data.uuid }
})
afterAll(() => t.close())

const U = '/v1/user'
const fen = (yuan: string) => Math.round(Number(yuan) * 100)
const must = async <T = any>(p: Promise<Envelope<T>>): Promise<Envelope<T>> => {
  const r = await p
  expect(r.code, r.msg).toBe(1)
  return r
}

/** Books one material, has it taken, weighed to `weighed` kg and typed at `total`, and confirmed. */
async function weighedOrder(weighed: string, total: string) {
  const goods = (await must(post(t.app, `${U}/goods/list`, { page: { page_num: 1, page_limit: 1 } }))).data[0] as { uuid: string }
  await must(post(t.app, `${U}/carts/create`, { goods_uuids: [goods.uuid], num: '1' }, resident.token))
  const cart = (await must(post(t.app, `${U}/carts/info`, {}, resident.token))).data.goods_list
  const o = (await must(post(t.app, `${U}/orders/create`, { address_uuid: resident.address, goods_info: cart, appoint_time: tomorrowAt(10) }, resident.token)))
    .data
  await must(post(t.app, `${U}/orders/receiving`, { order_uuid: o.uuid }, collector.token))
  await must(
    post(t.app, `${U}/orders/update`, { order_uuid: o.uuid, goods_info: [{ goods_uuid: goods.uuid, num: weighed }], total_money: total }, collector.token),
  )
  await must(post(t.app, `${U}/orders/confirm`, { order_uuid: o.uuid }, collector.token))
  const { id } = (await t.db.get<{ id: number }>('SELECT id FROM orders WHERE uuid = ?', o.uuid))!
  return { uuid: o.uuid as string, id, order_no: o.order_no as string }
}
type Order = Awaited<ReturnType<typeof weighedOrder>>

const accept = (o: Order) => must(post(t.app, `${U}/orders/accept`, { uuid: o.uuid }, resident.token))
const dispute = (o: Order, reason = '重量不对') =>
  must(post(t.app, `${U}/orders/dispute`, { uuid: o.uuid, reason, content: '和我家秤上的不一样' }, resident.token))
const approve = async (o: Order) => must(ops[0].call('/orders/decide', { order_id: o.id, decision: 'approve' }))
const disputeId = async (o: Order) => (await t.db.get<{ id: number }>("SELECT id FROM order_disputes WHERE order_id = ? AND state = 'open'", o.id))!.id
const resolveId = async (op: ConsoleClient, id: number, decision: 'correct' | 'refuse', amount?: string) =>
  await op.call('/disputes/resolve', { id, decision, amount, reason: decision === 'correct' ? '复核称重照片后更正' : '照片与称重一致' })
const resolve = async (op: ConsoleClient, o: Order, decision: 'correct' | 'refuse', amount?: string) =>
  await resolveId(op, await disputeId(o), decision, amount)

/** What the resident was last told of a dispute. */
const lastTold = async () =>
  (await t.db.get<{ content: string }>("SELECT content FROM messages WHERE user_id = ? AND kind = 'DISPUTE_RESOLVED' ORDER BY id DESC LIMIT 1", resident.id))!
    .content

/** The resident's whole ledger of this month. */
async function ledger(): Promise<{ type_value: string; change_number: string; intro: string }[]> {
  const out = []
  for (let page = 1; ; page++) {
    const got = await must(
      post(t.app, `${U}/asset_logs/list`, { map: { create_time: todayShanghai().slice(0, 7) }, page: { page_num: page, page_limit: 20 } }, resident.token),
    )
    out.push(...got.data)
    if (got.data.length < 20) return out
  }
}

/** Balance − debt = the ledger; income = the approved orders' final amounts; each order's lines = its final amount. */
async function expectBooksBalance(): Promise<{ money: number; debt: number; income: number }> {
  const w = (await must(post(t.app, `${U}/assets/read`, {}, resident.token))).data as { money: string; total_income: string; debt: string }
  const lines = await ledger()
  const sum = (ls: typeof lines) => ls.reduce((n, l) => n + fen(l.change_number), 0)
  const finals = await t.db.all<{ id: number; total_money_fen: number }>('SELECT id, total_money_fen FROM orders WHERE user_id = ? AND status = 3', resident.id)
  const finalSum = finals.reduce((n, o) => n + o.total_money_fen, 0)
  expect(fen(w.money), 'the balance never goes below zero').toBeGreaterThanOrEqual(0)
  expect(fen(w.money) - fen(w.debt), 'balance − debt = the ledger').toBe(sum(lines))
  expect(fen(w.total_income), 'income = the final amounts').toBe(finalSum)
  expect(sum(lines.filter((l) => l.type_value === 'ORDER_INCOME' || l.type_value === 'ORDER_ADJUST')), 'income lines = the final amounts').toBe(finalSum)
  for (const o of finals) {
    const own = await t.db.all<{ change_fen: number }>(
      "SELECT change_fen FROM asset_logs WHERE order_id = ? AND type_value IN ('ORDER_INCOME', 'ORDER_ADJUST')",
      o.id,
    )
    expect(
      own.reduce((n, l) => n + l.change_fen, 0),
      `order ${o.id}: its lines = its final amount`,
    ).toBe(o.total_money_fen)
  }
  return { money: fen(w.money), debt: fen(w.debt), income: fen(w.total_income) }
}

describe('one resident’s disputed weighings', () => {
  it('keeps the wallet, the ledger and the final amounts equal through corrections, refusals, a withdrawal and a debt', async () => {
    const lines0 = (await ledger()).length

    // 1. at the door, corrected up: the order is approved at the new amount, one income line
    const a = await weighedOrder('10', '8.00')
    await dispute(a)
    expect(await resolve(ops[0], a, 'correct', '9.50')).toMatchObject({
      code: 1,
      msg: '已更正金额，已通知客户和回收员',
      data: { state: 'corrected', status: 3 },
    })
    expect((await t.db.get<{ total_money_fen: number }>('SELECT total_money_fen FROM orders WHERE id = ?', a.id))!.total_money_fen).toBe(950)
    expect(await expectBooksBalance()).toMatchObject({ money: 950, debt: 0, income: 950 })

    // 2. at the door, refused: approved at the collector's amount
    const b = await weighedOrder('5', '4.00')
    await dispute(b, '价格不对')
    expect(await resolve(ops[1], b, 'refuse')).toMatchObject({ code: 1, msg: '已驳回异议，已通知客户和回收员', data: { state: 'refused', status: 3 } })
    expect(await expectBooksBalance()).toMatchObject({ money: 1350, income: 1350 })

    // 3. after payment, corrected down: a line of its own for the difference, the income line stays
    const c = await weighedOrder('20', '16.00')
    await accept(c)
    await approve(c)
    await dispute(c)
    expect((await resolve(ops[0], c, 'correct', '15.20')).code).toBe(1)
    const cLines = await t.db.all<{ type_value: string; change_fen: number }>(
      'SELECT type_value, change_fen FROM asset_logs WHERE order_id = ? ORDER BY id',
      c.id,
    )
    expect(cLines).toEqual([
      { type_value: 'ORDER_INCOME', change_fen: 1600 },
      { type_value: 'ORDER_ADJUST', change_fen: -80 },
    ])
    expect(await expectBooksBalance()).toMatchObject({ money: 2870, income: 2870 })
    expect(await lastTold()).toMatch(/^订单\d+：订单金额由16\.00元更正为15\.20元，差额0\.80元已从您的钱包扣回，原因：复核称重照片后更正$/)

    // 4. most of the balance withdrawn and paid out, then a correction down beyond what is left: the rest is a debt
    const card = await must(
      post(t.app, `${U}/bank_cards/create`, { bank_name: '中国银行', card_number: '6222021234567891234', card_holder: '王芳' }, resident.token),
    )
    await must(
      post(
        t.app,
        `${U}/drawcashs/create`,
        { asset_type_value: 'MONEY', number: '25.00', drawcash_type: 'BANKCARD', bank_card_uuid: card.data.uuid },
        resident.token,
      ),
    )
    const draw = (await t.db.get<{ id: number }>('SELECT id FROM drawcashs WHERE user_id = ? ORDER BY id DESC LIMIT 1', resident.id))!.id
    await must(ops[1].call('/drawcashs/decide', { id: draw, decision: 'approve' }))
    expect(await expectBooksBalance()).toMatchObject({ money: 370, debt: 0 })
    const d = await weighedOrder('12', '9.60')
    await accept(d)
    await approve(d)
    await dispute(d, '物资不对')
    expect(await expectBooksBalance()).toMatchObject({ money: 1330 })
    expect((await resolve(ops[0], d, 'correct', '0.00')).code).toBe(1)
    expect(await expectBooksBalance()).toMatchObject({ money: 370, debt: 0 })
    // corrected down while the balance is held for a withdrawal: zero left, the rest owed
    const e = await weighedOrder('20', '16.00')
    await accept(e)
    await approve(e)
    await dispute(e)
    await must(
      post(
        t.app,
        `${U}/drawcashs/create`,
        { asset_type_value: 'MONEY', number: '19.70', drawcash_type: 'BANKCARD', bank_card_uuid: card.data.uuid },
        resident.token,
      ),
    )
    expect(await expectBooksBalance()).toMatchObject({ money: 0, debt: 0 })
    expect((await resolve(ops[1], e, 'correct', '14.00')).code).toBe(1)
    expect(await expectBooksBalance()).toMatchObject({ money: 0, debt: 200 })
    // told what the balance covered and what the next credit pays
    expect(await lastTold()).toMatch(/更正为14\.00元，您的钱包余额不足，差额2\.00元将从您下一笔入账中先行扣除，原因：/)
    // the withdrawal refused gives its money back, the debt paid from it first
    const pending = (await t.db.get<{ id: number }>('SELECT id FROM drawcashs WHERE user_id = ? AND status = 1', resident.id))!.id
    await must(ops[0].call('/drawcashs/decide', { id: pending, decision: 'reject' }))
    expect(await expectBooksBalance()).toMatchObject({ money: 1770, debt: 0 })

    // 5. the money paid out, then corrected down: all of it owed, nothing to withdraw, and the next credit pays the debt first
    const f = await weighedOrder('30', '24.00')
    await accept(f)
    await approve(f)
    await dispute(f)
    await must(
      post(
        t.app,
        `${U}/drawcashs/create`,
        { asset_type_value: 'MONEY', number: '41.70', drawcash_type: 'BANKCARD', bank_card_uuid: card.data.uuid },
        resident.token,
      ),
    )
    const payout = (await t.db.get<{ id: number }>('SELECT id FROM drawcashs WHERE user_id = ? AND status = 1', resident.id))!.id
    await must(ops[1].call('/drawcashs/decide', { id: payout, decision: 'approve' }))
    expect((await resolve(ops[1], f, 'correct', '0.00')).code).toBe(1)
    expect(await expectBooksBalance()).toMatchObject({ money: 0, debt: 2400 })
    expect(
      await post(
        t.app,
        `${U}/drawcashs/create`,
        { asset_type_value: 'MONEY', number: '10.00', drawcash_type: 'BANKCARD', bank_card_uuid: card.data.uuid },
        resident.token,
      ),
    ).toMatchObject({
      code: 0,
      msg: '可提现余额不足',
    })
    expect((await must(post(t.app, `${U}/assets/read`, {}, resident.token))).data).toMatchObject({ money: '0.00', debt: '24.00' })
    const g = await weighedOrder('35', '28.00')
    await accept(g)
    await approve(g)
    expect(await expectBooksBalance()).toMatchObject({ money: 400, debt: 0 })

    // 6. two operators on one dispute at the same moment: it is settled once
    const h = await weighedOrder('10', '8.00')
    await accept(h)
    await approve(h)
    await dispute(h)
    // the id read once: the first decision may land before the second would look for an open dispute
    const hId = await disputeId(h)
    const answers = await Promise.all([resolveId(ops[0], hId, 'correct', '10.00'), resolveId(ops[1], hId, 'refuse')])
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1)
    expect(answers.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['该异议已处理'])
    const hDispute = (await t.db.all<{ state: string }>('SELECT state FROM order_disputes WHERE order_id = ?', h.id))!
    expect(hDispute).toHaveLength(1)
    const won = answers.find((r) => r.code === 1)!
    expect(await t.db.all("SELECT change_fen FROM asset_logs WHERE order_id = ? AND type_value = 'ORDER_ADJUST'", h.id)).toEqual(
      won.data.state === 'corrected' ? [{ change_fen: 200 }] : [],
    )
    await expectBooksBalance()

    // 7. two disputes of the same resident decided at the same moment, one up and one down: both count
    const i = await weighedOrder('10', '8.00')
    const j = await weighedOrder('10', '8.00')
    for (const o of [i, j]) {
      await accept(o)
      await approve(o)
      await dispute(o)
    }
    const before = await expectBooksBalance()
    const both = await Promise.all([resolve(ops[0], i, 'correct', '9.00'), resolve(ops[1], j, 'correct', '7.50')])
    expect(both.map((r) => r.code)).toEqual([1, 1])
    expect((await expectBooksBalance()).income).toBe(before.income + 100 - 50)

    // 8. corrected down while most of the balance is held for a withdrawal: part taken back, the rest owed
    const k = await weighedOrder('10', '8.00')
    await accept(k)
    await approve(k)
    await dispute(k)
    const held = (await expectBooksBalance()).money - 300
    await must(
      post(
        t.app,
        `${U}/drawcashs/create`,
        { asset_type_value: 'MONEY', number: (held / 100).toFixed(2), drawcash_type: 'BANKCARD', bank_card_uuid: card.data.uuid },
        resident.token,
      ),
    )
    expect((await resolve(ops[0], k, 'correct', '0.00')).code).toBe(1)
    expect(await expectBooksBalance()).toMatchObject({ money: 0, debt: 500 })
    expect(await lastTold()).toMatch(/差额8\.00元中3\.00元已从您的钱包扣回，余额不足的5\.00元将从您下一笔入账中先行扣除，原因：/)
    const heldDraw = (await t.db.get<{ id: number }>('SELECT id FROM drawcashs WHERE user_id = ? AND status = 1', resident.id))!.id
    await must(ops[1].call('/drawcashs/decide', { id: heldDraw, decision: 'reject' }))
    expect(await expectBooksBalance()).toMatchObject({ money: held - 500, debt: 0 })

    // the bills show every correction as its own line, the earlier lines as they were
    const lines = await ledger()
    expect(lines.length - lines0).toBe(
      await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM asset_logs WHERE user_id = ?', resident.id).then((r) => Number(r!.n)),
    )
    expect(lines.filter((l) => l.type_value === 'ORDER_ADJUST').map((l) => l.intro)).toEqual(
      Array(lines.filter((l) => l.type_value === 'ORDER_ADJUST').length).fill('订单金额更正'),
    )
    // each decision is one audit line
    const audited = [...(await auditLines(t.db, 'dispute.correct')), ...(await auditLines(t.db, 'dispute.refuse'))]
    expect(audited.length).toBe(await t.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM order_disputes WHERE state <> 'open'").then((r) => Number(r!.n)))
  }, 60_000)

  it.each([
    ['no reason', { decision: 'refuse', reason: ' ' }, '请填写处理说明，客户和回收员都会看到'],
    ['an amount that is not money', { decision: 'correct', amount: '1.234', reason: '更正' }, '更正后的金额应为不小于0的数字，最多两位小数'],
    ['a negative amount', { decision: 'correct', amount: '-1', reason: '更正' }, '更正后的金额应为不小于0的数字，最多两位小数'],
    ['the same amount', { decision: 'correct', amount: '8.00', reason: '更正' }, '更正后的金额与原金额相同，如维持原金额请选择驳回'],
  ])('refuses a decision with %s and changes nothing', async (_, body, msg) => {
    const o = await weighedOrder('10', '8.00')
    await dispute(o)
    const id = await disputeId(o)
    const before = await expectBooksBalance()
    expect(await ops[0].call('/disputes/resolve', { id, ...body })).toMatchObject({ code: 0, msg })
    expect((await t.db.get<{ state: string }>('SELECT state FROM order_disputes WHERE id = ?', id))!.state).toBe('open')
    expect(await expectBooksBalance()).toEqual(before)
  })

  it('is decided by reviewers and admins only', async () => {
    const editor = await signedInOperator(t.app, 'editor')
    const o = await weighedOrder('10', '8.00')
    await dispute(o)
    expect((await editor.call('/disputes/resolve', { id: await disputeId(o), decision: 'refuse', reason: '无' })).status).toBe(403)
    expect((await editor.call('/disputes/list', {})).status).toBe(403)
  })
})
