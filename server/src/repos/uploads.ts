import type { Db } from '../db/types.ts'
import { createHash, randomBytes } from 'node:crypto'
import { now } from '../lib/ids.ts'
import { holdAccount } from './users.ts'

export const UPLOAD_TOKEN_TTL_MS = 10 * 60 * 1000

export interface UploadTokenRow {
  id: number
  token_hash: string
  key: string
  user_id: number | null
  source: string
  expires_at: number
  used_at: number | null
  created_at: string
}

export interface UploadRow {
  id: number
  key: string
  user_id: number | null
  content_type: string
  size: number
  created_at: string
}

/** Keys the service gives out: day, random part, optional extension. Nothing else is ever looked up or opened. */
export const KEY_PATTERN = /^\d{8}-[0-9a-f]{32}(\.[a-z0-9]{1,8})?$/

function hash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** The extension of the key: the client's suffix when it is a plain short word, else none. */
export function keyExtension(suffix: string): string {
  const s = suffix.trim().toLowerCase()
  return /^[a-z0-9]{1,8}$/.test(s) ? '.' + s : ''
}

/** A one-time token bound to one freshly generated key. */
export async function issueUploadToken(
  db: Db,
  opts: { userId: number | null; source: string; suffix: string; at?: number; ttlMs?: number },
): Promise<{ key: string; token: string }> {
  const at = opts.at ?? Date.now()
  const stamp = now(new Date(at))
  const key = `${stamp.slice(0, 10).replace(/-/g, '')}-${randomBytes(16).toString('hex')}${keyExtension(opts.suffix)}`
  const token = randomBytes(32).toString('base64url')
  // tokens nobody used within a day are of no further interest
  await db.run('DELETE FROM upload_tokens WHERE used_at IS NULL AND expires_at < ?', at - 24 * 3600 * 1000)
  await db.run(
    'INSERT INTO upload_tokens (token_hash, key, user_id, source, expires_at, created_at, issued_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    hash(token),
    key,
    opts.userId,
    opts.source.slice(0, 32),
    at + (opts.ttlMs ?? UPLOAD_TOKEN_TTL_MS),
    stamp,
    at,
  )
  return { key, token }
}

/**
 * A fresh key for an upload straight to object storage. The service never sees that upload, so the
 * key is recorded as the account's picture now; the storage's token lets nothing but this key in.
 */
export async function reserveStorageKey(db: Db, opts: { userId: number; suffix: string; store: string; at?: number }): Promise<string> {
  const at = opts.at ?? Date.now()
  const stamp = now(new Date(at))
  const key = `${stamp.slice(0, 10).replace(/-/g, '')}-${randomBytes(16).toString('hex')}${keyExtension(opts.suffix)}`
  await db.run(
    'INSERT INTO uploads (key, user_id, content_type, size, created_at, store, stored_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    key,
    opts.userId,
    'image/*',
    0,
    stamp,
    opts.store,
    at,
  )
  return key
}

export interface UploadQuota {
  tokensPerHour: number
  tokensPerDay: number
  bytesPerHour: number
  bytesPerDay: number
}

const HOUR_MS = 3600_000
const DAY_MS = 24 * HOUR_MS

export const MSG_TOKENS_HOUR = '上传过于频繁，请稍后再试'
export const MSG_TOKENS_DAY = '今日上传次数已达上限，请明天再试'
export const MSG_BYTES_HOUR = '上传的图片过多，请稍后再试'
export const MSG_BYTES_DAY = '今日上传的图片已达上限，请明天再试'

