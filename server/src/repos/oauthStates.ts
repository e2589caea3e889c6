import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

export type StatePurpose = 'login' | 'bindWechat'

/** How long a started authorisation may take to come back and be used. */
export const STATE_TTL_MS = 10 * 60_000

export const MSG_STATE_STALE = '微信授权已失效，请重新授权'
export const MSG_STATE_OTHER_ACCOUNT = '该授权不是由当前账号发起的，请重新授权'

interface StateRow {
  id: number
  provider: string
  purpose: StatePurpose
  user_id: number | null
  identity_id: number | null
  expires_at: number
  used_at: number | null
}

const hashOf = (state: string) => createHash('sha256').update(state, 'utf8').digest('hex')

export function isStatePurpose(v: unknown): v is StatePurpose {
  return v === 'login' || v === 'bindWechat'
}

/**
 * Starts one authorisation round trip and returns its state, the only copy of which goes to the
 * caller. userId is the signed-in account that started it (required for linking).
 */
export function createOAuthState(
  db: Database,
  opts: { provider: string; purpose: StatePurpose; userId: number | null; at: number; ttlMs?: number },
): string {
  const state = randomBytes(24).toString('base64url')
  db.prepare('DELETE FROM oauth_states WHERE expires_at < ?').run(opts.at - 24 * 3600_000)
  db.prepare(
    `INSERT INTO oauth_states (state_hash, provider, purpose, user_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(hashOf(state), opts.provider, opts.purpose, opts.userId, opts.at, opts.at + (opts.ttlMs ?? STATE_TTL_MS))
  return state
}

function findState(db: Database, state: string): StateRow | undefined {
  if (!state || state.length > 128) return undefined
  return db.prepare('SELECT * FROM oauth_states WHERE state_hash = ?').get(hashOf(state)) as StateRow | undefined
}

/** Whether the state was started here and still waits for its authorisation. */
export function isPendingState(db: Database, state: string, provider: string, at: number): boolean {
  const row = findState(db, state)
  return !!row && row.provider === provider && row.identity_id === null && row.used_at === null && row.expires_at > at
}

/**
 * Records which outside account the provider authorised for this state. Only once: a state that
 * already brought an authorisation back cannot be pointed at another account.
 */
export function attachIdentity(db: Database, state: string, provider: string, identityId: number, at: number): boolean {
  if (!state || state.length > 128) return false
  return (
    db
      .prepare(
        `UPDATE oauth_states SET identity_id = ?
         WHERE state_hash = ? AND provider = ? AND identity_id IS NULL AND used_at IS NULL AND expires_at > ?`,
      )
      .run(identityId, hashOf(state), provider, at).changes === 1
  )
}

/** Starts and completes a round trip at once, for flows whose authorisation answers the caller directly. */
export function issueAuthorisedState(
  db: Database,
  opts: { provider: string; purpose: StatePurpose; userId: number | null; identityId: number; at: number },
): string {
  const state = createOAuthState(db, opts)
  attachIdentity(db, state, opts.provider, opts.identityId, opts.at)
  return state
}

export type StateVerdict = { ok: true } | { ok: false; msg: string }

/**
 * Spends the state for the authorised account it brought back: right provider, account and purpose,
 * not expired, not used, and for linking the same signed-in account that started it.
 */
export function spendOAuthState(
  db: Database,
  opts: { state: string; provider: string; identityId: number; purpose: StatePurpose; userId: number | null; at: number },
): StateVerdict {
  const row = findState(db, opts.state)
  if (!row || row.provider !== opts.provider || row.identity_id !== opts.identityId || row.purpose !== opts.purpose) {
    return { ok: false, msg: MSG_STATE_STALE }
  }
  if (row.used_at !== null || row.expires_at <= opts.at) return { ok: false, msg: MSG_STATE_STALE }
  if (opts.purpose === 'bindWechat' && (row.user_id === null || row.user_id !== opts.userId)) {
    return { ok: false, msg: MSG_STATE_OTHER_ACCOUNT }
  }
  const spent = db.prepare('UPDATE oauth_states SET used_at = ? WHERE id = ? AND used_at IS NULL').run(opts.at, row.id).changes
  return spent === 1 ? { ok: true } : { ok: false, msg: MSG_STATE_STALE }
}
