/*
 * Drives account closing through the HTTP routes of one app built for the whole run, and checks
 * the outcome both in the answers and in the database rows. Tests make accounts of their own, so
 * rows left by one don't disturb the next. States that take several steps to reach are written
 * straight into the tables, while the request itself goes through check, texted code and close.
 * Erasure is then run by calling the service with a chosen time, which needs no waiting; the final
 * test instead moves the app's clock and lets the job queue do it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLOSING_MSG } from '../../src/lib/auth.ts'
import { resetClock } from '../../src/lib/clock.ts'
import { MSG_CODE_EMPTY } from '../../src/repos/accounts.ts'
import { COOLING_OFF_DAYS, eraseClosedAccount, eraseDueAccounts } from '../../src/services/accountClosing.ts'
import type { ClosureRow } from '../../src/repos/accountClosures.ts'
import { buildTestApp, createTestUser, post, secondConnection, type TestApp } from '../helpers/app.ts'
import { otherCode, register, sendAndRead } from '../accounts/fixtures.ts'
import { placeOrder, someGoods } from '../collector/fixtures.ts'

const U = '/v1/user'
const DAY = 24 * 3600_000
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  // Undoes the clock the last test moved on, so the shift doesn't outlive this run.
  resetClock()
  await t.close()
})

/**
 * The default password is the same as signIn's. A test that picks another must hand it to signIn
 * too.
 */
async function account(password = 'abc123') {
  const { user, token } = await createTestUser(t.app, { password })
  return { id: user.id, mobile: user.mobile!, token }
}
/**
 * Goes by password, so signing in neither needs nor uses up a texted code, and the codes in
 * sms_codes stay those the closing asked for.
 */
const signIn = (mobile: string, password = 'abc123') => post(t.app, `${U}/accounts/login`, { mobile, login_password: password, login_way: 'MOBILE' })
const check = (token: string) => post(t.app, `${U}/accounts/close_check`, {}, token)
/**
 * Without a code, one is texted and read back first; with one, nothing is sent, which lets a test
 * reuse a code or give one that was not asked for. The whole answer is returned, because a refusal
 * carries its blockers beside code and msg.
 */
async function close(a: { mobile: string; token: string }, extra: Record<string, unknown> = {}, code?: string) {
  return await post(t.app, `${U}/accounts/close`, { code: code ?? (await sendAndRead(t.app, a.mobile)), ...extra }, a.token)
}
/**
 * The newest request, or undefined when none was made. Withdrawn and finished requests keep their
 * row, hence the order by id.
 */
const closure = async (userId: number) => await t.db.get<ClosureRow>('SELECT * FROM account_closures WHERE user_id = ? ORDER BY id DESC LIMIT 1', userId)
/**
 * The row can be asserted to exist even after the erasure, which blanks the account's row in place
 * and doesn't delete it.
 */
const userRow = async (id: number) => (await t.db.get<Record<string, any>>('SELECT * FROM users WHERE id = ?', id))!

