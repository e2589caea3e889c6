// The mini-program's WeChat services (sign-in code, profile, phone number), as a browser can stand
// in for them. Only against a service that accepts test identities do they produce one; anywhere
// else they refuse, and the callers end silently as when the user declines.
import { getStorageSync } from './storage'
import { AuthorisationError, devIdentitiesAccepted, devIdentity } from './wechat'

/** Storage keys a test (or a developer) uses to pick the identity, the phone number, or to decline. */
export const DEV_APPLET_ID_KEY = '__dev_applet_id'
export const DEV_APPLET_DECLINE_KEY = '__dev_applet_decline'
export const DEV_APPLET_PHONE_KEY = '__dev_applet_phone'

/** What the phone-number consent button reports. */
export interface PhoneNumberEvent {
  /** code: what WeChat's phone-number API takes; encryptedData and iv: the older form of the same. */
  detail: { errMsg?: string; code?: string; encryptedData?: string; iv?: string }
}

function declined(what: string): boolean {
  const value = getStorageSync<string>(DEV_APPLET_DECLINE_KEY)
  return value === 'all' || value === what
}

/** A fresh sign-in code from WeChat's sign-in service. */
export async function login(): Promise<{ code: string }> {
  if (!(await devIdentitiesAccepted())) throw new AuthorisationError('applet:unavailable')
  return { code: `dev-applet-${devIdentity(DEV_APPLET_ID_KEY)}` }
}

/** Asks the user for the WeChat profile; the raw profile is JSON text, as WeChat gives it. */
export async function getUserProfile(_opts: { desc: string }): Promise<{ rawData: string; encryptedData: string; iv: string }> {
  if (!(await devIdentitiesAccepted()) || declined('profile')) throw new AuthorisationError('getUserProfile:fail auth deny')
  const id = devIdentity(DEV_APPLET_ID_KEY)
  return { rawData: JSON.stringify({ nickName: `微信用户${id.slice(-4)}`, avatarUrl: '' }), encryptedData: `dev-profile-${id}`, iv: 'dev-iv' }
}

/** The event the phone-number consent button would deliver: without data when the user declines. */
export async function phoneNumberEvent(): Promise<PhoneNumberEvent> {
  const phone = getStorageSync<string>(DEV_APPLET_PHONE_KEY)
  if (!(await devIdentitiesAccepted()) || declined('phone') || typeof phone !== 'string' || !phone) {
    return { detail: { errMsg: 'getPhoneNumber:fail user deny' } }
  }
  return { detail: { errMsg: 'getPhoneNumber:ok', encryptedData: `dev-phone-${phone}`, iv: 'dev-iv' } }
}
