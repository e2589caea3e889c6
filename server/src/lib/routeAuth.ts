import type { FastifyInstance } from 'fastify'

/**
 * Who may call a route. The route guard (plugins/routeAuth.ts) refuses `user` and `collector` routes to
 * anyone else before the handler runs;
 * `optional` lets anyone in and the handler may read the session (`optionalUser`); `none` lets
 * anyone in and never reads a session; `operator` is the console's guard (its routes name a `right`).
 */
export type RouteAuth = 'user' | 'collector' | 'optional' | 'none' | 'operator'
export const ROUTE_AUTHS: readonly RouteAuth[] = ['user', 'collector', 'optional', 'none', 'operator']

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route; a route without it stops the service from starting. */
    auth?: RouteAuth
  }
  interface FastifyInstance {
    /** Every route registered, with what it declared; filled as routes are added. */
    declaredRoutes: DeclaredRoute[]
  }
}

export interface DeclaredRoute {
  method: string
  url: string
  auth: RouteAuth | undefined
  /** The console right it needs, for `operator`. */
  right?: string
}

/** For a plugin's own routes (static files), which take no options of ours: they declare `auth` for all of them. */
export function declareAuth(app: FastifyInstance, auth: RouteAuth): void {
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, auth }
  })
}
