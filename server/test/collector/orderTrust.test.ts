/*
 * Follows orders from booking to review and checks what each party may see, which totals a
 * collector may enter, and how refusals are recorded. Orders are inserted directly by the fixtures
 * and then moved on through the HTTP endpoints or the operator commands, after which the tests
 * compare the answers with the stored rows. One app with a customer and two collectors serves most
 * tests, and each test books its own orders. Tests that need another setting build an app of their
 * own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { runOperator, splitReason } from '../../src/operator.ts'
import { creditOrderIncome } from '../../src/repos/assets.ts'
import { saveMerchant } from '../../src/repos/merchants.ts'
import { placeOrder, someGoods } from './fixtures.ts'

type Account = { user: { id: number; mobile: string | null }; token: string }
let t: TestApp
let customer: Account
let alice: Account
let bob: Account

beforeAll(async () => {
  t = await buildTestApp()
  customer = await createTestUser(t.app)
  alice = await createTestUser(t.app, { is_collector: 1 })
  bob = await createTestUser(t.app, { is_collector: 1 })
})
afterAll(() => t.close())

const U = '/v1/user/orders'
const FULL = ['goods_info', 'district_info', 'ticket_info']
const take = (a: Account, uuid: string) => post(t.app, `${U}/receiving`, { order_uuid: uuid }, a.token)
const correct = (a: Account, body: object) => post(t.app, `${U}/update`, body, a.token)
const read = (a: Account, uuid: string) => post(t.app, `${U}/read`, { condition: { uuid }, full_fields: FULL }, a.token)
/**
 * Asks for waiting orders only, up to 100 on one page, because orders left waiting by earlier
 * tests are listed as well.
 */
const offered = async (a: Account) =>
  (await post(t.app, `${U}/receive`, { map: { status: 0 }, page: { page_num: 1, page_limit: 100 }, full_fields: FULL }, a.token)).data as Record<
    string,
    unknown
  >[]
/**
 * Reads the whole stored row, so comparing it before and after a request shows whether a refusal
 * changed any column.
 */
const row = async (id: number) => (await t.db.get<Record<string, any>>('SELECT * FROM orders WHERE id = ?', id))!

/** Three lines: 2.5 of the first goods, 1 of the second, 3 of the third; the total as placing priced it. */
async function threeLineOrder(userId = customer.user.id) {
  const [a, b, c] = await someGoods(t.db, 3)
  const lines = [
    { goods: a, num_hundredths: 250 },
    { goods: b, num_hundredths: 100 },
    { goods: c, num_hundredths: 300 },
  ]
  // Money is whole fen and quantities are hundredths, so adding 50 before dividing rounds half up.
  // A price of 45 for 2.5 units gives 11250, then 11300 / 100 = 113 fen. The rounding is done
  // once, on the sum of all lines.
  const booked = Math.floor((lines.reduce((n, l) => n + l.goods.low_price_fen * l.num_hundredths, 0) + 50) / 100)
  return { ...(await placeOrder(t.db, userId, lines, booked)), booked, goods: [a, b, c] }
}
/**
 * The low price counts, and the ordinary price steps in when the low one is 0.
 */
const unit = (g: { low_price_fen: number; price_fen: number }) => g.low_price_fen || g.price_fen
const yuan = (fen: number) => (fen / 100).toFixed(2)

describe('what a collector sees of an order', () => {
  const PRIVATE = ['consignee', 'mobile', 'address']

  it('before taking: community, district, hour, materials and total, but not whom to meet or the door', async () => {
    const o = await threeLineOrder()
    const listed = (await offered(alice)).find((x) => x.uuid === o.uuid)!
    const direct = (await read(alice, o.uuid)).data as Record<string, unknown>
    // The list and the direct read must hide the same things, so both answers go through the same
    // checks.
    for (const seen of [listed, direct]) {
      // The keys have to be missing altogether; an empty or masked value would fail here.
      for (const key of PRIVATE) expect(seen).not.toHaveProperty(key)
      expect(seen).toMatchObject({ province: '浙江省', city: '杭州市', area: '西湖区', appoint_time: '2024-06-02 09:00', total_money: yuan(o.booked) })
      expect(seen.goods_info).toHaveLength(3)
      expect(seen).toHaveProperty('district_info')
    }
    // the customer always sees their own order whole
    expect((await read(customer, o.uuid)).data).toMatchObject({ consignee: '王女士', mobile: '13800000000', address: '文三路100号' })
  })

  it('after taking: the taker sees them all, another collector sees nothing of the order', async () => {
    const o = await threeLineOrder()
    expect((await take(alice, o.uuid)).code).toBe(1)
    expect((await read(alice, o.uuid)).data).toMatchObject({ consignee: '王女士', mobile: '13800000000', address: '文三路100号' })
    // The other collector gets the message that the order does not exist, so the answer does not
    // give away that someone took it.
    expect(await read(bob, o.uuid)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await offered(bob)).map((x) => x.uuid)).not.toContain(o.uuid)
  })
})

