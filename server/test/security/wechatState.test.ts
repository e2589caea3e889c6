import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'

const STATE = '/v1/user/oauth_wechat/mp_state'
const LOGIN = '/v1/user/accounts/login_by_wechat_account_uuid'
const BIND = '/v1/user/accounts/bind_wechat_unionid'
const IS_BOUND = '/v1/user/accounts/is_bind_wechat_unionid'
const RETURN = 'http://phone.test/pages/Login/Web/WechatAuthRedirect/index'
const STALE = '微信授权已失效，请重新授权'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

let seq = 0
/**
 * The process id and a counter give a new openid on each call, such as st4120x1 and then st4120x2,
 * so no test meets an identity another one left behind.
 */
const wxId = () => `st${process.pid}x${++seq}`

/** One browser round trip as the web edition makes it: a state, then the authorisation stand-in. */
async function roundTrip(openid: string, purpose: 'login' | 'bindWechat', token?: string) {
  // Without a token the state is started signed out. That is enough for 'login', while
  // 'bindWechat' has to come from an account.
  const started = await post(t.app, STATE, { purpose }, token)
  expect(started.code).toBe(1)
  const res = await t.app.inject({
    method: 'GET',
    headers: { host: 'phone.test' },
    url: `/__dev/mp_oauth?oauth_type=USER_MP&return_url=${encodeURIComponent(RETURN)}&dev_openid=${openid}&state=${started.data.state}`,
  })
  expect(res.statusCode).toBe(302)
  const back = new URL(res.headers.location as string, 'http://phone.test')
  // the link carries the state; the secret stays with the browser that started it
  expect(back.href).not.toContain(started.data.state_secret)
  // The uuid and state are read from the link, the secret from the first answer. Callers can
  // therefore post just what a holder of the link has, or all three as the starting browser would.
  return { uuid: back.searchParams.get('wechat_account_uuid')!, state: back.searchParams.get('state')!, state_secret: started.data.state_secret as string }
}

const isBound = async (token: string) => (await post(t.app, IS_BOUND, {}, token)).data.is_bind_wechat_unionid

