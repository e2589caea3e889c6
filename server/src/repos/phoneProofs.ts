import type { Db } from '../db/types.ts'

export const PROOF_TTL_MS = 5 * 60_000

/** Records that WeChat vouched for the number, for this account only. */
export async function storePhoneProof(db: Db, userId: number, mobile: string, at: number): Promise<void> {
  await db.run('INSERT INTO phone_proofs (user_id, mobile, expires_at) VALUES (?, ?, ?)', userId, mobile, at + PROOF_TTL_MS)
}

/** The live proof of the account for the number, or null. */
export async function livePhoneProof(db: Db, userId: number, mobile: string, at: number): Promise<number | null> {
  const row = await db.get<{ id: number }>(
    'SELECT id FROM phone_proofs WHERE user_id = ? AND mobile = ? AND spent_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1',
    userId,
    mobile,
    at,
  )
  return row?.id ?? null
}

export async function spendPhoneProof(db: Db, id: number, at: number): Promise<void> {
  await db.run('UPDATE phone_proofs SET spent_at = ? WHERE id = ? AND spent_at IS NULL', at, id)
}
