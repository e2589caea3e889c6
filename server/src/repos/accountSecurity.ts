import type { Database } from 'better-sqlite3'
import { hashToken } from '../lib/auth.ts'
import { now } from '../lib/ids.ts'

/**
 * Ends every session of the account except the one given (the phone that made the change stays
 * signed in). Returns how many sessions were ended.
 */
export function revokeOtherSessions(db: Database, userId: number, keepToken: string, at: number = Date.now()): number {
  return db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash <> ?')
    .run(at, userId, hashToken(keepToken)).changes
}

/** Detaches an outside account from its account; a later sign-in with it starts a new account. */
export function unlinkIdentity(db: Database, identityId: number, at: number = Date.now()): void {
  db.prepare('UPDATE identities SET user_id = NULL, updated_at = ? WHERE id = ?').run(now(new Date(at)), identityId)
}
