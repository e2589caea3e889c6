/*
 * Drives the console's review routes for collector applications, orders, withdrawals and merchant
 * filings, then reads the database to see that the row, the money and the audit line agree. Each
 * test starts from a new app and a signed-in reviewer, shared through two module variables; a test
 * that needs another role signs it in on the same app. The usual path is to plant a pending
 * record, call a route as an operator, and compare the answer with the stored rows and with
 * auditLines. Many expected audit lists are exact, so an extra audited action in the setup would
 * break them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runOperator } from '../../src/operator.ts'
import { buildTestApp, type TestApp } from '../helpers/app.ts'
import { failInserts } from '../helpers/failingWrites.ts'
import { applicant, auditLines, signedInOperator, type ConsoleClient } from './helpers.ts'

let t: TestApp
let reviewer: ConsoleClient
// Built anew for each test: some tests count the whole queue or the whole audit log, and rows left
// by an earlier test would change those totals.
beforeEach(async () => {
  t = await buildTestApp()
  reviewer = await signedInOperator(t.app, 'reviewer')
})
afterEach(async () => t.close())

/**
 * Looks the application up by its own id, not by the user's. The trailing ! relies on the row
 * existing, which holds because the callers pass the id that applicant has just returned.
 */
const collectorStatus = async (id: number) =>
  (await t.db.get<{ status: number; review_remark: string }>('SELECT status, review_remark FROM collectors WHERE id = ?', id))!
/**
 * The collector flag sits on the account, apart from the application's status, so a test of
 * approval has to read both tables to see that they moved together.
 */
const isCollector = async (userId: number) => (await t.db.get<{ is_collector: number }>('SELECT is_collector FROM users WHERE id = ?', userId))!.is_collector

describe('rights by role', () => {
  // A row is a role, a route and the HTTP status expected. The decide route is sent a complete
  // approval for a real applicant, so its 403 comes from the role and not from a bad body.
  it.each([
    ['editor', '/collectors/decide', 403],
    ['editor', '/collectors/list', 403],
    ['reviewer', '/audit/list', 403],
    ['reviewer', '/collectors/list', 200],
    ['admin', '/collectors/list', 200],
  ] as const)('%s calling %s answers %i', async (role, path, status) => {
    const op = role === 'reviewer' ? reviewer : await signedInOperator(t.app, role)
    const a = await applicant(t.db)
    const answer = await op.call(path, path.endsWith('decide') ? { user_id: a.userId, decision: 'approve' } : {})
    expect(answer.status).toBe(status)
    if (status === 403) expect(answer.msg).toBe('无权进行此操作')
    // 1 is the status applicant leaves the application in. Still finding it after a 403 shows that
    // the refused approval never reached the row.
    expect((await collectorStatus(a.applicationId)).status).toBe(1)
  })
})

