/*
 * Holds the app's routes to their declared access rules. Once the app is ready, its list of
 * declared routes is compared with OPEN, and the remaining routes must name a signed-in role or,
 * for the console, an operator right. The guarded routes are then really called with missing,
 * unknown, expired and insufficient sign-ins, so the declaration and the guard are tested
 * together. The last suite adds probe routes to fresh apps to show that a missing or wrong
 * declaration stops the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_COLLECTOR_MSG, REFRESH_MSG, RELOGIN_MSG } from '../../src/lib/auth.ts'
import { optionalUser } from '../../src/services/session.ts'
import { ok } from '../../src/lib/envelope.ts'
import { consoleRoutes } from '../../src/services/operatorAuth.ts'
import type { DeclaredRoute } from '../../src/lib/routeAuth.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'

// Every route anyone may call without signing in. A route that becomes public must be added
// here on purpose; every other route of the app is tried below signed out and must refuse.
const OPEN: Record<string, 'none' | 'optional'> = {
  'POST /v1/user/accounts/register': 'none',
  'POST /v1/user/accounts/login': 'none',
  'POST /v1/user/accounts/reset_login_password': 'none',
  'POST /v1/user/accounts/login_by_wechat_account_uuid': 'none',
  'POST /v1/user/accounts/login_by_apple_account_uuid': 'none',
  'POST /v1/user/articles/list': 'none',
  'POST /v1/user/articles/read': 'none',
  'POST /v1/user/banners/list': 'none',
  'POST /v1/user/configs/read': 'none',
  'POST /v1/user/goods/list': 'optional',
  'POST /v1/user/goods/price_trend': 'none',
  'POST /v1/user/goods_groups/list': 'none',
  'POST /v1/user/goods_groups/read': 'none',
  'POST /v1/user/goods_keywords/get_hot_keywords': 'none',
  'POST /v1/user/goods_keywords/get_user_keywords': 'optional',
  'POST /v1/user/rules/read': 'none',
  'POST /v1/user/page_session': 'optional',
  'POST /v1/common/helpers/refresh_token': 'none',
  'POST /v1/common/helpers/send_sms_code': 'none',
  'POST /v1/common/service_time': 'none',
  // the stream's credential is its single-use ticket, in the address
  'GET /v1/user/messages/stream': 'none',
  'HEAD /v1/user/messages/stream': 'none',
  'POST /v1/user/oauth_apple/nonce': 'none',
  'POST /v1/user/oauth_apple/oauth_apple': 'none',
  'POST /v1/user/oauth_wechat/applet': 'none',
  'POST /v1/user/oauth_wechat/app_in_uniapp': 'none',
  'POST /v1/user/oauth_wechat/get_applet_oauth_phone_number': 'optional',
  'POST /v1/user/oauth_wechat/mp_state': 'optional',
  'GET /v1/user/oauth_wechat/mp_oauth': 'none',
  'HEAD /v1/user/oauth_wechat/mp_oauth': 'none',
  'GET /v1/user/oauth_wechat/mp_callback': 'none',
  'HEAD /v1/user/oauth_wechat/mp_callback': 'none',
  'GET /embed/chatLink.html': 'none',
  'HEAD /embed/chatLink.html': 'none',
  // the object-storage stand-in: an upload token in the form is its credential
  'POST /upload': 'none',
  'GET /files/:key': 'none',
  'HEAD /files/:key': 'none',
  'HEAD,GET /static-seed/*': 'none',
  'GET /healthz': 'none',
  'HEAD /healthz': 'none',
  'GET /readyz': 'none',
  'HEAD /readyz': 'none',
  'GET /*': 'none',
  'HEAD /*': 'none',
  // development mode only
  'POST /__dev/session': 'none',
  'POST /__dev/clock': 'none',
  'GET /__dev/sms': 'none',
  'HEAD /__dev/sms': 'none',
  'GET /__dev/texts': 'none',
  'HEAD /__dev/texts': 'none',
  'GET /__dev/oauth': 'none',
  'HEAD /__dev/oauth': 'none',
  'GET /__dev/mp_oauth': 'none',
  'HEAD /__dev/mp_oauth': 'none',
}

/**
 * The same "METHOD url" form as the keys of OPEN and BODIES, which are looked up with it; a
 * different spacing would make each lookup miss.
 */
const key = (r: DeclaredRoute) => `${r.method} ${r.url}`
// the guard runs after the body's check, as the handlers' own first line did: these need a valid one
const BODIES: Record<string, object> = {
  'POST /v1/user/goods/many_detail': { query_condition: {} },
  'POST /v1/user/privacy/consent': { versions: { PRIVACY_POLICY: '1' }, source: 'prompt' },
}

let t: TestApp
let routes: DeclaredRoute[]
beforeAll(async () => {
  t = await buildTestApp()
  // Plugins have registered their routes once ready() resolves; read earlier, the list could be
  // incomplete.
  await t.app.ready()
  routes = t.app.declaredRoutes
})
afterAll(() => t.close())

