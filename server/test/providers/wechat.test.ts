/*
 * Checks the WeChat adapter by pointing its API base at a local fake and looking at what it
 * returns, which fault it raises and which requests it sent. Sign-in calls take a code or an SDK
 * token and give back a user; the phone call first needs an access token, which the adapter holds
 * and renews. The fake and the tests share one state object that counts the tokens issued and
 * holds the one currently accepted. Each test builds its own adapter, so no held token passes from
 * one test to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ProviderError } from '../../src/lib/providers/http.ts'
import { subjectOf, wechatAuth, type WechatConfig } from '../../src/lib/providers/wechat.ts'
import { hang, json, startFake, type FakeHandler, type FakeServer } from './fakeServer.ts'
import { APP, MINI, WEB, wechatApi } from './wechatFake.ts'

describe('WeChat adapter against a local fake of its API', () => {
  let fake: FakeServer
  let cfg: WechatConfig
  // The fake's handler keeps a reference to this object, so reset or change its fields and do not
  // swap the object itself.
  const state = { tokens: 0, tokenValue: '' }
  beforeAll(async () => {
    fake = await startFake(wechatApi(state))
    cfg = { apiBase: fake.url, openBase: 'https://open.weixin.qq.com', app: APP, mini: MINI, web: WEB, timeoutMs: 300 }
  })
  beforeEach(() => {
    fake.answer(wechatApi(state))
    state.tokens = 0
    state.tokenValue = ''
  })
  afterAll(() => fake.close())

  // Turns a rejection into its fault name. A call that succeeds gives null, which fails the
  // instance check, so an unexpected success cannot pass as a refusal.
  const faultOf = async (p: Promise<unknown>) => {
    const e = await p.then(
      () => null,
      (err: unknown) => err,
    )
    expect(e).toBeInstanceOf(ProviderError)
    return (e as ProviderError).fault
  }

  it("exchanges the app code, the mini-program code and the web code with each one's own app id and secret", async () => {
    const wx = wechatAuth(cfg)
    // The fake builds the open ID from the app id it was given, so a call made with another app's
    // credentials would show up here.
    expect(await wx.appUser({ code: 'good-1' })).toMatchObject({ openid: `o-${APP.appId}-good-1`, unionid: 'u-good-1' })
    expect(await wx.webUser('good-2')).toMatchObject({ openid: `o-${WEB.appId}-good-2`, unionid: 'u-good-2' })
    const mini = await wx.miniUser('good-3')
    // An exact match: the fake also sends a session key, and it must not travel on with the user.
    expect(mini).toEqual({ openid: 'o-mini-good-3', unionid: 'u-good-3' })
    expect(JSON.stringify(mini)).not.toContain('SESSIONKEY')
    // The union ID wins when there is one; otherwise the open ID is the subject.
    expect(subjectOf(mini)).toBe('u-good-3')
    expect(subjectOf({ openid: 'o-only' })).toBe('o-only')
  })

  it("checks the SDK's access token with WeChat and keeps the open ID WeChat answers", async () => {
    const wx = wechatAuth(cfg)
    expect(await wx.appUser({ accessToken: 'sdk-token', openid: 'o-sdk' })).toEqual({
      openid: 'o-sdk',
      unionid: 'u-sdk',
      nickname: '小岚',
      avatar: 'https://thirdwx.example/head.jpg',
    })
    // someone else's open ID beside a real token is not believed
    expect(await faultOf(wx.appUser({ accessToken: 'sdk-token', openid: 'o-victim' }))).toBe('refused')
    // The fake answers an unknown token with an errcode, while the call after it offers neither a
    // code nor a token. Both must end as a refusal.
    expect(await faultOf(wx.appUser({ accessToken: 'made-up', openid: 'o-sdk' }))).toBe('refused')
    expect(await faultOf(wx.appUser({}))).toBe('refused')
  })

  it.each([
    ['app', (wx: ReturnType<typeof wechatAuth>) => wx.appUser({ code: 'bad' })],
    ['mini-program', (wx: ReturnType<typeof wechatAuth>) => wx.miniUser('bad')],
    ['web', (wx: ReturnType<typeof wechatAuth>) => wx.webUser('bad')],
    ['phone number', (wx: ReturnType<typeof wechatAuth>) => wx.miniPhone('phone-bad')],
  ])('a %s code WeChat refuses is refused', async (_n, call) => {
    expect(await faultOf(call(wechatAuth(cfg)))).toBe('refused')
  })

  it('a wrong secret is refused, not mistaken for a user', async () => {
    // The code good-1 is one the fake accepts, so the changed secret is the sole cause of the
    // refusal.
    expect(await faultOf(wechatAuth({ ...cfg, mini: { ...MINI, secret: 'wrong' } }).miniUser('good-1'))).toBe('refused')
  })

  it('fetches the access token once, shares it, and fetches a new one when WeChat no longer takes it', async () => {
    const wx = wechatAuth(cfg)
    // Both calls start while the adapter holds no token, so they have to wait on one shared fetch.
    // With the third call below, the count must still be 1.
    const [a, b] = await Promise.all([wx.miniPhone('phone-good'), wx.miniPhone('phone-good')])
    expect(a).toEqual({ phoneNumber: '13800138000', purePhoneNumber: '13800138000', countryCode: '86' })
    expect(b).toEqual(a)
    await wx.miniPhone('phone-good')
    expect(state.tokens).toBe(1)
    const tokenCalls = fake.seen.filter((r) => r.path === '/cgi-bin/stable_token')
    expect(JSON.parse(tokenCalls[tokenCalls.length - 1].body)).toMatchObject({ grant_type: 'client_credential', appid: MINI.appId })

    // Changing the accepted value makes the token held by the adapter stale. The fake refuses it,
    // and the adapter has to fetch another and repeat the phone call, which brings the count to 2.
    state.tokenValue = 'rotated-elsewhere'
    expect((await wx.miniPhone('phone-good')).purePhoneNumber).toBe('13800138000')
    expect(state.tokens).toBe(2)
  })

  it('renews the access token before it lapses', async () => {
    let now = 1_000_000
    const wx = wechatAuth(cfg, () => now)
    await wx.miniPhone('phone-good')
    // The token lasts 7,200 seconds and the clock moves on 7,000, so 200 seconds are left. A
    // second fetch at this point shows that renewal happens ahead of expiry.
    now += 7200_000 - 200_000
    await wx.miniPhone('phone-good')
    expect(state.tokens).toBe(2)
  })

  it('refuses a phone number stamped for another mini-program', async () => {
    // The answer is a success in every field except the watermark's app id, so that check alone
    // can refuse it.
    fake.answer((r, res) =>
      r.path === '/cgi-bin/stable_token'
        ? json(res, { access_token: 't', expires_in: 7200 })
        : json(res, {
            errcode: 0,
            phone_info: { phoneNumber: '13800138000', purePhoneNumber: '13800138000', countryCode: '86', watermark: { appid: 'wxother' } },
          }),
    )
    expect(await faultOf(wechatAuth(cfg).miniPhone('phone-good'))).toBe('refused')
  })

  it.each([
    ['does not answer', hang, 'timeout'],
    ['answers with something that is not JSON', ((_r, res) => void res.end('<html>oops</html>')) as FakeHandler, 'malformed'],
    ['answers without an open ID', ((_r, res) => json(res, { session_key: 'x' })) as FakeHandler, 'malformed'],
    ['answers with a strange errcode', ((_r, res) => json(res, { errcode: 'x' })) as FakeHandler, 'malformed'],
    ['is busy', ((_r, res) => json(res, { errcode: -1, errmsg: 'system error' })) as FakeHandler, 'status'],
    ['answers 502', ((_r, res) => json(res, {}, 502)) as FakeHandler, 'status'],
  ])('fails as unavailable when WeChat %s, naming no secret', async (_n, handler, fault) => {
    fake.answer(handler)
    // The error is caught as a value because two things are checked on it; it is wrapped in a
    // rejected promise again for faultOf.
    const e = await wechatAuth(cfg)
      .miniUser('good-1')
      .catch((err: Error) => err)
    expect(await faultOf(Promise.reject(e))).toBe(fault)
    expect(String((e as Error).message)).not.toContain(MINI.secret)
  })

  it('a token answer without a token fails the phone step', async () => {
    fake.answer((_r, res) => json(res, { expires_in: 7200 }))
    expect(await faultOf(wechatAuth(cfg).miniPhone('phone-good'))).toBe('malformed')
  })

  it('sends the browser to WeChat with our redirect and the state', () => {
    const u = new URL(wechatAuth(cfg).webAuthorizeUrl('https://lanhe.example/v1/user/oauth_wechat/mp_callback?x=1', 'st4te'))
    expect(u.origin + u.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
    // The redirect address has a query of its own. Reading it back whole from the parsed
    // parameters shows it was encoded and did not spill into the outer query.
    expect(Object.fromEntries(u.searchParams)).toEqual({
      appid: WEB.appId,
      redirect_uri: 'https://lanhe.example/v1/user/oauth_wechat/mp_callback?x=1',
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: 'st4te',
    })
    expect(u.hash).toBe('#wechat_redirect')
  })
})