/** Why the account may not have another upload token now, or null. */
export async function tokenQuotaRefusal(db: Db, userId: number, quota: UploadQuota, at = Date.now()): Promise<string | null> {
  // tokens of the local store, and keys handed out for uploads straight to object storage
  const count = async (since: number) =>
    (await db.get<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM upload_tokens WHERE user_id = ? AND issued_at > ?)
                + (SELECT COUNT(*) FROM uploads WHERE user_id = ? AND store <> 'local' AND stored_at > ?) AS n`,
      userId,
      since,
      userId,
      since,
    ))!.n
  if ((await count(at - HOUR_MS)) >= quota.tokensPerHour) return MSG_TOKENS_HOUR
  if ((await count(at - DAY_MS)) >= quota.tokensPerDay) return MSG_TOKENS_DAY
  return await bytesQuotaRefusal(db, userId, 0, quota, at)
}

/** Why the account may not store `size` more bytes now, or null. */
export async function bytesQuotaRefusal(db: Db, userId: number | null, size: number, quota: UploadQuota, at = Date.now()): Promise<string | null> {
  if (userId === null) return null
  const stored = async (since: number) =>
    (await db.get<{ n: number }>('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ? AND stored_at > ?', userId, since))!.n
  // "at or over" once something is stored: a zero-byte probe at the token asks whether any room is left
  const over = (used: number, limit: number) => (size === 0 ? used >= limit : used + size > limit)
  if (over(await stored(at - HOUR_MS), quota.bytesPerHour)) return MSG_BYTES_HOUR
  if (over(await stored(at - DAY_MS), quota.bytesPerDay)) return MSG_BYTES_DAY
  return null
}

export type TokenCheck = { ok: true; row: UploadTokenRow } | { ok: false; msg: string }

/** Whether `token` may store a file under `key` now; spends nothing. */
export async function checkUploadToken(db: Db, token: string, key: string, at = Date.now()): Promise<TokenCheck> {
  if (!token) return { ok: false, msg: '缺少上传凭证' }
  const row = await db.get<UploadTokenRow>('SELECT * FROM upload_tokens WHERE token_hash = ?', hash(token))
  if (!row) return { ok: false, msg: '上传凭证无效' }
  if (row.key !== key) return { ok: false, msg: '上传凭证与文件名不符' }
  if (row.used_at !== null) return { ok: false, msg: '上传凭证已使用' }
  if (at >= row.expires_at) return { ok: false, msg: '上传凭证已过期，请重新上传' }
  return { ok: true, row }
}

export type RecordVerdict = { ok: true } | { ok: false; msg: string; status: number }

/**
 * Spends the token and records the stored picture, both or neither, once the account's byte quota
 * is judged with this picture counted: in the same transaction, so uploads at the same moment (in
 * one process or several) cannot all fit in the room left before any of them was recorded.
 */
export async function recordUpload(
  db: Db,
  tokenRow: UploadTokenRow,
  file: { contentType: string; size: number },
  quota: UploadQuota,
  at = Date.now(),
): Promise<RecordVerdict> {
  return await db.transaction(
    async (): Promise<RecordVerdict> => {
      if (tokenRow.user_id !== null) await holdAccount(db, tokenRow.user_id)
      const over = await bytesQuotaRefusal(db, tokenRow.user_id, file.size, quota, at)
      if (over) return { ok: false, msg: over, status: 413 }
      const spent = await db.run('UPDATE upload_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL', at, tokenRow.id)
      if (spent.changes !== 1) return { ok: false, msg: '上传凭证已使用', status: 401 }
      await db.run(
        'INSERT INTO uploads (key, user_id, content_type, size, created_at, stored_at) VALUES (?, ?, ?, ?, ?, ?)',
        tokenRow.key,
        tokenRow.user_id,
        file.contentType,
        file.size,
        now(new Date(at)),
        at,
      )
      return { ok: true }
    },
    { isolation: 'read committed' },
  )
}

/** A picture of the local store (the ones in object storage are served by it). */
export async function findUpload(db: Db, key: string): Promise<UploadRow | undefined> {
  if (!KEY_PATTERN.test(key)) return undefined
  return await db.get<UploadRow>("SELECT * FROM uploads WHERE key = ? AND store = 'local'", key)
}

/** The key of a public picture URL of this service (`base` + "/" + key), or "" for any other text. */
export function keyOfUrl(url: string, base: string): string {
  const prefix = base + '/'
  if (!url.startsWith(prefix)) return ''
  const key = url.slice(prefix.length)
  return KEY_PATTERN.test(key) ? key : ''
}

/**
 * Whether `url` is a picture this account stored through the upload service. Every record that
 * takes a picture asks this first, so a yes also marks the picture as taken: pictures nothing
 * ever took are removed after a while (removeUnclaimedUploads), taken ones never are.
 */
export async function isOwnUpload(db: Db, userId: number, url: string, base: string): Promise<boolean> {
  const key = keyOfUrl(url, base)
  if (!key) return false
  const row = await db.get<{ id: number; claimed_at: number | null }>('SELECT id, claimed_at FROM uploads WHERE key = ? AND user_id = ?', key, userId)
  if (!row) return false
  if (row.claimed_at === null) await db.run('UPDATE uploads SET claimed_at = ? WHERE id = ?', Date.now(), row.id)
  return true
}

/**
 * Forgets pictures stored before `before` that no record took, at most `limit` at a time, and
 * answers their keys so the caller can delete the files.
 */
export async function removeUnclaimedUploads(db: Db, before: number, limit = 200): Promise<string[]> {
  return await db.transaction(async () => {
    const keys = (await db.all<{ key: string }>('SELECT key FROM uploads WHERE claimed_at IS NULL AND stored_at < ? ORDER BY id LIMIT ?', before, limit)).map(
      (r) => r.key,
    )
    const del = 'DELETE FROM uploads WHERE key = ? AND claimed_at IS NULL'
    const removed: string[] = []
    for (const k of keys) if ((await db.run(del, k)).changes === 1) removed.push(k)
    return removed
  })
}

/** The picture type, judged by the first bytes alone; null for anything that is not PNG, JPEG, GIF or WEBP. */
export function sniffImageType(buf: Uint8Array): string | null {
  const starts = (bytes: number[], offset = 0) => bytes.every((b, i) => buf[offset + i] === b)
  if (buf.length >= 8 && starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (buf.length >= 3 && starts([0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (buf.length >= 6 && (starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]))) return 'image/gif'
  if (buf.length >= 12 && starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp'
  return null
}