describe('a collector application in the console', () => {
  it('lists the queue searchable by mobile, identity-card numbers masked', async () => {
    const a = await applicant(t.db, '李师傅')
    await applicant(t.db, '赵师傅')
    const all = await reviewer.call('/collectors/list', { status: 1 })
    // With no page in the request the first page comes back with a limit of 20; data_count is the
    // number of matching applications, here the two just planted.
    expect(all.page).toEqual({ page_num: 1, page_limit: 20, data_count: 2 })
    const found = await reviewer.call('/collectors/list', { status: 1, q: a.mobile.slice(0, 11) })
    expect(found.data).toHaveLength(1)
    // The mask keeps the first four and the last four of the eighteen characters and hides the ten
    // between them, which include the birth date.
    expect(found.data[0]).toMatchObject({ name: '李师傅', id_card: '1101**********002X', account_mobile: a.mobile })
  })

  it('approves with a reason and writes exactly one audit line with before and after', async () => {
    const a = await applicant(t.db)
    // The reason goes in with two spaces before it and one after; the application's remark and the
    // audit line must both hold the trimmed text.
    const answer = await reviewer.call('/collectors/decide', { user_id: a.userId, decision: 'approve', reason: '  资料齐全 ' })
    expect(answer).toMatchObject({ code: 1, msg: '已通过' })
    expect(await collectorStatus(a.applicationId)).toEqual({ status: 3, review_remark: '资料齐全' })
    expect(await isCollector(a.userId)).toBe(1)
    const lines = await auditLines(t.db)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ operator_name: reviewer.name, action: 'collector.approve', object_id: String(a.applicationId), reason: '资料齐全' })
    // The snapshots are stored as JSON text and join the application's status with the account's
    // flag: 1 and 0 before, 3 and 1 after, the same values the two tables are checked for above.
    expect(JSON.parse(lines[0].before_json)).toMatchObject({ status: 1, is_collector: 0 })
    expect(JSON.parse(lines[0].after_json)).toMatchObject({ status: 3, is_collector: 1 })
  })

  it('refuses a decision that does not apply and writes no audit line', async () => {
    const a = await applicant(t.db)
    // Revoking presupposes an approved collector, and this applicant is still pending, so the call
    // is answered with code 0 and a message.
    const answer = await reviewer.call('/collectors/decide', { user_id: a.userId, decision: 'revoke' })
    expect(answer).toMatchObject({ code: 0, msg: '该账号不是回收员' })
    expect(await auditLines(t.db)).toHaveLength(0)
  })

  it('refuses an over-long reason and changes nothing', async () => {
    const a = await applicant(t.db)
    // 201 characters is one over the limit of 200, so a check that is off by one would let this
    // reason through.
    const answer = await reviewer.call('/collectors/decide', { user_id: a.userId, decision: 'reject', reason: '长'.repeat(201) })
    expect(answer.msg).toBe('拒绝原因不能超过200个字')
    expect((await collectorStatus(a.applicationId)).status).toBe(1)
  })

  it('keeps the decision and its audit line together: when the line cannot be written nothing changes', async () => {
    const a = await applicant(t.db)
    // Set only after the applicant is planted, so that the write it breaks is the audit line of
    // the decision itself.
    await failInserts(t.db, 'audit_log', 'disk full')
    const answer = await reviewer.call('/collectors/decide', { user_id: a.userId, decision: 'approve' })
    expect(answer.status).toBe(500)
    // This holds as long as the audit insert shares a transaction with the two updates. Were the
    // line written after a commit, the failure would leave status 3 and flag 1 behind with nothing
    // in the log.
    expect((await collectorStatus(a.applicationId)).status).toBe(1)
    expect(await isCollector(a.userId)).toBe(0)
  })

  it('goes through the same operations from the command line, which writes its own audit line', async () => {
    const a = await applicant(t.db)
    // The command names the account by its mobile where the console sends a user id. The last
    // argument says who acts: with a null id, the name alone identifies the actor in the audit
    // line.
    const result = await runOperator(t.db, ['collectors', 'approve', a.mobile], { id: null, name: '命令行:ops' })
    expect(result.code).toBe(0)
    expect(await auditLines(t.db)).toEqual([expect.objectContaining({ operator_name: '命令行:ops', action: 'collector.approve' })])
  })
})

describe('numbers beyond any id', () => {
  // 1e20 is a whole number, but it lies above 9007199254740991, the largest integer up to which a
  // JavaScript number is exact, and above what a 64-bit column can hold. The article row puts it
  // in sort, so the limit is not for ids alone.
  it.each([
    ['/orders/release', { order_id: 1e20 }],
    ['/operators/reset', { id: 1e20 }],
    ['/collectors/decide', { user_id: 1e20, decision: 'approve' }],
    ['/content/articles/save', { id: 1, title: '标题', content: '<p>x</p>', sort: 1e20 }],
  ])('%s refuses them with a message, on either engine', async (path, body) => {
    const admin = await signedInOperator(t.app, 'admin')
    const answer = await admin.call(path, body)
    // The field name is left open because the rows exceed the limit in different fields. Status
    // 200 with code 0 shows an ordinary refusal, not a database error surfacing as a 500.
    expect(answer).toMatchObject({ status: 200, code: 0, msg: expect.stringMatching(/^参数错误：\w+ 不能大于 9007199254740991$/) })
  })
})

