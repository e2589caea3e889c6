/*
 * Checks that sign-out ends one token on the server and leaves other sessions alone. Each test
 * creates an account, posts to the sign-out route, then tries a token on an account call or looks
 * at the tokens table. Two refusals are told apart throughout: re_login for a token that is
 * finished, refresh_token for one that has merely expired.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../src/services/session.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'

const LOGOUT = '/v1/user/accounts/logout'
const REFRESH = '/v1/common/helpers/refresh_token'
// any call that needs an account shows whether a token still works
const ACCOUNT_CALL = '/v1/user/addresses/list'
const probe = (token: string) => post(t.app, ACCOUNT_CALL, { page: { page_num: 1, page_limit: 1 } }, token)

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Has to give the same SHA-256 hex as the token_hash column, or the queries below would match no
 * row.
 */
const hash = (token: string) => createHash('sha256').update(token).digest('hex')

describe('sign-out', () => {
  it('stops the token at once: account calls and a refresh both ask for a new sign-in', async () => {
    const { token } = await createTestUser(t.app)
    // Shows the token working first, so the later refusal can only come from the sign-out.
    expect((await probe(token)).code).toBe(1)

    expect(await post(t.app, LOGOUT, {}, token)).toMatchObject({ code: 1, msg: '已退出登录' })

    expect(await probe(token)).toMatchObject({ code: 0, re_login: 1, msg: '登录已失效，请重新登录' })
    expect(await post(t.app, REFRESH, {}, token)).toMatchObject({ code: 0, re_login: 1 })
    const row = (await t.db.get<{ revoked_at: number | null }>('SELECT revoked_at FROM tokens WHERE token_hash = ?', hash(token)))!
    expect(row.revoked_at).not.toBeNull()
  })

  it('leaves the same account signed in on its other phones', async () => {
    const { user, token } = await createTestUser(t.app)
    // Issued directly by the session service, which gives the same account a second token.
    const other = (await issueToken(t.db, user.id)).token
    await post(t.app, LOGOUT, {}, token)
    expect((await probe(other)).code).toBe(1)
  })

  it.each([
    ['no token', undefined],
    ['a token nobody issued', 'x'.repeat(43)],
  ])('with %s asks for a sign-in and changes no session', async (_name, sent) => {
    const { token } = await createTestUser(t.app)
    const before = await t.db.get('SELECT COUNT(*) AS n FROM tokens WHERE revoked_at IS NOT NULL')
    expect(await post(t.app, LOGOUT, {}, sent)).toMatchObject({ code: 0, re_login: 1 })
    // Compared with the earlier count and not with zero, because other tests here have already
    // revoked tokens.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM tokens WHERE revoked_at IS NOT NULL')).toEqual(before)
    expect((await probe(token)).code).toBe(1)
  })

  it('a second sign-out with the same token is refused as signed out', async () => {
    const { token } = await createTestUser(t.app)
    expect((await post(t.app, LOGOUT, {}, token)).code).toBe(1)
    expect(await post(t.app, LOGOUT, {}, token)).toMatchObject({ code: 0, re_login: 1 })
  })

  it('with an expired token asks for a refresh, then signs out the refreshed token', async () => {
    const { token } = await createTestUser(t.app)
    await t.db.run('UPDATE tokens SET expires_at = ? WHERE token_hash = ?', Date.now() - 1, hash(token))
    expect(await post(t.app, LOGOUT, {}, token)).toMatchObject({ code: 0, refresh_token: 1 })

    // An expired token can still be exchanged for a new one, whereas the revoked token in the
    // first test was refused here.
    const fresh = (await post(t.app, REFRESH, {}, token)).token_info!.token
    expect((await post(t.app, LOGOUT, {}, fresh)).code).toBe(1)
    expect(await probe(fresh)).toMatchObject({ code: 0, re_login: 1 })
  })
})
