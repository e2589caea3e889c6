// The sign-in tokens, stored by their hash. A sign-in starts a family; a refresh adds the one
// successor of a token to it; signing out ends the whole family.
import type { Db } from '../db/types.ts'
import { hashToken } from '../lib/auth.ts'
import { now } from '../lib/ids.ts'
import type { UserRow } from './users.ts'

export interface TokenRow {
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

export type SessionToken = Pick<TokenRow, 'id' | 'expires_at' | 'refresh_expires_at' | 'revoked_at' | 'rotated_at'>

/** Stores a token; the first of a family (`familyId` null) names itself the family. */
export async function insertToken(
  db: Db,
  userId: number,
  token: string,
  times: { at: number; expiresAt: number; refreshExpiresAt: number },
  familyId: number | null,
): Promise<number> {
  const id = Number(
    await db.insert(
      'INSERT INTO tokens (user_id, token_hash, expires_at, refresh_expires_at, created_at, family_id) VALUES (?, ?, ?, ?, ?, ?)',
      userId,
      hashToken(token),
      times.expiresAt,
      times.refreshExpiresAt,
      now(new Date(times.at)),
      familyId,
    ),
  )
  if (familyId === null) await db.run('UPDATE tokens SET family_id = id WHERE id = ?', id)
  return id
}

export async function findToken(db: Db, token: string): Promise<TokenRow | undefined> {
  return await db.get<TokenRow>('SELECT * FROM tokens WHERE token_hash = ?', hashToken(token))
}

export async function tokenById(db: Db, id: number): Promise<TokenRow | undefined> {
  return await db.get<TokenRow>('SELECT * FROM tokens WHERE id = ?', id)
}

// The token and its account in one statement, as every signed-in request asks for both: the
// account's columns as they are, the token's under a prefix no column of users has.
const SESSION_SQL = `SELECT u.*, t.id AS "token:id", t.expires_at AS "token:expires_at",
    t.refresh_expires_at AS "token:refresh_expires_at", t.revoked_at AS "token:revoked_at", t.rotated_at AS "token:rotated_at"
  FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`

type SessionJoin = UserRow & { [K in keyof SessionToken as `token:${K}`]: SessionToken[K] }

/** The token and its account; none when either is missing. */
export async function findSession(db: Db, token: string): Promise<{ row: SessionToken; user: UserRow } | undefined> {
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

/** Ends every token of the family `row` belongs to; answers how many were still live. */
export async function revokeFamily(db: Db, row: Pick<TokenRow, 'id' | 'family_id'>, at: number): Promise<number> {
  const info = await db.run('UPDATE tokens SET revoked_at = ? WHERE (id = ? OR family_id = ?) AND revoked_at IS NULL', at, row.id, row.family_id ?? row.id)
  return info.changes
}

/** Marks a token replaced by its successor (once: a second refresh finds it marked). */
export async function markRotated(db: Db, id: number, successorId: number, at: number): Promise<void> {
  await db.run('UPDATE tokens SET rotated_at = ?, successor_id = ? WHERE id = ? AND rotated_at IS NULL', at, successorId, id)
}

/** Ends every session of an account (password change, account closed). */
export async function revokeUserTokens(db: Db, userId: number, at: number = Date.now()): Promise<number> {
  return (await db.run('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', at, userId)).changes
}

/** Whether a session is still good for an open stream: not signed out, its account not disabled. */
export async function sessionAlive(db: Db, tokenId: number): Promise<boolean> {
  const row = await db.get('SELECT 1 AS alive FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.id = ? AND t.revoked_at IS NULL AND u.status = 1', tokenId)
  return row !== undefined
}
