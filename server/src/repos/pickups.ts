// How each booked hour a collector took turned out, and the running counts behind their on-time
// rate. Every function runs inside the transaction of the step it records.
import type { Db } from '../db/types.ts'
import { enqueueJob } from '../jobs/queue.ts'
import { clockMs } from '../lib/clock.ts'
import { zonedMs } from '../lib/ids.ts'

export interface PickupRules {
  /** the zone booked hours are in */
  timeZone: string
  /** minutes after the booked hour's end before a collector who has not come is late */
  lateGraceMinutes: number
  /** a booked order may be moved until this many hours before its hour */
  rescheduleUntilHours: number
}

export const DEFAULT_PICKUP_RULES: PickupRules = { timeZone: 'Asia/Shanghai', lateGraceMinutes: 60, rescheduleUntilHours: 2 }

export type Outcome = 'open' | 'on_time' | 'late' | 'missed' | 'void'

export interface PickupRow {
  id: number
  order_id: number
  collector_id: number
  appoint_time: string
  day: string
  start_ms: number
  due_ms: number
  outcome: Outcome
  first_take: number
  wait_ms: number
  taken_ms: number
  closed_ms: number | null
}

const HOUR_MS = 3_600_000

/** When a booked hour ("YYYY-MM-DD HH:00") begins, in epoch ms. */
export function hourStartMs(appointTime: string, rules: Pick<PickupRules, 'timeZone'>): number {
  return zonedMs(appointTime, rules.timeZone)
}

/** When a collector who has not come by then is late: the hour's end plus the grace. */
export function lateAfterMs(appointTime: string, rules: PickupRules, hours = 1): number {
  return hourStartMs(appointTime, rules) + hours * HOUR_MS + rules.lateGraceMinutes * 60_000
}

type Counts = Partial<Record<'due' | 'on_time' | 'late' | 'missed' | 'pickups', number>>

async function bump(db: Db, collectorId: number, c: Counts): Promise<void> {
  const v = { due: 0, on_time: 0, late: 0, missed: 0, pickups: 0, ...c }
  await db.run(
    `INSERT INTO collector_stats (user_id, due, on_time, late, missed, pickups) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET due = collector_stats.due + excluded.due, on_time = collector_stats.on_time + excluded.on_time,
       late = collector_stats.late + excluded.late, missed = collector_stats.missed + excluded.missed,
       pickups = collector_stats.pickups + excluded.pickups`,
    collectorId,
    v.due,
    v.on_time,
    v.late,
    v.missed,
    v.pickups,
  )
}

/** What each change of outcome adds to the collector's counts. */
const COUNTS: Record<string, Counts> = {
  'open>on_time': { due: 1, on_time: 1 },
  'open>late': { due: 1, late: 1 },
  'open>missed': { due: 1, missed: 1 },
  'late>missed': { late: -1, missed: 1 },
}

/** The booked hour the order is held for now (open, or late and not yet settled). */
export async function currentPickup(db: Db, orderId: number): Promise<PickupRow | undefined> {
  return await db.get<PickupRow>("SELECT * FROM order_pickups WHERE order_id = ? AND outcome IN ('open', 'late') ORDER BY id DESC LIMIT 1", orderId)
}

async function settle(db: Db, p: PickupRow, to: Outcome, at: number): Promise<Outcome> {
  if (p.outcome === to) return to
  const counts = COUNTS[`${p.outcome}>${to}`] ?? {}
  const changed = await db.run('UPDATE order_pickups SET outcome = ?, closed_ms = ? WHERE id = ? AND outcome = ?', to, at, p.id, p.outcome)
  if (!changed.changes) return p.outcome
  if (Object.keys(counts).length) await bump(db, p.collector_id, counts)
  return to
}

/**
 * A collector took the order for its booked hour: the hour is held for them, and a check is set
 * for when they would be late (for an hour already past when taken, an hour and the grace later). `bookedMs` is when the order was placed, for its first take.
 */
export async function openPickup(
  db: Db,
  order: { id: number; appoint_time: string; window_hours?: number },
  collectorId: number,
  bookedMs: number,
  rules: PickupRules,
): Promise<PickupRow> {
  const at = clockMs()
  const first = !(await db.get('SELECT 1 FROM order_pickups WHERE order_id = ? LIMIT 1', order.id))
  const start = hourStartMs(order.appoint_time, rules)
  // an order taken after its hour has passed gets an hour and the grace from the taking
  const due = Math.max(lateAfterMs(order.appoint_time, rules, order.window_hours || 1), at + 3_600_000 + rules.lateGraceMinutes * 60_000)
  const row = (await db.get<PickupRow>(
    `INSERT INTO order_pickups (order_id, collector_id, appoint_time, day, start_ms, due_ms, first_take, wait_ms, taken_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    order.id,
    collectorId,
    order.appoint_time,
    order.appoint_time.slice(0, 10),
    start,
    due,
    first ? 1 : 0,
    first ? Math.max(0, at - bookedMs) : 0,
    at,
  ))!
  await enqueueJob(db, 'order.late', { pickup_id: row.id }, { runAt: due, key: `pickup:${row.id}:late` })
  return row
}

/** The collector arrived or confirmed: on time unless the grace had already passed. */
export async function pickupServed(db: Db, orderId: number): Promise<Outcome | null> {
  const p = await currentPickup(db, orderId)
  if (!p || p.outcome !== 'open') return p?.outcome ?? null
  const at = clockMs()
  return settle(db, p, at <= p.due_ms ? 'on_time' : 'late', at)
}

/** The grace passed: a collector who has neither arrived nor confirmed is late. */
export async function pickupOverdue(db: Db, pickupId: number): Promise<PickupRow | null> {
  const p = await db.get<PickupRow>('SELECT * FROM order_pickups WHERE id = ?', pickupId)
  if (!p || p.outcome !== 'open') return null
  if ((await settle(db, p, 'late', clockMs())) !== 'late') return null
  return { ...p, outcome: 'late' }
}

/**
 * The hour is given up (the customer cancelled or moved the order, or the collector handed it
 * back): a late collector has missed it, and so has one who hands back once the hour has begun;
 * before that it does not count.
 */
export async function pickupDropped(db: Db, orderId: number, by: 'customer' | 'collector' | 'operator'): Promise<Outcome | null> {
  const p = await currentPickup(db, orderId)
  if (!p) return null
  const at = clockMs()
  // for an order taken after its hour had begun, only its own window counts
  const begun = p.start_ms >= p.taken_ms ? at >= p.start_ms : at > p.due_ms
  const missed = p.outcome === 'late' || (by !== 'customer' && begun) || at > p.due_ms
  return settle(db, p, missed ? 'missed' : 'void', at)
}

/** One more order confirmed on site. */
export async function countPickup(db: Db, collectorId: number): Promise<void> {
  await bump(db, collectorId, { pickups: 1 })
}

export interface CollectorStanding {
  /** on-time share of the pick-ups due, 0–1; null before the first one was due */
  on_time_rate: number | null
  due: number
  on_time: number
  late: number
  missed: number
  pickups: number
}

export function standingOf(row: Partial<Record<keyof CollectorStanding, number | null>> | undefined): CollectorStanding {
  const due = Number(row?.due ?? 0)
  const onTime = Number(row?.on_time ?? 0)
  return {
    on_time_rate: due > 0 ? Math.round((onTime / due) * 1000) / 1000 : null,
    due,
    on_time: onTime,
    late: Number(row?.late ?? 0),
    missed: Number(row?.missed ?? 0),
    pickups: Number(row?.pickups ?? 0),
  }
}