describe('what keeps an account from closing', () => {
  // Each set puts a new account into one state. kinds is compared with toEqual, so it fixes the
  // order of the blockers as well as which ones there are.
  const cases: { name: string; set: (a: { id: number }) => Promise<void>; kinds: string[] }[] = [
    { name: 'nothing', set: async () => {}, kinds: [] },
    {
      name: 'a balance',
      set: async (a) => void (await t.db.run("INSERT INTO assets (user_id, money_fen, total_income_fen, updated_at) VALUES (?, 1234, 1234, '')", a.id)),
      kinds: ['balance'],
    },
    {
      name: 'a withdrawal under review',
      set: async (a) => {
        await t.db.run(
          "INSERT INTO asset_logs (uuid, user_id, type_value, intro, change_fen, status, create_time) VALUES (?, ?, 'USER_DRAWCASH_APPLY', '提现申请', -1000, 1, '')",
          `l${a.id}`,
          a.id,
        )
        // The withdrawal row points at its ledger line, so the line goes in first and its id is
        // read back by the uuid just given. There is no assets row, so no balance blocker joins
        // this one.
        const log = (await t.db.get<{ id: number }>('SELECT id FROM asset_logs WHERE uuid = ?', `l${a.id}`))!
        await t.db.run(
          "INSERT INTO drawcashs (uuid, user_id, asset_log_id, drawcash_type, amount_fen, fee_fen, status, created_at) VALUES (?, ?, ?, 'WECHAT', 1000, 6, 1, '')",
          `d${a.id}`,
          a.id,
          log.id,
        )
      },
      kinds: ['drawcash'],
    },
    {
      name: 'an order waiting for a collector',
      set: async (a) => void (await placeOrder(t.db, a.id, [{ goods: (await someGoods(t.db, 1))[0]!, num_hundredths: 100 }])),
      kinds: ['orders_open'],
    },
    {
      name: 'an order under review',
      set: async (a) => {
        const o = await placeOrder(t.db, a.id, [{ goods: (await someGoods(t.db, 1))[0]!, num_hundredths: 100 }])
        await t.db.run('UPDATE orders SET status = 2 WHERE id = ?', o.id)
      },
      kinds: ['orders_under_review'],
    },
    {
      name: 'an order the account took as a collector',
      // The order belongs to somebody else; the account is named only in collector_id. This shows
      // that work taken on blocks the closing as well as orders placed.
      set: async (a) => {
        const other = await createTestUser(t.app)
        const o = await placeOrder(t.db, other.user.id, [{ goods: (await someGoods(t.db, 1))[0]!, num_hundredths: 100 }])
        await t.db.run('UPDATE orders SET status = 1, collector_id = ? WHERE id = ?', a.id, o.id)
      },
      kinds: ['collector_orders'],
    },
    {
      name: 'a dispute of a paid order not yet decided',
      set: async (a) => {
        // Three orders, three disputes, two kinds expected. The open paid one gives disputes_open;
        // the one at the door shows up only through its order's status 2, as orders_under_review;
        // the refused one adds nothing.
        const o = await placeOrder(t.db, a.id, [{ goods: (await someGoods(t.db, 1))[0]!, num_hundredths: 100 }])
        await t.db.run('UPDATE orders SET status = 3 WHERE id = ?', o.id)
        const dispute =
          "INSERT INTO order_disputes (uuid, order_id, user_id, stage, reason, state, amount_before_fen, create_time, created_ms) VALUES (?, ?, ?, ?, '重量不对', ?, 500, '', 0)"
        // decided ones, and one at the door (its order is under review), are not counted here
        await t.db.run(dispute, `dp${a.id}`, o.id, a.id, 'paid', 'open')
        const door = await placeOrder(t.db, a.id, [{ goods: (await someGoods(t.db, 1))[0]!, num_hundredths: 100 }])
        await t.db.run('UPDATE orders SET status = 2 WHERE id = ?', door.id)
        await t.db.run(dispute, `dd${a.id}`, door.id, a.id, 'door', 'open')
        const settled = await placeOrder(t.db, a.id, [{ goods: (await someGoods(t.db, 1))[0]!, num_hundredths: 100 }])
        await t.db.run('UPDATE orders SET status = 3 WHERE id = ?', settled.id)
        await t.db.run(dispute, `ds${a.id}`, settled.id, a.id, 'paid', 'refused')
      },
      kinds: ['orders_under_review', 'disputes_open'],
    },
  ]
  it.each(cases)('$name: $kinds', async ({ set, kinds }) => {
    const a = await account()
    await set(a)
    // The check itself succeeds with code 1 whether or not something blocks; the answer lies in
    // the list, which is empty for the first case.
    const answer = await check(a.token)
    expect(answer.code).toBe(1)
    expect(answer.data.blockers.map((b: { kind: string }) => b.kind)).toEqual(kinds)
    for (const b of answer.data.blockers) expect(b).toMatchObject({ text: expect.any(String), action: expect.any(String), path: expect.any(String) })
    // a request is refused with the same blockers and starts nothing
    if (kinds.length) {
      // No code was asked for here, yet the refusal speaks of the blockers and not of the code:
      // unfinished matters are reported whatever code is sent.
      const refused = await close(a, {}, '123456')
      expect(refused).toMatchObject({ code: 0, msg: '还有未处理的事项，暂不能注销' })
      expect((refused.blockers as { kind: string }[]).map((b) => b.kind)).toEqual(kinds)
      expect(await closure(a.id)).toBeUndefined()
    }
  })

  it('an account without a mobile number is told to bind one first', async () => {
    const { token } = await createTestUser(t.app, { mobile: '' })
    // The missing number is reported as a blocker like the others, with its own action and screen
    // path for the app to open.
    expect((await check(token)).data.blockers).toEqual([expect.objectContaining({ kind: 'mobile', action: '去绑定', path: 'SetUp/Account/UpdateMobile' })])
    expect(await post(t.app, `${U}/accounts/close`, { code: '123456' }, token)).toMatchObject({ code: 0, msg: '账号未绑定手机号，无法接收注销验证码' })
  })

  it('a balance given up by the explicit choice no longer stands in the way; a changed balance is asked about again', async () => {
    const a = await account()
    await t.db.run("INSERT INTO assets (user_id, money_fen, total_income_fen, updated_at) VALUES (?, 1234, 1234, '')", a.id)
    expect((await check(a.token)).data).toMatchObject({ balance: '12.34', balance_fen: 1234 })
    const code = await sendAndRead(t.app, a.mobile)
    // '12.00' is 1200 fen against the 1234 in the wallet, so the consent was given to another sum
    // and doesn't count. The refusal leaves the code usable: the next call sends the same one with
    // '12.34' and goes through.
    expect(await close(a, { waive_balance: '12.00' }, code)).toMatchObject({ code: 0, msg: '钱包余额有变化，请重新确认' })
    expect(await close(a, { waive_balance: '12.34' }, code)).toMatchObject({ code: 1, msg: '注销申请已提交' })
    // The sum given up is kept on the request in fen, '12.34' becoming 1234.
    expect(await closure(a.id)).toMatchObject({ status: 1, waive_fen: 1234 })
  })
})

