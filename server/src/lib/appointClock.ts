import { clockDate } from './clock.ts'
import { wallClock } from './ids.ts'
import { APPOINT_DAYS, type AppointRules } from '../repos/orders.ts'
import type { Settings } from '../settings.ts'

/** The service's wall clock and the appointment rules, as placing an order checks them. */
export function appointClock(settings: Settings, date: Date = clockDate()): { current: string; rules: AppointRules } {
  return {
    current: wallClock(settings.timeZone, date),
    rules: { start: settings.collectionHours.start, end: settings.collectionHours.end, days: APPOINT_DAYS },
  }
}