describe('the routes the app registers', () => {
  it('each declare who may call them, and only the listed ones are open to anyone', () => {
    // A floor, so that an empty or half-filled list can't make the loop below pass without
    // checking much.
    expect(routes.length).toBeGreaterThan(100)
    // Maps each open route to its kind, so a route moving from 'none' to 'optional' fails the
    // comparison just as a new or removed one does.
    const open = Object.fromEntries(routes.filter((r) => r.auth === 'none' || r.auth === 'optional').map((r) => [key(r), r.auth]))
    // a new public route is added to OPEN above, knowingly
    expect(open).toEqual(OPEN)
    for (const r of routes) {
      // Tested before the look-up in OPEN, so listing a console route there would not excuse it
      // from needing an operator and a right. The key is part of both sides so that a failure
      // names the route.
      if (r.url.startsWith('/v1/admin')) expect([key(r), r.auth, typeof r.right]).toEqual([key(r), 'operator', 'string'])
      else if (!(key(r) in OPEN)) expect([key(r), r.auth]).toEqual([key(r), expect.stringMatching(/^(user|collector)$/)])
    }
  })

  it('refuse every signed-in route to a caller without a token, an unknown one or an expired one', async () => {
    // Operator routes are left out here; only the resident and collector guards are tried.
    const guarded = routes.filter((r) => r.auth === 'user' || r.auth === 'collector')
    expect(guarded.length).toBeGreaterThan(50)
    const { token } = await createTestUser(t.app)
    // Puts the end of each stored token one second in the past, the new one included. Later tests
    // aren't hurt, because they create a user of their own afterwards.
    await t.db.run('UPDATE tokens SET expires_at = ? WHERE token_hash IS NOT NULL', Date.now() - 1000)
    for (const r of guarded) {
      const body = BODIES[key(r)] ?? {}
      // No token and an unknown token both ask for a new sign-in (re_login). The expired one is
      // answered with refresh_token instead, so the client can tell a session it may renew from
      // one it must start over.
      expect([key(r), await post(t.app, r.url, body)]).toMatchObject([key(r), { code: 0, msg: RELOGIN_MSG, re_login: 1, data: null }])
      expect([key(r), await post(t.app, r.url, body, 'no-such-token')]).toMatchObject([key(r), { code: 0, re_login: 1 }])
      expect([key(r), await post(t.app, r.url, body, token)]).toMatchObject([key(r), { code: 0, msg: REFRESH_MSG, refresh_token: 1 }])
    }
  })

  it("refuse the collectors' routes to a signed-in resident", async () => {
    const collectorRoutes = routes.filter((r) => r.auth === 'collector')
    // The found keys are sorted, so the expected list has to be written in alphabetical order, the
    // short action names included. A new collector route must be entered at its place.
    expect(collectorRoutes.map(key).sort()).toEqual([
      // the communities served and the rounds announced are the collector's own
      'POST /v1/user/collector/communities',
      'POST /v1/user/collector/communities/save',
      ...['arrive', 'confirm', 'count', 'depart', 'hand_back', 'keep', 'punctuality', 'receive', 'receiving', 'today', 'update'].map(
        (a) => `POST /v1/user/orders/${a}`,
      ),
      ...['cancel', 'create', 'mine'].map((a) => `POST /v1/user/rounds/${a}`),
    ])
    const { token } = await createTestUser(t.app, { is_collector: 0 })
    // The empty body is enough here: the answer has to be the role refusal, not a complaint about
    // missing fields.
    for (const r of collectorRoutes) expect(await post(t.app, r.url, {}, token)).toMatchObject({ code: 0, msg: NOT_COLLECTOR_MSG })
  })
})

describe('a route without a declaration', () => {
  // Builds an app, lets the caller add a route and then waits for the start. It answers 'started'
  // or the error's message, so a start that wrongly succeeds shows up as a plain string mismatch.
  // The app is closed either way.
  const startWith = async (add: (t: TestApp) => unknown) => {
    const app = await buildTestApp()
    try {
      add(app)
      return await app.app.ready().then(
        () => 'started',
        (err: Error) => err.message,
      )
    } finally {
      await app.close()
    }
  }

  it('stops the service from starting, naming the route and what to add', async () => {
    const message = await startWith(({ app }) => {
      app.post('/v1/user/__probe/x', async () => ok(null))
    })
    expect(message).toContain('route POST /v1/user/__probe/x declares no config.auth')
    expect(message).toContain("config: { auth: 'user' }")
  })

  it.each([
    {
      // The cast gets the misspelt role past the type checker, leaving the check at start to catch
      // it.
      add: ({ app }: TestApp) => app.post('/v1/user/__probe/y', { config: { auth: 'users' as never } }, async () => ok(null)),
      says: "route POST /v1/user/__probe/y declares config.auth 'users'",
    },
    {
      // Registered through consoleRoutes, so only the right is missing. Nothing awaits the plugin
      // here; ready() in startWith loads it and brings out the error.
      add: ({ app }: TestApp) =>
        void app.register(
          consoleRoutes(async (scoped) => {
            scoped.post('/v1/admin/__probe', async () => ok(null))
          }),
        ),
      says: 'route POST /v1/admin/__probe declares no config.right',
    },
    {
      // The opposite mistake: a right is named, but the route is added straight to the app and not
      // inside consoleRoutes.
      add: ({ app }: TestApp) => app.post('/v1/admin/__probe2', { config: { auth: 'none', right: 'queues' } }, async () => ok(null)),
      says: "route POST /v1/admin/__probe2 names a console right outside the console's routes",
    },
  ])('stops it as well when it says: $says', async ({ add, says }) => {
    expect(await startWith(add)).toContain(says)
  })

  it("fails loudly when a route declared 'none' reads the session after all", async () => {
    const probe = await buildTestApp()
    try {
      // The declaration itself is valid, so the app starts; the contradiction appears only when
      // the handler asks for the user. The route has to be added before the first inject, which
      // starts the app.
      probe.app.post('/v1/user/__probe/z', { config: { auth: 'none' } }, async (req) => ok(await optionalUser(req)))
      const res = await probe.app.inject({ method: 'POST', url: '/v1/user/__probe/z', payload: {} })
      // A plain 500 and not an envelope with code 0, so the mistake can't pass for an ordinary
      // refusal.
      expect(res.statusCode).toBe(500)
    } finally {
      await probe.close()
    }
  })
})
