import type { Db } from '../db/types.ts'
import { hashToken } from '../lib/auth.ts'
import { now } from '../lib/ids.ts'

/**
 * Ends every session of the account except the one given (the phone that made the change stays
 * signed in). Returns how many sessions were ended.
 */
export async function revokeOtherSessions(db: Db, userId: number, keepToken: string, at: number = Date.now()): Promise<number> {
  return (await db.run('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash <> ?', at, userId, hashToken(keepToken)))
    .changes
}

/** Detaches an outside account from its account; a later sign-in with it starts a new account. */
export async function unlinkIdentity(db: Db, identityId: number, at: number = Date.now()): Promise<void> {
  await db.run('UPDATE identities SET user_id = NULL, updated_at = ? WHERE id = ?', now(new Date(at)), identityId)
}
