/*
 * Plays five orders and two withdrawals through the HTTP API against one test app and checks the
 * bookkeeping along the way. The app and the signed-in reviewer are shared by the whole run, while
 * each customer carries a map of approved totals that serves as the expected income. Orders must
 * pass taking, correcting, confirming and accepting before the reviewer decides on them. Amounts
 * are compared as whole fen, so decimal strings from the API are converted before they are added
 * up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { todayShanghai } from '../../src/lib/ids.ts'
import { buildTestApp, createTestUser, post, type Envelope, type TestApp } from '../helpers/app.ts'
import { signedInOperator, type ConsoleClient } from '../console/helpers.ts'
import { addressBody, CHAOYANG, communityIn, tomorrowAt } from '../orders/_fixtures.ts'

// Money through the real roads only: orders placed from the material list, corrected on site to
// totals other than the booked ones, confirmed and reviewed in the console, withdrawals asked and
// decided. After every step each wallet's balance is its ledger's sum, and what it earned is the
// sum of its approved orders' final totals.

let t: TestApp
let reviewer: ConsoleClient
beforeAll(async () => {
  t = await buildTestApp()
  reviewer = await signedInOperator(t.app, 'reviewer')
})
afterAll(() => t.close())

const U = '/v1/user'
/**
 * Rounding matters because a product of binary fractions can miss the whole number: 1.15 * 100
 * gives 114.99999999999999, which becomes 115 here. Negative ledger amounts work too, '-10.00'
 * giving -1000.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)
/**
 * Passing r.msg as the assertion message makes a refused request fail with the server's own
 * reason, at the step that was refused, instead of later on missing data.
 */
const must = async <T = any>(p: Promise<Envelope<T>>): Promise<Envelope<T>> => {
  const r = await p
  expect(r.code, r.msg).toBe(1)
  return r
}

interface Customer {
  token: string
  addressUuid: string
  /** orders approved, by uuid, with the final total the review paid */
  approved: Map<string, number>
}

/**
 * Each call makes a new account, so its wallet and ledger start without earlier lines and the
 * empty map matches them.
 */
async function customer(): Promise<Customer> {
  const { token } = await createTestUser(t.app)
  const community = await communityIn(t.db, CHAOYANG.area_code)
  const address = await must(post(t.app, `${U}/addresses/create`, addressBody({ district_uuid: community.uuid }), token))
  return { token, addressUuid: address.data.uuid, approved: new Map() }
}

/** Puts the goods into the material list and places the order, as the two screens do. */
async function place(c: Customer, lines: [goodsUuid: string, num: string][]) {
  // One request per line, since a request carries a single num for all the goods it names.
  for (const [uuid, num] of lines) await must(post(t.app, `${U}/carts/create`, { goods_uuids: [uuid], num }, c.token))
  // The order is built from what the server returns for the list, so goods_info has the server's
  // own shape and not one assembled by the test.
  const cart = (await must(post(t.app, `${U}/carts/info`, {}, c.token))).data.goods_list
  const made = await must(post(t.app, `${U}/orders/create`, { address_uuid: c.addressUuid, goods_info: cart, appoint_time: tomorrowAt(10) }, c.token))
  return made.data as { uuid: string; total_money: string }
}

const read = async (c: Customer, uuid: string) =>
  (await must(post(t.app, `${U}/orders/read`, { condition: { uuid } }, c.token))).data as { total_money: string; booked_total: string; status: number }

/** Every ledger line of this month, all pages. */
async function ledger(c: Customer): Promise<{ type_value: string; change_number: string }[]> {
  const out = []
  // A page shorter than 20 marks the end. With exactly 20 lines the loop asks once more and stops
  // on the empty second page.
  for (let page = 1; ; page++) {
    const got = await must(
      post(t.app, `${U}/asset_logs/list`, { map: { create_time: todayShanghai().slice(0, 7) }, page: { page_num: page, page_limit: 20 } }, c.token),
    )
    out.push(...got.data)
    if (got.data.length < 20) return out
  }
}

/**
 * Compares three independent sources: the wallet's stored figures, the ledger lines and the totals
 * remembered in c.approved. The sum takes lines of every type and status, so withdrawals have to
 * show up in the lines just as they do in the balance. Income is checked twice, once against the
 * wallet and once against the ORDER_INCOME lines alone, so a wrong payout cannot hide behind a
 * matching balance.
 */
async function expectBooksBalance(c: Customer) {
  const wallet = (await must(post(t.app, `${U}/assets/read`, {}, c.token))).data as { money: string; total_income: string }
  const lines = await ledger(c)
  const sum = (ls: typeof lines) => ls.reduce((n, l) => n + fen(l.change_number), 0)
  const earned = [...c.approved.values()].reduce((n, f) => n + f, 0)
  expect(fen(wallet.money), 'balance = the ledger').toBe(sum(lines))
  expect(fen(wallet.total_income), 'income = the approved orders').toBe(earned)
  expect(sum(lines.filter((l) => l.type_value === 'ORDER_INCOME')), 'income lines = the approved orders').toBe(earned)
  return wallet
}