describe('the request and its cooling-off', () => {
  it('needs the code texted to the number; a wrong one starts nothing and stays counted', async () => {
    const a = await account()
    const code = await sendAndRead(t.app, a.mobile)
    expect(await post(t.app, `${U}/accounts/close`, { code: otherCode(code) }, a.token)).toMatchObject({ code: 0, msg: expect.stringContaining('验证码') })
    expect(await post(t.app, `${U}/accounts/close`, {}, a.token)).toMatchObject({ code: 0, msg: MSG_CODE_EMPTY })
    expect(await closure(a.id)).toBeUndefined()
    // Two requests were refused but only one is counted: the wrong code raises attempts to 1, the
    // missing code leaves it alone. The count has to survive the refusal, or wrong codes could be
    // tried without end.
    const tries = (await t.db.get<{ attempts: number }>('SELECT attempts FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1', a.mobile))!
    expect(tries.attempts).toBe(1)
    // the same code still serves
    expect(await post(t.app, `${U}/accounts/close`, { code }, a.token)).toMatchObject({ code: 1 })
  })

  it('ends every session, says when the erasure comes, and a sign-in within the cooling-off offers to withdraw it', async () => {
    const a = await account()
    // A second session of the same account, to show that closing ends the others too and not just
    // the one that asked.
    const elsewhere = (await signIn(a.mobile)).token_info!.token
    const before = Date.now()
    const res = await close(a)
    expect(res).toMatchObject({ code: 1, data: { closing: { requested_at: expect.any(String), erase_at: expect.any(String) } } })
    const c = (await closure(a.id))!
    expect(c.erase_at - c.requested_at).toBe(COOLING_OFF_DAYS * DAY)
    expect(c.requested_at).toBeGreaterThanOrEqual(before)
    // Both old tokens are answered with re_login, unlike a token got during the cooling-off, which
    // is answered with closing further down.
    for (const token of [a.token, elsewhere]) expect(await post(t.app, `${U}/users/read`, {}, token)).toMatchObject({ code: 0, re_login: 1 })

    // signing in still works; the account answers nothing but the closing until it is withdrawn
    const back = await signIn(a.mobile)
    expect(back.code).toBe(1)
    const token = back.token_info!.token
    // The status route stays open during the cooling-off and gives the same erase_at as the
    // closing did, so the date shown doesn't shift on a later sign-in.
    expect(await post(t.app, `${U}/privacy/status`, {}, token)).toMatchObject({ code: 1, data: { closing: { erase_at: res.data.closing.erase_at } } })
    for (const path of ['users/read', 'orders/list', 'addresses/list', 'accounts/close_check']) {
      expect(await post(t.app, `${U}/${path}`, {}, token)).toMatchObject({ code: 0, msg: CLOSING_MSG, closing: 1 })
    }
    expect(await post(t.app, `${U}/accounts/close_cancel`, {}, token)).toMatchObject({ code: 1, msg: '已撤销注销，欢迎回来' })
    expect(await post(t.app, `${U}/users/read`, {}, token)).toMatchObject({ code: 1, data: { mobile: a.mobile } })
    expect(await post(t.app, `${U}/privacy/status`, {}, token)).toMatchObject({ data: { closing: null } })
    // Withdrawing works once. With no request pending it is refused, and the row keeps status 2
    // with the time it was withdrawn.
    expect(await post(t.app, `${U}/accounts/close_cancel`, {}, token)).toMatchObject({ code: 0, msg: '账号没有待处理的注销申请' })
    expect(await closure(a.id)).toMatchObject({ status: 2, cancelled_at: expect.any(Number) })

    // a withdrawn request is never carried out
    await eraseDueAccounts(t.db, Date.now() + 30 * DAY)
    expect(await userRow(a.id)).toMatchObject({ mobile: a.mobile, status: 1 })
  })

  it('a second request while one cools off is refused', async () => {
    const a = await account()
    expect((await close(a)).code).toBe(1)
    // The first request ended the old session, so a new token is needed to ask again. The refusal
    // is CLOSING_MSG and not one about the code.
    const token = (await signIn(a.mobile)).token_info!.token
    expect(await close({ mobile: a.mobile, token }, {}, '123456')).toMatchObject({ code: 0, msg: CLOSING_MSG })
  })

  it('the erasure comes when the cooling-off ends, not before, and the number can register again as a new account', async () => {
    const a = await account('old-pass1')
    await t.db.run("INSERT INTO assets (user_id, money_fen, total_income_fen, updated_at) VALUES (?, 500, 500, '')", a.id)
    expect((await close(a, { waive_balance: '5.00' })).code).toBe(1)
    const c = (await closure(a.id))!
    // One minute early nothing may change: the request stays at status 1 and the user row still
    // carries the due time in close_at.
    await eraseDueAccounts(t.db, c.erase_at - 60_000)
    expect(await userRow(a.id)).toMatchObject({ mobile: a.mobile, close_at: c.erase_at })
    expect(await closure(a.id)).toMatchObject({ status: 1 })
    // A time equal to erase_at already counts as due. The time passed in is also what gets
    // recorded as erased_at.
    await eraseDueAccounts(t.db, c.erase_at)
    expect(await closure(a.id)).toMatchObject({ status: 3, erased_at: c.erase_at })
    expect(await userRow(a.id)).toMatchObject({ mobile: null, nick_name: '已注销用户', status: 2, password_hash: null, close_at: null })
    // the balance given up leaves the wallet with its own ledger line
    expect(await t.db.get('SELECT money_fen FROM assets WHERE user_id = ?', a.id)).toEqual({ money_fen: 0 })
    expect(await t.db.all("SELECT change_fen, intro FROM asset_logs WHERE user_id = ? AND type_value = 'ACCOUNT_CLOSED_WAIVED'", a.id)).toEqual([
      { change_fen: -500, intro: '注销账号放弃余额' },
    ])

    // The old password no longer signs in, since the number has left the old row. That also frees
    // the number: registering it makes a second row with another uuid, and neither money nor
    // ledger lines carry over to it.
    expect(await signIn(a.mobile, 'old-pass1')).toMatchObject({ code: 0 })
    const again = await register(t.app, a.mobile, 'new-pass1')
    expect(again).toMatchObject({ code: 1, data: { mobile: a.mobile } })
    const fresh = again.token_info!.token
    expect((await post(t.app, `${U}/users/read`, {}, fresh)).data.uuid).not.toBe((await userRow(a.id)).uuid)
    expect(await post(t.app, `${U}/assets/read`, {}, fresh)).toMatchObject({ data: { money: '0.00' } })
    expect(await post(t.app, `${U}/asset_logs/list`, { page: { page_num: 1, page_limit: 10 } }, fresh)).toMatchObject({ data: [] })
  })

  it('two processes running the scheduled step at once erase an account once', async () => {
    const a = await account()
    await t.db.run("INSERT INTO assets (user_id, money_fen, total_income_fen, updated_at) VALUES (?, 300, 300, '')", a.id)
    expect((await close(a, { waive_balance: '3.00' })).code).toBe(1)
    const c = (await closure(a.id))!
    // Two processes need two connections; both calls below get the same c, read before either ran.
    // The later one must notice that the request is already done, whatever its copy says.
    const other = await secondConnection(t)
    try {
      // PostgreSQL runs them side by side; SQLite's one writer lets the second in once the first has
      // committed, holding the request as it read it before
      const results =
        t.db.engine === 'postgres'
          ? await Promise.all([eraseClosedAccount(t.db, c, c.erase_at), eraseClosedAccount(other, c, c.erase_at)])
          : [await eraseClosedAccount(t.db, c, c.erase_at), await eraseClosedAccount(other, c, c.erase_at)]
      // Sorted because on PostgreSQL either call may win. What matters is one 'erased' and one
      // 'gone'.
      expect(results.sort()).toEqual(['erased', 'gone'])
    } finally {
      await other.close()
    }
    // A single line of -300 shows the waived balance was not written off twice.
    expect(await t.db.all("SELECT change_fen FROM asset_logs WHERE user_id = ? AND type_value = 'ACCOUNT_CLOSED_WAIVED'", a.id)).toEqual([{ change_fen: -300 }])
  })
})

describe('the scheduled step', () => {
  // last in this file: the service's clock stays moved on
  it('runs from the job queue: the account goes once the clock passes the end of its cooling-off', async () => {
    const a = await account()
    expect((await close(a)).code).toBe(1)
    // Moves the app's clock on and returns how many jobs ran as a result.
    const advance = async (minutes: number) => (await post(t.app, '/__dev/clock', { advance_minutes: minutes })).data.jobs_run as number
    // Stops a day before the end; the two days added next land a day past it, so the pair of
    // checks brackets the due time.
    await advance((COOLING_OFF_DAYS - 1) * 24 * 60)
    expect(await userRow(a.id)).toMatchObject({ mobile: a.mobile, status: 1 })
    expect(await advance(2 * 24 * 60)).toBeGreaterThan(0)
    expect(await userRow(a.id)).toMatchObject({ mobile: null, status: 2 })
    // The newest job of this kind is pending again after the run, so the step keeps itself
    // scheduled.
    expect(await t.db.get("SELECT state FROM jobs WHERE kind = 'accounts.erase_due' ORDER BY id DESC LIMIT 1")).toEqual({ state: 'pending' })
  })
})
