/*
 * Follows one account through disabling, enabling, closing and erasure, and reads what the console
 * shows at each stage. Operator actions and the erasure are called directly on the database,
 * sign-in and closing go through the user routes, and the views come from a signed-in admin
 * client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setAccountEnabled } from '../../src/operations/accounts.ts'
import { eraseDueAccounts } from '../../src/services/accountClosing.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { sendAndRead } from '../accounts/fixtures.ts'
import { auditLines, signedInOperator, type ConsoleClient } from '../console/helpers.ts'

let t: TestApp
let admin: ConsoleClient
beforeAll(async () => {
  t = await buildTestApp()
  admin = await signedInOperator(t.app, 'admin')
})
afterAll(async () => t.close())

describe('closed accounts in the console', () => {
  it('shows an account cooling off, then closed, in the list and the summary; it cannot be enabled again; the audit keeps what was done to it', async () => {
    const a = await createTestUser(t.app, { nick_name: '周女士' })
    // an operator action on the account while it was open
    await setAccountEnabled(t.db, { id: null, name: 'ops' }, a.user.id, false, { reason: '核实身份' })
    // Enabled again at once, so the account can sign in below; both actions leave the audit lines
    // compared at the end.
    await setAccountEnabled(t.db, { id: null, name: 'ops' }, a.user.id, true)
    const token = (
      await post(t.app, '/v1/user/accounts/login', { mobile: a.user.mobile, login_way: 'MOBILE_CODE', code: await sendAndRead(t.app, a.user.mobile!) })
    ).token_info!.token
    // Makes the sign-in code look two minutes older, so that a second code can be sent for the
    // closing without waiting.
    await t.db.run('UPDATE sms_codes SET sent_at = sent_at - 120000 WHERE mobile = ?', a.user.mobile)
    expect((await post(t.app, '/v1/user/accounts/close', { code: await sendAndRead(t.app, a.user.mobile!) }, token)).code).toBe(1)

    const cooling = await admin.call('/accounts/find', { mobile: a.user.mobile })
    expect(cooling.data).toMatchObject({ status: 1, closing: { status: 1, erase_at: expect.any(String), erased_at: null } })
    expect((await admin.call('/accounts/closures', {})).data).toEqual([
      expect.objectContaining({ user_id: a.user.id, status: 1, mobile: a.user.mobile, nick_name: '周女士' }),
    ])

    const { erase_at } = (await t.db.get<{ erase_at: number }>('SELECT erase_at FROM account_closures WHERE user_id = ?', a.user.id))!
    await eraseDueAccounts(t.db, erase_at)
    // With the number erased, a search by mobile finds nothing. From here on the account is
    // reached by its id.
    expect((await admin.call('/accounts/find', { mobile: a.user.mobile })).msg).toBe(`没有手机号为 ${a.user.mobile} 的账号`)
    const [row] = (await admin.call('/accounts/closures', {})).data
    expect(row).toMatchObject({ user_id: a.user.id, status: 3, mobile: null, nick_name: '已注销用户', erased_at: expect.any(String) })
    const closed = await admin.call('/accounts/read', { user_id: a.user.id })
    expect(closed.data).toMatchObject({ id: a.user.id, status: 2, mobile: null, nick_name: '已注销用户', live_sessions: 0, closing: { status: 3 } })
    // Status 2 is final: enabling and disabling are both refused with the same message.
    expect(await admin.call('/accounts/status', { user_id: a.user.id, enabled: true })).toMatchObject({ code: 0, msg: '该账号已注销' })
    expect(await admin.call('/accounts/status', { user_id: a.user.id, enabled: false })).toMatchObject({ code: 0, msg: '该账号已注销' })
    // The two refused changes above add no line, and the erasure doesn't remove the earlier ones
    // or the reason given.
    expect((await auditLines(t.db)).filter((l) => l.action.startsWith('account.')).map((l) => [l.action, l.reason])).toEqual([
      ['account.disable', '核实身份'],
      ['account.enable', ''],
    ])
  })
})
