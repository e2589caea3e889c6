import { createHash, createHmac, randomBytes } from 'node:crypto'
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

// The successor of a refreshed token is derived from it with a key of the service, so that a
// repeated refresh answers the same successor without any token kept in clear.
const successorKeys = new WeakMap<Database, Buffer>()
export function setSuccessorKey(db: Database, key: Buffer): void {
  successorKeys.set(db, key)
}
function successorKeyOf(db: Database): Buffer {
  let key = successorKeys.get(db)
  if (!key) successorKeys.set(db, (key = randomBytes(32)))
  return key
}
const successorOf = (db: Database, token: string) => createHmac('sha256', successorKeyOf(db)).update(`successor:${token}`).digest('base64url')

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
  family_id: number | null
  successor_id: number | null
}

function infoOf(db: Database, token: string, row: Pick<TokenRow, 'expires_at' | 'refresh_expires_at'>): TokenInfo {
  return {
    token,
    expires_at: now(new Date(row.expires_at)),
    refresh_expires_at: now(new Date(row.refresh_expires_at)),
    expires_in: lifetimesOf(db).tokenTtl,
  }
}

/** A new token: the first of a family at a sign-in, or a refreshed token's one successor. */
function insertToken(db: Database, userId: number, at: number, token: string, familyId: number | null): { id: number; info: TokenInfo } {
  const { tokenTtl, refreshTtl } = lifetimesOf(db)
  const row = { expires_at: at + tokenTtl * 1000, refresh_expires_at: at + Math.max(refreshTtl, tokenTtl) * 1000 }
  const id = Number(
    db
      .prepare('INSERT INTO tokens (user_id, token_hash, expires_at, refresh_expires_at, created_at, family_id) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, hashToken(token), row.expires_at, row.refresh_expires_at, now(new Date(at)), familyId).lastInsertRowid,
  )
  if (familyId === null) db.prepare('UPDATE tokens SET family_id = id WHERE id = ?').run(id)
  return { id, info: infoOf(db, token, row) }
}

export function issueToken(db: Database, userId: number, at: number = Date.now()): TokenInfo {
  return insertToken(db, userId, at, randomBytes(32).toString('base64url'), null).info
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
 * Exchanges an expired token (within its refresh window) for its one successor; the old token
 * stops working at once. Calls that met the same expired token and refresh it within the grace
 * get that same successor, not more live tokens. A token that has not expired yet is answered
 * as it is. Anything else demands a new sign-in.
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
    const successor = successorOf(db, oldToken)
    if (row.rotated_at !== null) {
      const next = row.successor_id === null ? undefined : (db.prepare('SELECT * FROM tokens WHERE id = ?').get(row.successor_id) as TokenRow | undefined)
      if (!next || next.revoked_at !== null || next.token_hash !== hashToken(successor)) throw reloginError()
      return { user, tokenInfo: infoOf(db, successor, next) }
    }
    if (at < row.expires_at) return { user, tokenInfo: infoOf(db, oldToken, row) }
    const next = insertToken(db, user.id, at, successor, row.family_id ?? row.id)
    db.prepare('UPDATE tokens SET rotated_at = ?, successor_id = ? WHERE id = ? AND rotated_at IS NULL').run(at, next.id, row.id)
    return { user, tokenInfo: next.info }
  })()
}

/** Sign-out: the token, every token it was refreshed from and into, stop working and cannot be refreshed. */
export function revokeToken(db: Database, token: string, at: number = Date.now()): boolean {
  if (!token) return false
  const row = findToken(db, token)
  if (!row) return false
  const info = db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE (id = ? OR family_id = ?) AND revoked_at IS NULL')
    .run(at, row.id, row.family_id ?? row.id)
  return info.changes > 0
}

/** Ends every session of an account (password change, account closed). */
export function revokeUserTokens(db: Database, userId: number, at: number = Date.now()): number {
  return db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(at, userId).changes
}
