/*
 * Drives WeChat and Apple sign-in through their two steps: an authorisation call answers an
 * account uuid, and a login call trades that uuid for a signed-in account. One development app is
 * shared by the tests, so identities that sign in are built by uid to keep them apart from earlier
 * ones. The production test builds and closes an app of its own. Tests that freeze the clock rely
 * on afterEach to bring real time back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, post, testMobile, type TestApp } from '../helpers/app.ts'
import { APPLE_LOGIN, APPLE_OAUTH, IS_BIND, WX_LOGIN, WX_OAUTH, freezeClock, wechatSignIn } from './fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())
afterEach(() => vi.useRealTimers())

/**
 * A test about a returning identity must keep the result in a variable, since a second call takes
 * another test number.
 */
const uid = (tag: string) => `${tag}-${testMobile()}`
/**
 * The default token is the development prefix followed by the same id, the pairing the app
 * accepts. Pass a token to make the two disagree.
 */
const wxAuth = (id: string, token = 'dev-wx-' + id) => post(t.app, WX_OAUTH, { access_token: token, openid: id })
const appleAuth = (id: string, token = 'dev-apple-' + id) => post(t.app, APPLE_OAUTH, { open_id: id, identity_token: token })
/**
 * Apple login takes both uuid and openid from the authorisation answer, where WeChat login gets by
 * with the uuid.
 */
async function appleSignIn(id: string) {
  const auth = await appleAuth(id)
  return post(t.app, APPLE_LOGIN, { apple_account_uuid: auth.data.uuid, openid: auth.data.openid })
}

describe('WeChat sign-in', () => {
  it('gives a new WeChat account a new account without a mobile number, in the role asked for', async () => {
    // The role goes in as the string '2' and must come back as the number 2.
    const answer = await wechatSignIn(t.app, uid('new'), { role: '2', registration_id: '' })
    expect(answer).toMatchObject({ code: 1, data: { mobile: '', role: 2, nick_name: '微信用户' } })
    expect(await post(t.app, IS_BIND, {}, answer.token_info!.token)).toMatchObject({ data: { is_bind_mobile: 0 } })
  })

  it('signs a returning WeChat account into the same account, and another one into another', async () => {
    const id = uid('again')
    const first = await wechatSignIn(t.app, id)
    const second = await wechatSignIn(t.app, id)
    const other = await wechatSignIn(t.app, uid('other'))
    expect(second.data.uuid).toBe(first.data.uuid)
    expect(other.data.uuid).not.toBe(first.data.uuid)
    // Authorising again reports is_bind 1 although no mobile number was ever bound, so the flag
    // tells whether the WeChat identity has an account.
    expect((await wxAuth(id)).data).toMatchObject({ openid: id, is_bind: 1 })
  })

  it('accepts the body of the SMS-code screen (uuid and platform only) as a customer', async () => {
    const auth = await wxAuth(uid('bare'))
    const answer = await post(t.app, WX_LOGIN, { wechat_account_uuid: auth.data.uuid, registration_type: 'android' })
    expect(answer).toMatchObject({ code: 1, data: { role: 1 } })
  })

  it('turns one authorisation into one sign-in, within ten minutes', async () => {
    const clock = freezeClock()
    const used = await wxAuth(uid('once'))
    expect((await post(t.app, WX_LOGIN, { wechat_account_uuid: used.data.uuid })).code).toBe(1)
    expect(await post(t.app, WX_LOGIN, { wechat_account_uuid: used.data.uuid })).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' })
    const late = await wxAuth(uid('late'))
    // That is 600,001 ms, one past ten minutes. The clock was frozen before the authorisation, so
    // its age is exact.
    clock.advance(10 * 60_000 + 1)
    expect(await post(t.app, WX_LOGIN, { wechat_account_uuid: late.data.uuid })).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' })
  })

  it.each([
    [{ access_token: '', openid: 'x' }, '微信授权信息不完整，请重新授权'],
    [{ access_token: 'dev-wx-someone', openid: 'else' }, '微信授权失败，请重新授权'],
    [{ access_token: 'real-looking-token', openid: 'o6_bmjrPTlm6_2sgVt7hMZOPfL2M' }, '微信授权失败，请重新授权'],
  ])('refuses the authorisation %j', async (body, msg) => {
    expect(await post(t.app, WX_OAUTH, body)).toMatchObject({ code: 0, msg })
  })

  it('refuses an unknown WeChat account uuid and a bad role', async () => {
    expect(await post(t.app, WX_LOGIN, { wechat_account_uuid: 'f'.repeat(32) })).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' })
    const auth = await wxAuth(uid('role'))
    expect(await post(t.app, WX_LOGIN, { wechat_account_uuid: auth.data.uuid, role: 5 })).toMatchObject({ code: 0, msg: '角色只能是用户或商家' })
  })
})

describe('Apple sign-in', () => {
  it('gives a new Apple account a new account and a returning one the same account', async () => {
    const id = uid('apple')
    const first = await appleSignIn(id)
    expect(first).toMatchObject({ code: 1, data: { mobile: '', role: 1 } })
    const second = await appleSignIn(id)
    expect(second.data.uuid).toBe(first.data.uuid)
    expect((await appleSignIn(uid('apple2'))).data.uuid).not.toBe(first.data.uuid)
  })

  it('needs the open ID that belongs to the Apple account uuid', async () => {
    const a = await appleAuth(uid('a'))
    const b = await appleAuth(uid('b'))
    // Both values come from fresh, accepted authorisations, so only the mismatch between them can
    // cause the refusal.
    expect(await post(t.app, APPLE_LOGIN, { apple_account_uuid: a.data.uuid, openid: b.data.openid })).toMatchObject({
      code: 0,
      msg: 'Apple授权已失效，请重新授权',
    })
  })

  it('refuses a token that is not the identity it claims', async () => {
    expect(await appleAuth('someone', 'dev-apple-else')).toMatchObject({ code: 0, msg: 'Apple授权失败，请重新授权' })
  })
})

describe('production mode', () => {
  it('accepts no development identity', async () => {
    const prod = await buildTestApp({ env: 'production' })
    try {
      expect(await post(prod.app, WX_OAUTH, { access_token: 'dev-wx-p1', openid: 'p1' })).toMatchObject({ code: 0, msg: '微信登录暂未开通，请使用手机号登录' })
      expect(await post(prod.app, APPLE_OAUTH, { open_id: 'p1', identity_token: 'dev-apple-p1' })).toMatchObject({
        code: 0,
        msg: 'Apple登录暂未开通，请使用手机号登录',
      })
      // Both refusals must come before an identity row is written; this app is new, so the count
      // can be compared with zero.
      expect(await prod.db.get('SELECT COUNT(*) AS n FROM identities')).toEqual({ n: 0 })
      // the browser stand-ins find no development address and so never offer a test identity
      expect((await prod.app.inject({ method: 'GET', url: '/__dev/oauth' })).json()).not.toMatchObject({ code: 1 })
      // The same address answers on the development app, which shows that the path is right and
      // that the mode makes the difference.
      expect((await t.app.inject({ method: 'GET', url: '/__dev/oauth' })).json()).toMatchObject({ code: 1 })
    } finally {
      await prod.close()
    }
  })
})