describe('a season of orders for two customers', () => {
  it('keeps every wallet equal to its ledger and to the final totals of its approved orders', async () => {
    const goods = (await must(post(t.app, `${U}/goods/list`, { page: { page_num: 1, page_limit: 3 } }))).data as { uuid: string }[]
    const collector = await createTestUser(t.app, { is_collector: 1 })
    const [wang, li] = [await customer(), await customer()]
    const take = (uuid: string) => must(post(t.app, `${U}/orders/receiving`, { order_uuid: uuid }, collector.token))
    const correct = (uuid: string, lines: [string, string][], total: string) =>
      must(
        post(
          t.app,
          `${U}/orders/update`,
          { order_uuid: uuid, goods_info: lines.map(([g, num]) => ({ goods_uuid: g, num })), total_money: total },
          collector.token,
        ),
      )
    const confirm = (uuid: string) => must(post(t.app, `${U}/orders/confirm`, { order_uuid: uuid }, collector.token))
    // The console decides by numeric id while the user API hands out uuids, so the id is looked up
    // in the database.
    const orderId = async (uuid: string) => (await t.db.get<{ id: number }>('SELECT id FROM orders WHERE uuid = ?', uuid))!.id
    const decide = async (uuid: string, decision: 'approve' | 'reject') => {
      const r = await reviewer.call('/orders/decide', { order_id: await orderId(uuid), decision })
      expect(r.code, r.msg).toBe(1)
    }
    // The total is read back after the decision and put into the map before the books are
    // compared. In the other order, the wallet would already hold the payout while the expected
    // income still lacked it.
    const approve = async (c: Customer, uuid: string) => {
      await decide(uuid, 'approve')
      const o = await read(c, uuid)
      expect(o.status).toBe(3)
      c.approved.set(uuid, fen(o.total_money))
      await expectBooksBalance(c)
    }

    // each order is weighed on site to something else than was booked, and typed at a total of its own
    type Plan = { who: Customer; booked: [string, string][]; weighed: [string, string][]; total: string }
    // the first three goods of the catalogue, at 0.80, 1.50 and 6.00 a kilogram
    const plans: Plan[] = [
      { who: wang, booked: [[goods[0].uuid, '5']], weighed: [[goods[0].uuid, '47.35']], total: '36.17' },
      {
        who: wang,
        booked: [
          [goods[1].uuid, '2'],
          [goods[2].uuid, '1'],
        ],
        weighed: [[goods[1].uuid, '12.6']],
        total: '19.09',
      },
      {
        who: li,
        booked: [[goods[2].uuid, '10']],
        weighed: [
          [goods[2].uuid, '9.5'],
          [goods[0].uuid, '1.25'],
        ],
        total: '58.44',
      },
      { who: wang, booked: [[goods[0].uuid, '1']], weighed: [[goods[0].uuid, '12']], total: '9.21' },
      { who: li, booked: [[goods[1].uuid, '3']], weighed: [[goods[1].uuid, '0.5']], total: '0.83' },
    ]
    const orders: string[] = []
    for (const p of plans) {
      const o = await place(p.who, p.booked)
      await take(o.uuid)
      await correct(o.uuid, p.weighed, p.total)
      await confirm(o.uuid)
      // The customer accepts with their own token; the three steps before it use the collector's.
      await must(post(t.app, `${U}/orders/accept`, { uuid: o.uuid }, p.who.token))
      const shown = await read(p.who, o.uuid)
      expect(shown.total_money).toBe(p.total)
      // The booked total must survive the correction unchanged. The next check makes sure the two
      // figures really differ, as otherwise this one would prove nothing.
      expect(shown.booked_total).toBe(o.total_money)
      expect(shown.booked_total).not.toBe(p.total)
      orders.push(o.uuid)
    }

    // reviewed out of order, one refused first and approved on a second look
    await approve(wang, orders[1])
    await approve(li, orders[2])
    await decide(orders[0], 'reject')
    // The map was not touched by the refusal, so this fails if a refused order paid anything.
    await expectBooksBalance(wang)
    await approve(wang, orders[3])
    await approve(wang, orders[0])

    // a withdrawal asked and refused gives the money back; one paid out keeps it out
    const card = await must(
      post(t.app, `${U}/bank_cards/create`, { bank_name: '中国银行', card_number: '6222021234567891234', card_holder: '王芳' }, wang.token),
    )
    const ask = async (number: string) => {
      await must(
        post(t.app, `${U}/drawcashs/create`, { asset_type_value: 'MONEY', number, drawcash_type: 'BANKCARD', bank_card_uuid: card.data.uuid }, wang.token),
      )
      await expectBooksBalance(wang)
      // The newest row is the one just asked for, which holds only because requests are awaited
      // one after another and nothing else inserts a withdrawal meanwhile.
      return (await t.db.get<{ id: number }>('SELECT id FROM drawcashs ORDER BY id DESC LIMIT 1'))!.id
    }
    const settle = async (id: number, decision: 'approve' | 'reject') => {
      const r = await reviewer.call('/drawcashs/decide', { id, decision })
      expect(r.code, r.msg).toBe(1)
      return expectBooksBalance(wang)
    }
    const beforeAsking = await expectBooksBalance(wang)
    // Wang's three approved orders: 19.09 + 9.21 + 36.17 = 64.47.
    expect(beforeAsking).toEqual({ money: '64.47', total_income: '64.47', debt: '0.00' })
    await settle(await ask('10.00'), 'reject')
    const paidOut = await settle(await ask('20.00'), 'approve')
    // 64.47 - 20.00 = 44.47. Total income stays at 64.47 because a withdrawal spends money without
    // undoing what was earned.
    expect(paidOut).toEqual({ money: '44.47', total_income: '64.47', debt: '0.00' })

    await approve(li, orders[4])
    // 58.44 + 0.83 = 59.27, with no trace of Wang's withdrawals.
    expect(await expectBooksBalance(li)).toEqual({ money: '59.27', total_income: '59.27', debt: '0.00' })
  })
})
