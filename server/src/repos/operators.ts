import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { ApiError } from '../lib/envelope.ts'
import { now } from '../lib/ids.ts'
import { hashPassword, verifyPassword } from '../lib/password.ts'
import { writeAudit } from './audit.ts'

export const OPERATOR_ROLES = ['admin', 'reviewer', 'editor'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

export interface OperatorRow {
  id: number
  name: string
  role: OperatorRole
  password_hash: string
  must_change_password: number
  status: number
  created_at: string
  updated_at: string
}

export function publicOperator(row: OperatorRow) {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    must_change_password: row.must_change_password === 1,
    status: row.status,
    create_time: row.created_at,
  }
}

const NAME = /^[a-z][a-z0-9_.-]{1,31}$/

export function normaliseOperatorName(name: string): string {
  return name.trim().toLowerCase()
}

export function operatorNameProblem(name: string): string | null {
  return NAME.test(name) ? null : '操作员名应为2到32位小写字母、数字或 _ . -，以字母开头'
}

export function passwordRuleProblem(password: string): string | null {
  if (password.length < 10) return '新密码至少10位'
  if (password.length > 64) return '新密码最多64位'
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '新密码须同时包含字母和数字'
  return null
}

// No 0/O, 1/l/I: the one-time password is read off a screen and typed.
const OTP_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export function oneTimePassword(length = 14): string {
  let out = ''
  while (out.length < length) out += OTP_ALPHABET[randomInt(OTP_ALPHABET.length)]
  // at least one digit and one letter, as the password rule asks
  return /\d/.test(out) && /[A-Za-z]/.test(out) ? out : oneTimePassword(length)
}

export function findOperatorByName(db: Database, name: string): OperatorRow | undefined {
  return db.prepare('SELECT * FROM operators WHERE name = ?').get(normaliseOperatorName(name)) as OperatorRow | undefined
}

export function findOperatorById(db: Database, id: number): OperatorRow | undefined {
  return db.prepare('SELECT * FROM operators WHERE id = ?').get(id) as OperatorRow | undefined
}

export function listOperators(db: Database): OperatorRow[] {
  return db.prepare('SELECT * FROM operators ORDER BY id').all() as OperatorRow[]
}

/** Checks a new operator's name and role; answers the name as stored. */
export function checkNewOperator(db: Database, name: string, role: string): string {
  const clean = normaliseOperatorName(name)
  const problem = operatorNameProblem(clean)
  if (problem) throw new ApiError(problem)
  if (!(OPERATOR_ROLES as readonly string[]).includes(role)) throw new ApiError('角色只能是 admin、reviewer 或 editor')
  if (findOperatorByName(db, clean)) throw new ApiError(`操作员 ${clean} 已存在`)
  return clean
}

export function insertOperatorRow(db: Database, name: string, role: OperatorRole, hash: string): OperatorRow {
  const stamp = now()
  const info = db
    .prepare('INSERT INTO operators (name, role, password_hash, must_change_password, status, created_at, updated_at) VALUES (?, ?, ?, 1, 1, ?, ?)')
    .run(name, role, hash, stamp, stamp)
  return findOperatorById(db, Number(info.lastInsertRowid))!
}

export function setOperatorPasswordHash(db: Database, id: number, hash: string): void {
  db.prepare('UPDATE operators SET password_hash = ?, must_change_password = 1, updated_at = ? WHERE id = ?').run(hash, now(), id)
  endOperatorSessions(db, id)
}

export function setOperatorStatus(db: Database, id: number, status: 0 | 1): void {
  db.prepare('UPDATE operators SET status = ?, updated_at = ? WHERE id = ?').run(status, now(), id)
  if (status === 0) endOperatorSessions(db, id)
}

// ---- sign-in throttle -------------------------------------------------------------------------

export const THROTTLE = { maxByName: 5, maxByAddress: 20, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }
export const LOCKED_MSG = '登录失败次数过多，请15分钟后再试'
export const BAD_SIGN_IN_MSG = '用户名或密码错误'

interface FailureRow {
  subject: string
  failures: number
  first_failed_at: number
  locked_until: number | null
}

export function isLocked(db: Database, subjects: string[], at = Date.now()): boolean {
  return subjects.some((s) => {
    const row = db.prepare('SELECT * FROM operator_sign_in_failures WHERE subject = ?').get(s) as FailureRow | undefined
    return !!row?.locked_until && row.locked_until > at
  })
}

export function recordFailure(db: Database, subject: string, max: number, at = Date.now()): void {
  db.transaction(() => {
    const row = db.prepare('SELECT * FROM operator_sign_in_failures WHERE subject = ?').get(subject) as FailureRow | undefined
    const fresh = !row || at - row.first_failed_at > THROTTLE.windowMs
    const failures = fresh ? 1 : row.failures + 1
    const lockedUntil = failures >= max ? at + THROTTLE.lockMs : null
    db.prepare(
      `INSERT INTO operator_sign_in_failures (subject, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (subject) DO UPDATE SET failures = excluded.failures, first_failed_at = excluded.first_failed_at, locked_until = excluded.locked_until`,
    ).run(subject, failures, fresh ? at : row.first_failed_at, lockedUntil)
  }).immediate()
}

