/*
 * Checks the cookie that tells page requests who is signed in, and the answers the server then
 * writes into the page. Most tests trade a token for the cookie, open a page with it and read the
 * carried JSON back out of the HTML, to hold it against what the API answers the same token. They
 * share one app over a temporary index.html and create their own accounts, so none depends on
 * another's state; only the Secure test builds a second app.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, type TestApp } from '../helpers/app.ts'
import { revokeToken } from '../../src/services/session.ts'

const client = mkdtempSync(join(tmpdir(), 'lanhe-client-'))
writeFileSync(join(client, 'index.html'), '<!doctype html><html><head></head><body><div id="app"></div></body></html>')

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ clientDir: client })
})
afterAll(async () => {
  await t.close()
  rmSync(client, { recursive: true, force: true })
})

const post = (url: string, payload: object, headers: Record<string, string> = {}) => t.app.inject({ method: 'POST', url, payload, headers })
/**
 * Without a token the header is left out altogether, which is how a signed-out caller asks.
 */
const setPage = (token?: string) => post('/v1/user/page_session', {}, token ? { token } : {})
const page = (url: string, cookie?: string) => t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })
const own = (body: string) => {
  // The lazy match ends at the first closing script tag, so an unescaped one inside the data would
  // cut the JSON short and make JSON.parse throw. Undefined means the page carries no such block.
  const text = /<script type="application\/json" id="carried-own">(.*?)<\/script>/.exec(body)?.[1]
  return text === undefined ? undefined : (JSON.parse(text) as { owner: string; answers: Record<string, unknown> })
}
/**
 * Keeps the name=value pair and drops the attributes, as a browser does when it sends the cookie
 * back.
 */
const cookieOf = (setCookie: unknown) => String(setCookie).split(';')[0]

/**
 * The order of these properties matters: the carried answers are keyed by the request body as JSON
 * text, so the same fields in another order would make a different key.
 */
const firstPage = (full_fields: string[]) => ({
  page: { page_limit: 10, page_num: 1, data_count: 0 },
  map: {},
  query_condition: {},
  full_fields,
  fields: ['*'],
  sort: { id: 'desc' },
})

describe('the page cookie', () => {
  it('holds a live token, HttpOnly, SameSite=Strict, for the pages only; anything else clears it', async () => {
    const { token } = await createTestUser(t.app)
    const set = await setPage(token)
    expect(set.json()).toMatchObject({ code: 1, data: { signed: 1 } })
    expect(set.headers['set-cookie']).toBe(
      `lanhe_page=${encodeURIComponent(token)}; Path=/pages; HttpOnly; SameSite=Strict; Max-Age=${t.app.settings.tokenTtl}`,
    )

    // A missing token and a forged one are no errors: the call succeeds with signed 0, and
    // Max-Age=0 makes the browser drop any cookie it still holds.
    for (const answer of [await setPage(), await setPage('forged')]) {
      expect(answer.json()).toMatchObject({ code: 1, data: { signed: 0 } })
      expect(answer.headers['set-cookie']).toBe('lanhe_page=; Path=/pages; HttpOnly; SameSite=Strict; Max-Age=0')
    }
    // A token that was good a moment ago must count for nothing once revoked.
    await revokeToken(t.db, token)
    expect((await setPage(token)).headers['set-cookie']).toMatch(/^lanhe_page=; .*Max-Age=0$/)
  })

  it('is marked Secure when told', async () => {
    const secure = await buildTestApp({ clientDir: client, pageCookieSecure: true })
    try {
      const { token } = await createTestUser(secure.app)
      const set = await secure.app.inject({ method: 'POST', url: '/v1/user/page_session', payload: {}, headers: { token } })
      expect(set.headers['set-cookie']).toMatch(/; Secure; Max-Age=\d+$/)
    } finally {
      await secure.close()
    }
  })

  it('authorises no call of the service, and signing out clears it', async () => {
    const { token } = await createTestUser(t.app)
    const cookie = cookieOf((await setPage(token)).headers['set-cookie'])
    // The live token goes along in the cookie only, without the token header, and the service must
    // ask for a new sign-in.
    expect((await post('/v1/user/assets/read', {}, { cookie })).json()).toMatchObject({ code: 0, re_login: 1 })
    const out = await post('/v1/user/accounts/logout', {}, { token })
    expect(out.json().code).toBe(1)
    expect(out.headers['set-cookie']).toMatch(/^lanhe_page=; .*Max-Age=0$/)
  })
})

