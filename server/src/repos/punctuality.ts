// How reliably collectors turn up: on-time, late and missed pick-ups among those due, and the
// time from booking to taking, by the booked hour's day and by collector.
import type { Db } from '../db/types.ts'
import { dayAfter } from '../lib/hourText.ts'
import { standingOf } from './pickups.ts'

export interface Tally {
  /** pick-ups due: on time, late or missed */
  due: number
  on_time: number
  late: number
  missed: number
  /** on-time share of those due (0–1), null when none was due */
  on_time_rate: number | null
  late_share: number | null
  missed_share: number | null
  /** median minutes from booking to a collector taking the order, null when none was taken */
  median_take_minutes: number | null
}

export interface DayTally extends Tally {
  day: string
}

export interface CollectorTally extends Tally {
  user_id: number
  name: string
  mobile: string
  /** orders confirmed on site, all time */
  pickups: number
}

const share = (n: number, of: number) => (of > 0 ? Math.round((n / of) * 1000) / 1000 : null)

export function median(values: number[]): number | null {
  if (!values.length) return null
  const v = [...values].sort((a, b) => a - b)
  const mid = v.length >> 1
  return v.length % 2 ? v[mid]! : (v[mid - 1]! + v[mid]!) / 2
}

function tally(c: { on_time: number; late: number; missed: number }, waits: number[]): Tally {
  const due = c.on_time + c.late + c.missed
  const m = median(waits)
  return {
    due,
    on_time: c.on_time,
    late: c.late,
    missed: c.missed,
    on_time_rate: share(c.on_time, due),
    late_share: share(c.late, due),
    missed_share: share(c.missed, due),
    median_take_minutes: m === null ? null : Math.round(m / 6000) / 10,
  }
}

/** The `n` days ending `today`, oldest first. */
export function daysEnding(today: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => dayAfter(today, i - n + 1))
}

interface CountRow {
  key: number | string
  on_time: number
  late: number
  missed: number
}

const COUNTS = `SUM(CASE WHEN outcome = 'on_time' THEN 1 ELSE 0 END) AS on_time,
  SUM(CASE WHEN outcome = 'late' THEN 1 ELSE 0 END) AS late,
  SUM(CASE WHEN outcome = 'missed' THEN 1 ELSE 0 END) AS missed`

/** The figures of the days given (booked hours on those days), one entry per day, and their total. */
export async function punctualityByDay(db: Db, days: string[], collectorId?: number): Promise<{ by_day: DayTally[]; total: Tally }> {
  const [from, to] = [days[0]!, days.at(-1)!]
  const mine = collectorId === undefined ? '' : ' AND collector_id = ?'
  const extra = collectorId === undefined ? [] : [collectorId]
  const counts = await db.all<CountRow>(`SELECT day AS key, ${COUNTS} FROM order_pickups WHERE day >= ? AND day <= ?${mine} GROUP BY day`, from, to, ...extra)
  const waits = await db.all<{ day: string; wait_ms: number }>(
    `SELECT day, wait_ms FROM order_pickups WHERE first_take = 1 AND day >= ? AND day <= ?${mine}`,
    from,
    to,
    ...extra,
  )
  const byDay = new Map(counts.map((r) => [String(r.key), r]))
  const waitsOf = (day: string) => waits.filter((w) => w.day === day).map((w) => w.wait_ms)
  const zero = { on_time: 0, late: 0, missed: 0 }
  const sum = counts.reduce((s, r) => ({ on_time: s.on_time + Number(r.on_time), late: s.late + Number(r.late), missed: s.missed + Number(r.missed) }), zero)
  return {
    by_day: days.map((day) => {
      const r = byDay.get(day)
      return { day, ...tally(r ? { on_time: Number(r.on_time), late: Number(r.late), missed: Number(r.missed) } : zero, waitsOf(day)) }
    }),
    total: tally(
      sum,
      waits.map((w) => w.wait_ms),
    ),
  }
}

