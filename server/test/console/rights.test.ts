import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATOR_ROLES, type OperatorRole } from '../../src/repos/operators.ts'
import { buildTestApp, type TestApp } from '../helpers/app.ts'
import { registeredRoutes, type RegisteredRoute } from '../helpers/routes.ts'
import { signedInOperator, type ConsoleClient } from './helpers.ts'

// Who may call what, by the console's areas, written down here rather than read from the routes'
// own declarations, so a route whose declared right slips is caught. The longest matching prefix
// decides; a console route that matches none fails the first test until it is placed.
const ALL: readonly OperatorRole[] = OPERATOR_ROLES
const AREAS: { prefix: string; who: 'public' | readonly OperatorRole[] }[] = [
  { prefix: '/session/sign_in', who: 'public' },
  { prefix: '/session/', who: ALL },
  { prefix: '/dashboard', who: ALL },
  // the on-time figures beside the dashboard; the collector list with whole numbers is for review
  { prefix: '/pickups/figures', who: ALL },
  { prefix: '/pickups/collectors', who: ['admin', 'reviewer'] },
  { prefix: '/collectors/', who: ['admin', 'reviewer'] },
  { prefix: '/merchants/', who: ['admin', 'reviewer'] },
  { prefix: '/orders/', who: ['admin', 'reviewer'] },
  { prefix: '/drawcashs/', who: ['admin', 'reviewer'] },
  // 代客下单: the desk that reviews also takes residents' calls
  { prefix: '/phone_orders/', who: ['admin', 'reviewer'] },
  // disputes are review work; their figures stand on everyone's dashboard
  { prefix: '/disputes/', who: ['admin', 'reviewer'] },
  { prefix: '/disputes/figures', who: ALL },
  // handing a taken order back is account care, not review
  { prefix: '/orders/release', who: ['admin'] },
  { prefix: '/catalogue/', who: ['admin', 'editor'] },
  { prefix: '/content/', who: ['admin', 'editor'] },
  { prefix: '/uploads/', who: ['admin', 'editor'] },
  // the days and hours collectors come
  { prefix: '/calendar/', who: ['admin', 'editor'] },
  // community rounds and recurring pick-ups, beside the calendar they follow
  { prefix: '/rounds/', who: ['admin', 'editor'] },
  { prefix: '/recurring/', who: ['admin', 'editor'] },
  { prefix: '/accounts/', who: ['admin'] },
  // how long personal data is kept, beside the accounts
  { prefix: '/retention', who: ['admin'] },
  { prefix: '/audit/', who: ['admin'] },
  { prefix: '/operators/', who: ['admin'] },
]
const ADMIN = '/v1/admin'

function areaOf(route: RegisteredRoute) {
  const path = route.url.slice(ADMIN.length)
  return AREAS.filter((a) => path.startsWith(a.prefix)).sort((a, b) => b.prefix.length - a.prefix.length)[0]
}

let t: TestApp
let routes: RegisteredRoute[]
const clients = {} as Record<OperatorRole, ConsoleClient>

beforeAll(async () => {
  t = await buildTestApp()
  routes = (await registeredRoutes(t.app)).filter((r) => r.url.startsWith(ADMIN + '/'))
  for (const role of OPERATOR_ROLES) clients[role] = await signedInOperator(t.app, role)
})
afterAll(() => t.close())

/**
 * Calls a route as far as the guard: a POST carries a body of a type the service does not read,
 * so a call the guard lets through is answered 415 before any handler runs (and changes nothing).
 */
async function knock(route: RegisteredRoute, client?: ConsoleClient) {
  const res = await t.app.inject({
    method: route.method as 'GET' | 'POST',
    url: route.url,
    headers: {
      ...(client ? { cookie: client.cookie, 'x-csrf-token': client.csrf } : {}),
      ...(route.method === 'GET' ? {} : { 'content-type': 'application/x-probe' }),
    },
    ...(route.method === 'GET' ? {} : { payload: 'probe' }),
  })
  return { status: res.statusCode, msg: (res.json() as { msg: string }).msg }
}

describe('every console route for every role', () => {
  it('reads the routes as registered and places each in an area', () => {
    expect(routes.length).toBeGreaterThan(30)
    // nested in Fastify's tree under a shorter route, so read back whole
    expect(routes).toContainEqual({ method: 'POST', url: `${ADMIN}/catalogue/groups/save` })
    expect(routes.filter((r) => !areaOf(r)).map((r) => `${r.method} ${r.url}`)).toEqual([])
  })

  it('answers 401 to a caller without a session on every route but signing in', async () => {
    const wrong: string[] = []
    for (const r of routes) {
      const { status } = await knock(r)
      const expected = areaOf(r).who === 'public' ? 415 : 401
      if (status !== expected) wrong.push(`${r.method} ${r.url}: ${status}, expected ${expected}`)
    }
    expect(wrong).toEqual([])
  })

  it.each(OPERATOR_ROLES)('lets %s through exactly where its role may go and refuses it with 无权进行此操作 elsewhere', async (role) => {
    const wrong: string[] = []
    for (const r of routes) {
      const who = areaOf(r).who
      if (who === 'public') continue
      const { status, msg } = await knock(r, clients[role])
      const allowed = who.includes(role)
      // GET routes only read, and answer as they would
      const passed = r.method === 'GET' ? status === 200 : status === 415
      if (allowed && !passed) wrong.push(`${r.method} ${r.url}: ${status} ${msg}, expected to pass`)
      if (!allowed && !(status === 403 && msg === '无权进行此操作')) wrong.push(`${r.method} ${r.url}: ${status} ${msg}, expected 403`)
    }
    expect(wrong).toEqual([])
  })
})
