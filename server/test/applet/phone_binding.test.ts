/*
 * Checks that a number confirmed through WeChat can be bound without a texted code. Asking for the
 * number while signed in leaves a proof in phone_proofs for that account, and bind_mobile then
 * spends it. The tests run this in order: a fresh account, the phone request, the bind, and a read
 * of the account to see which number it holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, post, testMobile, type TestApp } from '../helpers/app.ts'

const PHONE = '/v1/user/oauth_wechat/get_applet_oauth_phone_number'
const BIND = '/v1/user/accounts/bind_mobile'

describe('binding a number WeChat vouched for in the mini-program', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  // Counts up so that each call signs in a new identity. A repeated identity would return the
  // earlier account, which may already have a number.
  let seq = 0
  /** A fresh mini-program account without a number, signed in. */
  async function bareAccount(): Promise<string> {
    seq += 1
    const account = await post(t.app, '/v1/user/oauth_wechat/applet', { code: `dev-applet-pb${process.pid}x${seq}`, iv: 'x', encrypted_data: 'y' })
    const signIn = await post(t.app, '/v1/user/accounts/login_by_wechat_account_uuid', {
      wechat_account_uuid: account.data.uuid,
      state: account.data.state,
      role: 1,
    })
    return signIn.token_info!.token
  }
  // Without a token the request is made signed out, which the last test relies on.
  const vouch = (mobile: string, token?: string) => post(t.app, PHONE, { code: 'dev-applet-any', iv: 'x', encrypted_data: 'dev-phone-' + mobile }, token)
  const mobileOf = (token: string) => post(t.app, '/v1/user/users/read', {}, token).then((r) => r.data.mobile)

  // None of the three values is a six-digit texted code, so the bind can succeed only through the
  // proof.
  it.each([['1'], [''], [undefined]])('binds the vouched number with code %j, once', async (code) => {
    const token = await bareAccount()
    const mobile = testMobile()
    expect((await vouch(mobile, token)).data.phoneNumber).toBe(mobile)
    const bound = await post(t.app, BIND, { mobile, code }, token)
    expect(bound).toMatchObject({ code: 1, data: { mobile } })
    // Reads with the token from the bind answer, not the one the account signed in with.
    expect(await mobileOf(bound.token_info!.token)).toBe(mobile)
    // A proof is marked by spent_at and not counted once spent, so zero here means that it cannot
    // serve a second bind.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM phone_proofs WHERE mobile = ? AND spent_at IS NULL', mobile)).toEqual({ n: 0 })
  })

  it('a proof serves only the account that asked and only its number', async () => {
    const mine = await bareAccount()
    const other = await bareAccount()
    const mobile = testMobile()
    await vouch(mobile, mine)
    // First the right number from the wrong account, then the right account with another number.
    // Both get the wrong-code message, and neither account ends up with a number.
    expect(await post(t.app, BIND, { mobile, code: '1' }, other)).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    expect(await post(t.app, BIND, { mobile: testMobile(), code: '1' }, mine)).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    expect(await mobileOf(other)).toBeFalsy()
    expect(await mobileOf(mine)).toBeFalsy()
  })

  it('a signed-out request for the number leaves no proof', async () => {
    const mobile = testMobile()
    // The number is still answered, but there is no account to tie a proof to, so no row is
    // written.
    expect((await vouch(mobile)).code).toBe(1)
    expect(await t.db.get('SELECT COUNT(*) AS n FROM phone_proofs WHERE mobile = ?', mobile)).toEqual({ n: 0 })
  })
})
