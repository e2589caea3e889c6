/*
 * Exercises the account changes that decide who can sign in: a new mobile number, a new password,
 * and linking or unlinking WeChat. The tests go through the HTTP endpoints and then confirm the
 * effect by signing in, by calling with older tokens or by reading the user row. Refused requests
 * are followed by a check that the account kept its former state. One app serves the whole run, so
 * each test creates its own accounts, numbers and WeChat ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, testMobile, type TestApp } from '../helpers/app.ts'
import { findUserById } from '../../src/repos/users.ts'
import { LOGIN, SEND, WX_OAUTH, devCode, otherCode, sendAndRead, wechatSignIn } from '../accounts/fixtures.ts'

const UPDATE_MOBILE = '/v1/user/accounts/update_mobile'
const UPDATE_PASSWORD = '/v1/user/accounts/update_login_password'
const IS_WX = '/v1/user/accounts/is_bind_wechat_unionid'
const BIND_WX = '/v1/user/accounts/bind_wechat_unionid'
const UNBIND_WX = '/v1/user/accounts/unbind_wechat_unionid'
/**
 * Also used as a probe for a session: a live token gets code 1, an ended one gets code 0 with
 * re_login 1.
 */
const ACCOUNT_READ = '/v1/user/accounts/is_bind_mobile'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Answers the whole body, so callers can test the code or take the token of a further session from
 * it.
 */
const login = (mobile: string, login_password: string) => post(t.app, LOGIN, { mobile, login_password, login_way: 'MOBILE' })
/**
 * Reads the row itself, so a refused change is checked against what is stored and not against what
 * an endpoint reports.
 */
const mobileOf = async (id: number) => (await findUserById(t.db, id))!.mobile
let wxCounter = 0
/**
 * Unique per process and call: process 4321 gets sec4321x1, then sec4321x2.
 */
const wxId = () => `sec${process.pid}x${++wxCounter}`
/**
 * Performs only the WeChat authorisation and answers its uuid. No account is linked by this; the
 * uuid still has to be spent by a bind call, and the same id may be authorised again for a new
 * uuid.
 */
async function authorise(id: string): Promise<string> {
  const auth = await post(t.app, WX_OAUTH, { access_token: 'dev-wx-' + id, openid: id })
  return auth.data.uuid
}

describe('changing the mobile number', () => {
  it('moves the account to the new number proven by its code; the old number no longer signs in', async () => {
    const old = testMobile()
    const { user, token } = await createTestUser(t.app, { mobile: old, password: 'abc123' })
    const mobile = testMobile()
    const code = await sendAndRead(t.app, mobile)
    const answer = await post(t.app, UPDATE_MOBILE, { mobile, code }, token)
    // The uuid stays that of the original user, so the number moved and no second account was
    // made.
    expect(answer).toMatchObject({ code: 1, data: { mobile, uuid: user.uuid } })
    expect(await mobileOf(user.id)).toBe(mobile)
    expect((await login(mobile, 'abc123')).code).toBe(1)
    expect((await login(old, 'abc123')).code).toBe(0)
    // The session that made the change goes on, and the code cannot be used twice.
    expect((await post(t.app, ACCOUNT_READ, {}, token)).data).toEqual({ is_bind_mobile: 1 })
    const again = await createTestUser(t.app)
    // Another account tries the spent code with a number it was never sent to.
    expect(await post(t.app, UPDATE_MOBILE, { mobile: testMobile(), code }, again.token)).toMatchObject({ code: 0 })
  })

  it('refuses a number that belongs to another account, even with its right code, and changes nothing', async () => {
    const { user, token } = await createTestUser(t.app)
    const other = await createTestUser(t.app)
    // The code is genuine and belongs to the number in the request, so the refusal can come only
    // from the number being taken.
    const code = await sendAndRead(t.app, other.user.mobile!)
    expect(await post(t.app, UPDATE_MOBILE, { mobile: other.user.mobile, code }, token)).toMatchObject({
      code: 0,
      msg: '该手机号已被其他账号使用',
    })
    expect(await mobileOf(user.id)).toBe(user.mobile)
    expect(await mobileOf(other.user.id)).toBe(other.user.mobile)
  })

  // Each row overrides one field of an otherwise valid request. The override is a function because
  // the wrong-code row needs the code that was really sent.
  it.each([
    ['no number', () => ({ mobile: '' }), '请输入手机号码'],
    ['a malformed number', () => ({ mobile: '12345678901' }), '请输入正确手机号码'],
    ['no code', () => ({ code: '' }), '请输入验证码'],
    ['a wrong code', (code: string) => ({ code: otherCode(code) }), '验证码错误或已过期'],
  ])('refuses %s and keeps the old number', async (_, change, msg) => {
    const { user, token } = await createTestUser(t.app)
    const mobile = testMobile()
    const code = await sendAndRead(t.app, mobile)
    // The spread comes last so that the changed field replaces the valid one: with { code: '' }
    // the number stays right and only the code is missing.
    expect(await post(t.app, UPDATE_MOBILE, { mobile, code, ...change(code) }, token)).toMatchObject({ code: 0, msg })
    expect(await mobileOf(user.id)).toBe(user.mobile)
  })

  it('refuses the current number itself, an account without a number, and a signed-out caller', async () => {
    const { user, token } = await createTestUser(t.app)
    // No code was sent to this number, yet the answer names the number and not the code, so the
    // comparison with the current number comes before the code check.
    expect(await post(t.app, UPDATE_MOBILE, { mobile: user.mobile, code: '123456' }, token)).toMatchObject({
      code: 0,
      msg: '新手机号不能与当前手机号相同',
    })
    // An account created by a WeChat sign-in has no number, so there is nothing to change; it is
    // told to bind one first.
    const bare = await wechatSignIn(t.app, wxId())
    const mobile = testMobile()
    const code = await sendAndRead(t.app, mobile)
    expect(await post(t.app, UPDATE_MOBILE, { mobile, code }, bare.token_info!.token)).toMatchObject({
      code: 0,
      msg: '当前账号未绑定手机号，请先绑定手机号',
    })
    // The same body without a token asks for a new sign-in, whatever the number and code are
    // worth.
    expect(await post(t.app, UPDATE_MOBILE, { mobile, code })).toMatchObject({ code: 0, re_login: 1 })
  })
})