describe('a collector and their own order', () => {
  it('is left out of their offered list, refused when taken, and still offered to others', async () => {
    const own = await threeLineOrder(alice.user.id)
    expect((await offered(alice)).map((x) => x.uuid)).not.toContain(own.uuid)
    // Shows that the order is really on offer, so its absence from the owner's list comes from
    // ownership and not from its state.
    expect((await offered(bob)).map((x) => x.uuid)).toContain(own.uuid)
    const before = await row(own.id)
    expect(await take(alice, own.uuid)).toMatchObject({ code: 0, msg: '不能接自己下的订单' })
    // The refused attempt must leave the row exactly as it was, without a collector or a new
    // status.
    expect(await row(own.id)).toEqual(before)
    // as its customer they still read it whole
    expect((await read(alice, own.uuid)).data).toMatchObject({ mobile: '13800000000' })
  })
})

describe('the typed total and the line sum', () => {
  // one line of the first goods, so the line sum is simple to state
  const single = async (num: string) => {
    const o = await threeLineOrder()
    await take(alice, o.uuid)
    const [g] = o.goods
    // Math.round is needed because a product such as 0.29 * 100 falls just short of 29 in floating
    // point.
    const lineSum = Math.floor((unit(g) * Math.round(Number(num) * 100) + 50) / 100)
    return { o, g, lineSum }
  }

  // Each case derives the typed total from the line sum and names the expected flag. With a line
  // sum of 1000 fen, 1000 is stored with flag 0, while 999, 0 and 1200 are accepted but flagged.
  it.each([
    ['the line sum itself', (s: number) => s, 0],
    ['less than the line sum', (s: number) => s - 1, 1],
    ['zero', () => 0, 1],
    ['the line sum and 20%', (s: number) => Math.floor((s * 120) / 100), 1],
  ])('accepts %s, stores both and flags a departure', async (_name, typed, flag) => {
    const { o, g, lineSum } = await single('10')
    const total = typed(lineSum)
    expect(await correct(alice, { order_uuid: o.uuid, goods_info: [{ goods_uuid: g.uuid, num: '10' }], total_money: yuan(total) })).toMatchObject({ code: 1 })
    // The typed total is stored as entered and the line sum beside it; neither overwrites the
    // other.
    expect(await row(o.id)).toMatchObject({ total_money_fen: total, line_sum_fen: lineSum, total_flag: flag })
    expect((await read(alice, o.uuid)).data).toMatchObject({ total_money: yuan(total), line_sum: yuan(lineSum), total_flag: flag })
  })

  it('refuses a total above the line sum by more than 20%, naming the line sum, and keeps the order', async () => {
    const { o, g, lineSum } = await single('10')
    // The ceiling is rounded down: a line sum of 1234 fen gives 1480.8, so 1480 is the most
    // allowed and 1481 is refused.
    const ceiling = Math.floor((lineSum * 120) / 100)
    const before = await row(o.id)
    const answer = await correct(alice, { order_uuid: o.uuid, goods_info: [{ goods_uuid: g.uuid, num: '10' }], total_money: yuan(ceiling + 1) })
    expect(answer).toMatchObject({ code: 0, msg: `合计金额超出物资按价合计￥${yuan(lineSum)}的20%，最多可填￥${yuan(ceiling)}` })
    expect(await row(o.id)).toEqual(before)
    // the sum seen in the field report: 9,999,999.99 on 0.01 kg
    const huge = await correct(alice, { order_uuid: o.uuid, goods_info: [{ goods_uuid: g.uuid, num: '0.01' }], total_money: '9999999.99' })
    expect(huge.code).toBe(0)
    expect(await row(o.id)).toEqual(before)
    // A negative total lies below the ceiling, so it needs a refusal of its own.
    expect((await correct(alice, { order_uuid: o.uuid, goods_info: [{ goods_uuid: g.uuid, num: '10' }], total_money: '-0.01' })).code).toBe(0)
  })

  it('follows the tolerance setting', async () => {
    // The tolerance is set when an app is built, so this test cannot use the shared one.
    const strict = await buildTestApp({ totalTolerancePercent: 0 })
    try {
      const cust = await createTestUser(strict.app)
      const col = await createTestUser(strict.app, { is_collector: 1 })
      const [g] = await someGoods(strict.db, 1)
      const o = await placeOrder(strict.db, cust.user.id, [{ goods: g, num_hundredths: 100 }], unit(g))
      await post(strict.app, `${U}/receiving`, { order_uuid: o.uuid }, col.token)
      const body = (fen: number) => ({ order_uuid: o.uuid, goods_info: [{ goods_uuid: g.uuid, num: 1 }], total_money: yuan(fen) })
      // With no tolerance a single fen too much is refused. The order stays open to correction,
      // which lets the exact total succeed on the next line.
      expect((await post(strict.app, `${U}/update`, body(unit(g) + 1), col.token)).msg).toContain(`￥${yuan(unit(g))}的0%`)
      expect((await post(strict.app, `${U}/update`, body(unit(g)), col.token)).code).toBe(1)
    } finally {
      await strict.close()
    }
  })
})

