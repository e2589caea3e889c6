import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db/types.ts'
import { ApiError } from '../lib/envelope.ts'
import { now } from '../lib/ids.ts'
import { hashPassword, verifyPassword } from '../lib/password.ts'
import { writeAudit, type Actor } from './audit.ts'
import type { OperatorRecord } from '../schemas/operators.ts'

export const OPERATOR_ROLES = ['admin', 'reviewer', 'editor'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

/**
 * Timestamps here are text from now(), unlike the session and throttle rows, which hold epoch
 * milliseconds and can be subtracted. The row carries the password hash, so answers should go
 * through publicOperator.
 */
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

export function publicOperator(row: OperatorRow): OperatorRecord {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    must_change_password: row.must_change_password === 1,
    status: row.status,
    create_time: row.created_at,
  }
}

/**
 * One leading letter plus 1 to 31 further characters gives the 2 to 32 of the message. Only lower
 * case matches, so a name has to be normalised before this test: "Anna" fails, "anna" passes.
 */
const NAME = /^[a-z][a-z0-9_.-]{1,31}$/

export function normaliseOperatorName(name: string): string {
  return name.trim().toLowerCase()
}

export function operatorNameProblem(name: string): string | null {
  return NAME.test(name) ? null : '操作员名应为2到32位小写字母、数字或 _ . -，以字母开头'
}

/**
 * Returns the message for the first rule broken, or null when the password is acceptable. Only
 * ASCII letters and digits count towards the mix, so ten Chinese characters with a digit are still
 * refused.
 */
export function passwordRuleProblem(password: string): string | null {
  if (password.length < 10) return '新密码至少10位'
  if (password.length > 64) return '新密码最多64位'
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '新密码须同时包含字母和数字'
  return null
}

// No 0/O, 1/l/I: the one-time password is read off a screen and typed.
const OTP_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/**
 * Draws the whole password again when it lacks a digit or a letter, rather than patching one in,
 * so no position is predictable. The length must be at least 2, since one character cannot be
 * both.
 */
export function oneTimePassword(length = 14): string {
  let out = ''
  while (out.length < length) out += OTP_ALPHABET[randomInt(OTP_ALPHABET.length)]
  // at least one digit and one letter, as the password rule asks
  return /\d/.test(out) && /[A-Za-z]/.test(out) ? out : oneTimePassword(length)
}

export async function findOperatorByName(db: Db, name: string): Promise<OperatorRow | undefined> {
  return await db.get<OperatorRow>('SELECT * FROM operators WHERE name = ?', normaliseOperatorName(name))
}

export async function findOperatorById(db: Db, id: number): Promise<OperatorRow | undefined> {
  return await db.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', id)
}

export async function listOperators(db: Db): Promise<OperatorRow[]> {
  return await db.all<OperatorRow>('SELECT * FROM operators ORDER BY id')
}

/** Checks a new operator's name and role; answers the name as stored. */
export async function checkNewOperator(db: Db, name: string, role: string): Promise<string> {
  const clean = normaliseOperatorName(name)
  const problem = operatorNameProblem(clean)
  if (problem) throw new ApiError(problem)
  // The cast widens the tuple because includes would otherwise accept only an OperatorRole, and
  // role is still an unchecked string here.
  if (!(OPERATOR_ROLES as readonly string[]).includes(role)) throw new ApiError('角色只能是 admin、reviewer 或 editor')
  if (await findOperatorByName(db, clean)) throw new ApiError(`操作员 ${clean} 已存在`)
  return clean
}

export async function insertOperatorRow(db: Db, name: string, role: OperatorRole, hash: string): Promise<OperatorRow> {
  const stamp = now()
  const info = await db.insert(
    'INSERT INTO operators (name, role, password_hash, must_change_password, status, created_at, updated_at) VALUES (?, ?, ?, 1, 1, ?, ?)',
    name,
    role,
    hash,
    stamp,
    stamp,
  )
  return (await findOperatorById(db, info))!
}

/**
 * For a password set on the operator's behalf: it has to be changed again, and every open session
 * ends, with none spared.
 */