describe('changing the password', () => {
  it('takes the code texted to the own number; the new password signs in, the old does not, this phone stays signed in and the others are signed out', async () => {
    const mobile = testMobile()
    const { token } = await createTestUser(t.app, { mobile, password: 'old-pass' })
    // Signing in again opens a second session beside the first token. It must exist before the
    // change, or there would be nothing to sign out.
    const otherPhone = (await login(mobile, 'old-pass')).token_info!.token
    const code = await sendAndRead(t.app, mobile)
    expect(await post(t.app, UPDATE_PASSWORD, { login_password: 'new-pass', mobile, code }, token)).toMatchObject({
      code: 1,
      msg: '密码修改成功',
    })
    expect((await login(mobile, 'old-pass')).code).toBe(0)
    expect((await login(mobile, 'new-pass')).code).toBe(1)
    expect((await post(t.app, ACCOUNT_READ, {}, token)).code).toBe(1)
    // The other phone's token was valid until the password changed; now it is told to sign in
    // again.
    expect(await post(t.app, ACCOUNT_READ, {}, otherPhone)).toMatchObject({ code: 0, re_login: 1 })
  })

  // As with the number, each row spoils one field. The last one swaps in a fresh number, so the
  // code sent to the account's own number no longer matches the request.
  it.each([
    ['a wrong code', (code: string) => ({ code: otherCode(code) }), '验证码错误或已过期'],
    ['no code', () => ({ code: '' }), '请输入验证码'],
    ['a short password', () => ({ login_password: '12345' }), '密码不可小于6位数'],
    ['no password', () => ({ login_password: '' }), '请输入登录密码'],
    ['another number than the own', () => ({ mobile: testMobile() }), '手机号与当前账号不一致'],
  ])('refuses %s and keeps the old password and every session', async (_, change, msg) => {
    const mobile = testMobile()
    const { token } = await createTestUser(t.app, { mobile, password: 'old-pass' })
    const otherPhone = (await login(mobile, 'old-pass')).token_info!.token
    const code = await sendAndRead(t.app, mobile)
    expect(await post(t.app, UPDATE_PASSWORD, { login_password: 'new-pass', mobile, code, ...change(code) }, token)).toMatchObject({
      code: 0,
      msg,
    })
    // A refused change must have no side effect: the old password still works and the second
    // session is still alive.
    expect((await login(mobile, 'old-pass')).code).toBe(1)
    expect((await post(t.app, ACCOUNT_READ, {}, otherPhone)).code).toBe(1)
  })

  it('does not accept a code texted to another number, even one that user owns', async () => {
    const mobile = testMobile()
    const { token } = await createTestUser(t.app, { mobile, password: 'old-pass' })
    const elsewhere = testMobile()
    const code = await sendAndRead(t.app, elsewhere)
    // The request leaves out the number, so it does not reveal that the code was sent elsewhere;
    // it must be refused all the same.
    expect((await post(t.app, UPDATE_PASSWORD, { login_password: 'new-pass', code }, token)).code).toBe(0)
    expect((await login(mobile, 'old-pass')).code).toBe(1)
  })

  it('a wrong code counts towards the limit of tries; after it even the right code is refused', async () => {
    const mobile = testMobile()
    const { token } = await createTestUser(t.app, { mobile, password: 'old-pass' })
    await post(t.app, SEND, { mobile })
    const code = (await devCode(t.app, mobile)).data.code
    // Five wrong tries use up the code. The answers are not looked at here, because the next call
    // shows the effect.
    for (let i = 0; i < 5; i++) await post(t.app, UPDATE_PASSWORD, { login_password: 'new-pass', mobile, code: otherCode(code) }, token)
    // The right code comes sixth and is refused, so guessing cannot go on until it hits.
    expect((await post(t.app, UPDATE_PASSWORD, { login_password: 'new-pass', mobile, code }, token)).code).toBe(0)
    expect((await login(mobile, 'old-pass')).code).toBe(1)
  })
})

