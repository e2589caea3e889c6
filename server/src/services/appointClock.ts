import { clockDate } from '../lib/clock.ts'
import { wallClock } from '../lib/ids.ts'
import { APPOINT_DAYS, type AppointRules } from '../repos/orders.ts'
import type { PickupRules } from '../repos/pickups.ts'
import type { Settings } from '../settings.ts'

/** The service's wall clock and the appointment rules, as placing an order checks them. */
export function appointClock(settings: Settings, date: Date = clockDate()): { current: string; rules: AppointRules } {
  return {
    current: wallClock(settings.timeZone, date),
    rules: { start: settings.collectionHours.start, end: settings.collectionHours.end, days: APPOINT_DAYS },
  }
}

/** The rules of a booked hour once it is booked: its zone, lateness and how late it may be moved. */
export function pickupRules(settings: Settings): PickupRules {
  return { timeZone: settings.timeZone, lateGraceMinutes: settings.lateGraceMinutes, rescheduleUntilHours: settings.rescheduleUntilHours }
}
