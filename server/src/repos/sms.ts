import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/types.ts'
import { todayShanghai } from '../lib/ids.ts'
import { MSG_DAILY_LIMIT } from '../lib/providers/sms.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_GAP_MS = 60_000
export const DAILY_LIMIT = 10
export const MAX_ATTEMPTS = 5

export const MSG_CODE_WRONG = '验证码错误或已过期'
export const MSG_CODE_TOO_MANY = '验证码错误次数过多，请重新获取验证码'
export const resendMsg = (seconds: number) => `验证码发送太频繁，请${seconds}秒后再试`

interface CodeRow {
  id: number
  mobile: string
  code_hash: string
  salt: string
  dev_code: string | null
  attempts: number
  sent_at: number
  sent_day: string
  expires_at: number
  spent_at: number | null
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256')
    .update(salt + ':' + code, 'utf8')
    .digest('hex')
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Why a send must wait, or null when a new code may go out now. */
export async function sendRefusal(db: Db, mobile: string, at: number): Promise<string | null> {
  const last = await db.get<{ sent_at: number }>('SELECT sent_at FROM sms_codes WHERE mobile = ? ORDER BY sent_at DESC, id DESC LIMIT 1', mobile)
  if (last && at - last.sent_at < RESEND_GAP_MS) {
    return resendMsg(Math.ceil((RESEND_GAP_MS - (at - last.sent_at)) / 1000))
  }
  const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_day = ?', mobile, todayShanghai(new Date(at))))!
  if (n >= DAILY_LIMIT) return MSG_DAILY_LIMIT
  return null
}

/**
 * Holds the number's next code while the gateway is asked to send it: the row already counts for the
 * resend gap and the day's allowance, so two sends at once cannot both go out. The earlier codes stay
 * good until the send is confirmed (confirmCode); a failed send drops the row again (dropCode), so it
 * costs the number nothing.
 */
export async function reserveCode(db: Db, mobile: string, code: string, at: number, keepClear: boolean): Promise<{ id: number } | { refused: string }> {
  return await db.transaction(async () => {
    const why = await sendRefusal(db, mobile, at)
    if (why) return { refused: why }
    const salt = randomBytes(12).toString('base64')
    const info = await db.insert(
      `INSERT INTO sms_codes (mobile, code_hash, salt, dev_code, sent_at, sent_day, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      mobile,
      hashCode(salt, code),
      salt,
      keepClear ? code : null,
      at,
      todayShanghai(new Date(at)),
      at + CODE_TTL_MS,
    )
    return { id: info }
  })
}

/** The reserved code went out: it supersedes the number's earlier codes. */
export async function confirmCode(db: Db, mobile: string, id: number, at: number): Promise<void> {
  await db.run('UPDATE sms_codes SET spent_at = ? WHERE mobile = ? AND id <> ? AND spent_at IS NULL', at, mobile, id)
}

/** The reserved code never went out. */
export async function dropCode(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM sms_codes WHERE id = ?', id)
}

/** `counted: false`: the code was right but already spent (a sign-in at the same moment used it), not a guess. */
export type CodeVerdict = { ok: true; id: number } | { ok: false; msg: string; counted?: false }

/**
 * Checks a code against the number's live code. A wrong try counts; the fifth spends the code.
 * A right code is not spent here: the caller spends it (spendCode) once its own write is sure to
 * happen, in the same transaction, so a refused request leaves the code usable.
 */
export async function verifyCode(db: Db, mobile: string, code: string, at: number): Promise<CodeVerdict> {
  const row = await db.get<CodeRow>(
    `SELECT * FROM sms_codes WHERE mobile = ? AND spent_at IS NULL AND expires_at > ?
       ORDER BY sent_at DESC, id DESC LIMIT 1`,
    mobile,
    at,
  )
  if (!row) {
    // the right code, used a moment ago by another request with it (a double tap, a retry): refused
    // all the same, but no wrong guess to count against the number or the address
    const spent = await db.all<Pick<CodeRow, 'code_hash' | 'salt'>>(
      `SELECT code_hash, salt FROM sms_codes WHERE mobile = ? AND spent_at IS NOT NULL AND expires_at > ? AND attempts < ?
         ORDER BY sent_at DESC, id DESC LIMIT 3`,
      mobile,
      at,
      MAX_ATTEMPTS,
    )
    const used = spent.some((r) => timingSafeEqual(Buffer.from(r.code_hash, 'hex'), Buffer.from(hashCode(r.salt, code), 'hex')))
    return used ? { ok: false, msg: MSG_CODE_WRONG, counted: false } : { ok: false, msg: MSG_CODE_WRONG }
  }
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(hashCode(row.salt, code), 'hex')
  if (timingSafeEqual(expected, actual)) return { ok: true, id: row.id }
  const attempts = row.attempts + 1
  if (attempts >= MAX_ATTEMPTS) {
    await db.run('UPDATE sms_codes SET attempts = ?, spent_at = ? WHERE id = ?', attempts, at, row.id)
    return { ok: false, msg: MSG_CODE_TOO_MANY }
  }
  await db.run('UPDATE sms_codes SET attempts = ? WHERE id = ?', attempts, row.id)
  return { ok: false, msg: MSG_CODE_WRONG }
}

export async function spendCode(db: Db, id: number, at: number): Promise<void> {
  await db.run('UPDATE sms_codes SET spent_at = ? WHERE id = ? AND spent_at IS NULL', at, id)
}

/** The latest code sent to the number, in clear: only ever filled in development mode. */
export async function latestDevCode(db: Db, mobile: string): Promise<string | null> {
  const row = await db.get<{ dev_code: string | null }>('SELECT dev_code FROM sms_codes WHERE mobile = ? ORDER BY sent_at DESC, id DESC LIMIT 1', mobile)
  return row?.dev_code ?? null
}