export async function setOperatorPasswordHash(db: Db, id: number, hash: string): Promise<void> {
  await db.run('UPDATE operators SET password_hash = ?, must_change_password = 1, updated_at = ? WHERE id = ?', hash, now(), id)
  await endOperatorSessions(db, id)
}

export async function setOperatorStatus(db: Db, id: number, status: 0 | 1): Promise<void> {
  await db.run('UPDATE operators SET status = ?, updated_at = ? WHERE id = ?', status, now(), id)
  // Enabling an operator again does not revive sessions ended here; a new sign-in is needed.
  if (status === 0) await endOperatorSessions(db, id)
}

// ---- sign-in throttle -------------------------------------------------------------------------

export const THROTTLE = { maxByName: 5, maxByAddress: 20, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }
export const LOCKED_MSG = '登录失败次数过多，请15分钟后再试'
export const BAD_SIGN_IN_MSG = '用户名或密码错误'
export const PASSWORD_LOCKED_MSG = '当前密码错误次数过多，请15分钟后再试'

interface FailureRow {
  subject: string
  failures: number
  first_failed_at: number
  locked_until: number | null
}

export async function isLocked(db: Db, subjects: string[], at = Date.now()): Promise<boolean> {
  for (const s of subjects) {
    const row = await db.get<FailureRow>('SELECT * FROM operator_sign_in_failures WHERE subject = ?', s)
    if (row?.locked_until && row.locked_until > at) return true
  }
  return false
}

/** Counts one failure (or a try not yet checked) of the subject; answers the count and whether it now locks. */
export async function recordFailure(db: Db, subject: string, max: number, at = Date.now()): Promise<{ failures: number; locked: boolean }> {
  return await db.transaction(async () => {
    const row = await db.get<FailureRow>('SELECT * FROM operator_sign_in_failures WHERE subject = ?', subject)
    const fresh = !row || at - row.first_failed_at > THROTTLE.windowMs
    const failures = fresh ? 1 : row.failures + 1
    const lockedUntil = failures >= max ? at + THROTTLE.lockMs : null
    await db.run(
      `INSERT INTO operator_sign_in_failures (subject, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (subject) DO UPDATE SET failures = excluded.failures, first_failed_at = excluded.first_failed_at, locked_until = excluded.locked_until`,
      subject,
      failures,
      fresh ? at : row.first_failed_at,
      lockedUntil,
    )
    return { failures, locked: lockedUntil !== null }
  })
}

/** A counted try that turned out right is not a failure: the count goes back down (and a lock it set is lifted). */
export async function giveBackFailure(db: Db, subject: string, max: number): Promise<void> {
  await db.run(
    `UPDATE operator_sign_in_failures SET failures = failures - 1,
       locked_until = CASE WHEN failures - 1 < ? THEN NULL ELSE locked_until END
     WHERE subject = ? AND failures > 0`,
    max,
    subject,
  )
}

export async function clearFailures(db: Db, subject: string): Promise<void> {
  await db.run('DELETE FROM operator_sign_in_failures WHERE subject = ?', subject)
}

/**
 * Counts a try before its slow check, in the transaction that tests the lock, so tries sent at the
 * same moment (in one process or several) cannot all pass the test made before any of them failed.
 * Refuses with `lockedMsg` while any subject is locked.
 */
async function holdTry(db: Db, subjects: { subject: string; max: number }[], lockedMsg: string, at: number) {
  return await db.transaction(async () => {
    if (
      await isLocked(
        db,
        subjects.map((s) => s.subject),
        at,
      )
    )
      throw new ApiError(lockedMsg, 429)
    const counted: { failures: number; locked: boolean }[] = []
    for (const s of subjects) counted.push(await recordFailure(db, s.subject, s.max, at))
    return counted
  })
}

/**
 * Holds the promise, not the result, so concurrent first callers share one hash computation.
 */
let decoyHash: Promise<string> | undefined
const decoy = () => (decoyHash ??= hashPassword('decoy-operator-password-1'))

export interface SignInFailure {
  name: string
  operator?: OperatorRow
  /** Failures of the name in the window, this one included, and whether they locked it. */
  failures: number
  locked: boolean
}

/**
 * Checks a console sign-in. Refusals are one message whether the name exists or not; the
 * name and the address are each locked after too many failures in the window.
 */
