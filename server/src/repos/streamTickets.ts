import { randomBytes } from 'node:crypto'
import type { Db } from '../db/types.ts'
import { hashToken } from '../lib/auth.ts'

export interface StreamTicket {
  ticket: string
  expires_in: number
}

/** A ticket for one stream opening, good for `ttlSeconds`; only its hash is stored. */
export async function issueStreamTicket(db: Db, userId: number, tokenId: number, ttlSeconds: number, at = Date.now()): Promise<StreamTicket> {
  const ticket = randomBytes(24).toString('base64url')
  await db.transaction(async () => {
        // spent and stale tickets are of no further use
        await db.run('DELETE FROM stream_tickets WHERE expires_at < ?', at - 60_000)
        await db.run('INSERT INTO stream_tickets (ticket_hash, user_id, token_id, expires_at) VALUES (?, ?, ?, ?)', hashToken(ticket), userId, tokenId, at + ttlSeconds * 1000)
      })
  return { ticket, expires_in: ttlSeconds }
}

/** Spends a ticket: the account and session it was issued to, or null when it is unknown, used or stale. */
export async function redeemStreamTicket(db: Db, ticket: unknown, at = Date.now()): Promise<{ userId: number; tokenId: number } | null> {
  if (typeof ticket !== 'string' || !ticket || ticket.length > 200) return null
  const row = await db.get<{ user_id: number; token_id: number }>(`UPDATE stream_tickets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL AND expires_at > ?
       RETURNING user_id, token_id`, at, hashToken(ticket), at)
  return row ? { userId: row.user_id, tokenId: row.token_id } : null
}
