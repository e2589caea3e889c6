// Sessions: signing in gives a token, each request's token is checked once, an expired token is
// exchanged for its one successor, signing out ends the family. The tokens' SQL is repos/tokens.ts.
import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/types.ts'
import {
  CLOSING_MSG,
  DEFAULT_LIFETIMES,
  DISABLED_MSG,
  hashToken,
  NOT_COLLECTOR_MSG,
  noteSession,
  notedSession,
  REFRESH_MSG,
  reloginError,
  ROTATION_GRACE_MS,
  tokenFromRequest,
  type Lifetimes,
  type SessionState,
  type TokenInfo,
} from '../lib/auth.ts'
import { ApiError, ok, type Answered } from '../lib/envelope.ts'
import { now } from '../lib/ids.ts'
import { findSession, findToken, insertToken, markRotated, revokeFamily, tokenById, type TokenRow } from '../repos/tokens.ts'
import { findUserById, publicUser, type UserRow } from '../repos/users.ts'
import type { UserRecord } from '../schemas/users.ts'

// Lifetimes are a setting of the app that owns the database; the session plugin registers them here.
const lifetimesByDb = new WeakMap<Db, Lifetimes>()
export function setLifetimes(db: Db, lifetimes: Lifetimes): void {
  lifetimesByDb.set(db, lifetimes)
}
function lifetimesOf(db: Db): Lifetimes {
  return lifetimesByDb.get(db) ?? DEFAULT_LIFETIMES
}

// The successor of a refreshed token is derived from it with a key of the service, so that a
// repeated refresh answers the same successor without any token kept in clear.
const successorKeys = new WeakMap<Db, Buffer>()
export function setSuccessorKey(db: Db, key: Buffer): void {
  successorKeys.set(db, key)
}
function successorKeyOf(db: Db): Buffer {
  let key = successorKeys.get(db)
  if (!key) successorKeys.set(db, (key = randomBytes(32)))
  return key
}
const successorOf = (db: Db, token: string) => createHmac('sha256', successorKeyOf(db)).update(`successor:${token}`).digest('base64url')

function infoOf(db: Db, token: string, row: Pick<TokenRow, 'expires_at' | 'refresh_expires_at'>): TokenInfo {
  return {
    token,
    expires_at: now(new Date(row.expires_at)),
    refresh_expires_at: now(new Date(row.refresh_expires_at)),
    expires_in: lifetimesOf(db).tokenTtl,
  }
}

/** A new token: the first of a family at a sign-in, or a refreshed token's one successor. */
async function newToken(db: Db, userId: number, at: number, token: string, familyId: number | null): Promise<{ id: number; info: TokenInfo }> {
  const { tokenTtl, refreshTtl } = lifetimesOf(db)
  const row = { expires_at: at + tokenTtl * 1000, refresh_expires_at: at + Math.max(refreshTtl, tokenTtl) * 1000 }
  const id = await insertToken(db, userId, token, { at, expiresAt: row.expires_at, refreshExpiresAt: row.refresh_expires_at }, familyId)
  return { id, info: infoOf(db, token, row) }
}

export async function issueToken(db: Db, userId: number, at: number = Date.now()): Promise<TokenInfo> {
  return (await newToken(db, userId, at, randomBytes(32).toString('base64url'), null)).info
}

/** The sign-in answer every sign-in route gives: the user record and a fresh token record. */
export async function signInAnswer(db: Db, user: UserRow, msg = '登录成功'): Promise<Answered<UserRecord>> {
  const tokenInfo = await issueToken(db, user.id)
  return ok(publicUser(user), { msg, token_info: tokenInfo })
}

export async function sessionOf(db: Db, token: string, at: number = Date.now()): Promise<SessionState> {
  if (!token) return { kind: 'none' }
  // a token whose account is gone answers nothing here, and is invalid as a missing token is
  const found = await findSession(db, token)
  if (!found) return { kind: 'invalid' }
  const { row, user } = found
  if (row.revoked_at !== null) return { kind: 'invalid' }
  // A call that set out with the old token while a refresh was under way arrives after it:
  // for a moment it is asked to refresh (which the grace allows) rather than to sign in again.
  const replaced = row.rotated_at !== null
  if (replaced && at - row.rotated_at! > ROTATION_GRACE_MS) return { kind: 'invalid' }
  if (user.status !== 1) return { kind: 'disabled' }
  if (at >= row.refresh_expires_at) return { kind: 'invalid' }
  if (replaced || at >= row.expires_at) return { kind: 'expired', user }
  return { kind: 'ok', user, tokenId: row.id }
}