describe('the weigh ticket', () => {
  it('keeps the booked lines through corrections and pairs them with what was weighed', async () => {
    const o = await threeLineOrder()
    const [a, b, c] = o.goods
    // Goods come in id order, so the first three of these are the ones already booked and the
    // fourth is new to the order.
    const d = (await someGoods(t.db, 4))[3]
    await take(alice, o.uuid)
    // a kept as booked, b removed, c changed from 3 to 4, d added
    const lines = [
      { goods_uuid: a.uuid, num: 2.5 },
      { goods_uuid: c.uuid, num: 4 },
      { goods_uuid: d.uuid, num: '1.5' },
    ]
    // All products are added before the one rounding, the same way the booked total is worked out.
    const lineSum = Math.floor((unit(a) * 250 + unit(c) * 400 + unit(d) * 150 + 50) / 100)
    // A first correction with quite different content comes before the real one. If the booked
    // side were taken from the latest lines, the ticket would now show 1 of the first goods as
    // booked.
    expect((await correct(alice, { order_uuid: o.uuid, goods_info: [{ goods_uuid: a.uuid, num: 1 }], total_money: '0' })).code).toBe(1)
    expect((await correct(alice, { order_uuid: o.uuid, goods_info: lines, total_money: yuan(lineSum) })).code).toBe(1)

    // Amounts on the ticket are rounded line by line, so they need not add up to the line sum: two
    // lines of 112.5 fen show 1.13 each, but together make 2.25.
    const amount = (g: typeof a, h: number) => yuan(Math.floor((unit(g) * h + 50) / 100))
    // Booked lines come first in their booked order, then the added one. A side that does not
    // exist is null: a removed line has no weighed number or amount, an added line no booked ones.
    const expected = [
      { goods_uuid: a.uuid, change: 'same', booked_num: 2.5, num: 2.5, price: yuan(unit(a)), booked_amount: amount(a, 250), amount: amount(a, 250) },
      { goods_uuid: b.uuid, change: 'removed', booked_num: 1, num: null, booked_amount: amount(b, 100), amount: null },
      { goods_uuid: c.uuid, change: 'changed', booked_num: 3, num: 4, booked_amount: amount(c, 300), amount: amount(c, 400) },
      { goods_uuid: d.uuid, change: 'added', booked_num: null, num: 1.5, booked_amount: null, amount: amount(d, 150) },
    ]
    // Customer and collector must read the same ticket.
    for (const who of [customer, alice]) {
      const data = (await read(who, o.uuid)).data
      expect(data.ticket_info).toHaveLength(4)
      expect(data.ticket_info).toEqual(expected.map((e) => expect.objectContaining(e)))
      // the first correction did not become the booked side
      expect(data).toMatchObject({ booked_total: yuan(o.booked), total_money: yuan(lineSum), line_sum: yuan(lineSum), total_flag: 0 })
    }
  })

  it('shows the booked lines as weighed until a correction', async () => {
    const o = await threeLineOrder()
    const data = (await read(customer, o.uuid)).data
    expect(data.ticket_info.map((l: { change: string }) => l.change)).toEqual(['same', 'same', 'same'])
    // No line sum exists before the first correction, and it is then read as an empty string, not
    // as 0.00.
    expect(data).toMatchObject({ booked_total: yuan(o.booked), line_sum: '' })
  })
})