export async function checkSignIn(db: Db, name: string, password: string, address: string, at = Date.now()): Promise<OperatorRow> {
  const clean = normaliseOperatorName(name)
  const byName = { subject: `name:${clean}`, max: THROTTLE.maxByName }
  const byAddress = { subject: `ip:${address}`, max: THROTTLE.maxByAddress }
  const [named] = await holdTry(db, [byName, byAddress], LOCKED_MSG, at)
  const operator = clean ? await findOperatorByName(db, clean) : undefined
  const good = await verifyPassword(password, operator?.password_hash ?? (await decoy()))
  if (!operator || !good || operator.status !== 1) {
    throw new SignInRefused(operator && good ? '该操作员已停用' : BAD_SIGN_IN_MSG, { name: clean, operator, ...named })
  }
  await db.transaction(async () => {
    await clearFailures(db, byName.subject)
    await giveBackFailure(db, byAddress.subject, byAddress.max)
  })
  return operator
}

/** A refused sign-in, with what the audit line needs to say about it. */
export class SignInRefused extends ApiError {
  constructor(
    msg: string,
    readonly failure: SignInFailure,
  ) {
    super(msg)
  }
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

export async function startOperatorSession(db: Db, operatorId: number, at = Date.now()): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(24).toString('base64url')
  await db.run(
    'INSERT INTO operator_sessions (operator_id, token_hash, csrf_token, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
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
export async function liveOperatorSession(
  db: Db,
  token: string,
  limits: SessionLimits,
  at = Date.now(),
): Promise<{ session: OperatorSessionRow; operator: OperatorRow } | undefined> {
  if (!token) return undefined
  const session = await db.get<OperatorSessionRow>('SELECT * FROM operator_sessions WHERE token_hash = ?', sha256(token))
  if (!session || session.ended_at !== null) return undefined
  if (at - session.last_seen_at > limits.idleMs || at - session.created_at > limits.maxMs) {
    await db.run('UPDATE operator_sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL', at, session.id)
    return undefined
  }
  const operator = await findOperatorById(db, session.operator_id)
  if (!operator || operator.status !== 1) return undefined
  await db.run('UPDATE operator_sessions SET last_seen_at = ? WHERE id = ?', at, session.id)
  return { session: { ...session, last_seen_at: at }, operator }
}

export async function endOperatorSession(db: Db, sessionId: number, at = Date.now()): Promise<void> {
  await db.run('UPDATE operator_sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL', at, sessionId)
}

export async function endOperatorSessions(db: Db, operatorId: number, at = Date.now(), exceptId?: number): Promise<void> {
  await db.run('UPDATE operator_sessions SET ended_at = ? WHERE operator_id = ? AND ended_at IS NULL AND id != ?', at, operatorId, exceptId ?? -1)
}

/** Sets a new password the operator chose; the other sessions end. */
export async function changeOperatorPassword(
  db: Db,
  operator: OperatorRow,
  current: string,
  next: string,
  keepSessionId: number,
  actor: Actor = { id: operator.id, name: operator.name },
): Promise<void> {
  // a session is no licence to guess the password behind it: wrong ones are counted like sign-ins
  const byOperator = { subject: `password:${operator.id}`, max: THROTTLE.maxByName }
  await holdTry(db, [byOperator], PASSWORD_LOCKED_MSG, Date.now())
  if (!(await verifyPassword(current, operator.password_hash))) throw new ApiError('当前密码不正确')
  await clearFailures(db, byOperator.subject)
  const problem = passwordRuleProblem(next)
  if (problem) throw new ApiError(problem)
  if (current === next) throw new ApiError('新密码不能与当前密码相同')
  const hash = await hashPassword(next)
  await db.transaction(async () => {
    await db.run('UPDATE operators SET password_hash = ?, must_change_password = 0, updated_at = ? WHERE id = ?', hash, now(), operator.id)
    await endOperatorSessions(db, operator.id, Date.now(), keepSessionId)
    await writeAudit(db, actor, {
      action: 'operator.password',
      object_type: 'operator',
      object_id: operator.name,
      before: { must_change_password: operator.must_change_password },
      after: { must_change_password: 0 },
    })
  })
}
