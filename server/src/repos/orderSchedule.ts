// The reminders and checks a booked hour sets, in the transaction that books or moves it.
import type { Db } from '../db/types.ts'
import { cancelJobsWithPrefix, enqueueJob } from '../jobs/queue.ts'
import { clockMs } from '../lib/clock.ts'
import { dayAfter } from '../lib/hourText.ts'
import { zonedMs } from '../lib/ids.ts'
import { hourStartMs, type PickupRules } from './pickups.ts'

const HOUR_MS = 3_600_000
/** The evening reminder goes out at this hour of the day before, in the service's zone. */
export const EVENING_REMINDER = '20:00'
/** An order nobody took this many hours before its hour: the customer is told. */
export const UNTAKEN_WARNING_HOURS = 2

export type ReminderWhen = 'eve' | 'hour'

export interface ReminderPayload {
  order_id: number
  appoint_time: string
  when: ReminderWhen
}

export interface UntakenPayload {
  order_id: number
  appoint_time: string
}

const prefix = (orderId: number) => `order:${orderId}:`

/**
 * The evening before at 20:00 and one hour before (both sides are reminded), and the warning two
 * hours before for an order nobody has taken; a time already past is left out. Keys name the hour,
 * so each is sent once for it however often this runs.
 */
export async function scheduleBookedHour(db: Db, order: { id: number; appoint_time: string }, rules: PickupRules): Promise<void> {
  const start = hourStartMs(order.appoint_time, rules)
  if (!Number.isFinite(start)) return
  const at = clockMs()
  const hour = order.appoint_time
  const eve = zonedMs(`${dayAfter(hour, -1)} ${EVENING_REMINDER}`, rules.timeZone)
  const jobs: [string, string, object, number][] = [
    ['order.remind', 'eve', { order_id: order.id, appoint_time: hour, when: 'eve' }, eve],
    ['order.remind', 'hour', { order_id: order.id, appoint_time: hour, when: 'hour' }, start - HOUR_MS],
    ['order.untaken', 'untaken', { order_id: order.id, appoint_time: hour }, start - UNTAKEN_WARNING_HOURS * HOUR_MS],
  ]
  for (const [kind, name, payload, runAt] of jobs) {
    if (runAt > at) await enqueueJob(db, kind, payload, { runAt, key: `${prefix(order.id)}${name}:${hour}` })
  }
}

/** The hour was given up (moved, cancelled): its reminders and checks go. */
export async function unscheduleBookedHour(db: Db, orderId: number): Promise<void> {
  await cancelJobsWithPrefix(db, prefix(orderId))
}