async function requestSession(req: FastifyRequest): Promise<SessionState> {
  let state = notedSession(req)
  if (!state) {
    // a route open to anyone that reads the session after all should say so (auth: 'optional')
    if (req.routeOptions.config.auth === 'none') throw new Error(`route ${req.method} ${req.routeOptions.url} declares auth 'none' but reads the session`)
    state = await sessionOf(req.server.db, tokenFromRequest(req))
    noteSession(req, state)
  }
  return state
}

/** The account of the request, or the session error the client reacts to (re_login / refresh_token). */
export async function requireUser(req: FastifyRequest): Promise<UserRow> {
  const state = await requestSession(req)
  switch (state.kind) {
    case 'ok':
      if (state.user.close_at != null && !req.routeOptions.config?.whileClosing) throw new ApiError(CLOSING_MSG, 200, { closing: 1 })
      return state.user
    case 'expired':
      throw new ApiError(REFRESH_MSG, 200, { refresh_token: 1 })
    case 'disabled':
      throw reloginError(DISABLED_MSG)
    default:
      throw reloginError()
  }
}

/** The signed-in account, when it is an approved collector. */
export async function requireCollector(req: FastifyRequest): Promise<UserRow> {
  const user = await requireUser(req)
  if (Number(user.is_collector) !== 1) throw new ApiError(NOT_COLLECTOR_MSG)
  return user
}

/** The account when the request carries a valid token; anything else counts as signed out. */
export async function optionalUser(req: FastifyRequest): Promise<UserRow | null> {
  const state = await requestSession(req)
  return state.kind === 'ok' ? state.user : null
}

/**
 * Exchanges an expired token (within its refresh window) for its one successor; the old token
 * stops working at once. Calls that met the same expired token and refresh it within the grace
 * get that same successor, not more live tokens. A token that has not expired yet is answered
 * as it is. Anything else demands a new sign-in.
 */
export async function refreshSession(db: Db, oldToken: string, at: number = Date.now()): Promise<{ user: UserRow; tokenInfo: TokenInfo }> {
  const outcome = await db.transaction(async (): Promise<{ user: UserRow; tokenInfo: TokenInfo } | 'reused'> => {
    const row = oldToken ? await findToken(db, oldToken) : undefined
    if (!row || row.revoked_at !== null) throw reloginError()
    // A replaced token refreshed again past the grace: a copy is in someone else's hands, and
    // nobody can tell whose is the rightful one, so every token of that sign-in ends.
    if (row.rotated_at !== null && at - row.rotated_at > ROTATION_GRACE_MS) {
      await revokeFamily(db, row, at)
      return 'reused'
    }
    if (at >= row.refresh_expires_at) throw reloginError()
    const user = await findUserById(db, row.user_id)
    if (!user) throw reloginError()
    if (user.status !== 1) throw reloginError(DISABLED_MSG)
    const successor = successorOf(db, oldToken)
    if (row.rotated_at !== null) {
      const next = row.successor_id === null ? undefined : await tokenById(db, row.successor_id)
      if (!next || next.revoked_at !== null || next.token_hash !== hashToken(successor)) throw reloginError()
      return { user, tokenInfo: infoOf(db, successor, next) }
    }
    if (at < row.expires_at) return { user, tokenInfo: infoOf(db, oldToken, row) }
    const next = await newToken(db, user.id, at, successor, row.family_id ?? row.id)
    await markRotated(db, row.id, next.id, at)
    return { user, tokenInfo: next.info }
  })
  // thrown after the commit: the family's end must stand
  if (outcome === 'reused') throw reloginError()
  return outcome
}

/** Sign-out: the token, every token it was refreshed from and into, stop working and cannot be refreshed. */
export async function revokeToken(db: Db, token: string, at: number = Date.now()): Promise<boolean> {
  if (!token) return false
  const row = await findToken(db, token)
  if (!row) return false
  return (await revokeFamily(db, row, at)) > 0
}
