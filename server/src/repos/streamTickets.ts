import { randomBytes } from 'node:crypto'
import type { Db } from '../db/types.ts'
import { hashToken } from '../lib/auth.ts'
import { fail } from '../lib/envelope.ts'
import { holdAccount } from './users.ts'

export interface StreamTicket {
  ticket: string
  expires_in: number
}

export const MSG_TICKETS_TOO_MANY = '消息连接过于频繁，请稍后再试'

/**
 * A ticket for one stream opening, good for `ttlSeconds`; only its hash is stored. An account
 * gets at most `perMinute` in any minute, counted with the new one in one transaction, across processes.
 */
export async function issueStreamTicket(
  db: Db,
  userId: number,
  tokenId: number,
  ttlSeconds: number,
  at = Date.now(),
  perMinute = Number.POSITIVE_INFINITY,
): Promise<StreamTicket> {
  const ticket = randomBytes(24).toString('base64url')
  await db.transaction(
    async () => {
      await holdAccount(db, userId)
      // spent and stale tickets are of no further use (one given out within the minute is kept: it counts)
      await db.run('DELETE FROM stream_tickets WHERE expires_at < ? AND (issued_at IS NULL OR issued_at < ?)', at - 60_000, at - 60_000)
      const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM stream_tickets WHERE user_id = ? AND issued_at > ?', userId, at - 60_000))!
      if (n >= perMinute) fail(MSG_TICKETS_TOO_MANY)
      await db.run(
        'INSERT INTO stream_tickets (ticket_hash, user_id, token_id, expires_at, issued_at) VALUES (?, ?, ?, ?, ?)',
        hashToken(ticket),
        userId,
        tokenId,
        at + ttlSeconds * 1000,
        at,
      )
    },
    { isolation: 'read committed' },
  )
  return { ticket, expires_in: ttlSeconds }
}

/** Spends a ticket: the account and session it was issued to, or null when it is unknown, used or stale. */
export async function redeemStreamTicket(db: Db, ticket: unknown, at = Date.now()): Promise<{ userId: number; tokenId: number } | null> {
  if (typeof ticket !== 'string' || !ticket || ticket.length > 200) return null
  const row = await db.get<{ user_id: number; token_id: number }>(
    `UPDATE stream_tickets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL AND expires_at > ?
       RETURNING user_id, token_id`,
    at,
    hashToken(ticket),
    at,
  )
  return row ? { userId: row.user_id, tokenId: row.token_id } : null
}