/** Every approved collector with the figures of the days given and their all-time pick-ups. */
export async function punctualityByCollector(db: Db, days: string[]): Promise<CollectorTally[]> {
  const [from, to] = [days[0]!, days.at(-1)!]
  const collectors = await db.all<{ user_id: number; name: string; mobile: string; pickups: number | null }>(
    `SELECT c.user_id, c.name, c.mobile, s.pickups FROM collectors c LEFT JOIN collector_stats s ON s.user_id = c.user_id
     WHERE c.status = 3 ORDER BY c.user_id`,
  )
  const counts = new Map(
    (await db.all<CountRow>(`SELECT collector_id AS key, ${COUNTS} FROM order_pickups WHERE day >= ? AND day <= ? GROUP BY collector_id`, from, to)).map(
      (r) => [Number(r.key), r],
    ),
  )
  const waits = await db.all<{ collector_id: number; wait_ms: number }>(
    'SELECT collector_id, wait_ms FROM order_pickups WHERE first_take = 1 AND day >= ? AND day <= ?',
    from,
    to,
  )
  return collectors.map((c) => {
    const r = counts.get(c.user_id)
    return {
      user_id: c.user_id,
      name: c.name,
      mobile: c.mobile,
      pickups: Number(c.pickups ?? 0),
      ...tally(
        r ? { on_time: Number(r.on_time), late: Number(r.late), missed: Number(r.missed) } : { on_time: 0, late: 0, missed: 0 },
        waits.filter((w) => w.collector_id === c.user_id).map((w) => w.wait_ms),
      ),
    }
  })
}

/** Every approved collector by on-time rate, those with nothing due yet last, then by how many were due. */
export async function collectorStanding(db: Db, days: string[]): Promise<CollectorTally[]> {
  const rows = await punctualityByCollector(db, days)
  return rows.sort((a, b) => (b.on_time_rate ?? -1) - (a.on_time_rate ?? -1) || b.due - a.due || a.user_id - b.user_id)
}

/** A collector's own standing, all time, as the order cards show it. */
export async function standingOfCollector(db: Db, collectorId: number) {
  return standingOf(
    await db.get<Record<'due' | 'on_time' | 'late' | 'missed' | 'pickups', number>>(
      'SELECT due, on_time, late, missed, pickups FROM collector_stats WHERE user_id = ?',
      collectorId,
    ),
  )
}

export interface LateOrder {
  order_id: number
  order_no: string
  appoint_time: string
  late_time: string
  late_wait: number
  collector_id: number | null
  collector: string
  customer_mobile: string
}

/** Taken orders whose collector is late now, oldest booked hour first: the operator's to follow up. */
export async function lateOrders(db: Db, limit = 50): Promise<LateOrder[]> {
  const rows = await db.all<{
    order_id: number
    order_no: string
    appoint_time: string
    late_time: string
    late_wait_time: string
    collector_id: number | null
    customer_mobile: string
    collector_name: string | null
  }>(
    `SELECT o.id AS order_id, o.order_no, o.appoint_time, o.late_time, o.late_wait_time, o.collector_id, o.mobile AS customer_mobile,
       (SELECT c.name FROM collectors c WHERE c.user_id = o.collector_id ORDER BY c.id DESC LIMIT 1) AS collector_name
     FROM orders o WHERE o.status = 1 AND o.late_time != '' AND o.arrive_time = '' ORDER BY o.appoint_time, o.id LIMIT ?`,
    limit,
  )
  return rows.map((r) => ({
    order_id: r.order_id,
    order_no: r.order_no,
    appoint_time: r.appoint_time,
    late_time: r.late_time,
    late_wait: r.late_wait_time ? 1 : 0,
    collector_id: r.collector_id,
    collector: r.collector_name ?? '',
    customer_mobile: r.customer_mobile,
  }))
}