describe('a WeChat return link used by someone other than who started it', () => {
  it("a signed-in victim opening the attacker's link is not bound to the attacker's WeChat", async () => {
    const attacker = await roundTrip(wxId(), 'login')
    const victim = await createTestUser(t.app)
    // the link as sent, the uuid alone, or with a state the victim started for something else
    const own = (await post(t.app, STATE, { purpose: 'bindWechat' }, victim.token)).data.state
    // The third body uses a state really issued to this account for linking. It is still refused,
    // because this uuid did not come back with that state.
    for (const body of [
      { wechat_account_uuid: attacker.uuid, state: attacker.state },
      { wechat_account_uuid: attacker.uuid },
      { wechat_account_uuid: attacker.uuid, state: own },
    ]) {
      expect((await post(t.app, BIND, body, victim.token)).code).toBe(0)
    }
    // The answers alone would not show that nothing was written, so the binding is read back as
    // well.
    expect(await isBound(victim.token)).toBe(0)
  })

  it('a linking authorisation started by one account cannot be spent by another', async () => {
    const attackerAccount = await createTestUser(t.app)
    const link = await roundTrip(wxId(), 'bindWechat', attackerAccount.token)
    const victim = await createTestUser(t.app)
    // This body lacks the secret too, yet the message is about the account: the account is
    // compared before the secret. The same omission by the right account answers STALE, as a later
    // test shows.
    expect(await post(t.app, BIND, { wechat_account_uuid: link.uuid, state: link.state }, victim.token)).toMatchObject({
      code: 0,
      msg: '该授权不是由当前账号发起的，请重新授权',
    })
    // The refusal must leave the state unspent, since the starting account uses the same one next.
    expect(await isBound(victim.token)).toBe(0)
    // the account that started it links, once
    expect((await post(t.app, BIND, { wechat_account_uuid: link.uuid, state: link.state, state_secret: link.state_secret }, attackerAccount.token)).code).toBe(
      1,
    )
    expect(await isBound(attackerAccount.token)).toBe(1)
  })

  it('a sign-in link signs in only with its own state, once, and not by the uuid alone', async () => {
    const first = await roundTrip(wxId(), 'login')
    expect(await post(t.app, LOGIN, { wechat_account_uuid: first.uuid })).toMatchObject({ code: 0, msg: STALE })
    const other = await roundTrip(wxId(), 'login')
    // other.state is genuine and unspent, but it belongs to another uuid. The pair has to match,
    // not just each half.
    expect(await post(t.app, LOGIN, { wechat_account_uuid: first.uuid, state: other.state })).toMatchObject({ code: 0, msg: STALE })
    expect(await post(t.app, LOGIN, { wechat_account_uuid: first.uuid, state: 'made-up' })).toMatchObject({ code: 0, msg: STALE })
    // Succeeds only if the three refusals above did not use up the state.
    const signIn = await post(t.app, LOGIN, { wechat_account_uuid: first.uuid, state: first.state, state_secret: first.state_secret })
    expect(signIn.code).toBe(1)
    // Exactly the body that has just worked, so the one thing that changed is that the state is
    // spent.
    expect(await post(t.app, LOGIN, { wechat_account_uuid: first.uuid, state: first.state, state_secret: first.state_secret })).toMatchObject({
      code: 0,
      msg: STALE,
    })
  })

  it('a linking state cannot sign in, and a sign-in state cannot link', async () => {
    const me = await createTestUser(t.app)
    const forLink = await roundTrip(wxId(), 'bindWechat', me.token)
    // All three values are right here, which leaves the purpose as the reason for the refusal.
    expect((await post(t.app, LOGIN, { wechat_account_uuid: forLink.uuid, state: forLink.state, state_secret: forLink.state_secret })).code).toBe(0)
    // Started with this account's own token, so a difference of account cannot explain the refusal
    // to link.
    const forLogin = await roundTrip(wxId(), 'login', me.token)
    expect((await post(t.app, BIND, { wechat_account_uuid: forLogin.uuid, state: forLogin.state, state_secret: forLogin.state_secret }, me.token)).code).toBe(0)
    expect(await isBound(me.token)).toBe(0)
  })

  it('an authorisation that took too long is refused', async () => {
    const trip = await roundTrip(wxId(), 'login')
    // Moves the expiry one millisecond into the past instead of waiting. The condition also
    // catches returned states of earlier tests, which does no harm because each test starts its
    // own round trips.
    await t.db.run('UPDATE oauth_states SET expires_at = ? WHERE identity_id IS NOT NULL', Date.now() - 1)
    expect(await post(t.app, LOGIN, { wechat_account_uuid: trip.uuid, state: trip.state, state_secret: trip.state_secret })).toMatchObject({
      code: 0,
      msg: STALE,
    })
  })

  it('a return link replayed from any other client signs nobody in, and the browser that started it still can', async () => {
    const trip = await roundTrip(wxId(), 'login')
    // the two values of the link, as anyone who saw it could post them, with no secret or a guessed one
    for (const extra of [{}, { state_secret: '' }, { state_secret: 'x'.repeat(32) }, { state_secret: trip.state }]) {
      // Thirty-two x's have the form of a real secret, so that case is refused on its value, not
      // its length. An empty extra leaves the key out of the body altogether.
      expect(await post(t.app, LOGIN, { wechat_account_uuid: trip.uuid, state: trip.state, ...extra })).toMatchObject({ code: 0, msg: STALE })
    }
    // Counts only rows with an account attached, so an identity recorded by the return itself does
    // not matter.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM identities WHERE uuid = ? AND user_id IS NOT NULL', trip.uuid)).toEqual({ n: 0 })
    // The four refused posts must not spend the state, or anyone who saw the link could stop the
    // real sign-in.
    const own = await post(t.app, LOGIN, { wechat_account_uuid: trip.uuid, state: trip.state, state_secret: trip.state_secret })
    expect(own.code).toBe(1)
    expect(own.token_info?.token).toBeTruthy()
  })

  it('a linking link replayed by the same account without the secret links nothing', async () => {
    const me = await createTestUser(t.app)
    const link = await roundTrip(wxId(), 'bindWechat', me.token)
    // The account matches this time, so the answer is STALE and not the message about another
    // account.
    expect(await post(t.app, BIND, { wechat_account_uuid: link.uuid, state: link.state }, me.token)).toMatchObject({ code: 0, msg: STALE })
    expect(await isBound(me.token)).toBe(0)
    expect((await post(t.app, BIND, { wechat_account_uuid: link.uuid, state: link.state, state_secret: link.state_secret }, me.token)).code).toBe(1)
  })
})

