import type { Database } from 'better-sqlite3'

export const PROOF_TTL_MS = 5 * 60_000

/** Records that WeChat vouched for the number, for this account only. */
export function storePhoneProof(db: Database, userId: number, mobile: string, at: number): void {
  db.prepare('INSERT INTO phone_proofs (user_id, mobile, expires_at) VALUES (?, ?, ?)').run(userId, mobile, at + PROOF_TTL_MS)
}

/** The live proof of the account for the number, or null. */
export function livePhoneProof(db: Database, userId: number, mobile: string, at: number): number | null {
  const row = db
    .prepare('SELECT id FROM phone_proofs WHERE user_id = ? AND mobile = ? AND spent_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1')
    .get(userId, mobile, at) as { id: number } | undefined
  return row?.id ?? null
}

export function spendPhoneProof(db: Database, id: number, at: number): void {
  db.prepare('UPDATE phone_proofs SET spent_at = ? WHERE id = ? AND spent_at IS NULL').run(at, id)
}
