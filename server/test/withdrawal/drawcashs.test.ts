/*
 * Exercises withdrawals from request to settlement: an account is funded through an order, asks
 * for a payout through the user routes, and the operator command then approves or rejects it. The
 * cases share one test app and database, so rows pile up; money cases make their own accounts, and
 * checks on the shared table compare before and after. Balances and log lines are read back
 * through the routes, which give yuan as text, while the set-up helpers take whole fen: 5000 reads
 * as "50.00".
 */
import { newUuid } from '../../src/lib/ids.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { runOperator } from '../../src/operator.ts'
import { creditOrderIncome } from '../../src/repos/assets.ts'
import { feeFen, yuanToFen } from '../../src/repos/drawcashs.ts'
import { placeOrder, someGoods } from '../collector/fixtures.ts'

/**
 * Assigned in beforeAll, after the it.each tables have been evaluated, so those tables hold plain
 * data and the helpers read t when they are called.
 */
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const U = '/v1/user'
type Account = { user: { id: number }; token: string }

/** An account with `fen` on its balance, paid out through a finished order. */
async function creditedAccount(fen: number, opts: { mobile?: string | null } = {}): Promise<Account> {
  const a = await createTestUser(t.app)
  // Only an explicit null clears the mobile; with the option left out the user stays as
  // createTestUser made it.
  if (opts.mobile === null) await t.db.run('UPDATE users SET mobile = NULL WHERE id = ?', a.user.id)
  const [g] = await someGoods(t.db, 1)
  const o = await placeOrder(t.db, a.user.id, [{ goods: g, num_hundredths: 100 }], fen)
  // A funded account therefore starts with one line in its asset log, the line that the refusal
  // cases still expect to find alone.
  await creditOrderIncome(t.db, a.user.id, o.id, fen)
  return a
}
/**
 * The default number ends in 1234, the tail that the masked-card checks look for. A failed
 * creation stops the test here and not later at the withdrawal.
 */
async function cardOf(a: Account, number = '6222021234567891234'): Promise<string> {
  const made = await post(t.app, `${U}/bank_cards/create`, { bank_name: '中国银行', card_number: number, card_holder: '张三' }, a.token)
  expect(made.code).toBe(1)
  return made.data.uuid
}
/**
 * The body is spread last, so a case can replace the asset type, as the POINTS case does.
 */
const withdraw = (a: Account, body: object) => post(t.app, `${U}/drawcashs/create`, { asset_type_value: 'MONEY', ...body }, a.token)
const money = async (a: Account) => (await post(t.app, `${U}/assets/read`, {}, a.token)).data.money
/**
 * Lines come newest first: index 0 is the latest movement, and a refund stands before the request
 * it undoes.
 */
const lines = async (a: Account) => (await post(t.app, `${U}/asset_logs/list`, { page: { page_num: 1, page_limit: 10 } }, a.token)).data
/**
 * Counts the requests of all accounts, so it means something only against an earlier count.
 */
const drawcashCount = async () => (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM drawcashs'))!.n
/**
 * The account's latest request; with no request at all this throws.
 */
const idOf = async (a: Account) => (await t.db.get<{ id: number }>('SELECT id FROM drawcashs WHERE user_id = ? ORDER BY id DESC', a.user.id))!.id

describe('amounts', () => {
  // Null marks text that is refused, not rounded: a third decimal, an exponent, full-width digits
  // or a bare trailing point. The number 19.99 guards against truncation, since 19.99 * 100 falls
  // just under 1999 in floating point.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    [' 30 ', 3000],
    [19.99, 1999],
    ['', null],
    ['-5', null],
    ['1e3', null],
    ['12.345', null],
    ['１２', null],
    ['12.', null],
    [null, null],
  ])('%o yuan is %o fen', (typed, fen) => {
    expect(yuanToFen(typed)).toBe(fen)
  })
  // The fee is amount * points / 10000, rounded to the nearest fen with halves going up: 1250 at
  // 60 gives 7.5, so 8, while 83 at 60 gives 0.498, so 0.
  it.each([
    [1000, 60, 6],
    [1250, 60, 8],
    [1249, 40, 5],
    [100000, 0, 0],
    [83, 60, 0],
  ])('%i fen at %i basis points costs %i fen', (amount, bp, fee) => {
    expect(feeFen(amount, bp)).toBe(fee)
  })
})

