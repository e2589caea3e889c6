// The lifetimes of personal data that has done its job, as figures and dates; no database here.
import { now } from './ids.ts'

const DAY_MS = 86_400_000

/** Days between a closing request and the erasure, during which signing in can withdraw it. */
export const COOLING_OFF_DAYS = 15
/** An SMS code is of no use a day after it was sent (the day's count needs only today's). */
export const SMS_CODE_KEEP_MS = DAY_MS
/** A session is forgotten this long after it could last be renewed. */
export const SESSION_KEEP_MS = 30 * DAY_MS

/** A wall-clock time of the service ("YYYY-MM-DD HH:mm:ss", Asia/Shanghai) moved on by `ms`; '' for none. */
export function wallClockPlus(text: string | null | undefined, ms: number): string {
  if (!text) return ''
  const parsed = Date.parse(`${text.replace(' ', 'T')}+08:00`)
  return Number.isFinite(parsed) ? now(new Date(parsed + ms)) : ''
}

/** When the papers of an application decided at `reviewTime` go. */
export function papersRemoveAt(reviewTime: string | null | undefined, days: number): string {
  return wallClockPlus(reviewTime, days * DAY_MS)
}
