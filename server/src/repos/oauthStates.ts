import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/types.ts'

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
  secret_hash: string | null
}

const hashOf = (state: string) => createHash('sha256').update(state, 'utf8').digest('hex')

export function isStatePurpose(v: unknown): v is StatePurpose {
  return v === 'login' || v === 'bindWechat'
}

/**
 * Starts one authorisation round trip and returns its state, the only copy of which goes to the
 * caller. userId is the signed-in account that started it (required for linking).
 */
export async function createOAuthState(
  db: Db,
  opts: { provider: string; purpose: StatePurpose; userId: number | null; at: number; ttlMs?: number; secret?: string },
): Promise<string> {
  const state = randomBytes(24).toString('base64url')
  await db.run('DELETE FROM oauth_states WHERE expires_at < ?', opts.at - 24 * 3600_000)
  await db.run(
    `INSERT INTO oauth_states (state_hash, provider, purpose, user_id, created_at, expires_at, secret_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    hashOf(state),
    opts.provider,
    opts.purpose,
    opts.userId,
    opts.at,
    opts.at + (opts.ttlMs ?? STATE_TTL_MS),
    opts.secret ? hashOf(opts.secret) : null,
  )
  return state
}

/**
 * Starts a round trip whose return comes back through an address (a link anyone who sees it could
 * open): besides the state, the browser that starts it gets a secret it keeps to itself and hands
 * over with the exchange. Only the secret's hash is kept; the link carries the state alone.
 */
export async function createBrowserState(
  db: Db,
  opts: { provider: string; purpose: StatePurpose; userId: number | null; at: number },
): Promise<{ state: string; secret: string }> {
  const secret = randomBytes(24).toString('base64url')
  return { state: await createOAuthState(db, { ...opts, secret }), secret }
}

const sameHash = (a: string, b: string) => {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

async function findState(db: Db, state: string): Promise<StateRow | undefined> {
  if (!state || state.length > 128) return undefined
  return await db.get<StateRow>('SELECT * FROM oauth_states WHERE state_hash = ?', hashOf(state))
}

/** Whether the state was started here and still waits for its authorisation. */
export async function isPendingState(db: Db, state: string, provider: string, at: number): Promise<boolean> {
  const row = await findState(db, state)
  return !!row && row.provider === provider && row.identity_id === null && row.used_at === null && row.expires_at > at
}

/**
 * Records which outside account the provider authorised for this state. Only once: a state that
 * already brought an authorisation back cannot be pointed at another account.
 */
export async function attachIdentity(db: Db, state: string, provider: string, identityId: number, at: number): Promise<boolean> {
  if (!state || state.length > 128) return false
  return (
    (
      await db.run(
        `UPDATE oauth_states SET identity_id = ?
         WHERE state_hash = ? AND provider = ? AND identity_id IS NULL AND used_at IS NULL AND expires_at > ?`,
        identityId,
        hashOf(state),
        provider,
        at,
      )
    ).changes === 1
  )
}

/** Starts and completes a round trip at once, for flows whose authorisation answers the caller directly. */
export async function issueAuthorisedState(
  db: Db,
  opts: { provider: string; purpose: StatePurpose; userId: number | null; identityId: number; at: number },
): Promise<string> {
  const state = await createOAuthState(db, opts)
  await attachIdentity(db, state, opts.provider, opts.identityId, opts.at)
  return state
}

export type StateVerdict = { ok: true } | { ok: false; msg: string }

/**
 * Spends the state for the authorised account it brought back: right provider, account and purpose,
 * not expired, not used, and for linking the same signed-in account that started it.
 */
export async function spendOAuthState(
  db: Db,
  opts: { state: string; provider: string; identityId: number; purpose: StatePurpose; userId: number | null; at: number; secret?: string },
): Promise<StateVerdict> {
  const row = await findState(db, opts.state)
  if (!row || row.provider !== opts.provider || row.identity_id !== opts.identityId || row.purpose !== opts.purpose) {
    return { ok: false, msg: MSG_STATE_STALE }
  }
  if (row.used_at !== null || row.expires_at <= opts.at) return { ok: false, msg: MSG_STATE_STALE }
  if (opts.purpose === 'bindWechat' && (row.user_id === null || row.user_id !== opts.userId)) {
    return { ok: false, msg: MSG_STATE_OTHER_ACCOUNT }
  }
  // a return link opened anywhere but the browser that started it: refused, and left for that browser to use
  const secret = opts.secret ?? ''
  if (row.secret_hash !== null && (!secret || secret.length > 128 || !sameHash(row.secret_hash, hashOf(secret)))) return { ok: false, msg: MSG_STATE_STALE }
  const spent = (await db.run('UPDATE oauth_states SET used_at = ? WHERE id = ? AND used_at IS NULL', opts.at, row.id)).changes
  return spent === 1 ? { ok: true } : { ok: false, msg: MSG_STATE_STALE }
}
