/*
 * Drives the sign-in routes for WeChat and Apple end to end in an app set to production, with both
 * providers replaced by local servers. A case usually gets a provider credential, trades it at an
 * oauth route for an account uuid, and passes that uuid to the login route. The app, its database
 * and both fakes are shared; the fakes' answers are restored before each case, but database rows
 * stay, so cases compare counts or look up their own rows.
 */
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { APPLE_ISSUER } from '../../src/lib/providers/apple.ts'
import { MSG_WX_REFUSED, MSG_WX_UNAVAILABLE } from '../../src/routes/oauth_wechat.ts'
import { MSG_APPLE_REFUSED, MSG_APPLE_UNAVAILABLE } from '../../src/routes/oauth_apple.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { APPLE_LOGIN, APPLE_OAUTH, WX_LOGIN, WX_OAUTH } from '../accounts/fixtures.ts'
import { hang, json, startFake, type FakeServer } from './fakeServer.ts'
import { APP, MINI, WEB, wechatApi } from './wechatFake.ts'

const ORIGIN = 'https://lanhe.example.com'
/**
 * Lies under ORIGIN, which the app gets as its public origin; the same path on another host is
 * refused further down.
 */
const RETURN = `${ORIGIN}/pages/Login/Web/WechatAuthRedirect/index`
const AUD = 'com.lanhe.recycle'

