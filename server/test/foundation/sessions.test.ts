/*
 * Follows sign-in tokens through use, expiry, refresh and sign-out over HTTP, with small probe
 * routes that show which account a token opens. Tokens are put into a state by writing to their
 * row or by faking the clock, so no test has to wait. Nearly all tests share one app and database
 * and stay apart by creating their own accounts; the last one builds an app with a shorter token
 * lifetime. Throughout, a refused call carries either refresh_token, meaning exchange it, or
 * re_login, meaning sign in again.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ROTATION_GRACE_MS, userOf } from '../../src/lib/auth.ts'
import { optionalUser, revokeToken } from '../../src/services/session.ts'
import { ok } from '../../src/lib/envelope.ts'
import { findUserById, updateUser } from '../../src/repos/users.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'

const REFRESH = '/v1/common/helpers/refresh_token'
const PROBE = '/v1/user/__probe/me'

let t: TestApp
// accounts as the row probe's route received them
const seen: unknown[] = []
// The lifetimes are given in seconds, here one hour and thirty days, while the times written to
// the token rows by the tests are in milliseconds.
beforeAll(async () => {
  t = await buildTestApp({ tokenTtl: 3600, refreshTtl: 30 * 24 * 3600 })
  // A call that needs an account, and one that merely notices it.
  t.app.post(PROBE, { config: { auth: 'user' } }, async (req) => ok({ uuid: userOf(req).uuid }))
  // Keeps the very object the route was given, so a test can compare it with the stored row, which
  // an answer over HTTP would not allow as exactly.
  t.app.post('/v1/user/__probe/row', { config: { auth: 'user' } }, async (req) => {
    seen.push(userOf(req))
    return ok(null)
  })
  t.app.post('/v1/user/__probe/maybe', { config: { auth: 'optional' } }, async (req) => ok({ uuid: (await optionalUser(req))?.uuid ?? null }))
})
afterAll(() => t.close())

/**
 * The same digest the service stores, which lets a test find the row of a token it knows in clear.
 */
const hash = (token: string) => createHash('sha256').update(token).digest('hex')
const setToken = async (token: string, fields: Record<string, number | null>) => {
  const cols = Object.keys(fields)
  await t.db.run(`UPDATE tokens SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE token_hash = @h`, { ...fields, h: hash(token) })
}
const HOUR = 3600_000

describe('the Token header finds the account', () => {
  it('answers the account of a fresh token and nothing else', async () => {
    const a = await createTestUser(t.app)
    const b = await createTestUser(t.app)
    expect((await post(t.app, PROBE, {}, a.token)).data.uuid).toBe(a.user.uuid)
    expect((await post(t.app, PROBE, {}, b.token)).data.uuid).toBe(b.user.uuid)
  })

  it('hands the route the stored account row as it stands at each request', async () => {
    const { user, token } = await createTestUser(t.app)
    await post(t.app, '/v1/user/__probe/row', {}, token)
    const stored = await findUserById(t.db, user.id)
    // Index 0 holds because this is the only test that calls the row probe.
    expect(seen[0]).toStrictEqual(stored)
    // toStrictEqual does not look at the order of keys, so that is checked separately.
    expect(Object.keys(seen[0] as object)).toEqual(Object.keys(stored as object))
    // a change made elsewhere counts from the next request on
    await t.db.run("UPDATE users SET nick_name = '改名' WHERE id = ?", user.id)
    await post(t.app, '/v1/user/__probe/row', {}, token)
    expect(seen[1]).toMatchObject({ id: user.id, nick_name: '改名' })
  })

  // The second part brings a fresh token or its account into the state named by the first; the
  // third lists only the fields the answer must have.
  type Case = [name: string, prepare: (token: string, userId: number) => void | Promise<unknown>, expected: Record<string, unknown>]
  const cases: Case[] = [
    ['no token at all', () => {}, { code: 0, re_login: 1, msg: '登录已失效，请重新登录' }],
    ['a token nobody issued', () => {}, { code: 0, re_login: 1 }],
    ['an expired token inside the refresh window', async (tok) => await setToken(tok, { expires_at: Date.now() - 1 }), { code: 0, refresh_token: 1 }],
    [
      'a token past its refresh window',
      async (tok) => await setToken(tok, { expires_at: Date.now() - 2 * HOUR, refresh_expires_at: Date.now() - HOUR }),
      { code: 0, re_login: 1 },
    ],
    ['a signed-out token', async (tok) => await revokeToken(t.db, tok), { code: 0, re_login: 1 }],
    // a call that set out with it before the new token was stored: it may still refresh
    ['a token replaced by a refresh a moment ago', async (tok) => await setToken(tok, { rotated_at: Date.now() }), { code: 0, refresh_token: 1 }],
    [
      'a token replaced by a refresh longer ago than the grace period',
      async (tok) => await setToken(tok, { rotated_at: Date.now() - ROTATION_GRACE_MS - 1000 }),
      { code: 0, re_login: 1 },
    ],
    ['a disabled account', async (_tok, id) => await updateUser(t.db, id, { status: 0 }), { code: 0, re_login: 1, msg: '账号已被停用，请联系客服' }],
  ]
  it.each(cases)('%s', async (name, prepare, expected) => {
    const { user, token } = await createTestUser(t.app)
    await prepare(token, user.id)
    // The first two cases are recognised by their names, so renaming one means changing it here
    // too. The invented token has the length of a real one, so it is refused for being unknown and
    // not for its shape.
    const sent = name === 'no token at all' ? undefined : name === 'a token nobody issued' ? 'x'.repeat(43) : token
    const answer = await post(t.app, PROBE, {}, sent)
    expect(answer).toMatchObject(expected)
    // A refusal may leave data out or send null, but must not carry anything of the account.
    expect(answer.data ?? null).toBeNull()
    // Only one of the two flags, so the client either refreshes or signs out, never both.
    expect(Boolean(answer.re_login) && Boolean(answer.refresh_token)).toBe(false)
    // A call that works signed out simply sees nobody.
    expect((await post(t.app, '/v1/user/__probe/maybe', {}, sent)).data.uuid).toBeNull()
  })
})