describe("a signed-in screen's first answers in its page", () => {
  it.each([
    ['/pages/Order/index', '/v1/user/orders/list', firstPage(['goods_info'])],
    ['/pages/User/message/index', '/v1/user/messages/list', firstPage([''])],
    ['/pages/User/wallet/billDetails/index', '/v1/user/asset_logs/list', { page: { page_num: 1, page_limit: 10 } }],
    ['/pages/User/wallet/bankCard/index', '/v1/user/bank_cards/list', {}],
    ['/pages/User/wallet/index', '/v1/user/assets/read', {}],
  ])('%s carries what the service answers the account, with whose it is, and is never cached', async (url, api, payload) => {
    const { user, token } = await createTestUser(t.app)
    const cookie = cookieOf((await setPage(token)).headers['set-cookie'])
    const res = await page(url, cookie)
    expect(res.headers['cache-control']).toBe('no-store')
    const expected = (await post(api, payload, { token })).json()
    // Makes sure the comparison is with a real answer, not with a refusal.
    expect(expected.code).toBe(1)
    expect(own(res.body)).toEqual({ owner: user.uuid, answers: { [`POST ${api} ${JSON.stringify(payload)}`]: expected } })
  })

  it('carries a collector screen for a collector, and leaves out what the service refuses a resident', async () => {
    const collector = await createTestUser(t.app, { role: 2, is_collector: 1 })
    const resident = await createTestUser(t.app)
    const asCollector = own((await page('/pages/switch/order/index', cookieOf((await setPage(collector.token)).headers['set-cookie']))).body)
    // Comparing the keys shows that exactly one answer is carried, for the very request body given
    // here.
    expect(Object.keys(asCollector?.answers ?? {})).toEqual([`POST /v1/user/orders/receive ${JSON.stringify(firstPage(['goods_info', 'district_info']))}`])
    const asResident = await page('/pages/switch/order/index', cookieOf((await setPage(resident.token)).headers['set-cookie']))
    expect(own(asResident.body)).toBeUndefined()
  })

  it('carries nothing without a live token in the cookie, and the page still opens', async () => {
    const { token } = await createTestUser(t.app)
    const revoked = await createTestUser(t.app)
    await revokeToken(t.db, revoked.token)
    // In turn: no cookie, an unknown token, a broken percent escape that decodeURIComponent throws
    // on, a revoked token, and a live token under another cookie's name. Each must still give a
    // page with status 200.
    for (const cookie of [
      undefined,
      'lanhe_page=forged',
      'lanhe_page=%E0%A4%A',
      `lanhe_page=${encodeURIComponent(revoked.token)}`,
      `other=${encodeURIComponent(token)}`,
    ]) {
      const res = await page('/pages/User/wallet/index', cookie)
      expect(res.statusCode).toBe(200)
      expect(own(res.body)).toBeUndefined()
    }
    // a screen without own first answers carries none, cookie or not
    expect(own((await page('/pages/SetUp/index', `lanhe_page=${encodeURIComponent(token)}`)).body)).toBeUndefined()
  })

  it("keeps markup in the account's own data as text", async () => {
    const { token } = await createTestUser(t.app, { nick_name: '</script><script>alert(1)</script>' })
    const res = await page('/pages/User/index', `lanhe_page=${encodeURIComponent(token)}`)
    expect(res.body).not.toContain('<script>alert(1)')
    // The nickname has to arrive as well: leaving the data out would also pass the check above.
    expect(JSON.stringify(own(res.body))).toContain('alert(1)')
  })
})
