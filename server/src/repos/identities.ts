import type { Db } from '../db/types.ts'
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
export async function authoriseIdentity(
  db: Db,
  provider: Provider,
  subject: string,
  at: number,
  profile: { nick_name?: string; avatar?: string } = {},
  markFresh = true,
): Promise<IdentityRow> {
  return await db.transaction(async () => {
    const stamp = now(new Date(at))
    const found = await findIdentity(db, provider, subject)
    if (found) {
      await db.run(
        `UPDATE identities SET authorised_at = CASE WHEN ? THEN ? ELSE authorised_at END, updated_at = ?,
           nick_name = COALESCE(NULLIF(?, ''), nick_name), avatar = COALESCE(NULLIF(?, ''), avatar)
         WHERE id = ?`,
        markFresh ? 1 : 0,
        at,
        stamp,
        profile.nick_name ?? '',
        profile.avatar ?? '',
        found.id,
      )
    } else {
      await db.run(
        `INSERT INTO identities (uuid, provider, subject, nick_name, avatar, authorised_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        newUuid(),
        provider,
        subject,
        profile.nick_name ?? '',
        profile.avatar ?? '',
        markFresh ? at : null,
        stamp,
        stamp,
      )
    }
    return (await findIdentity(db, provider, subject))!
  })
}

export async function findIdentity(db: Db, provider: Provider, subject: string): Promise<IdentityRow | undefined> {
  return await db.get<IdentityRow>('SELECT * FROM identities WHERE provider = ? AND subject = ?', provider, subject)
}

export async function findIdentityByUuid(db: Db, provider: Provider, uuid: string): Promise<IdentityRow | undefined> {
  return await db.get<IdentityRow>('SELECT * FROM identities WHERE provider = ? AND uuid = ?', provider, uuid)
}

/** An authorisation is good for one sign-in within the window. */
export function isFreshlyAuthorised(row: IdentityRow, at: number): boolean {
  return row.authorised_at !== null && at - row.authorised_at >= 0 && at - row.authorised_at <= AUTH_WINDOW_MS
}

export async function useAuthorisation(db: Db, id: number): Promise<void> {
  await db.run('UPDATE identities SET authorised_at = NULL WHERE id = ?', id)
}

export async function linkIdentity(db: Db, id: number, userId: number, at: number): Promise<void> {
  await db.run('UPDATE identities SET user_id = ?, updated_at = ? WHERE id = ?', userId, now(new Date(at)), id)
}

export async function identitiesOfUser(db: Db, userId: number): Promise<IdentityRow[]> {
  return await db.all<IdentityRow>('SELECT * FROM identities WHERE user_id = ? ORDER BY id', userId)
}

/** Moves every outside account of one account to another (used when a bare account binds a taken number). */
export async function moveIdentities(db: Db, fromUserId: number, toUserId: number, at: number): Promise<number> {
  return (await db.run('UPDATE identities SET user_id = ?, updated_at = ? WHERE user_id = ?', toUserId, now(new Date(at)), fromUserId)).changes
}