describe('a withdrawal to a bank card', () => {
  it('takes the amount out of the balance with a 待审核 line, pays out or gives it back on review', async () => {
    const a = await creditedAccount(5000)
    const card = await cardOf(a)
    const answer = await withdraw(a, { number: '20.50', drawcash_type: 'BANKCARD', bank_card_uuid: card })
    // The fee comes out of the amount and is not added to it: 0.6 per cent of 2050 fen is 12.3, so
    // 12 fen are kept and 2038 paid out, while the balance drops by the full 20.50.
    expect(answer).toMatchObject({ code: 1, msg: '提现申请已提交，请等待审核', data: { number: '20.50', fee: '0.12', actual_number: '20.38', status: 1 } })
    expect(await money(a)).toBe('29.50')
    expect((await lines(a))[0]).toMatchObject({ type_value: 'USER_DRAWCASH_APPLY', intro: '提现申请', change_number: '-20.50', status: 1 })

    const pending = await runOperator(t.db, ['drawcashs', 'pending'])
    const id = await idOf(a)
    // The pending list may hold other accounts' requests. The space after the id keeps 1 from
    // matching 12.
    const mine = pending.lines.find((l) => l.startsWith(`${id} `))!
    expect(mine).toContain('**** **** **** 1234')
    expect(mine).not.toContain('6222021234567891234')

    const refused = await runOperator(t.db, ['drawcashs', 'reject', String(await idOf(a))])
    expect(refused).toEqual({ code: 0, lines: [`提现申请 ${await idOf(a)} 未通过，20.50 元已退回余额`] })
    expect(await money(a)).toBe('50.00')
    // A rejection adds a refund line and moves the original line from status 1 to 2; it does not
    // delete it.
    const [refund, apply] = await lines(a)
    expect(refund).toMatchObject({ type_value: 'USER_DRAWCASH_REFUND', change_number: '20.50' })
    expect(apply).toMatchObject({ type_value: 'USER_DRAWCASH_APPLY', status: 2 })
    // A settled request cannot be settled again, otherwise a second rejection would pay the refund
    // twice.
    expect(await runOperator(t.db, ['drawcashs', 'reject', String(await idOf(a))])).toMatchObject({ code: 1, lines: [`提现申请 ${await idOf(a)} 已处理过`] })
    expect(await money(a)).toBe('50.00')

    // The earlier request is settled, so a new one is allowed, and it may empty the balance
    // completely.
    expect((await withdraw(a, { number: '50', drawcash_type: 'BANKCARD', bank_card_uuid: card })).code).toBe(1)
    expect(await money(a)).toBe('0.00')
    // the card may go; the request keeps where the money is to go
    expect((await post(t.app, `${U}/bank_cards/delete`, { uuid: card }, a.token)).code).toBe(1)
    const paid = await runOperator(t.db, ['drawcashs', 'approve', String(await idOf(a))])
    expect(paid.lines[0]).toMatch(/已打款：实付 49\.70 元（手续费 0\.30 元）到银行卡 中国银行 \*\*\*\* \*\*\*\* \*\*\*\* 1234 张三/)
    // Approval moves the existing line to status 3 and takes nothing more, because the amount left
    // the balance when the request was made.
    expect((await lines(a))[0]).toMatchObject({ status: 3, change_number: '-50.00' })
    expect(await money(a)).toBe('0.00')
  })

  it('accepts one request of a double tap and refuses the other', async () => {
    const a = await creditedAccount(3000)
    const card = await cardOf(a)
    const body = { number: '15', drawcash_type: 'BANKCARD', bank_card_uuid: card }
    // The balance of 30.00 would cover both requests of 15.00, so a refusal can only come from the
    // rule of one pending request per account.
    const answers = await Promise.all([withdraw(a, body), withdraw(a, body)])
    // Either request may win, hence the sort before comparing.
    expect(answers.map((x) => x.code).sort()).toEqual([0, 1])
    expect(answers.find((x) => x.code === 0)!.msg).toBe('您有一笔提现正在审核中，请勿重复提交')
    expect(await money(a)).toBe('15.00')
    expect((await lines(a)).filter((l: { type_value: string }) => l.type_value === 'USER_DRAWCASH_APPLY')).toHaveLength(1)
  })
})