describe('tokens at rest', () => {
  it('keeps only a SHA-256 of the token, and the token record has its lifetimes', async () => {
    const { user } = await createTestUser(t.app, { mobile: '13700000001' })
    // Signs in to the account just created, as the mobile number is the same; the rows read below
    // by user id therefore include this token.
    const answer = await post(t.app, '/__dev/session', { mobile: '13700000001' })
    const info = answer.token_info!
    expect(info.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const rows = await t.db.all<Record<string, unknown>>('SELECT * FROM tokens WHERE user_id = ?', user.id)
    // Searches the complete rows, so the clear token may not turn up in any column.
    expect(JSON.stringify(rows)).not.toContain(info.token)
    expect(rows.map((r) => r.token_hash)).toContain(hash(info.token))
    expect(info).toMatchObject({ expires_in: 3600 })
    expect(info.expires_at < info.refresh_expires_at).toBe(true)
  })

  it('issues a different token at every sign-in', async () => {
    const a = await post(t.app, '/__dev/session', { mobile: '13700000002' })
    const b = await post(t.app, '/__dev/session', { mobile: '13700000002' })
    expect(a.token_info!.token).not.toBe(b.token_info!.token)
    // Both tokens must work: a second sign-in does not end the first.
    expect((await post(t.app, PROBE, {}, a.token_info!.token)).code).toBe(1)
    expect((await post(t.app, PROBE, {}, b.token_info!.token)).code).toBe(1)
  })
})

describe('refreshToken', () => {
  it.each([
    ['in the body', (tok: string) => [{ token: tok }, undefined] as const],
    ['in the Token header', (tok: string) => [{}, tok] as const],
  ])('exchanges an expired token given %s for a new one, and the old one stops working', async (_how, send) => {
    const { user, token } = await createTestUser(t.app)
    await setToken(token, { expires_at: Date.now() - 1 })
    // Confirms the starting point, a token that is expired but may still be refreshed.
    expect((await post(t.app, PROBE, {}, token)).refresh_token).toBe(1)

    // The token travels in exactly one place per case, either the body or the header, so each way
    // is shown to be enough by itself.
    const [body, header] = send(token)
    const answer = await post(t.app, REFRESH, body, header)
    expect(answer.code).toBe(1)
    const fresh = answer.token_info!.token
    expect(fresh).not.toBe(token)
    // The new token is given twice, in token_info and in data, and both must agree.
    expect(answer.data.token).toBe(fresh)
    expect((await post(t.app, PROBE, {}, fresh)).data.uuid).toBe(user.uuid)
    // the old token no longer opens the account; a late call with it is told to refresh
    expect(await post(t.app, PROBE, {}, token)).toMatchObject({ code: 0, refresh_token: 1, data: null })
  })

  // Counts tokens that are neither revoked nor replaced; an expired one still counts. COUNT
  // returns a row even when nothing matches, so the assertion on the result holds.
  const liveTokens = async (userId: number) =>
    (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ? AND revoked_at IS NULL AND rotated_at IS NULL', userId))!.n

  // Two refreshes with the same old token, one after the other. The second must not create another
  // token, so one live token remains: the old one is marked as replaced and no longer counts.
  it('a call that arrives with the old token after the refresh gets the same successor', async () => {
    const { user, token } = await createTestUser(t.app)
    await setToken(token, { expires_at: Date.now() - 1 })
    const first = (await post(t.app, REFRESH, { token })).token_info!.token
    const late = await post(t.app, PROBE, {}, token)
    expect(late).toMatchObject({ code: 0, refresh_token: 1 })
    const second = (await post(t.app, REFRESH, { token })).token_info!.token
    expect(second).toBe(first)
    expect((await post(t.app, PROBE, {}, first)).data.uuid).toBe(user.uuid)
    expect(await liveTokens(user.id)).toBe(1)
  })

  it('several calls that met the same expired token all get its one successor', async () => {
    const { user, token } = await createTestUser(t.app)
    await setToken(token, { expires_at: Date.now() - 1 })
    // Sent together without waiting, so the requests can overlap. If each made its own successor,
    // the set below would hold up to five tokens.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => post(t.app, REFRESH, { token })))
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 1])
    // Five missing tokens would also make a set of one, so this means something only together with
    // the codes above and the probe below.
    expect(new Set(answers.map((a) => a.token_info?.token)).size).toBe(1)
    expect(await liveTokens(user.id)).toBe(1)
    expect((await post(t.app, PROBE, {}, answers[0].token_info!.token)).data.uuid).toBe(user.uuid)
  })

  it('a token that has not expired is answered as it is, adding no token', async () => {
    const { user, token } = await createTestUser(t.app)
    const answer = await post(t.app, REFRESH, { token })
    expect(answer.token_info!.token).toBe(token)
    expect(await liveTokens(user.id)).toBe(1)
    expect((await post(t.app, PROBE, {}, token)).code).toBe(1)
  })

  // Builds a chain of three tokens, each the successor of the one before, and signs out with the
  // last. The first two were replaced only moments ago and could otherwise still be refreshed, so
  // the sign-out must reach back along the chain.
  it('signing out with any token of a refreshed family ends them all, within the grace too', async () => {
    const { user, token } = await createTestUser(t.app)
    const other = (await post(t.app, '/__dev/session', { mobile: user.mobile })).token_info!.token
    await setToken(token, { expires_at: Date.now() - 1 })
    const next = (await post(t.app, REFRESH, { token })).token_info!.token
    // Needed before the next refresh, because a token that has not expired is answered as it is
    // and would give no third one.
    await setToken(next, { expires_at: Date.now() - 1 })
    const third = (await post(t.app, REFRESH, { token: next })).token_info!.token
    expect((await post(t.app, '/v1/user/accounts/logout', {}, third)).code).toBe(1)
    for (const tok of [token, next, third]) {
      expect((await post(t.app, PROBE, {}, tok)).re_login).toBe(1)
      expect((await post(t.app, REFRESH, { token: tok })).re_login).toBe(1)
    }
    // another sign-in of the same account is another family
    expect((await post(t.app, PROBE, {}, other)).code).toBe(1)
  })

  it('a token refreshed for real is refreshed again within the grace, and after it neither refreshes nor opens the account, and its successor ends', async () => {
    const { user, token } = await createTestUser(t.app)
    await setToken(token, { expires_at: Date.now() - 1 })
    const next = (await post(t.app, REFRESH, { token })).token_info!.token
    // Fakes only Date, so real timers and input go on working. The clock now stands one second
    // before the end of the grace period.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ROTATION_GRACE_MS - 1000 })
    try {
      expect((await post(t.app, REFRESH, { token })).token_info!.token).toBe(next)
      // Two seconds on, the clock is one second past the grace. The refresh just made did not
      // prolong it: the period counts from the replacement.
      vi.setSystemTime(Date.now() + 2000)
      const before = await t.db.get('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?', user.id)
      const late = await post(t.app, REFRESH, { token })
      expect(late).toMatchObject({ code: 0, re_login: 1 })
      expect(late.token_info).toBeUndefined()
      expect(await post(t.app, PROBE, {}, token)).toMatchObject({ code: 0, re_login: 1 })
      expect(await t.db.get('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?', user.id)).toEqual(before)
      // a copy came back after the grace: the successor ends with it
      expect((await post(t.app, PROBE, {}, next)).re_login).toBe(1)
    } finally {
      // Without this, later tests in the file would run with a stopped and shifted clock.
      vi.useRealTimers()
    }
  })

  // The same rule over a longer chain, reached by dating the replacement back instead of moving
  // the clock. Here the late token is two generations old, and both later tokens must end with it.
  it('a replaced token refreshed again after its grace minute ends every token of its sign-in; another sign-in stays', async () => {
    const { user, token } = await createTestUser(t.app)
    const other = (await post(t.app, '/__dev/session', { mobile: user.mobile })).token_info!.token
    await setToken(token, { expires_at: Date.now() - 1 })
    const next = (await post(t.app, REFRESH, { token })).token_info!.token
    await setToken(next, { expires_at: Date.now() - 1 })
    const third = (await post(t.app, REFRESH, { token: next })).token_info!.token
    // Shows that the last token worked before, so its refusal below comes from the late return of
    // the first.
    expect((await post(t.app, PROBE, {}, third)).code).toBe(1)
    // the first token, copied before it was replaced, comes back after the grace
    await setToken(token, { rotated_at: Date.now() - ROTATION_GRACE_MS - 1000 })
    expect(await post(t.app, REFRESH, { token })).toMatchObject({ code: 0, re_login: 1 })
    for (const tok of [next, third]) {
      expect((await post(t.app, PROBE, {}, tok)).re_login).toBe(1)
      expect((await post(t.app, REFRESH, { token: tok })).re_login).toBe(1)
    }
    expect((await post(t.app, PROBE, {}, other)).code).toBe(1)
  })

  // A late refresh gets the same successor again, so the service is able to produce it a second
  // time; still, no column of the table may hold it in readable form.
  it('a successor is not kept in clear', async () => {
    const { token } = await createTestUser(t.app)
    await setToken(token, { expires_at: Date.now() - 1 })
    const next = (await post(t.app, REFRESH, { token })).token_info!.token
    const dump = JSON.stringify(await t.db.all('SELECT * FROM tokens'))
    expect(dump).not.toContain(next)
  })

  type Case = [name: string, prepare: (token: string) => Promise<unknown>]
  // The third state sets only rotated_at, without a real refresh, so these tokens have no
  // successor and the refusal rests on the time alone.
  const refused: Case[] = [
    ['past its refresh window', async (tok) => await setToken(tok, { expires_at: Date.now() - 2 * HOUR, refresh_expires_at: Date.now() - HOUR })],
    ['signed out', async (tok) => await revokeToken(t.db, tok)],
    ['replaced by a refresh longer ago than the grace period', async (tok) => await setToken(tok, { rotated_at: Date.now() - ROTATION_GRACE_MS - 1000 })],
  ]
  it.each(refused)('answers re_login for a token %s, and issues nothing', async (_name, prepare) => {
    const { user, token } = await createTestUser(t.app)
    await prepare(token)
    // Counted after the preparation, so any difference afterwards comes from the refused refresh.
    const before = await t.db.get('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?', user.id)
    const answer = await post(t.app, REFRESH, { token })
    expect(answer).toMatchObject({ code: 0, re_login: 1 })
    expect(answer.token_info).toBeUndefined()
    expect(await t.db.get('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?', user.id)).toEqual(before)
  })

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'nope' }],
  ])('answers re_login for %s', async (_name, body) => {
    expect(await post(t.app, REFRESH, body)).toMatchObject({ code: 0, re_login: 1 })
  })
})