export function clearFailures(db: Database, subject: string): void {
  db.prepare('DELETE FROM operator_sign_in_failures WHERE subject = ?').run(subject)
}

let decoyHash: Promise<string> | undefined
const decoy = () => (decoyHash ??= hashPassword('decoy-operator-password-1'))

/**
 * Checks a console sign-in. Refusals are one message whether the name exists or not; the
 * name and the address are each locked after too many failures in the window.
 */
export async function checkSignIn(db: Database, name: string, password: string, address: string, at = Date.now()): Promise<OperatorRow> {
  const clean = normaliseOperatorName(name)
  const subjects = [`name:${clean}`, `ip:${address}`]
  if (isLocked(db, subjects, at)) throw new ApiError(LOCKED_MSG, 429)
  const operator = clean ? findOperatorByName(db, clean) : undefined
  const good = await verifyPassword(password, operator?.password_hash ?? (await decoy()))
  if (!operator || !good || operator.status !== 1) {
    recordFailure(db, subjects[0], THROTTLE.maxByName, at)
    recordFailure(db, subjects[1], THROTTLE.maxByAddress, at)
    throw new ApiError(operator && good ? '该操作员已停用' : BAD_SIGN_IN_MSG)
  }
  clearFailures(db, subjects[0])
  return operator
}

// ---- sessions ---------------------------------------------------------------------------------

export interface OperatorSessionRow {
  id: number
  operator_id: number
  token_hash: string
  csrf_token: string
  created_at: number
  last_seen_at: number
  ended_at: number | null
}

export const sha256 = (v: string) => createHash('sha256').update(v, 'utf8').digest('hex')

export function startOperatorSession(db: Database, operatorId: number, at = Date.now()): { token: string; csrf: string } {
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO operator_sessions (operator_id, token_hash, csrf_token, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)').run(
    operatorId,
    sha256(token),
    csrf,
    at,
    at,
  )
  return { token, csrf }
}

export interface SessionLimits {
  idleMs: number
  maxMs: number
}

/** The live session of a cookie value, touched; undefined when unknown, ended, idle too long or too old. */
export function liveOperatorSession(
  db: Database,
  token: string,
  limits: SessionLimits,
  at = Date.now(),
): { session: OperatorSessionRow; operator: OperatorRow } | undefined {
  if (!token) return undefined
  const session = db.prepare('SELECT * FROM operator_sessions WHERE token_hash = ?').get(sha256(token)) as OperatorSessionRow | undefined
  if (!session || session.ended_at !== null) return undefined
  if (at - session.last_seen_at > limits.idleMs || at - session.created_at > limits.maxMs) {
    db.prepare('UPDATE operator_sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(at, session.id)
    return undefined
  }
  const operator = findOperatorById(db, session.operator_id)
  if (!operator || operator.status !== 1) return undefined
  db.prepare('UPDATE operator_sessions SET last_seen_at = ? WHERE id = ?').run(at, session.id)
  return { session: { ...session, last_seen_at: at }, operator }
}

export function endOperatorSession(db: Database, sessionId: number, at = Date.now()): void {
  db.prepare('UPDATE operator_sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(at, sessionId)
}

export function endOperatorSessions(db: Database, operatorId: number, at = Date.now(), exceptId?: number): void {
  db.prepare('UPDATE operator_sessions SET ended_at = ? WHERE operator_id = ? AND ended_at IS NULL AND id != ?').run(at, operatorId, exceptId ?? -1)
}

/** Sets a new password the operator chose; the other sessions end. */
export async function changeOperatorPassword(db: Database, operator: OperatorRow, current: string, next: string, keepSessionId: number): Promise<void> {
  if (!(await verifyPassword(current, operator.password_hash))) throw new ApiError('当前密码不正确')
  const problem = passwordRuleProblem(next)
  if (problem) throw new ApiError(problem)
  if (current === next) throw new ApiError('新密码不能与当前密码相同')
  const hash = await hashPassword(next)
  db.transaction(() => {
    db.prepare('UPDATE operators SET password_hash = ?, must_change_password = 0, updated_at = ? WHERE id = ?').run(hash, now(), operator.id)
    endOperatorSessions(db, operator.id, Date.now(), keepSessionId)
    writeAudit(db, { id: operator.id, name: operator.name }, {
      action: 'operator.password',
      object_type: 'operator',
      object_id: operator.name,
      before: { must_change_password: operator.must_change_password },
      after: { must_change_password: 0 },
    })
  }).immediate()
}
