/*
 * Drives the account routes over a real app instance: registration, password and SMS-code sign-in,
 * password reset, and binding a mobile number to a WeChat account. One app and its database are
 * built once and shared by the whole run with no clearing between tests, so tests take fresh
 * numbers from testMobile or createTestUser instead of fixed ones. A typical test obtains a code,
 * posts to a route, then proves the effect through a second channel: a row in the database, a
 * later sign-in, or a request made with the token. Answers carry code 1 for success and 0 for
 * refusal.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, createTestUser, post, testMobile, type TestApp } from '../helpers/app.ts'
import { findUserByMobile, updateUser } from '../../src/repos/users.ts'
import { pushRegistrationOf } from '../../src/repos/accounts.ts'
import { BIND, IS_BIND, LOGIN, REGISTER, RESET, otherCode, register, sendAndRead, wechatSignIn } from './fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())
// Two tests freeze Date. Without this reset, even after a failed assertion, every later test would
// run on their stopped clock.
afterEach(() => vi.useRealTimers())

/**
 * Counts the whole table, accounts of earlier tests included, so the figure means something only
 * as a before and after comparison within one test.
 */
const userCount = async () => (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n
/**
 * extra is spread last so that a test can override a default, as the login_way: 'FACE' case does,
 * as well as fill in the push registration.
 */
const passwordLogin = (mobile: string, login_password: string, extra: Record<string, unknown> = {}) =>
  post(t.app, LOGIN, { mobile, login_password, login_way: 'MOBILE', registration_id: '', registration_type: 'ios', ...extra })

describe('registration', () => {
  // Each row spoils one field of an otherwise valid body, so the message can only come from that
  // field. The password rows sit just outside the limits: 5 characters against a minimum of 6, and
  // 33 against a maximum of 32.
  it.each([
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '1234567890' }, '请输入正确手机号码'],
    [{ login_password: '' }, '请输入登录密码'],
    [{ login_password: '12345' }, '密码不可小于6位数'],
    [{ login_password: 'a'.repeat(33) }, '密码不可超过32位'],
    [{ code: '' }, '请输入验证码'],
    [{ reg_way: 'EMAIL' }, '不支持的注册方式'],
    [{ role: 3 }, '角色只能是用户或商家'],
    [{ code: 'wrong' }, '验证码错误或已过期'],
  ])('refuses %j with %s and creates no account', async (change, msg) => {
    const mobile = testMobile()
    // A genuine code is fetched for every row, so that the rows about passwords, roles and the
    // like do not fail merely because the code is bad.
    const code = await sendAndRead(t.app, mobile)
    const before = await userCount()
    const body = { mobile, code, login_password: 'abc123', reg_way: 'MOBILE', role: 1, is_login: 1, ...change }
    expect(await post(t.app, REGISTER, body)).toMatchObject({ code: 0, msg })
    expect(await userCount()).toBe(before)
  })

  it('creates the account with its role, keeps only a salted hash of the password, and signs it in', async () => {
    const mobile = testMobile()
    const answer = await register(t.app, mobile, '123456', 2)
    expect(answer).toMatchObject({ code: 1, msg: '注册成功', data: { mobile, role: 2 } })
    expect(answer.data.uuid).toBeTruthy()
    const row = (await findUserByMobile(t.db, mobile))!
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('123456')
    // Using the returned token on a route that needs a session shows that it works, not just that
    // it is present.
    const bound = await post(t.app, IS_BIND, {}, answer.token_info!.token)
    expect(bound).toMatchObject({ code: 1, data: { is_bind_mobile: 1 } })
  })

  it('answers without a session when is_login is not 1, and a role given as text counts', async () => {
    const mobile = testMobile()
    const code = await sendAndRead(t.app, mobile)
    // The role goes in as the text '2' and must come back as the number 2; toMatchObject does not
    // treat the two as equal.
    const answer = await post(t.app, REGISTER, { mobile, code, login_password: 'abc123', reg_way: 'MOBILE', role: '2', is_login: 0 })
    expect(answer).toMatchObject({ code: 1, data: { mobile, role: 2 } })
    expect(answer.token_info).toBeUndefined()
  })

  it('refuses a number that already has an account and leaves that account as it was', async () => {
    const mobile = testMobile()
    await register(t.app, mobile, 'first1')
    // Only Date is faked, so real timers that awaited work may depend on still fire. The clock
    // then stands 61 seconds ahead before the same number registers again.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    const again = await register(t.app, mobile, 'second2')
    expect(again).toMatchObject({ code: 0, msg: '手机号已注册' })
    // The first password still signing in shows that the refused attempt did not overwrite it.
    expect((await passwordLogin(mobile, 'first1')).code).toBe(1)
  })
})

