/*
 * Checks WeChat authorisation for the mini-program and for the browser, first in development mode,
 * where made-up identities are accepted, then in production, where they are refused. An
 * authorisation answers with an account uuid and a state, and the sign-in wants both. The browser
 * path starts with a state from mp_state, passes through the development redirect and comes back
 * with the same state. Refusals are checked against the identities table as well as the answer,
 * since a refused request must leave no account behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, post, type TestApp } from '../helpers/app.ts'

const APPLET = '/v1/user/oauth_wechat/applet'
const PHONE = '/v1/user/oauth_wechat/get_applet_oauth_phone_number'
const RETURN = 'http://phone.test/pages/Login/Web/WechatAuthRedirect/index'

describe('mini-program and web WeChat authorisation (development)', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('a test identity gets one WeChat account that the sign-in accepts with its state, once, and not by the uuid alone', async () => {
    const body = { code: 'dev-applet-mini1', iv: 'x', encrypted_data: 'y', oauth_type: 'USER_APPLET' }
    const first = await post(t.app, APPLET, body)
    expect(first).toMatchObject({ code: 1, data: { openid: 'mini1', is_bind: 0 } })
    // The same identity again finds the account already made, so the uuid stays the same, but the
    // answer brings a state of its own. The sign-ins below use both states.
    const again = await post(t.app, APPLET, body)
    expect(again.data.uuid).toBe(first.data.uuid)
    const LOGIN = '/v1/user/accounts/login_by_wechat_account_uuid'
    // Knowing the uuid is not enough. Without a state the sign-in is refused, and the refusal does
    // not use up the states already given out.
    expect(await post(t.app, LOGIN, { wechat_account_uuid: first.data.uuid, role: 1 })).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' })
    const signIn = await post(t.app, LOGIN, { wechat_account_uuid: first.data.uuid, state: again.data.state, role: 1 })
    expect(signIn.code).toBe(1)
    expect(signIn.token_info?.token).toBeTruthy()
    // The state was spent by the sign-in above, so the same pair is refused now.
    expect((await post(t.app, LOGIN, { wechat_account_uuid: first.data.uuid, state: again.data.state })).code).toBe(0)
    // the state of the first answer is for the same account and still unused
    expect((await post(t.app, LOGIN, { wechat_account_uuid: first.data.uuid, state: first.data.state })).code).toBe(1)
  })

  it.each([
    [{ iv: 'x', encrypted_data: 'y' }, '微信授权信息不完整，请重新授权'],
    [{ code: 'dev-applet-a', encrypted_data: 'y' }, '微信授权信息不完整，请重新授权'],
    [{ code: 'wx-real-code', iv: 'x', encrypted_data: 'y' }, '微信授权失败，请重新授权'],
    [{ code: 'dev-applet-a b', iv: 'x', encrypted_data: 'y' }, '微信授权失败，请重新授权'],
    [{ code: 'dev-applet-a', iv: 'x', encrypted_data: 'y', oauth_type: 'USER_MP' }, '授权类型不正确'],
  ])('refuses %j and stores no WeChat account', async (body, msg) => {
    // Each row spoils one part of a good request: a missing code or iv, a code without the
    // dev-applet- prefix, an identity with a space in it, or another oauth_type. The count shows
    // that the refusal comes before anything is stored.
    const before = (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM identities'))!
    expect(await post(t.app, APPLET, body)).toMatchObject({ code: 0, msg })
    expect(await t.db.get('SELECT COUNT(*) AS n FROM identities')).toEqual(before)
  })

  it.each([
    [{ code: 'dev-applet-a', iv: 'x', encrypted_data: 'dev-phone-13912345678' }, 1, '13912345678'],
    [{ code: 'dev-applet-a', iv: 'x', encrypted_data: 'dev-phone-1391234567' }, 0, undefined],
    [{ code: 'dev-applet-a', encrypted_data: 'dev-phone-13912345678' }, 0, undefined],
    [{ code: 'nope', iv: 'x', encrypted_data: 'dev-phone-13912345678' }, 0, undefined],
  ])('the phone number of %j', async (body, code, phone) => {
    // In development the number is what follows dev-phone- in encrypted_data. Ten digits instead
    // of eleven are refused, and so is a good number when iv is missing or the code is not a test
    // identity.
    const res = await post(t.app, PHONE, body)
    expect(res.code).toBe(code)
    if (phone) expect(res.data.phoneNumber).toBe(phone)
  })

  it('the browser authorisation sends the browser back to the return point with the account, its state and the context', async () => {
    // Holds +, / and = on purpose and goes into the address below unescaped. Ordinary query
    // parsing turns a + into a space, so the check on params fails if the redirect loses or
    // changes any of these characters.
    const params = 'eyJpZFN0ciI6ImxvZ2luIn0+/=='
    const { data } = await post(t.app, '/v1/user/oauth_wechat/mp_state', { purpose: 'login' })
    const res = await t.app.inject({
      method: 'GET',
      headers: { host: 'phone.test' },
      url: `/__dev/mp_oauth?oauth_type=USER_MP&return_url=${encodeURIComponent(RETURN)}&params=${params}&dev_openid=web1&state=${data.state}`,
    })
    expect(res.statusCode).toBe(302)
    // a path on the origin the browser asked, never an address of someone else's
    expect(res.headers.location).toMatch(/^\/pages\//)
    // The location is only a path, so a base is needed to parse it. Resolved against the host that
    // was asked, it must give the full return point again.
    const back = new URL(res.headers.location as string, 'http://phone.test')
    expect(back.origin + back.pathname).toBe(RETURN)
    expect(back.searchParams.get('params')).toBe(params)
    expect(back.searchParams.get('state')).toBe(data.state)
    const uuid = back.searchParams.get('wechat_account_uuid')
    // Ties the uuid in the redirect to the identity asked for: its row must carry the dev_openid
    // as subject.
    const row = await t.db.get("SELECT subject FROM identities WHERE provider = 'wechat' AND uuid = ?", uuid)
    expect(row).toEqual({ subject: 'web1' })
  })

  it.each([
    ['http://evil.test/steal', 'web1', true],
    ['http://evil.test/pages/Login/Web/WechatAuthRedirect/index', 'web1', true],
    ['javascript:alert(1)//pages/Login/Web/WechatAuthRedirect/index', 'web1', true],
    [RETURN, '', true],
    [RETURN, 'a b', true],
    [RETURN, 'web1', false],
  ])('does not redirect to %s for identity %j (state started: %s)', async (ret, id, started) => {
    // Each row has one wrong part and the rest right, so the refusal can only come from that part.
    // The addresses include the right path on another host and the right path behind a javascript:
    // scheme. The last row keeps a good address and identity but uses a state that was never
    // started.
    const state = started ? (await post(t.app, '/v1/user/oauth_wechat/mp_state', { purpose: 'login' })).data.state : 'made-up'
    const res = await t.app.inject({
      method: 'GET',
      headers: { host: 'phone.test' },
      url: `/__dev/mp_oauth?oauth_type=USER_MP&return_url=${encodeURIComponent(ret)}&dev_openid=${encodeURIComponent(id)}&state=${state}`,
    })
    expect(res.statusCode).not.toBe(302)
    expect(res.json().code).toBe(0)
  })
})

describe('mini-program and web WeChat authorisation (production)', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ env: 'production' })
  })
  afterAll(() => t.close())

  it('refuses test identities and has no development redirect', async () => {
    // The same kind of body that development accepts, so the mode alone makes the difference.
    const res = await post(t.app, '/v1/user/oauth_wechat/applet', { code: 'dev-applet-a', iv: 'x', encrypted_data: 'y' })
    expect(res).toMatchObject({ code: 0, msg: '微信登录暂未开通，请使用手机号登录' })
    const phone = await post(t.app, '/v1/user/oauth_wechat/get_applet_oauth_phone_number', {
      code: 'dev-applet-a',
      iv: 'x',
      encrypted_data: 'dev-phone-13912345678',
    })
    expect(phone.code).toBe(0)
    const redirect = await t.app.inject({ method: 'GET', url: `/__dev/mp_oauth?oauth_type=USER_MP&return_url=${encodeURIComponent(RETURN)}&dev_openid=web1` })
    // A plain 404, unlike the code 0 answer that development gives for a bad redirect request.
    expect(redirect.statusCode).toBe(404)
    // No other test uses this app, so an empty table proves that none of the three requests stored
    // an identity.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM identities')).toEqual({ n: 0 })
  })
})