describe('starting and completing a round trip', () => {
  it('linking needs a signed-in account; an unknown purpose is refused', async () => {
    expect((await post(t.app, STATE, { purpose: 'bindWechat' })).re_login).toBe(1)
    expect(await post(t.app, STATE, { purpose: 'steal' })).toMatchObject({ code: 0, msg: '授权类型不正确' })
  })

  it('the stand-in takes a state once and only a state it issued; only the hashes of the state and its secret are stored', async () => {
    const { data } = await post(t.app, STATE, { purpose: 'login' })
    expect(data.state_secret).toMatch(/^[\w-]{32}$/)
    // The whole table is turned into text, so the secret would be found in whichever column held
    // it.
    expect(JSON.stringify(await t.db.all('SELECT * FROM oauth_states'))).not.toContain(data.state_secret)
    // Like the second half of roundTrip, but it hands back the raw response so that refusals can
    // be examined too.
    const go = (state: string, openid: string) =>
      t.app.inject({
        method: 'GET',
        headers: { host: 'phone.test' },
        url: `/__dev/mp_oauth?oauth_type=USER_MP&return_url=${encodeURIComponent(RETURN)}&dev_openid=${openid}&state=${state}`,
      })
    expect((await go(data.state, wxId())).statusCode).toBe(302)
    // the same state cannot be pointed at another WeChat account afterwards
    const again = await go(data.state, wxId())
    expect(again.statusCode).not.toBe(302)
    expect(again.json()).toMatchObject({ code: 0, msg: STALE })
    expect((await go('', wxId())).statusCode).not.toBe(302)
    // Looks for the plain state in the hash column. No match means the stored value differs from
    // the one handed out.
    const stored = (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM oauth_states WHERE state_hash = ?', data.state))!
    expect(stored.n).toBe(0)
  })

  it('a return point on another host than the one asked is refused', async () => {
    const { data } = await post(t.app, STATE, { purpose: 'login' })
    // The host begins with phone.test but continues, so a check by prefix would let it through.
    // The whole host has to be equal.
    const res = await t.app.inject({
      method: 'GET',
      headers: { host: 'phone.test' },
      url: `/__dev/mp_oauth?oauth_type=USER_MP&return_url=${encodeURIComponent('http://phone.test.evil.test/pages/Login/Web/WechatAuthRedirect/index')}&dev_openid=${wxId()}&state=${data.state}`,
    })
    expect(res.statusCode).not.toBe(302)
  })

  it("the phone's own authorisation still signs in by the uuid it answered", async () => {
    const id = wxId()
    // This path has no state or secret: the uuid comes straight back in the answer and never
    // travels in a link. A uuid from the web round trip is refused when posted alone.
    const auth = await post(t.app, '/v1/user/oauth_wechat/app_in_uniapp', { access_token: 'dev-wx-' + id, openid: id })
    expect((await post(t.app, LOGIN, { wechat_account_uuid: auth.data.uuid })).code).toBe(1)
  })
})