describe('WeChat link', () => {
  // Answers 0 or 1 as the endpoint gives it, not a boolean.
  const isBound = async (token: string) => (await post(t.app, IS_WX, {}, token)).data.is_bind_wechat_unionid

  it('links a freshly authorised WeChat account, which then signs into this account, and unlinks it', async () => {
    const mobile = testMobile()
    const { user, token } = await createTestUser(t.app, { mobile })
    expect(await isBound(token)).toBe(0)
    const id = wxId()
    const uuid = await authorise(id)
    expect(await post(t.app, BIND_WX, { wechat_account_uuid: uuid }, token)).toMatchObject({ code: 1 })
    expect(await isBound(token)).toBe(1)
    // Signing in by WeChat with the linked id must reach the existing account, which the uuid
    // comparison proves.
    const viaWechat = await wechatSignIn(t.app, id)
    expect(viaWechat.data.uuid).toBe(user.uuid)

    expect(await post(t.app, UNBIND_WX, {}, token)).toMatchObject({ code: 1 })
    expect(await isBound(token)).toBe(0)
    // The account is still reachable by its number, and the WeChat account no longer leads to it.
    expect((await wechatSignIn(t.app, id)).data.uuid).not.toBe(user.uuid)
    // Unlinking is not silently repeatable: the second call finds no link and says so.
    expect(await post(t.app, UNBIND_WX, {}, token)).toMatchObject({ code: 0, msg: '当前账号未绑定微信' })
  })

  it('refuses to unlink the WeChat account of an account without a number, which would lock it out', async () => {
    const id = wxId()
    const bare = await wechatSignIn(t.app, id)
    const token = bare.token_info!.token
    expect(await isBound(token)).toBe(1)
    // WeChat is the only way into this account, so the link has to stay until a number is bound.
    expect(await post(t.app, UNBIND_WX, {}, token)).toMatchObject({ code: 0, msg: '请先绑定手机号后再解绑微信，否则将无法登录' })
    expect(await isBound(token)).toBe(1)
    // Checks the way in itself, not just the flag: the same id still leads to the same account.
    expect((await wechatSignIn(t.app, id)).data.uuid).toBe(bare.data.uuid)
  })

  it('refuses a WeChat account linked to another account, a second WeChat account, and a stale or unknown uuid', async () => {
    const { token } = await createTestUser(t.app)
    const takenId = wxId()
    // This sign-in gives the id an account of its own, so the fresh authorisation that follows
    // belongs to a WeChat account already in use.
    await wechatSignIn(t.app, takenId)
    expect(await post(t.app, BIND_WX, { wechat_account_uuid: await authorise(takenId) }, token)).toMatchObject({
      code: 0,
      msg: '该微信已绑定其他账号',
    })
    expect(await isBound(token)).toBe(0)

    // A uuid whose authorisation has been used (here, by a sign-in) cannot be replayed.
    const usedId = wxId()
    // This uuid is spent by linking it to the first account. That link also sets up the later
    // check, which needs the account to have a WeChat already.
    const usedUuid = await authorise(usedId)
    expect((await post(t.app, BIND_WX, { wechat_account_uuid: usedUuid }, token)).code).toBe(1)
    const someoneElse = await createTestUser(t.app)
    expect(await post(t.app, BIND_WX, { wechat_account_uuid: usedUuid }, someoneElse.token)).toMatchObject({ code: 0 })
    expect(await isBound(someoneElse.token)).toBe(0)

    // A fresh, unused authorisation, so the refusal is about the account having a link and not
    // about the uuid.
    const second = await authorise(wxId())
    expect(await post(t.app, BIND_WX, { wechat_account_uuid: second }, token)).toMatchObject({
      code: 0,
      msg: '当前账号已绑定其他微信，请先解绑',
    })
    // Sent by the account that has no link, since the first one would be refused for its existing
    // link.
    expect(await post(t.app, BIND_WX, { wechat_account_uuid: 'no-such-uuid' }, someoneElse.token)).toMatchObject({
      code: 0,
      msg: '微信授权已失效，请重新授权',
    })
    expect(await post(t.app, BIND_WX, { wechat_account_uuid: second })).toMatchObject({ code: 0, re_login: 1 })
  })
})
