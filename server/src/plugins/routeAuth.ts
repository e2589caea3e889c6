/*
 * Turns each route's declared auth into a check that runs before its handler, and refuses to start
 * the app when a declaration is missing or inconsistent. The route hook puts the sign-in check in
 * front while a route is being added, and the ready hook then goes over the collected list again.
 * Fastify calls a route hook only for routes added after it, so this must register before the
 * routes it is to cover.
 */
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import { requireCollector, requireUser } from '../services/session.ts'
import { ROUTE_AUTHS, type DeclaredRoute } from '../lib/routeAuth.ts'
import { shared } from './shared.ts'

const HINT =
  "add config: { auth: 'user' } (signed-in accounts), 'collector' (approved collectors), 'optional' (anyone; the handler may read the session) or 'none' (anyone)"

/**
 * A rejection here goes to the error handler, and the route's own handler never runs.
 */
async function signedIn(req: FastifyRequest): Promise<void> {
  await requireUser(req)
}

async function collectorOnly(req: FastifyRequest): Promise<void> {
  await requireCollector(req)
}

function prepend(route: RouteOptions, hook: (req: FastifyRequest) => Promise<void>): void {
  // A route may give no handler, one or a list; [a, b] becomes [hook, a, b], so its own ones run
  // only after the check has passed.
  const own = route.preHandler === undefined ? [] : [route.preHandler].flat()
  route.preHandler = [hook, ...own]
}

/** The one sign-in check of the app's routes: each declares `config.auth`, and this enforces it. */
export default shared(async function routeAuthPlugin(app: FastifyInstance) {
  const declared: DeclaredRoute[] = []
  // guarded records whether a check was put in front at registration, for comparison with what the
  // config says at the end.
  const routes: { entry: DeclaredRoute; route: RouteOptions; guarded: boolean }[] = []
  app.decorate('declaredRoutes', declared)
  app.addHook('onRoute', (route) => {
    route.config ??= {}
    const auth = route.config.auth
    const entry: DeclaredRoute = { method: [route.method].flat().join(','), url: route.url, auth }
    if (route.config.right !== undefined) entry.right = route.config.right
    // after validation, as the handler's own first line used to ask: an invalid body is told so first
    if (auth === 'user') prepend(route, signedIn)
    else if (auth === 'collector') prepend(route, collectorOnly)
    declared.push(entry)
    routes.push({ entry, route, guarded: auth === 'user' || auth === 'collector' })
  })
  // checked once all are in: a plugin's own routes (static files, the console) get theirs from its scope
  app.addHook('onReady', async () => {
    const wrong: string[] = []
    for (const { entry, route, guarded } of routes) {
      // Read afresh, since the config may have been filled in after the route hook ran; a 'user'
      // that arrived that late has no check in front and is refused below.
      const auth = route.config?.auth
      entry.auth = auth
      const name = `route ${entry.method} ${entry.url}`
      if (auth === undefined) wrong.push(`${name} declares no config.auth: ${HINT}`)
      else if (!ROUTE_AUTHS.includes(auth)) wrong.push(`${name} declares config.auth '${String(auth)}': ${HINT}`)
      else if ((auth === 'user' || auth === 'collector') && !guarded) wrong.push(`${name}: declare config.auth '${auth}' in the route's own options`)
      else if (auth === 'operator' && route.config?.right === undefined)
        wrong.push(`${name} declares no config.right: a console route names the right it needs`)
      else if (auth !== 'operator' && route.config?.right !== undefined)
        wrong.push(`${name} names a console right outside the console's routes: register it with consoleRoutes()`)
    }
    // All routes are gone through first, so one failed start lists every problem, one per line.
    if (wrong.length) throw new Error(wrong.join('\n'))
  })
})
