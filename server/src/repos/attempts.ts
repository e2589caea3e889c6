import type { Db } from '../db/types.ts'

export type AttemptKind = 'password' | 'code' | 'sms'

const HOUR_MS = 3600_000
/** The longest wait between tries before the lock. */
const MAX_DELAY_MS = 5 * 60_000

export interface ThrottleRule {
  /** Failures in the last hour that pass without a wait. */
  free: number
  /** Failures in the last hour that lock for lockMs. */
  lock: number
  lockMs: number
}

export const bySubject = {
  mobile: (mobile: string) => 'm:' + mobile,
  address: (ip: string) => 'a:' + ip,
}

const LABEL: Record<AttemptKind, string> = { password: '密码错误次数过多', code: '验证码错误次数过多', sms: '获取验证码过于频繁' }

const waitText = (ms: number) => (ms >= 60_000 ? `${Math.ceil(ms / 60_000)}分钟` : `${Math.max(1, Math.ceil(ms / 1000))}秒`)

export async function recordAttempt(db: Db, kind: AttemptKind, subjects: string[], at: number): Promise<void> {
  const insert = 'INSERT INTO attempts (kind, subject, at) VALUES (?, ?, ?)'
  for (const subject of subjects) await db.run(insert, kind, subject, at)
}

/**
 * Counts a try before its outcome is known, so that tries made at the same moment (in one
 * process or several) cannot all pass the check made before any of them failed. Answers the rows,
 * for `releaseAttempts` when the try turns out right or was never made.
 */
export async function holdAttempt(db: Db, kind: AttemptKind, subjects: string[], at: number): Promise<number[]> {
  const ids: number[] = []
  for (const subject of subjects) ids.push(await db.insert('INSERT INTO attempts (kind, subject, at) VALUES (?, ?, ?)', kind, subject, at))
  return ids
}

export async function releaseAttempts(db: Db, ids: readonly number[]): Promise<void> {
  for (const id of ids) await db.run('DELETE FROM attempts WHERE id = ?', id)
}

/** A right answer forgets the number's failures (the address keeps its count). */
export async function clearAttempts(db: Db, kind: AttemptKind, subject: string): Promise<void> {
  await db.run('DELETE FROM attempts WHERE kind = ? AND subject = ?', kind, subject)
}

export async function purgeAttempts(db: Db, at: number): Promise<void> {
  await db.run('DELETE FROM attempts WHERE at < ?', at - 24 * HOUR_MS)
}

async function recent(db: Db, kind: AttemptKind, subject: string, at: number): Promise<{ n: number; last: number | null }> {
  return (await db.get<{ n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(at) AS last FROM attempts WHERE kind = ? AND subject = ? AND at > ?',
    kind,
    subject,
    at - HOUR_MS,
  ))!
}

/**
 * How long the subject must still wait before its next try, 0 when it may try now: nothing for the
 * first `free` failures of the hour, then a wait doubling from one second with each failure, and
 * after `lock` failures the lock (counted from the last failure; refused tries are not failures).
 */
export async function waitFor(db: Db, kind: AttemptKind, subject: string, rule: ThrottleRule, at: number): Promise<number> {
  const { n, last } = await recent(db, kind, subject, at)
  if (last === null || n < rule.free) return 0
  const delay = n >= rule.lock ? rule.lockMs : Math.min(MAX_DELAY_MS, 1000 * 2 ** (n - rule.free))
  return Math.max(0, last + delay - at)
}

/** The refusal for a try made while any of the subjects must wait, or null. */
export async function throttleRefusal(db: Db, kind: AttemptKind, subjects: { subject: string; rule: ThrottleRule }[], at: number): Promise<string | null> {
  let wait = 0
  for (const s of subjects) wait = Math.max(wait, await waitFor(db, kind, s.subject, s.rule, at))
  return wait > 0 ? `${LABEL[kind]}，请${waitText(wait)}后再试` : null
}

/** Events of the kind for the subject in the last hour (sends per address). */
export async function countLastHour(db: Db, kind: AttemptKind, subject: string, at: number): Promise<{ n: number; first: number | null }> {
  return (await db.get<{ n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(at) AS first FROM attempts WHERE kind = ? AND subject = ? AND at > ?',
    kind,
    subject,
    at - HOUR_MS,
  ))!
}

/** The refusal once the subject has had `limit` events in the last hour, saying when the next is possible. */
export async function hourlyRefusal(db: Db, kind: AttemptKind, subject: string, limit: number, at: number): Promise<string | null> {
  const { n, first } = await countLastHour(db, kind, subject, at)
  if (n < limit || first === null) return null
  return `${LABEL[kind]}，请${waitText(first + HOUR_MS - at)}后再试`
}