describe('automatic review', () => {
  it('finishes an order whose total matches its lines and leaves a flagged one for the operator', async () => {
    const auto = await buildTestApp({ autoReview: true })
    try {
      const cust = await createTestUser(auto.app)
      const col = await createTestUser(auto.app, { is_collector: 1 })
      const [g] = await someGoods(auto.db, 1)
      // Takes one order through all steps: taken, corrected to the typed total, confirmed by the
      // collector, accepted by the customer. The order of calls matters, as each step acts on the
      // state the one before it left.
      const run = async (typedFen: number) => {
        const o = await placeOrder(auto.db, cust.user.id, [{ goods: g, num_hundredths: 100 }], unit(g))
        await post(auto.app, `${U}/receiving`, { order_uuid: o.uuid }, col.token)
        const body = { order_uuid: o.uuid, goods_info: [{ goods_uuid: g.uuid, num: 1 }], total_money: yuan(typedFen) }
        expect((await post(auto.app, `${U}/update`, body, col.token)).code).toBe(1)
        expect(await post(auto.app, `${U}/confirm`, { order_uuid: o.uuid }, col.token)).toMatchObject({ code: 1, msg: '确定成功，等待客户确认称重结果' })
        const answer = await post(auto.app, `${U}/accept`, { uuid: o.uuid }, cust.token)
        return { answer, status: (await auto.db.get<{ status: number }>('SELECT status FROM orders WHERE id = ?', o.id))!.status, o }
      }
      expect(await run(unit(g))).toMatchObject({ status: 3, answer: { msg: '已确认，回收款已存入您的钱包' } })
      // One fen above the line sum is within the tolerance, so the correction succeeds, but the
      // flag keeps the order at status 2 for a person to decide.
      const flagged = await run(unit(g) + 1)
      expect(flagged).toMatchObject({ status: 2, answer: { msg: '已确认，等待平台审核' } })
      // Both orders belong to this customer, yet the wallet holds the first amount alone: the
      // flagged order pays nothing while it waits.
      expect(await auto.db.get('SELECT money_fen FROM assets WHERE user_id = ?', cust.user.id)).toEqual({ money_fen: unit(g) })
      // Lines of the pending list start with the order number, which is how the flagged order is
      // found among them.
      const line = (await runOperator(auto.db, ['orders', 'pending'])).lines.find((l) => l.startsWith(flagged.o.order_no))!
      expect(line).toContain(`客户 ${cust.user.mobile}`)
      expect(line).toContain(`回收员 ${col.user.mobile}`)
      expect(line).toContain(`物资合计 ${yuan(unit(g))}元`)
      expect(line).toContain(`填写合计 ${yuan(unit(g) + 1)}元`)
      expect(line).toContain('[合计与物资不符]')
    } finally {
      await auto.close()
    }
  })
})