describe('password sign-in', () => {
  it('signs in with the right password and remembers the push registration', async () => {
    const { user } = await createTestUser(t.app, { password: 'pass123' })
    const answer = await passwordLogin(user.mobile!, 'pass123', { registration_id: 'reg-1', registration_type: 'android' })
    expect(answer).toMatchObject({ code: 1, data: { uuid: user.uuid, mobile: user.mobile } })
    expect(answer.token_info!.token).toBeTruthy()
    expect(await pushRegistrationOf(t.db, user.id)).toMatchObject({ registration_id: 'reg-1', registration_type: 'android' })
  })

  it('gives a wrong password, an unknown number and an account without a password the same refusal', async () => {
    const { user } = await createTestUser(t.app, { password: 'pass123' })
    const { user: bare } = await createTestUser(t.app)
    // One digit off, a number nobody registered, and an account with no password at all: identical
    // answers keep a caller from learning which numbers have accounts.
    const answers = await Promise.all([passwordLogin(user.mobile!, 'pass124'), passwordLogin(testMobile(), 'pass123'), passwordLogin(bare.mobile!, 'pass123')])
    for (const a of answers) expect(a).toMatchObject({ code: 0, msg: '手机号或密码错误' })
    expect(answers.every((a) => a.token_info === undefined)).toBe(true)
  })

  it('refuses a disabled account only once the password is right', async () => {
    const { user } = await createTestUser(t.app, { password: 'pass123' })
    await updateUser(t.db, user.id, { status: 0 })
    // The order of the checks matters here: a wrong password gets the general refusal even on a
    // disabled account, so only someone who knows the password is told its status.
    expect(await passwordLogin(user.mobile!, 'nope123')).toMatchObject({ msg: '手机号或密码错误' })
    expect(await passwordLogin(user.mobile!, 'pass123')).toMatchObject({ code: 0, msg: '账号已被停用，请联系客服' })
  })

  it('refuses an unknown sign-in way', async () => {
    const { user } = await createTestUser(t.app, { password: 'pass123' })
    expect(await passwordLogin(user.mobile!, 'pass123', { login_way: 'FACE' })).toMatchObject({ code: 0, msg: '不支持的登录方式' })
  })
})

describe('SMS-code sign-in', () => {
  it('signs in the account of the number with the code texted to it', async () => {
    const { user } = await createTestUser(t.app)
    const code = await sendAndRead(t.app, user.mobile!)
    const answer = await post(t.app, LOGIN, { mobile: user.mobile, code, login_way: 'MOBILE_CODE' })
    expect(answer).toMatchObject({ code: 1, data: { uuid: user.uuid } })
  })
})

describe('password reset', () => {
  it('sets the new password, retires the old one and ends the sessions that existed', async () => {
    const { user, token } = await createTestUser(t.app, { password: 'old1234' })
    const code = await sendAndRead(t.app, user.mobile!)
    const answer = await post(t.app, RESET, { mobile: user.mobile, code, login_password: 'new1234', reset_way: 'MOBILE_CODE' })
    expect(answer).toMatchObject({ code: 1, msg: '密码重置成功，请重新登录' })
    expect((await passwordLogin(user.mobile!, 'old1234')).code).toBe(0)
    expect((await passwordLogin(user.mobile!, 'new1234')).code).toBe(1)
    // token dates from before the reset, so re_login here shows the old session was ended; the
    // sign-in just above opened a separate one.
    expect(await post(t.app, IS_BIND, {}, token)).toMatchObject({ code: 0, re_login: 1 })
  })

  // change is a function because a wrong code has to be derived from the one actually sent; the
  // other rows ignore the argument.
  it.each([
    ['a wrong code', (code: string) => ({ code: otherCode(code) }), '验证码错误或已过期'],
    ['a short password', () => ({ login_password: '12345' }), '密码不可小于6位数'],
    ['another way', () => ({ reset_way: 'EMAIL' }), '不支持的找回方式'],
  ])('refuses %s and keeps the old password', async (_name, change, msg) => {
    const { user } = await createTestUser(t.app, { password: 'old1234' })
    const code = await sendAndRead(t.app, user.mobile!)
    const body = { mobile: user.mobile, code, login_password: 'new1234', reset_way: 'MOBILE_CODE', ...change(code) }
    expect(await post(t.app, RESET, body)).toMatchObject({ code: 0, msg })
    expect((await passwordLogin(user.mobile!, 'old1234')).code).toBe(1)
  })

  it('refuses a number without an account once the code is proven', async () => {
    const mobile = testMobile()
    const code = await sendAndRead(t.app, mobile)
    expect(await post(t.app, RESET, { mobile, code, login_password: 'new1234' })).toMatchObject({ code: 0, msg: '该手机号未注册，请先注册' })
    // With a wrong code the same number gets the code error, not the "not registered" message, so
    // whether an account exists is revealed only to whoever holds the code.
    expect(await post(t.app, RESET, { mobile, code: otherCode(code), login_password: 'new1234' })).toMatchObject({ msg: '验证码错误或已过期' })
  })
})