describe('the audit log', () => {
  it('cannot be changed or deleted', async () => {
    const a = await applicant(t.db)
    // Puts a real line in the log first: on an empty table a guard that fires per row would have
    // nothing to refuse.
    await reviewer.call('/collectors/decide', { user_id: a.userId, decision: 'reject', reason: '照片模糊' })
    // Sent straight to the database, past every route, so the refusal cannot come from a handler.
    await expect(t.db.run("UPDATE audit_log SET reason = 'x'")).rejects.toThrow(/append-only/)
    await expect(t.db.run('DELETE FROM audit_log')).rejects.toThrow(/append-only/)
    expect((await auditLines(t.db))[0].reason).toBe('照片模糊')
  })

  it('is listed by action prefix; a wildcard or a backslash typed in it is taken as it stands, never a fault', async () => {
    const a = await applicant(t.db)
    await reviewer.call('/collectors/decide', { user_id: a.userId, decision: 'reject', reason: '照片模糊' })
    // The audit list needs an admin; the reviewer who made the decision would get a 403 here.
    const admin = await signedInOperator(t.app, 'admin')
    const actions = async (action: string) => {
      const answer = await admin.call('/audit/list', { action })
      // Checked on each call, so that a pattern the database cannot parse fails the test instead
      // of passing for an empty list.
      expect(answer.status).toBe(200)
      return (answer.data as { action: string }[]).map((l) => l.action).filter((x) => x !== 'operator.password')
    }
    expect(await actions('collector.')).toEqual(['collector.reject'])
    expect(await actions('merchant.')).toEqual([])
    expect(await actions('collector.rej')).toEqual(['collector.reject'])
    // Taken literally, none of these is a prefix of collector.reject. Unescaped in a LIKE pattern,
    // the underscore and the percent signs would match it, and a lone trailing backslash could
    // make the pattern itself invalid.
    for (const typed of ['collector\\', 'collector_', '%collector', 'collector.%']) expect(await actions(typed)).toEqual([])
  })
})

describe('orders and withdrawals in the console', () => {
  it('shows the weigh ticket with the line sum against the typed total, and approving pays the customer', async () => {
    const { createTestUser } = await import('../helpers/app.ts')
    const { placeOrder, someGoods } = await import('../collector/fixtures.ts')
    const customer = await createTestUser(t.app)
    const [g] = await someGoods(t.db, 1)
    // 2.5 units at the goods' price, but a typed total one fen off
    const sum = Math.floor((250 * (g.low_price_fen || g.price_fen) + 50) / 100)
    // At a price of 33 fen the sum above is floor((8250 + 50) / 100) = 83, the half fen rounded
    // up, and the order is then placed with 84 as its total.
    const o = await placeOrder(t.db, customer.user.id, [{ goods: g, num_hundredths: 250 }], sum + 1)
    // Puts the order straight into the state the queue below filters on, without playing through a
    // collector's visit.
    await t.db.run("UPDATE orders SET status = 2, submit_time = '2024-06-02 10:00:00' WHERE id = ?", o.id)

    const listed = await reviewer.call('/orders/list', { status: 2, check_status: 0, q: o.order_no })
    expect(listed.data).toHaveLength(1)
    // The API gives yuan as strings with two decimals while the test counts in fen, hence the
    // division by 100. A single fen is enough to set differs.
    expect(listed.data[0].ticket).toMatchObject({ line_sum: (sum / 100).toFixed(2), typed_total: ((sum + 1) / 100).toFixed(2), differs: true })
    expect(listed.data[0].ticket.weighed[0]).toMatchObject({ name: g.name, num: '2.50' })
    // A mobile that is not on the order finds nothing, so q does narrow the list.
    expect((await reviewer.call('/orders/list', { status: 2, q: '13000000000' })).data).toHaveLength(0)

    const done = await reviewer.call('/orders/decide', { order_id: o.id, decision: 'approve' })
    expect(done.data).toMatchObject({ status: 3, check_status: 1 })
    const money = (await t.db.get<{ money_fen: number }>('SELECT money_fen FROM assets WHERE user_id = ?', customer.user.id))!.money_fen
    // The customer receives the typed total, not the recomputed line sum: the difference is shown
    // to the reviewer but does not block the approval or correct the payment.
    expect(money).toBe(sum + 1)
    // An order's audit line carries the order number as its object_id, where a collector's carries
    // the application id.
    expect(await auditLines(t.db, 'order.approve')).toEqual([expect.objectContaining({ object_id: o.order_no })])
    // a second approval is refused and logs nothing
    expect((await reviewer.call('/orders/decide', { order_id: o.id, decision: 'approve' })).msg).toBe('订单已审核通过')
    expect(await auditLines(t.db, 'order.approve')).toHaveLength(1)
  })

  it('masks the card number in the queue and logs each showing of the whole number', async () => {
    const { createTestUser, post } = await import('../helpers/app.ts')
    const { creditOrderIncome } = await import('../../src/repos/assets.ts')
    const { placeOrder, someGoods } = await import('../collector/fixtures.ts')
    const a = await createTestUser(t.app)
    const [g] = await someGoods(t.db, 1)
    // Gives the account a balance of 5000 fen to draw from. The credit is tied to a real order,
    // but its amount is the figure passed in, not one worked out from the goods.
    await creditOrderIncome(t.db, a.user.id, (await placeOrder(t.db, a.user.id, [{ goods: g, num_hundredths: 100 }], 5000)).id, 5000)
    const card = await post(t.app, '/v1/user/bank_cards/create', { bank_name: '中国银行', card_number: '6222021234567891234', card_holder: '张三' }, a.token)
    const drawn = await post(
      t.app,
      '/v1/user/drawcashs/create',
      { asset_type_value: 'MONEY', number: '20', drawcash_type: 'BANKCARD', bank_card_uuid: card.data.uuid },
      a.token,
    )
    expect(drawn.code).toBe(1)

    const listed = await reviewer.call('/drawcashs/list', { status: 1, q: a.user.mobile })
    // Drawing 20.00 with a fee of 0.12 leaves 19.88 to pay out.
    expect(listed.data[0]).toMatchObject({ amount: '20.00', fee: '0.12', net: '19.88', card_number: '**** **** **** 1234' })
    // Searches the whole answer as text, so the number would be caught in any field and not just
    // in card_number.
    expect(JSON.stringify(listed.data)).not.toContain('6222021234567891234')
    const id = listed.data[0].id
    expect((await reviewer.call('/drawcashs/card', { id })).data.card_number).toBe('6222021234567891234')
    expect(await auditLines(t.db, 'drawcash.show_card')).toHaveLength(1)
    const editor = await signedInOperator(t.app, 'editor')
    expect((await editor.call('/drawcashs/card', { id })).status).toBe(403)
    // Still one line after the editor's 403: the log records a number that was shown, not an
    // attempt to see it.
    expect(await auditLines(t.db, 'drawcash.show_card')).toHaveLength(1)

    const refused = await reviewer.call('/drawcashs/decide', { id, decision: 'reject', reason: '户名不一致' })
    expect(refused.code).toBe(1)
    expect(await auditLines(t.db, 'drawcash.reject')).toEqual([expect.objectContaining({ reason: '户名不一致' })])
    // After the rejection the balance stands at the full 5000 fen, so neither the 20 yuan nor the
    // fee is kept.
    expect((await t.db.get<{ money_fen: number }>('SELECT money_fen FROM assets WHERE user_id = ?', a.user.id))!.money_fen).toBe(5000)
  })
})

