import type { Db } from '../db/types.ts'
import { now } from '../lib/ids.ts'

export interface PushRegistration {
  user_id: number
  registration_id: string
  registration_type: string
  updated_at: string
}

/** Remembers the push registration of the device the account signed in on; an empty ID changes nothing. */
export async function rememberPushRegistration(
  db: Db,
  userId: number,
  registrationId: string | undefined,
  registrationType: string | undefined,
): Promise<void> {
  if (!registrationId) return
  await db.run(
    `INSERT INTO push_registrations (user_id, registration_id, registration_type, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET registration_id = excluded.registration_id,
       registration_type = excluded.registration_type, updated_at = excluded.updated_at`,
    userId,
    registrationId,
    registrationType ?? '',
    now(),
  )
}

export async function pushRegistrationOf(db: Db, userId: number): Promise<PushRegistration | undefined> {
  return await db.get<PushRegistration>('SELECT * FROM push_registrations WHERE user_id = ?', userId)
}

// Field rules of the sign-in forms, with the messages the forms themselves use.
export const MOBILE_RE = /^1[3-9]\d{9}$/
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

export const MSG_MOBILE_EMPTY = '请输入手机号码'
export const MSG_MOBILE_BAD = '请输入正确手机号码'
export const MSG_CODE_EMPTY = '请输入验证码'
export const MSG_PASSWORD_EMPTY = '请输入登录密码'
export const MSG_PASSWORD_SHORT = '密码不可小于6位数'
export const MSG_PASSWORD_LONG = `密码不可超过${PASSWORD_MAX}位`

/** The first rule a mobile number breaks, or null. */
export function mobileProblem(mobile: string): string | null {
  if (!mobile) return MSG_MOBILE_EMPTY
  if (!MOBILE_RE.test(mobile)) return MSG_MOBILE_BAD
  return null
}

export function passwordProblem(password: string): string | null {
  if (!password) return MSG_PASSWORD_EMPTY
  if ([...password].length < PASSWORD_MIN) return MSG_PASSWORD_SHORT
  if ([...password].length > PASSWORD_MAX) return MSG_PASSWORD_LONG
  return null
}