describe('signing in through the real providers (local fakes) in production', () => {
  let wx: FakeServer
  let keys: FakeServer
  let t: TestApp
  // The same object is passed each time a handler is built, so what it holds outlasts the reset
  // before each case.
  const wxState = { tokens: 0, tokenValue: '' }
  let signing: { privateKey: CryptoKey; jwk: JWK }

  // The fakes start first because their ports are only known then, and the app's configuration
  // needs both addresses. The short timeouts keep the cases with a silent provider quick.
  beforeAll(async () => {
    wx = await startFake(wechatApi(wxState))
    const pair = await generateKeyPair('RS256')
    // The kid must equal the one idToken() writes into its header, or the published key would not
    // be found.
    signing = { privateKey: pair.privateKey, jwk: { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' } }
    keys = await startFake((_r, res) => json(res, { keys: [signing.jwk] }))
    t = await buildTestApp({
      env: 'production',
      wechatAuth: 'wechat',
      wechat: { apiBase: wx.url, openBase: 'https://open.weixin.qq.com', app: APP, mini: MINI, web: WEB, timeoutMs: 300 },
      appleAuth: 'apple',
      apple: { clientIds: [AUD], jwksUrl: `${keys.url}/auth/keys`, timeoutMs: 300 },
      publicOrigin: ORIGIN,
    })
  })
  // The app goes first, so the servers it calls are still there while it shuts down.
  afterAll(async () => {
    await t.close()
    await wx.close()
    await keys.close()
  })
  // Some cases leave a hanging or broken answer behind; without this the next case would inherit
  // it.
  beforeEach(() => {
    wx.answer(wechatApi(wxState))
    keys.answer((_r, res) => json(res, { keys: [signing.jwk] }))
  })

  describe('WeChat in the app', () => {
    it('a code WeChat accepts gives the account WeChat names, which then signs in', async () => {
      const auth = await post(t.app, WX_OAUTH, { code: 'good-app1' })
      expect(auth).toMatchObject({ code: 1, data: { openid: `o-${APP.appId}-good-app1` } })
      // The answer's openid contains the app id, while the stored subject does not:
      // 'o-…-good-app1' against 'u-good-app1'. The row is read directly to check which one
      // identifies the account.
      const row = (await t.db.get<{ subject: string }>('SELECT subject FROM identities WHERE uuid = ?', auth.data.uuid))!
      expect(row.subject).toBe('u-good-app1')
      expect(await post(t.app, WX_LOGIN, { wechat_account_uuid: auth.data.uuid, registration_type: 'android' })).toMatchObject({ code: 1 })
    })

    it("the SDK's access token is checked with WeChat; a made-up open ID or token is refused", async () => {
      expect(await post(t.app, WX_OAUTH, { access_token: 'sdk-token', openid: 'o-sdk' })).toMatchObject({ code: 1, data: { nick_name: '小岚' } })
      // The token is the one just accepted and only the openid differs, so a valid token does not
      // vouch for an openid the client names.
      expect(await post(t.app, WX_OAUTH, { access_token: 'sdk-token', openid: 'o-someone-else' })).toMatchObject({ code: 0, msg: MSG_WX_REFUSED })
      // the development test identities mean nothing here
      expect(await post(t.app, WX_OAUTH, { access_token: 'dev-wx-abc', openid: 'abc' })).toMatchObject({ code: 0, msg: MSG_WX_REFUSED })
    })

    it.each([
      ['refuses the code', () => undefined, 'bad-code', MSG_WX_REFUSED],
      ['does not answer', () => wx.answer(hang), 'good-x', MSG_WX_UNAVAILABLE],
      ['answers nonsense', () => wx.answer((_r, res) => json(res, '<html>')), 'good-x', MSG_WX_UNAVAILABLE],
    ])('WeChat that %s: a clear refusal and no account record', async (_n, setUp, code, msg) => {
      // Each row prepares the fake first; the first row changes nothing, since there the code
      // itself is bad. The count is read before and after because earlier cases have already left
      // rows.
      setUp()
      const before = await t.db.get('SELECT COUNT(*) AS n FROM identities')
      expect(await post(t.app, WX_OAUTH, { code })).toEqual({ code: 0, msg, data: null })
      expect(await t.db.get('SELECT COUNT(*) AS n FROM identities')).toEqual(before)
    })
  })

  describe('the mini-program', () => {
    it('signs in with the wx.login code through jscode2session', async () => {
      const auth = await post(t.app, '/v1/user/oauth_wechat/applet', { code: 'good-mini1', iv: 'iv', encrypted_data: 'e', oauth_type: 'USER_APPLET' })
      expect(auth).toMatchObject({ code: 1 })
      // Searches the whole answer as text, so the session key would be found at any depth.
      expect(JSON.stringify(auth)).not.toContain('SESSIONKEY')
      expect(await post(t.app, WX_LOGIN, { wechat_account_uuid: auth.data.uuid, state: auth.data.state, role: 1 })).toMatchObject({ code: 1 })
      expect(await post(t.app, '/v1/user/oauth_wechat/applet', { code: 'dev-applet-x', iv: 'iv', encrypted_data: 'e' })).toMatchObject({
        code: 0,
        msg: MSG_WX_REFUSED,
      })
    })

    it("takes the phone number from WeChat's phone-number API, never from what the client sends", async () => {
      const { token, user } = await createTestUser(t.app)
      // The two sources disagree on purpose: encrypted_data names 13900000000, while phone_code
      // leads to 13800138000 at the fake. The number in the answer therefore shows which one was
      // used.
      const phone = await post(
        t.app,
        '/v1/user/oauth_wechat/get_applet_oauth_phone_number',
        { code: 'good-1', iv: 'iv', encrypted_data: 'dev-phone-13900000000', phone_code: 'phone-good' },
        token,
      )
      expect(phone).toMatchObject({ code: 1, data: { phoneNumber: '13800138000', purePhoneNumber: '13800138000', countryCode: '86' } })
      // The stored proof is checked as well as the answer, as the two could differ.
      const proof = (await t.db.get<{ mobile: string }>('SELECT mobile FROM phone_proofs WHERE user_id = ?', user.id))!
      expect(proof.mobile).toBe('13800138000')
      // The same request without phone_code is refused, so encrypted_data is no fallback.
      expect(
        await post(t.app, '/v1/user/oauth_wechat/get_applet_oauth_phone_number', { code: 'good-1', iv: 'iv', encrypted_data: 'dev-phone-13900000000' }, token),
      ).toMatchObject({ code: 0 })
      expect(await post(t.app, '/v1/user/oauth_wechat/get_applet_oauth_phone_number', { phone_code: 'phone-bad' }, token)).toMatchObject({
        code: 0,
        msg: MSG_WX_REFUSED,
      })
    })
  })

  describe('the web edition', () => {
    // Contains '+', '/' and '='. A bare '+' in a query string is normally read as a space, so
    // getting this value back unchanged shows that it survives both redirects.
    const params = 'eyJpZFN0ciI6ImxvZ2luIn0+/='
    // The state travels through addresses and the provider; the secret is given only in this
    // answer, to the browser that asked.
    const begin = async () => (await post(t.app, '/v1/user/oauth_wechat/mp_state', { purpose: 'login' })).data as { state: string; state_secret: string }
    const start = async () => (await begin()).state

    it('goes to WeChat and back through our callback, and the state signs in once, with the secret of the browser that started it', async () => {
      const { state, state_secret } = await begin()
      const out = await t.app.inject({
        method: 'GET',
        url: `/v1/user/oauth_wechat/mp_oauth?oauth_type=USER_MP&return_url=${encodeURIComponent(RETURN)}&params=${params}&state=${state}`,
      })
      expect(out.statusCode).toBe(302)
      // inject() does not follow redirects, so the test plays the browser: it reads each Location
      // and makes the next request itself.
      const to = new URL(out.headers.location as string)
      expect(to.origin + to.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
      expect(to.searchParams.get('appid')).toBe(WEB.appId)
      expect(to.searchParams.get('state')).toBe(state)
      // searchParams.get has already decoded the address, so it can be parsed and requested as it
      // is, with the code and state appended.
      const callback = new URL(to.searchParams.get('redirect_uri')!)
      expect(callback.origin + callback.pathname).toBe(`${ORIGIN}/v1/user/oauth_wechat/mp_callback`)

      // WeChat sends the browser back with its code and our state
      const back = await t.app.inject({ method: 'GET', url: `${callback.pathname}${callback.search}&code=good-web1&state=${state}` })
      expect(back.statusCode).toBe(302)
      const ret = new URL(back.headers.location as string)
      expect(ret.origin + ret.pathname).toBe(RETURN)
      expect(ret.searchParams.get('params')).toBe(params)
      expect(ret.searchParams.get('state')).toBe(state)
      const uuid = ret.searchParams.get('wechat_account_uuid')!
      // The return address ends up in browser history and logs, so the secret must not be in it.
      expect(ret.href).not.toContain(state_secret)
      // The order matters. The uuid alone and the uuid with its state both fail, and neither uses
      // the state up, as the third call still succeeds with the secret. The fourth repeats that
      // call exactly and fails because the state is spent.
      expect(await post(t.app, WX_LOGIN, { wechat_account_uuid: uuid })).toMatchObject({ code: 0 })
      expect(await post(t.app, WX_LOGIN, { wechat_account_uuid: uuid, state })).toMatchObject({ code: 0 })
      expect(await post(t.app, WX_LOGIN, { wechat_account_uuid: uuid, state, state_secret })).toMatchObject({ code: 1 })
      expect(await post(t.app, WX_LOGIN, { wechat_account_uuid: uuid, state, state_secret })).toMatchObject({ code: 0 })
    })

    it.each([
      [
        'another site as return point',
        (s: string) =>
          `/v1/user/oauth_wechat/mp_oauth?oauth_type=USER_MP&return_url=${encodeURIComponent('https://evil.example/pages/Login/Web/WechatAuthRedirect/index')}&state=${s}`,
      ],
      ['a state nobody started', () => `/v1/user/oauth_wechat/mp_oauth?oauth_type=USER_MP&return_url=${encodeURIComponent(RETURN)}&state=made-up`],
      ['a callback for a state nobody started', () => `/v1/user/oauth_wechat/mp_callback?code=good-web2&state=made-up`],
      ['a callback without a code (declined)', (s: string) => `/v1/user/oauth_wechat/mp_callback?state=${s}`],
      ['a callback with a code WeChat refuses', (s: string) => `/v1/user/oauth_wechat/mp_callback?code=bad&state=${s}`],
    ])('refuses %s', async (_n, address) => {
      // Every row gets a freshly started state, though the made-up ones ignore it. The addresses
      // are functions because no state exists yet when the table is built.
      const res = await t.app.inject({ method: 'GET', url: address(await start()) })
      // A refusal must be answered in place as JSON; a redirect would send the browser on to an
      // address that was just rejected or could not be confirmed.
      expect(res.statusCode).not.toBe(302)
      expect(res.json()).toMatchObject({ code: 0 })
    })
  })

  describe('Sign in with Apple', () => {
    const nonce = async () => (await post(t.app, '/v1/user/oauth_apple/nonce')).data.nonce as string
    // Works only after beforeAll, which creates the signing key. Subject and audience default to
    // acceptable values, so a case names only what it wants wrong.
    const idToken = (claims: { nonce?: string; sub?: string; aud?: string }) =>
      new SignJWT({ nonce: claims.nonce })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer(APPLE_ISSUER)
        .setAudience(claims.aud ?? AUD)
        .setSubject(claims.sub ?? '001234.apple.user')
        .setIssuedAt()
        .setExpirationTime('5m')
        .sign(signing.privateKey)

    it('a token with the nonce we issued signs in, once', async () => {
      const n = await nonce()
      const token = await idToken({ nonce: n })
      const auth = await post(t.app, APPLE_OAUTH, { open_id: '001234.apple.user', identity_token: token })
      expect(auth).toMatchObject({ code: 1, data: { openid: '001234.apple.user' } })
      expect(await post(t.app, APPLE_LOGIN, { apple_account_uuid: auth.data.uuid, openid: auth.data.openid })).toMatchObject({ code: 1 })
      // the same token again: its nonce is spent
      expect(await post(t.app, APPLE_OAUTH, { open_id: '001234.apple.user', identity_token: token })).toMatchObject({
        code: 0,
        msg: 'Apple授权已失效，请重新授权',
      })
    })

    // Rows are functions so that nonces and signatures are made when the case runs. The wrong-ID
    // and wrong-app rows use a freshly issued nonce, which leaves the named difference as the
    // reason for refusal. An unknown nonce gets the same message as a spent one.
    it.each([
      [
        'a nonce we never issued',
        async () => ({ open_id: '001234.apple.user', identity_token: await idToken({ nonce: 'invented' }) }),
        'Apple授权已失效，请重新授权',
      ],
      [
        "another Apple ID than the token's",
        async () => ({ open_id: 'someone.else', identity_token: await idToken({ nonce: await nonce() }) }),
        MSG_APPLE_REFUSED,
      ],
      [
        "another app's token",
        async () => ({ open_id: '001234.apple.user', identity_token: await idToken({ nonce: await nonce(), aud: 'com.other' }) }),
        MSG_APPLE_REFUSED,
      ],
      ['the development test identity', async () => ({ open_id: 'abc', identity_token: 'dev-apple-abc' }), MSG_APPLE_REFUSED],
    ])('refuses %s', async (_n, body, msg) => {
      expect(await post(t.app, APPLE_OAUTH, await body())).toMatchObject({ code: 0, msg })
    })

    it('says Apple is unavailable when its keys cannot be fetched', async () => {
      // A verifier keeps the keys it has fetched, so the shared app might not ask for them again
      // and would miss the outage. A new app has to fetch, and its nonce must come from that same
      // app.
      const fresh = await buildTestApp({ env: 'production', appleAuth: 'apple', apple: { clientIds: [AUD], jwksUrl: `${keys.url}/auth/keys`, timeoutMs: 200 } })
      try {
        keys.answer(hang)
        const n = (await post(fresh.app, '/v1/user/oauth_apple/nonce')).data.nonce
        expect(await post(fresh.app, APPLE_OAUTH, { open_id: '001234.apple.user', identity_token: await idToken({ nonce: n }) })).toMatchObject({
          code: 0,
          msg: MSG_APPLE_UNAVAILABLE,
        })
      } finally {
        // Runs even when an expectation fails, so the extra app is not left open.
        await fresh.close()
      }
    })
  })
})