describe('refusals change nothing', () => {
  // The balance is 30.00, so 30.01 is one fen too much, and 9.99 is one fen under the minimum.
  it.each([
    ['an amount over the balance', { number: '30.01', drawcash_type: 'BANKCARD' }, '可提现余额不足'],
    ['less than the minimum', { number: '9.99', drawcash_type: 'BANKCARD' }, '最小提现金额为10.00元'],
    ['no amount', { number: '', drawcash_type: 'BANKCARD' }, '请输入正确的提现金额'],
    ['a zero amount', { number: '0', drawcash_type: 'BANKCARD' }, '请输入正确的提现金额'],
    ['a negative amount', { number: '-10', drawcash_type: 'BANKCARD' }, '请输入正确的提现金额'],
    ['three decimals', { number: '10.001', drawcash_type: 'BANKCARD' }, '请输入正确的提现金额'],
    ['no channel', { number: '10' }, '请选择到账路径'],
    ['an unknown channel', { number: '10', drawcash_type: 'ALIPAY' }, '请选择到账路径'],
    ['another asset', { number: '10', drawcash_type: 'BANKCARD', asset_type_value: 'POINTS' }, '不支持的提现资产类型'],
    ['a bank card without a card', { number: '10', drawcash_type: 'BANKCARD', bank_card_uuid: undefined }, '请选择银行卡'],
    ['a card that does not exist', { number: '10', drawcash_type: 'BANKCARD', bank_card_uuid: 'nope' }, '银行卡不存在或已删除'],
    ['WeChat without a linked WeChat account', { number: '10', drawcash_type: 'WECHAT' }, '请先绑定微信账号'],
  ])('%s', async (_case, body, msg) => {
    const a = await creditedAccount(3000)
    const card = await cardOf(a)
    const before = await drawcashCount()
    // A valid card is sent unless the case names its own; the explicit undefined in the table
    // overwrites it, whereas leaving the key out would not.
    expect(await withdraw(a, { bank_card_uuid: card, ...body })).toMatchObject({ code: 0, msg })
    expect(await money(a)).toBe('30.00')
    expect(await lines(a)).toHaveLength(1)
    expect(await drawcashCount()).toBe(before)
  })

  it("refuses another account's card and an account without a mobile", async () => {
    const owner = await creditedAccount(3000)
    const other = await creditedAccount(3000)
    const card = await cardOf(owner)
    // Someone else's card gets the same answer as a card that does not exist.
    expect(await withdraw(other, { number: '10', drawcash_type: 'BANKCARD', bank_card_uuid: card })).toMatchObject({ code: 0, msg: '银行卡不存在或已删除' })
    // This account has its own card and enough money, so the mobile is the one thing it lacks.
    const unbound = await creditedAccount(3000, { mobile: null })
    expect(await withdraw(unbound, { number: '10', drawcash_type: 'BANKCARD', bank_card_uuid: await cardOf(unbound) })).toMatchObject({
      code: 0,
      msg: '请先绑定手机号',
    })
    expect([await money(other), await money(unbound)]).toEqual(['30.00', '30.00'])
  })

  it('refuses an account that never earned anything', async () => {
    const a = await createTestUser(t.app)
    expect(await withdraw(a, { number: '10', drawcash_type: 'BANKCARD', bank_card_uuid: await cardOf(a) })).toMatchObject({ code: 0, msg: '可提现余额不足' })
    expect(await money(a)).toBe('0.00')
    expect(await lines(a)).toEqual([])
  })

  it('asks to sign in when signed out', async () => {
    expect(await post(t.app, `${U}/drawcashs/create`, { number: '10' })).toMatchObject({ code: 0, re_login: 1 })
  })
})

