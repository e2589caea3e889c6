/*
 * Drives the console's account and order-release calls against a fully built app and checks the
 * outcome from several sides: the console's answer, what the app then lets the user do, and the
 * rows and audit lines left in the database. Each test makes its own users beside the admin signed
 * in beforehand. The release test also writes order rows by SQL, to reach a state that taking an
 * order does not produce by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { receiveOrder } from '../../src/repos/collectorOrders.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { placeOrder, someGoods } from '../collector/fixtures.ts'
import { auditLines, signedInOperator, type ConsoleClient } from './helpers.ts'

let t: TestApp
let admin: ConsoleClient
// A new app and admin for each test, so the exact audit lists below hold the lines of one test
// alone.
beforeEach(async () => {
  t = await buildTestApp()
  admin = await signedInOperator(t.app, 'admin')
})
afterEach(async () => t.close())

describe('an account in the console', () => {
  it('is found by mobile with its wallet, and only by an admin', async () => {
    const a = await createTestUser(t.app, { nick_name: '李先生' })
    const found = await admin.call('/accounts/find', { mobile: a.user.mobile })
    // createTestUser hands back a token, so the account already has one live session.
    expect(found.data).toMatchObject({ id: a.user.id, nick_name: '李先生', status: 1, money: '0.00', live_sessions: 1 })
    expect((await admin.call('/accounts/find', { mobile: '13000000000' })).msg).toBe('没有手机号为 13000000000 的账号')
    // Four digits fail the format check, which has its own message; the eleven-digit number above
    // passes it and is merely unknown.
    expect((await admin.call('/accounts/find', { mobile: '1300' })).msg).toBe('请输入11位手机号')
    const reviewer = await signedInOperator(t.app, 'reviewer')
    expect((await reviewer.call('/accounts/find', { mobile: a.user.mobile })).status).toBe(403)
  })

  it('disabling ends every session at once and refuses sign-in; enabling lets it back', async () => {
    const a = await createTestUser(t.app, { password: 'abc12345' })
    const disabled = await admin.call('/accounts/status', { user_id: a.user.id, enabled: false, reason: '刷单' })
    expect(disabled).toMatchObject({ code: 1, msg: '已停用，结束了 1 个登录', data: { status: 0, live_sessions: 0 } })
    // The token from before the disabling is dead, and re_login tells the app to ask for a new
    // sign-in.
    expect(await post(t.app, '/v1/user/users/read', {}, a.token)).toMatchObject({ code: 0, re_login: 1 })
    const signIn = await post(t.app, '/v1/user/accounts/login', { mobile: a.user.mobile, login_password: 'abc12345', role: 1 })
    expect(signIn.code).toBe(0)
    expect((await admin.call('/accounts/status', { user_id: a.user.id, enabled: false })).msg).toBe('该账号已停用')
    expect((await admin.call('/accounts/status', { user_id: a.user.id, enabled: true })).code).toBe(1)
    expect((await post(t.app, '/v1/user/accounts/login', { mobile: a.user.mobile, login_password: 'abc12345', role: 1 })).code).toBe(1)
    // The second disabling was refused and left no line. Enabling was sent without a reason, which
    // is kept as an empty string.
    expect((await auditLines(t.db)).map((l) => [l.action, l.reason])).toEqual([
      ['account.disable', '刷单'],
      ['account.enable', ''],
    ])
  })

  it('hands a taken order back to the offered list with its booked lines, once', async () => {
    const customer = await createTestUser(t.app)
    const collector = await createTestUser(t.app, { is_collector: 1 })
    const [g] = await someGoods(t.db, 1)
    const o = await placeOrder(t.db, customer.user.id, [{ goods: g, num_hundredths: 300 }], 999)
    await receiveOrder(t.db, collector.user.id, o.uuid)
    // the collector had corrected it on site before going missing
    await t.db.run(
      'INSERT INTO order_booked_goods (order_id, position, goods_id, goods_group_id, name, thum, unit, num_hundredths, price_fen, low_price_fen) SELECT order_id, position, goods_id, goods_group_id, name, thum, unit, num_hundredths, price_fen, low_price_fen FROM order_goods WHERE order_id = ?',
      o.id,
    )
    // Has to come after the copy above: the booked line keeps 300 hundredths while the current one
    // drops to 50. In the other order both would read 50 and there would be nothing to restore.
    await t.db.run('UPDATE order_goods SET num_hundredths = 50 WHERE order_id = ?', o.id)
    await t.db.run('UPDATE orders SET booked_total_fen = 999, total_money_fen = 10, line_sum_fen = 10 WHERE id = ?', o.id)

    const listed = await admin.call('/accounts/orders', { user_id: collector.user.id })
    expect(listed.data).toEqual([expect.objectContaining({ order_no: o.order_no, side: 'collector', status: 1 })])
    const released = await admin.call('/orders/release', { order_id: o.id, reason: '回收员失联' })
    expect(released).toMatchObject({ code: 1, data: { status: 0 } })
    // Release clears the collector, moves the booked 999 fen back over the corrected 10 and
    // empties booked_total_fen, so the order looks never corrected.
    const row = await t.db.get('SELECT status, collector_id, total_money_fen, booked_total_fen FROM orders WHERE id = ?', o.id)
    expect(row).toEqual({ status: 0, collector_id: null, total_money_fen: 999, booked_total_fen: null })
    // 300 comes from order_booked_goods, not from the corrected line.
    expect(await t.db.all('SELECT num_hundredths FROM order_goods WHERE order_id = ?', o.id)).toEqual([{ num_hundredths: 300 }])
    expect(await auditLines(t.db, 'order.release')).toEqual([expect.objectContaining({ object_id: o.order_no, reason: '回收员失联' })])

    // offered again: another collector can take it
    const other = await createTestUser(t.app, { is_collector: 1 })
    expect((await receiveOrder(t.db, other.user.id, o.uuid)).status).toBe(1)
    // Moves the order past status 1, the one state release accepts; the refused call adds no
    // second audit line.
    await t.db.run('UPDATE orders SET status = 2 WHERE id = ?', o.id)
    expect((await admin.call('/orders/release', { order_id: o.id })).msg).toBe('只有待接单（回收员已接单、还未确定）的订单可以退回待处理')
    expect(await auditLines(t.db, 'order.release')).toHaveLength(1)
  })
})