describe('refusal reasons', () => {
  it('splits --reason off the words, in both spellings', () => {
    expect(splitReason(['orders', 'reject', '1', '--reason', '重量不符'])).toEqual({ words: ['orders', 'reject', '1'], reason: '重量不符' })
    // The option may also stand between the words; what remains keeps its order.
    expect(splitReason(['orders', '--reason=照片不清', 'reject', '1'])).toEqual({ words: ['orders', 'reject', '1'], reason: '照片不清' })
    expect(splitReason(['orders', 'reject', '1'])).toEqual({ words: ['orders', 'reject', '1'] })
  })

  // Brings an order to the point where the operator decides. It is never corrected, so the booked
  // lines stand as the weighed ones.
  async function confirmedOrder() {
    const o = await threeLineOrder()
    await take(alice, o.uuid)
    await post(t.app, `${U}/confirm`, { order_uuid: o.uuid }, alice.token)
    await post(t.app, `${U}/accept`, { uuid: o.uuid }, customer.token)
    return o
  }

  it('an order: the reason is stored and both sides read it; without one the remark is empty', async () => {
    const o = await confirmedOrder()
    // Blanks around the reason are cut off, while the one inside it stays.
    expect(await runOperator(t.db, ['orders', 'reject', o.order_no, '--reason', '  称重照片 不清晰 '])).toEqual({
      code: 0,
      lines: [`订单 ${o.order_no} 审核拒绝，原因：称重照片 不清晰`],
    })
    for (const who of [customer, alice]) {
      // A rejection shows in check_status; status itself stays at 2.
      expect((await read(who, o.uuid)).data).toMatchObject({ status: 2, check_status: 2, check_remark: '称重照片 不清晰' })
    }
    // A second order is needed, since the first has already been decided.
    const plain = await confirmedOrder()
    expect((await runOperator(t.db, ['orders', 'reject', plain.order_no])).code).toBe(0)
    expect((await read(customer, plain.uuid)).data).toMatchObject({ check_status: 2, check_remark: '' })
  })

  it('a reason too long is refused and nothing is decided', async () => {
    const o = await confirmedOrder()
    // 201 characters is the shortest reason over the limit of 200.
    const answer = await runOperator(t.db, ['orders', 'reject', o.order_no, '--reason', '长'.repeat(201)])
    expect(answer).toEqual({ code: 1, lines: ['拒绝原因不能超过200个字'] })
    // The length is checked before anything is written, so the order still awaits its decision
    // with an empty remark.
    expect(await row(o.id)).toMatchObject({ check_status: 0, check_remark: '' })
  })

  it('a collector application and a merchant filing: the account reads the reason', async () => {
    const applicant = await createTestUser(t.app)
    const stamp = '2024-06-01 10:00:00'
    // The application goes straight into the table with status 1, which spares the test the
    // application form and its pictures.
    await t.db.run(
      `INSERT INTO collectors (uuid, user_id, status, id_card, name, mobile, id_card_front_img, id_card_back_img, created_at, updated_at)
       VALUES (?, ?, 1, '110101199003074514', '张三', ?, 'a', 'b', ?, ?)`,
      `app${applicant.user.id}`,
      applicant.user.id,
      applicant.user.mobile,
      stamp,
      stamp,
    )
    // The operator names applicants and merchants by the mobile number of their account, which
    // must therefore not be null here.
    expect((await runOperator(t.db, ['collectors', 'reject', applicant.user.mobile!, '--reason', '身份证照片模糊'])).lines[0]).toContain('原因：身份证照片模糊')
    expect((await post(t.app, '/v1/user/collectors/read', {}, applicant.token)).data).toMatchObject({ status: 2, review_remark: '身份证照片模糊' })

    const shop = await createTestUser(t.app, { role: 2 })
    await saveMerchant(t.db, shop.user.id, { name: '绿色回收站', mobile: '0571-88886666', address: '浙江省-杭州市-西湖区', thum: 'x' })
    expect((await runOperator(t.db, ['merchants', 'reject', shop.user.mobile!, '--reason', '门头照与地址不符'])).code).toBe(0)
    // The merchant's reason is read as remark, whereas the collector's above is read as
    // review_remark.
    expect((await post(t.app, '/v1/user/merchants/read', {}, shop.token)).data).toMatchObject({ status: 2, remark: '门头照与地址不符' })
  })

  it('a withdrawal: the reason is kept with the refused request', async () => {
    const a = await createTestUser(t.app)
    const [g] = await someGoods(t.db, 1)
    const o = await placeOrder(t.db, a.user.id, [{ goods: g, num_hundredths: 100 }], 5000)
    // The wallet needs a balance before money can be withdrawn: 5000 fen is 50 yuan, enough for
    // the 20 requested below.
    await creditOrderIncome(t.db, a.user.id, o.id, 5000)
    const card = await post(t.app, '/v1/user/bank_cards/create', { bank_name: '中国银行', card_number: '6222021234567891234', card_holder: '张三' }, a.token)
    const made = await post(
      t.app,
      '/v1/user/drawcashs/create',
      { asset_type_value: 'MONEY', number: '20', drawcash_type: 'BANKCARD', bank_card_uuid: card.data.uuid },
      a.token,
    )
    expect(made.code).toBe(1)
    // The endpoint answers a uuid, but the operator command takes the numeric id, so it is looked
    // up.
    const { id } = (await t.db.get<{ id: number }>('SELECT id FROM drawcashs WHERE uuid = ?', made.data.uuid))!
    expect((await runOperator(t.db, ['drawcashs', 'reject', String(id), '--reason=户名与银行卡不符'])).lines[0]).toContain('原因：户名与银行卡不符')
    expect(await t.db.get('SELECT status, remark FROM drawcashs WHERE id = ?', id)).toEqual({ status: 2, remark: '户名与银行卡不符' })
  })
})