describe('token lifetimes are settings', () => {
  // Uses its own app because the lifetime is fixed when the app is built; the probe route
  // therefore has to be added again.
  it('a token of an app with a one-second lifetime asks for a refresh after a second', async () => {
    const short = await buildTestApp({ tokenTtl: 1 })
    try {
      short.app.post(PROBE, { config: { auth: 'user' } }, async (req) => ok({ uuid: userOf(req).uuid }))
      // the service's clock, not the wall's: a loaded machine may take a second between two calls
      vi.useFakeTimers({ toFake: ['Date'] })
      // Created after the clock was faked, so the token's expiry and the later checks go by the
      // same stopped clock.
      const { token } = await createTestUser(short.app)
      expect((await post(short.app, PROBE, {}, token)).code).toBe(1)
      // 1100 ms is just past the lifetime of 1000 ms. The clock then stands still again, so the
      // renewed token cannot expire before it is tried.
      vi.setSystemTime(Date.now() + 1100)
      expect(await post(short.app, PROBE, {}, token)).toMatchObject({ code: 0, refresh_token: 1 })
      const renewed = await post(short.app, REFRESH, { token })
      expect(renewed.code).toBe(1)
      expect((await post(short.app, PROBE, {}, renewed.token_info!.token)).code).toBe(1)
    } finally {
      vi.useRealTimers()
      await short.close()
    }
  })
})