describe('a merchant filing in the console', () => {
  it('is refused with a reason the merchant reads back, with one audit line', async () => {
    const { createTestUser, post } = await import('../helpers/app.ts')
    const { saveMerchant } = await import('../../src/repos/merchants.ts')
    const m = await createTestUser(t.app, { role: 2 })
    // The filing lands in status 1, the state the queue below asks for.
    await saveMerchant(t.db, m.user.id, { name: '岚禾回收站', mobile: '0571-88886666', address: '浙江省-杭州市-西湖区', thum: '/files/shop.png' })
    const listed = await reviewer.call('/merchants/list', { status: 1, q: m.user.mobile })
    expect(listed.data).toEqual([expect.objectContaining({ name: '岚禾回收站', thum: '/files/shop.png' })])
    const refused = await reviewer.call('/merchants/decide', { user_id: m.user.id, decision: 'reject', reason: '门头照看不清' })
    expect(refused.data).toMatchObject({ status: 2, remark: '门头照看不清' })
    // Read back through the merchant's own API and token, since a remark that showed only in the
    // console would leave the merchant without the reason.
    expect((await post(t.app, '/v1/user/merchants/read', {}, m.token)).data).toMatchObject({ status: 2, remark: '门头照看不清' })
    expect(await auditLines(t.db, 'merchant.reject')).toHaveLength(1)
    // Only a pending filing can be decided. This one is now at status 2, so even the opposite
    // decision is refused, and the unfiltered count of one shows that the refusal left no line.
    expect((await reviewer.call('/merchants/decide', { user_id: m.user.id, decision: 'approve' })).msg).toBe('没有待审核的商家信息')
    expect(await auditLines(t.db)).toHaveLength(1)
  })
})
