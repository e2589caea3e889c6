import type { Database } from 'better-sqlite3'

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

export function recordAttempt(db: Database, kind: AttemptKind, subjects: string[], at: number): void {
  const insert = db.prepare('INSERT INTO attempts (kind, subject, at) VALUES (?, ?, ?)')
  for (const subject of subjects) insert.run(kind, subject, at)
}

/** A right answer forgets the number's failures (the address keeps its count). */
export function clearAttempts(db: Database, kind: AttemptKind, subject: string): void {
  db.prepare('DELETE FROM attempts WHERE kind = ? AND subject = ?').run(kind, subject)
}

export function purgeAttempts(db: Database, at: number): void {
  db.prepare('DELETE FROM attempts WHERE at < ?').run(at - 24 * HOUR_MS)
}

function recent(db: Database, kind: AttemptKind, subject: string, at: number): { n: number; last: number | null } {
  return db
    .prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM attempts WHERE kind = ? AND subject = ? AND at > ?')
    .get(kind, subject, at - HOUR_MS) as { n: number; last: number | null }
}

/**
 * How long the subject must still wait before its next try, 0 when it may try now: nothing for the
 * first `free` failures of the hour, then a wait doubling from one second with each failure, and
 * after `lock` failures the lock (counted from the last failure; refused tries are not failures).
 */
export function waitFor(db: Database, kind: AttemptKind, subject: string, rule: ThrottleRule, at: number): number {
  const { n, last } = recent(db, kind, subject, at)
  if (last === null || n < rule.free) return 0
  const delay = n >= rule.lock ? rule.lockMs : Math.min(MAX_DELAY_MS, 1000 * 2 ** (n - rule.free))
  return Math.max(0, last + delay - at)
}

/** The refusal for a try made while any of the subjects must wait, or null. */
export function throttleRefusal(
  db: Database,
  kind: AttemptKind,
  subjects: { subject: string; rule: ThrottleRule }[],
  at: number,
): string | null {
  const wait = Math.max(0, ...subjects.map((s) => waitFor(db, kind, s.subject, s.rule, at)))
  return wait > 0 ? `${LABEL[kind]}，请${waitText(wait)}后再试` : null
}

/** Events of the kind for the subject in the last hour (sends per address). */
export function countLastHour(db: Database, kind: AttemptKind, subject: string, at: number): { n: number; first: number | null } {
  return db
    .prepare('SELECT COUNT(*) AS n, MIN(at) AS first FROM attempts WHERE kind = ? AND subject = ? AND at > ?')
    .get(kind, subject, at - HOUR_MS) as { n: number; first: number | null }
}

/** The refusal once the subject has had `limit` events in the last hour, saying when the next is possible. */
export function hourlyRefusal(db: Database, kind: AttemptKind, subject: string, limit: number, at: number): string | null {
  const { n, first } = countLastHour(db, kind, subject, at)
  if (n < limit || first === null) return null
  return `${LABEL[kind]}，请${waitText(first + HOUR_MS - at)}后再试`
}
