import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { ApiError, ok, type Envelope } from './envelope.ts'
import { now } from './ids.ts'
import { findUserById, publicUser, type UserRow } from '../repos/users.ts'

export const RELOGIN_MSG = '登录已失效，请重新登录'
export const REFRESH_MSG = '登录已过期，请刷新登录状态'
export const DISABLED_MSG = '账号已被停用，请联系客服'

export interface TokenInfo {
  token: string
  /** "YYYY-MM-DD HH:mm:ss" (Asia/Shanghai): the token must be refreshed after this. */
  expires_at: string
  /** After this only a new sign-in helps. */
  refresh_expires_at: string
  /** Seconds from issue until expires_at. */
  expires_in: number
}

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

// Lifetimes are a setting of the app that owns the database; the session plugin registers them here.
const lifetimesByDb = new WeakMap<Database, Lifetimes>()
export function setLifetimes(db: Database, lifetimes: Lifetimes): void {
  lifetimesByDb.set(db, lifetimes)
}
function lifetimesOf(db: Database): Lifetimes {
  return lifetimesByDb.get(db) ?? DEFAULT_LIFETIMES
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

interface TokenRow {
  id: number
  user_id: number
  token_hash: string
  expires_at: number
  refresh_expires_at: number
  revoked_at: number | null
  rotated_at: number | null
}

export function issueToken(db: Database, userId: number, at: number = Date.now()): TokenInfo {
  const { tokenTtl, refreshTtl } = lifetimesOf(db)
  const token = randomBytes(32).toString('base64url')
  const expires = at + tokenTtl * 1000
  const refreshExpires = at + Math.max(refreshTtl, tokenTtl) * 1000
  db.prepare(
    'INSERT INTO tokens (user_id, token_hash, expires_at, refresh_expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, hashToken(token), expires, refreshExpires, now(new Date(at)))
  return {
    token,
    expires_at: now(new Date(expires)),
    refresh_expires_at: now(new Date(refreshExpires)),
    expires_in: tokenTtl,
  }
}

/** The sign-in answer every sign-in route gives: the user record and a fresh token record. */
export function signInAnswer(db: Database, user: UserRow, msg = '登录成功'): Envelope {
  const tokenInfo = issueToken(db, user.id)
  return ok(publicUser(user), { msg, token_info: tokenInfo })
}

export function tokenFromRequest(req: FastifyRequest): string {
  const raw = req.headers.token
  const value = Array.isArray(raw) ? raw[0] : raw
  return typeof value === 'string' ? value.trim() : ''
}

export type SessionState =
  | { kind: 'none' }
  | { kind: 'invalid' }
  | { kind: 'disabled' }
  | { kind: 'expired'; user: UserRow }
  | { kind: 'ok'; user: UserRow; tokenId: number }

function findToken(db: Database, token: string): TokenRow | undefined {
  return db.prepare('SELECT * FROM tokens WHERE token_hash = ?').get(hashToken(token)) as TokenRow | undefined
}

export function sessionOf(db: Database, token: string, at: number = Date.now()): SessionState {
  if (!token) return { kind: 'none' }
  const row = findToken(db, token)
  if (!row || row.revoked_at !== null) return { kind: 'invalid' }
  // A call that set out with the old token while a refresh was under way arrives after it:
  // for a moment it is asked to refresh (which the grace allows) rather than to sign in again.
  const replaced = row.rotated_at !== null
  if (replaced && at - row.rotated_at! > ROTATION_GRACE_MS) return { kind: 'invalid' }
  const user = findUserById(db, row.user_id)
  if (!user) return { kind: 'invalid' }
  if (user.status !== 1) return { kind: 'disabled' }
  if (at >= row.refresh_expires_at) return { kind: 'invalid' }
  if (replaced || at >= row.expires_at) return { kind: 'expired', user }
  return { kind: 'ok', user, tokenId: row.id }
}

const cache = new WeakMap<FastifyRequest, SessionState>()
function requestSession(req: FastifyRequest): SessionState {
  let state = cache.get(req)
  if (!state) {
    state = sessionOf(req.server.db, tokenFromRequest(req))
    cache.set(req, state)
  }
  return state
}

export function reloginError(msg = RELOGIN_MSG): ApiError {
  return new ApiError(msg, 200, { re_login: 1 })
}

/** The account of the request, or the session error the client reacts to (re_login / refresh_token). */
export function requireUser(req: FastifyRequest): UserRow {
  const state = requestSession(req)
  switch (state.kind) {
    case 'ok':
      return state.user
    case 'expired':
      throw new ApiError(REFRESH_MSG, 200, { refresh_token: 1 })
    case 'disabled':
      throw reloginError(DISABLED_MSG)
    default:
      throw reloginError()
  }
}

/** The account when the request carries a valid token; anything else counts as signed out. */
export function optionalUser(req: FastifyRequest): UserRow | null {
  const state = requestSession(req)
  return state.kind === 'ok' ? state.user : null
}

/**
 * Exchanges a token for a new one. Accepted while the old token is within its refresh window
 * (expired or not); the old token stops working at once. Anything else demands a new sign-in.
 */
export function refreshSession(db: Database, oldToken: string, at: number = Date.now()): { user: UserRow; tokenInfo: TokenInfo } {
  return db.transaction(() => {
    const row = oldToken ? findToken(db, oldToken) : undefined
    if (!row || row.revoked_at !== null) throw reloginError()
    if (row.rotated_at !== null && at - row.rotated_at > ROTATION_GRACE_MS) throw reloginError()
    if (at >= row.refresh_expires_at) throw reloginError()
    const user = findUserById(db, row.user_id)
    if (!user) throw reloginError()
    if (user.status !== 1) throw reloginError(DISABLED_MSG)
    if (row.rotated_at === null) db.prepare('UPDATE tokens SET rotated_at = ? WHERE id = ?').run(at, row.id)
    return { user, tokenInfo: issueToken(db, user.id, at) }
  })()
}

/** Sign-out: the token stops working and cannot be refreshed. */
export function revokeToken(db: Database, token: string, at: number = Date.now()): boolean {
  if (!token) return false
  const info = db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(at, hashToken(token))
  return info.changes > 0
}

/** Ends every session of an account (password change, account closed). */
export function revokeUserTokens(db: Database, userId: number, at: number = Date.now()): number {
  return db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(at, userId).changes
}
