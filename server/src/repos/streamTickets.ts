import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { hashToken } from '../lib/auth.ts'

export interface StreamTicket {
  ticket: string
  expires_in: number
}

/** A ticket for one stream opening, good for `ttlSeconds`; only its hash is stored. */
export function issueStreamTicket(db: Database, userId: number, tokenId: number, ttlSeconds: number, at = Date.now()): StreamTicket {
  const ticket = randomBytes(24).toString('base64url')
  db.transaction(() => {
    // spent and stale tickets are of no further use
    db.prepare('DELETE FROM stream_tickets WHERE expires_at < ?').run(at - 60_000)
    db.prepare('INSERT INTO stream_tickets (ticket_hash, user_id, token_id, expires_at) VALUES (?, ?, ?, ?)').run(
      hashToken(ticket),
      userId,
      tokenId,
      at + ttlSeconds * 1000,
    )
  })()
  return { ticket, expires_in: ttlSeconds }
}

/** Spends a ticket: the account and session it was issued to, or null when it is unknown, used or stale. */
export function redeemStreamTicket(db: Database, ticket: unknown, at = Date.now()): { userId: number; tokenId: number } | null {
  if (typeof ticket !== 'string' || !ticket || ticket.length > 200) return null
  const row = db
    .prepare(
      `UPDATE stream_tickets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL AND expires_at > ?
       RETURNING user_id, token_id`,
    )
    .get(at, hashToken(ticket), at) as { user_id: number; token_id: number } | undefined
  return row ? { userId: row.user_id, tokenId: row.token_id } : null
}