describe('the fee against the amount', () => {
  // Replaces the whole stored setting and does not merge, so both the minimum and the rate must be
  // given.
  const setRules = (content: object) => t.db.run("UPDATE configs SET content = ? WHERE type_value = 'DRAWCASH_CONFIG'", JSON.stringify(content))
  // Null stands for a refusal because nothing would be left to pay. At 0.6 per cent, 10.00 costs 6
  // fen and leaves 9.94.
  it.each([
    // 0.5 fen rounds up to the whole amount
    ['50', '0.01', null],
    ['50', '0.02', '0.01'],
    // 99.99 % of 1.00 is 0.9999, a whole 1.00 once rounded
    ['99.99', '1.00', null],
    ['99.99', '100.00', '0.01'],
    ['0.6', '10.00', '9.94'],
  ])('at a fee of %s per cent a withdrawal of %s leaves %s to pay out', async (rate, amount, actual) => {
    const before = (await t.db.get<{ content: string }>("SELECT content FROM configs WHERE type_value = 'DRAWCASH_CONFIG'"))!
    // The minimum drops to one fen so that it cannot refuse these small amounts before the fee is
    // weighed.
    await setRules({ min_money: '0.01', rate })
    try {
      const a = await creditedAccount(20000)
      const answer = await withdraw(a, { number: amount, drawcash_type: 'BANKCARD', bank_card_uuid: await cardOf(a) })
      if (actual === null) {
        expect(answer).toMatchObject({ code: 0, msg: '提现金额不足以支付手续费' })
        expect(await money(a)).toBe('200.00')
        expect(await lines(a)).toHaveLength(1)
      } else {
        expect(answer).toMatchObject({ code: 1, data: { number: amount, actual_number: actual } })
      }
    } finally {
      // The setting is shared with the other cases, so it is put back even when an expectation
      // throws.
      await t.db.run("UPDATE configs SET content = ? WHERE type_value = 'DRAWCASH_CONFIG'", before.content)
    }
  })
})

describe('a withdrawal to WeChat', () => {
  it('is accepted once the account has a linked WeChat account', async () => {
    const a = await creditedAccount(2000)
    // The link is written straight into the table, as no WeChat sign-in takes place here.
    await t.db.run(
      `INSERT INTO identities (uuid, provider, subject, user_id, created_at, updated_at)
         VALUES (?, 'wechat', ?, ?, '2024-01-01 00:00:00', '2024-01-01 00:00:00')`,
      newUuid(),
      `openid-${a.user.id}`,
      a.user.id,
    )
    // The card uuid matches no card, which shows that it is not checked for this channel.
    expect(await withdraw(a, { number: '10', drawcash_type: 'WECHAT', bank_card_uuid: 'ignored' })).toMatchObject({
      code: 1,
      data: { drawcash_type: 'WECHAT' },
    })
    expect(await money(a)).toBe('10.00')
    expect((await runOperator(t.db, ['drawcashs', 'approve', String(await idOf(a))])).lines[0]).toMatch(/到微信$/)
  })
})

describe('the operator command', () => {
  // Text that is not a number and an unknown number get different messages, both with exit code 1.
  it.each([
    [['drawcashs', 'approve', 'abc'], 1, '提现编号应为数字：abc'],
    [['drawcashs', 'approve', '999999'], 1, '没有编号为 999999 的提现申请'],
  ])('%o', async (args, code, line) => {
    expect(await runOperator(t.db, args)).toEqual({ code, lines: [line] })
  })
})
