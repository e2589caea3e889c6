import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { Db } from '../db/types.ts'
import type { FastifyRequest } from 'fastify'
import { ApiError, ok, type Envelope } from './envelope.ts'
import { now } from './ids.ts'
import { findUserById, publicUser, type UserRow } from '../repos/users.ts'

export const RELOGIN_MSG = '登录已失效，请重新登录'
export const REFRESH_MSG = '登录已过期，请刷新登录状态'
export const DISABLED_MSG = '账号已被停用，请联系客服'
export const CLOSING_MSG = '账号注销中，撤销注销后才能继续使用'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An app route an account cooling off before its closing may still call (withdrawing it, signing out). */
    whileClosing?: boolean
  }
}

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

function infoOf(db: Db, token: string, row: Pick<TokenRow, 'expires_at' | 'refresh_expires_at'>): TokenInfo {
  return {
    token,
    expires_at: now(new Date(row.expires_at)),
    refresh_expires_at: now(new Date(row.refresh_expires_at)),
    expires_in: lifetimesOf(db).tokenTtl,
  }
}

/** A new token: the first of a family at a sign-in, or a refreshed token's one successor. */
async function insertToken(db: Db, userId: number, at: number, token: string, familyId: number | null): Promise<{ id: number; info: TokenInfo }> {
  const { tokenTtl, refreshTtl } = lifetimesOf(db)
  const row = { expires_at: at + tokenTtl * 1000, refresh_expires_at: at + Math.max(refreshTtl, tokenTtl) * 1000 }
  const id = Number(
    (await db.insert('INSERT INTO tokens (user_id, token_hash, expires_at, refresh_expires_at, created_at, family_id) VALUES (?, ?, ?, ?, ?, ?)', userId, hashToken(token), row.expires_at, row.refresh_expires_at, now(new Date(at)), familyId)),
  )
  if (familyId === null) await db.run('UPDATE tokens SET family_id = id WHERE id = ?', id)
  return { id, info: infoOf(db, token, row) }
}

export async function issueToken(db: Db, userId: number, at: number = Date.now()): Promise<TokenInfo> {
  return (await insertToken(db, userId, at, randomBytes(32).toString('base64url'), null)).info
}

/** The sign-in answer every sign-in route gives: the user record and a fresh token record. */
export async function signInAnswer(db: Db, user: UserRow, msg = '登录成功'): Promise<Envelope> {
  const tokenInfo = await issueToken(db, user.id)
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

async function findToken(db: Db, token: string): Promise<TokenRow | undefined> {
  return await db.get<TokenRow>('SELECT * FROM tokens WHERE token_hash = ?', hashToken(token))
}

type SessionToken = Pick<TokenRow, 'id' | 'expires_at' | 'refresh_expires_at' | 'revoked_at' | 'rotated_at'>

// The token and its account in one statement, as every signed-in request asks for both: the
// account's columns as they are, the token's under a prefix no column of users has.
const SESSION_SQL = `SELECT u.*, t.id AS "token:id", t.expires_at AS "token:expires_at",
    t.refresh_expires_at AS "token:refresh_expires_at", t.revoked_at AS "token:revoked_at", t.rotated_at AS "token:rotated_at"
  FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`

type SessionJoin = UserRow & { [K in keyof SessionToken as `token:${K}`]: SessionToken[K] }

/** The token and its account; none when either is missing. */
async function findSession(db: Db, token: string): Promise<{ row: SessionToken; user: UserRow } | undefined> {
  const joined = await db.get<SessionJoin>(SESSION_SQL, hashToken(token))
  if (!joined) return undefined
  const {
    'token:id': id,
    'token:expires_at': expires_at,
    'token:refresh_expires_at': refresh_expires_at,
    'token:revoked_at': revoked_at,
    'token:rotated_at': rotated_at,
    ...user
  } = joined
  return { row: { id, expires_at, refresh_expires_at, revoked_at, rotated_at }, user }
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

const cache = new WeakMap<FastifyRequest, SessionState>()
async function requestSession(req: FastifyRequest): Promise<SessionState> {
  let state = cache.get(req)
  if (!state) {
    // a route open to anyone that reads the session after all should say so (auth: 'optional')
    if (req.routeOptions.config.auth === 'none') throw new Error(`route ${req.method} ${req.routeOptions.url} declares auth 'none' but reads the session`)
    state = await sessionOf(req.server.db, tokenFromRequest(req))
    cache.set(req, state)
  }
  return state
}

export function reloginError(msg = RELOGIN_MSG): ApiError {
  return new ApiError(msg, 200, { re_login: 1 })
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

export const NOT_COLLECTOR_MSG = '你还不是回收员，请先申请成为回收员'

/** The signed-in account, when it is an approved collector. */
export async function requireCollector(req: FastifyRequest): Promise<UserRow> {
  const user = await requireUser(req)
  if (Number(user.is_collector) !== 1) throw new ApiError(NOT_COLLECTOR_MSG)
  return user
}

/** The account of a route declared `auth: 'user'` or `'collector'`, which the route guard has already checked. */
export function userOf(req: FastifyRequest): UserRow {
  const state = cache.get(req)
  const auth = req.routeOptions.config.auth
  if (state?.kind !== 'ok' || (auth !== 'user' && auth !== 'collector')) {
    throw new Error(`route ${req.method} ${req.routeOptions.url} reads the account without declaring auth 'user'`)
  }
  return state.user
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
        await db.run('UPDATE tokens SET revoked_at = ? WHERE (id = ? OR family_id = ?) AND revoked_at IS NULL', at, row.id, row.family_id ?? row.id)
        return 'reused'
      }
      if (at >= row.refresh_expires_at) throw reloginError()
      const user = await findUserById(db, row.user_id)
      if (!user) throw reloginError()
      if (user.status !== 1) throw reloginError(DISABLED_MSG)
      const successor = successorOf(db, oldToken)
      if (row.rotated_at !== null) {
        const next = row.successor_id === null ? undefined : (await db.get<TokenRow>('SELECT * FROM tokens WHERE id = ?', row.successor_id))
        if (!next || next.revoked_at !== null || next.token_hash !== hashToken(successor)) throw reloginError()
        return { user, tokenInfo: infoOf(db, successor, next) }
      }
      if (at < row.expires_at) return { user, tokenInfo: infoOf(db, oldToken, row) }
      const next = await insertToken(db, user.id, at, successor, row.family_id ?? row.id)
      await db.run('UPDATE tokens SET rotated_at = ?, successor_id = ? WHERE id = ? AND rotated_at IS NULL', at, next.id, row.id)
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
  const info = await db.run('UPDATE tokens SET revoked_at = ? WHERE (id = ? OR family_id = ?) AND revoked_at IS NULL', at, row.id, row.family_id ?? row.id)
  return info.changes > 0
}

/** Ends every session of an account (password change, account closed). */
export async function revokeUserTokens(db: Db, userId: number, at: number = Date.now()): Promise<number> {
  return (await db.run('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', at, userId)).changes
}

/** Whether a session is still good for an open stream: not signed out, its account not disabled. */
export async function sessionAlive(db: Db, tokenId: number): Promise<boolean> {
  const row = await db.get(
    'SELECT 1 AS alive FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.id = ? AND t.revoked_at IS NULL AND u.status = 1',
    tokenId,
  )
  return row !== undefined
}
