import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { cookieValue } from '../lib/cookies.ts'
import { ApiError } from '../lib/envelope.ts'
import { writeAudit, type Actor } from '../repos/audit.ts'
import { liveOperatorSession, type OperatorRow, type OperatorRole, type OperatorSessionRow } from '../repos/operators.ts'
import type { Settings } from '../settings.ts'
import { ADMIN } from '../lib/paths.ts'
import { declareAuth } from '../lib/routeAuth.ts'

export const COOKIE = 'lanhe_admin'
export const CSRF_HEADER = 'x-csrf-token'
export const SIGN_IN_MSG = '请先登录'
export const FORBIDDEN_MSG = '无权进行此操作'
export const CSRF_MSG = '页面已过期，请刷新后重试'
export const CHANGE_PASSWORD_MSG = '请先修改初始密码'

/** What each part of the console needs; admin has every right. */
export type Right = 'any' | 'queues' | 'phone_orders' | 'catalogue' | 'content' | 'accounts' | 'audit' | 'operators'
const RIGHTS: Record<OperatorRole, readonly Right[]> = {
  admin: ['any', 'queues', 'phone_orders', 'catalogue', 'content', 'accounts', 'audit', 'operators'],
  // the desk that works the queues also takes residents' calls (代客下单)
  reviewer: ['any', 'queues', 'phone_orders'],
  editor: ['any', 'catalogue', 'content'],
}
export const hasRight = (role: OperatorRole, right: Right) => RIGHTS[role].includes(right)
export const rightsOf = (role: OperatorRole) => RIGHTS[role].filter((r) => r !== 'any')

export interface OperatorContext {
  operator: OperatorRow
  session: OperatorSessionRow
  actor: Actor
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The right a console route needs; 'public' for signing in. */
    right?: Right | 'public' | 'session'
  }
}

export function sessionCookie(settings: Settings, token: string): string {
  const maxAge = settings.operatorSessionHours * 3600
  return `${COOKIE}=${token}; Path=${ADMIN}; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${settings.operatorCookieSecure ? '; Secure' : ''}`
}

export function clearedCookie(settings: Settings): string {
  return `${COOKIE}=; Path=${ADMIN}; HttpOnly; SameSite=Strict; Max-Age=0${settings.operatorCookieSecure ? '; Secure' : ''}`
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The audit line of a call refused for the operator's role. */
export const refusalEntry = (route: string, role: OperatorRole, needed: string) => ({
  action: 'operator.refused',
  object_type: 'route',
  object_id: route,
  after: { role, needed },
})

const contexts = new WeakMap<FastifyRequest, OperatorContext>()

/** The signed-in operator of a console request (after the guard ran). */
export function operatorOf(req: FastifyRequest): OperatorContext {
  const ctx = contexts.get(req)
  if (!ctx) throw new ApiError(SIGN_IN_MSG, 401, { re_login: 1 })
  return ctx
}

export const actorOf = (op: OperatorRow, address?: string): Actor => ({ id: op.id, name: op.name, ...(address ? { address } : {}) })

/**
 * Registers console routes behind the guard: every route must name the right it needs; a
 * route without one is refused, so a forgotten check fails closed.
 */
export function consoleRoutes(register: (app: FastifyInstance) => Promise<void>) {
  return async function routes(app: FastifyInstance) {
    await app.register(async (scoped) => {
      declareAuth(scoped, 'operator')
      // before the body is read or checked: a caller without a session learns nothing of the API
      scoped.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
        reply.header('cache-control', 'no-store')
        const right = req.routeOptions.config.right
        if (right === 'public') return
        // the start refuses a console route without a right; this stays for a route added later (tests)
        if (!right) throw new ApiError(FORBIDDEN_MSG, 403)
        const settings = app.settings
        const live = await liveOperatorSession(app.db, cookieValue(req, COOKIE), {
          idleMs: settings.operatorIdleMinutes * 60_000,
          maxMs: settings.operatorSessionHours * 3_600_000,
        })
        if (!live) throw new ApiError(SIGN_IN_MSG, 401, { re_login: 1 })
        const sent = req.headers[CSRF_HEADER]
        if (req.method !== 'GET' && (typeof sent !== 'string' || !sameText(sent, live.session.csrf_token))) {
          throw new ApiError(CSRF_MSG, 403)
        }
        if (right !== 'session' && live.operator.must_change_password === 1) {
          throw new ApiError(CHANGE_PASSWORD_MSG, 403, { must_change_password: 1 })
        }
        const actor = actorOf(live.operator, req.ip)
        if (right !== 'session' && !hasRight(live.operator.role, right)) {
          // a signed-in operator reaching past their role is worth knowing about
          await app.db.transaction(() => writeAudit(app.db, actor, refusalEntry(req.routeOptions.url ?? req.url, live.operator.role, right)))
          throw new ApiError(FORBIDDEN_MSG, 403)
        }
        contexts.set(req, { ...live, actor })
      })
      await register(scoped)
    })
  }
}
