// What a request's sign-in comes down to without the database: the token it carries, the texts of
// the refusals, and the account the route guard found. The sessions themselves are services/session.ts.
import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { ApiError } from './envelope.ts'
import type { UserRow } from '../repos/users.ts'
import type { TokenInfo } from '../schemas/accounts.ts'

export const RELOGIN_MSG = '登录已失效，请重新登录'
export const REFRESH_MSG = '登录已过期，请刷新登录状态'
export const DISABLED_MSG = '账号已被停用，请联系客服'
export const CLOSING_MSG = '账号注销中，撤销注销后才能继续使用'
export const NOT_COLLECTOR_MSG = '你还不是回收员，请先申请成为回收员'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An app route an account cooling off before its closing may still call (withdrawing it, signing out). */
    whileClosing?: boolean
  }
}

export type { TokenInfo }

export interface Lifetimes {
  /** Seconds an access token is accepted. */
  tokenTtl: number
  /** Seconds after issue during which the token may be exchanged for a new one. */
  refreshTtl: number
}

export const DEFAULT_LIFETIMES: Lifetimes = { tokenTtl: 7 * 24 * 3600, refreshTtl: 30 * 24 * 3600 }

/**
 * A token replaced by a refresh may be refreshed again for this long, so that several calls
 * that all met the expired token at once do not sign the user out.
 */
export const ROTATION_GRACE_MS = 60_000

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function tokenFromRequest(req: FastifyRequest): string {
  const raw = req.headers.token
  const value = Array.isArray(raw) ? raw[0] : raw
  return typeof value === 'string' ? value.trim() : ''
}

export type SessionState =
  { kind: 'none' } | { kind: 'invalid' } | { kind: 'disabled' } | { kind: 'expired'; user: UserRow } | { kind: 'ok'; user: UserRow; tokenId: number }

// each request's session is looked up once (services/session.ts) and kept here for the request
const sessions = new WeakMap<FastifyRequest, SessionState>()
export function noteSession(req: FastifyRequest, state: SessionState): void {
  sessions.set(req, state)
}
export function notedSession(req: FastifyRequest): SessionState | undefined {
  return sessions.get(req)
}

export function reloginError(msg = RELOGIN_MSG): ApiError {
  return new ApiError(msg, 200, { re_login: 1 })
}

/** The account of a route declared `auth: 'user'` or `'collector'`, which the route guard has already checked. */
export function userOf(req: FastifyRequest): UserRow {
  const state = sessions.get(req)
  const auth = req.routeOptions.config.auth
  if (state?.kind !== 'ok' || (auth !== 'user' && auth !== 'collector')) {
    throw new Error(`route ${req.method} ${req.routeOptions.url} reads the account without declaring auth 'user'`)
  }
  return state.user
}
