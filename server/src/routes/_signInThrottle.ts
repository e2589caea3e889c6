import type { FastifyInstance } from 'fastify'
import { fail } from '../lib/envelope.ts'
import { bySubject, clearAttempts, purgeAttempts, recordAttempt, throttleRefusal, type AttemptKind } from '../repos/attempts.ts'
import { verifyCode } from '../repos/sms.ts'

/**
 * Wrong passwords and codes counted per number and per client address; past a few, each next try
 * waits longer, and many in an hour lock the number (or address) for a while. Shared by the
 * sign-in, registration and reset, and by the signed-in account's number changes.
 */
export function signInThrottle(app: FastifyInstance) {
  const db = app.db
  const s = app.settings
  const perNumber = { free: s.throttleFreeFailures, lock: s.throttleLockFailures, lockMs: s.throttleLockMinutes * 60_000 }
  const perAddress = { ...perNumber, free: perNumber.free * s.throttleAddressFactor, lock: perNumber.lock * s.throttleAddressFactor }
  const subjects = (mobile: string, ip: string) => [bySubject.mobile(mobile), bySubject.address(ip)]
  /** Refuses a try while the number or the address must wait. */
  async function guard(kind: AttemptKind, mobile: string, ip: string, at: number): Promise<void> {
    const [m, a] = subjects(mobile, ip)
    const msg = await throttleRefusal(
      db,
      kind,
      [
        { subject: m, rule: perNumber },
        { subject: a, rule: perAddress },
      ],
      at,
    )
    if (msg) fail(msg)
  }
  const failed = async (kind: AttemptKind, mobile: string, ip: string, at: number) => {
    await purgeAttempts(db, at)
    await recordAttempt(db, kind, subjects(mobile, ip), at)
  }
  /** A right answer forgets the number's failures (the address keeps its count). */
  const succeeded = async (kind: AttemptKind, mobile: string) => await clearAttempts(db, kind, bySubject.mobile(mobile))
  /** A code check that counts a wrong code towards the throttle. */
  const countedCode = async (mobile: string, code: string, ip: string, at: number) => {
    const verdict = await verifyCode(db, mobile, code, at)
    if (!verdict.ok && verdict.counted !== false) await failed('code', mobile, ip, at)
    return verdict
  }
  return { subjects, guard, failed, succeeded, countedCode }
}
