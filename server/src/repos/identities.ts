import type { Database } from 'better-sqlite3'
import { newUuid, now } from '../lib/ids.ts'

export type Provider = 'wechat' | 'apple'

export interface IdentityRow {
  id: number
  uuid: string
  provider: Provider
  subject: string
  user_id: number | null
  nick_name: string
  avatar: string
  authorised_at: number | null
  created_at: string
  updated_at: string
}

/** How long an authorisation may be turned into a sign-in. */
export const AUTH_WINDOW_MS = 10 * 60_000

/**
 * Finds or creates the record of an outside account and marks it freshly authorised, so that its
 * uuid alone signs in once within the window. With markFresh false the record is only kept up to
 * date: the authorisation then lives in a one-time state (oauthStates) instead.
 */
export function authoriseIdentity(
  db: Database,
  provider: Provider,
  subject: string,
  at: number,
  profile: { nick_name?: string; avatar?: string } = {},
  markFresh = true,
): IdentityRow {
  return db.transaction(() => {
    const stamp = now(new Date(at))
    const found = findIdentity(db, provider, subject)
    if (found) {
      db.prepare(
        `UPDATE identities SET authorised_at = CASE WHEN ? THEN ? ELSE authorised_at END, updated_at = ?,
           nick_name = COALESCE(NULLIF(?, ''), nick_name), avatar = COALESCE(NULLIF(?, ''), avatar)
         WHERE id = ?`,
      ).run(markFresh ? 1 : 0, at, stamp, profile.nick_name ?? '', profile.avatar ?? '', found.id)
    } else {
      db.prepare(
        `INSERT INTO identities (uuid, provider, subject, nick_name, avatar, authorised_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(newUuid(), provider, subject, profile.nick_name ?? '', profile.avatar ?? '', markFresh ? at : null, stamp, stamp)
    }
    return findIdentity(db, provider, subject)!
  })()
}

export function findIdentity(db: Database, provider: Provider, subject: string): IdentityRow | undefined {
  return db.prepare('SELECT * FROM identities WHERE provider = ? AND subject = ?').get(provider, subject) as IdentityRow | undefined
}

export function findIdentityByUuid(db: Database, provider: Provider, uuid: string): IdentityRow | undefined {
  return db.prepare('SELECT * FROM identities WHERE provider = ? AND uuid = ?').get(provider, uuid) as IdentityRow | undefined
}

/** An authorisation is good for one sign-in within the window. */
export function isFreshlyAuthorised(row: IdentityRow, at: number): boolean {
  return row.authorised_at !== null && at - row.authorised_at >= 0 && at - row.authorised_at <= AUTH_WINDOW_MS
}

export function useAuthorisation(db: Database, id: number): void {
  db.prepare('UPDATE identities SET authorised_at = NULL WHERE id = ?').run(id)
}

export function linkIdentity(db: Database, id: number, userId: number, at: number): void {
  db.prepare('UPDATE identities SET user_id = ?, updated_at = ? WHERE id = ?').run(userId, now(new Date(at)), id)
}

export function identitiesOfUser(db: Database, userId: number): IdentityRow[] {
  return db.prepare('SELECT * FROM identities WHERE user_id = ? ORDER BY id').all(userId) as IdentityRow[]
}

/** Moves every outside account of one account to another (used when a bare account binds a taken number). */
export function moveIdentities(db: Database, fromUserId: number, toUserId: number, at: number): number {
  return db
    .prepare('UPDATE identities SET user_id = ?, updated_at = ? WHERE user_id = ?')
    .run(toUserId, now(new Date(at)), fromUserId).changes
}