describe('mobile binding', () => {
  it('needs a session', async () => {
    expect(await post(t.app, IS_BIND, {})).toMatchObject({ code: 0, re_login: 1 })
    expect(await post(t.app, BIND, { mobile: testMobile(), code: '123456' })).toMatchObject({ code: 0, re_login: 1 })
  })

  it('binds a number to a WeChat account and answers a fresh session carrying it', async () => {
    // The random suffix gives each test its own WeChat identity, which the shared database
    // requires.
    const signedIn = await wechatSignIn(t.app, 'bind-' + testMobile())
    const token = signedIn.token_info!.token
    expect(await post(t.app, IS_BIND, {}, token)).toMatchObject({ code: 1, data: { is_bind_mobile: 0 } })
    const mobile = testMobile()
    const code = await sendAndRead(t.app, mobile)
    const bound = await post(t.app, BIND, { mobile, code }, token)
    expect(bound).toMatchObject({ code: 1, data: { uuid: signedIn.data.uuid, mobile } })
    expect(bound.token_info!.token).not.toBe(token)
    expect(await post(t.app, IS_BIND, {}, bound.token_info!.token)).toMatchObject({ data: { is_bind_mobile: 1 } })
    // When a mobile is sent along, the answer concerns that number: the account is bound, yet a
    // different number yields 0.
    expect(await post(t.app, IS_BIND, { mobile: testMobile() }, bound.token_info!.token)).toMatchObject({ data: { is_bind_mobile: 0 } })
  })

  it('refuses a wrong code and an account that already has a number, changing nothing', async () => {
    const signedIn = await wechatSignIn(t.app, 'wrong-' + testMobile())
    const token = signedIn.token_info!.token
    const mobile = testMobile()
    const code = await sendAndRead(t.app, mobile)
    expect(await post(t.app, BIND, { mobile, code: otherCode(code) }, token)).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    // Checked straight after the wrong code and again after the malformed requests, so a binding
    // slipping through at either stage would show.
    expect(await post(t.app, IS_BIND, {}, token)).toMatchObject({ data: { is_bind_mobile: 0 } })
    expect(await post(t.app, BIND, { mobile, code: '' }, token)).toMatchObject({ code: 0, msg: '请输入验证码' })
    expect(await post(t.app, BIND, { mobile: mobile.slice(1), code }, token)).toMatchObject({ code: 0, msg: '请输入正确手机号码' })
    expect(await post(t.app, IS_BIND, {}, token)).toMatchObject({ data: { is_bind_mobile: 0 } })

    const { token: withNumber } = await createTestUser(t.app)
    expect(await post(t.app, BIND, { mobile, code }, withNumber)).toMatchObject({ code: 0, msg: '当前账号已绑定手机号' })
  })

  it('joins a WeChat account to the account that already owns the number', async () => {
    const { user: owner } = await createTestUser(t.app, { password: 'pass123' })
    const wxId = 'join-' + testMobile()
    const bare = await wechatSignIn(t.app, wxId)
    const code = await sendAndRead(t.app, owner.mobile!)
    const bound = await post(t.app, BIND, { mobile: owner.mobile, code }, bare.token_info!.token)
    expect(bound).toMatchObject({ code: 1, data: { uuid: owner.uuid, mobile: owner.mobile } })
    // The WeChat-only account's session ends with the join; the caller must go on with the token
    // from the bind answer.
    expect(await post(t.app, IS_BIND, {}, bare.token_info!.token)).toMatchObject({ re_login: 1 })
    const again = await wechatSignIn(t.app, wxId)
    // Signing in again with the same WeChat identity now reaches the owner's account, which proves
    // the identity itself moved and not just the session.
    expect(again.data.uuid).toBe(owner.uuid)
  })

  it('refuses a number whose account already has another WeChat account', async () => {
    const first = await wechatSignIn(t.app, 'first-' + testMobile())
    const mobile = testMobile()
    const bound = await post(t.app, BIND, { mobile, code: await sendAndRead(t.app, mobile) }, first.token_info!.token)
    expect(bound.code).toBe(1)
    const second = await wechatSignIn(t.app, 'second-' + testMobile())
    // The number already received a code for the first binding, so the clock is moved 61 seconds
    // on before a second one is requested.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    const code = await sendAndRead(t.app, mobile)
    expect(await post(t.app, BIND, { mobile, code }, second.token_info!.token)).toMatchObject({ code: 0, msg: '该手机号已绑定其他第三方账号' })
    // The refused account keeps its own session and stays without a number; unlike the join above,
    // nothing is merged when the owner already has a WeChat identity.
    expect(await post(t.app, IS_BIND, {}, second.token_info!.token)).toMatchObject({ data: { is_bind_mobile: 0 } })
  })
})
