// The days and hours the service collects: days the operator closed (holidays) and each weekday's
// collection hours, over the service's COLLECTION_HOURS.
import type { Db } from '../db/types.ts'
import { now } from '../lib/ids.ts'
import { fail } from '../lib/envelope.ts'
import { addDays, dayText, hourText, isoWeekday, WEEKDAY_WORDS, type DayHours, type ServiceCalendar } from '../../../shared/rhythm.ts'

export interface ClosedDayRow {
  day: string
  note: string
  created_at: string
}

export interface WeekdayHoursRow {
  weekday: number
  closed: number
  start_hour: number
  end_hour: number
  updated_at: string
}

/** One weekday as the console shows it: its own hours, or the service's when it has none. */
export interface WeekdayHoursRecord {
  weekday: number
  closed: number
  start_hour: number
  end_hour: number
  /** 1 when the weekday keeps the service's COLLECTION_HOURS */
  default: number
}

export async function closedDaysBetween(db: Db, from: string, to: string): Promise<ClosedDayRow[]> {
  return await db.all<ClosedDayRow>('SELECT day, note, created_at FROM closed_days WHERE day >= ? AND day <= ? ORDER BY day', from, to)
}

export async function weekdayHoursRows(db: Db): Promise<WeekdayHoursRow[]> {
  return await db.all<WeekdayHoursRow>('SELECT * FROM weekday_hours ORDER BY weekday')
}

/** Every weekday, Monday first, with the hours it keeps. */
export async function weekdayHours(db: Db, fallback: DayHours): Promise<WeekdayHoursRecord[]> {
  const rows = new Map((await weekdayHoursRows(db)).map((r) => [r.weekday, r]))
  return [1, 2, 3, 4, 5, 6, 7].map((weekday) => {
    const r = rows.get(weekday)
    return r
      ? { weekday, closed: r.closed, start_hour: r.start_hour, end_hour: r.end_hour, default: 0 }
      : { weekday, closed: 0, start_hour: fallback.start, end_hour: fallback.end, default: 1 }
  })
}

/**
 * The calendar between two days (inclusive) as the rules read it. Days outside the range count as
 * open at their weekday's hours, so read a range that covers what is asked.
 */
export async function loadCalendar(db: Db, fallback: DayHours, from: string, to: string): Promise<ServiceCalendar> {
  const closed = new Map((await closedDaysBetween(db, from, to)).map((r) => [r.day, r.note]))
  const byWeekday = new Map((await weekdayHoursRows(db)).map((r) => [r.weekday, r]))
  return {
    hours(day) {
      if (closed.has(day)) return null
      const w = byWeekday.get(isoWeekday(day))
      if (!w) return fallback
      return w.closed ? null : { start: w.start_hour, end: w.end_hour }
    },
    note(day) {
      if (closed.has(day)) return closed.get(day) || '休息日'
      return byWeekday.get(isoWeekday(day))?.closed ? '不上门' : ''
    },
  }
}

export async function closedDay(db: Db, day: string): Promise<ClosedDayRow | undefined> {
  return await db.get<ClosedDayRow>('SELECT day, note, created_at FROM closed_days WHERE day = ?', day)
}

export async function insertClosedDay(db: Db, day: string, note: string): Promise<boolean> {
  const res = await db.run(
    'INSERT INTO closed_days (day, note, created_at) VALUES (?, ?, ?) ON CONFLICT (day) DO UPDATE SET note = excluded.note',
    day,
    note,
    now(),
  )
  return res.changes > 0
}

export async function deleteClosedDay(db: Db, day: string): Promise<boolean> {
  return (await db.run('DELETE FROM closed_days WHERE day = ?', day)).changes > 0
}

export async function saveWeekdayHours(db: Db, row: Omit<WeekdayHoursRow, 'updated_at'>): Promise<void> {
  await db.run(
    `INSERT INTO weekday_hours (weekday, closed, start_hour, end_hour, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (weekday) DO UPDATE SET closed = excluded.closed, start_hour = excluded.start_hour, end_hour = excluded.end_hour, updated_at = excluded.updated_at`,
    row.weekday,
    row.closed,
    row.start_hour,
    row.end_hour,
    now(),
  )
}

export async function resetWeekdayHours(db: Db, weekday: number): Promise<void> {
  await db.run('DELETE FROM weekday_hours WHERE weekday = ?', weekday)
}

/** Refuses an hour on a day nobody collects, or outside that day's hours. */
export async function requireOpenHour(db: Db, appointTime: string, fallback: DayHours): Promise<void> {
  const day = appointTime.slice(0, 10)
  const hour = Number(appointTime.slice(11, 13))
  const calendar = await loadCalendar(db, fallback, day, day)
  const hours = calendar.hours(day)
  const weekday = WEEKDAY_WORDS[isoWeekday(day)]
  if (!hours) {
    const holiday = (await closedDay(db, day)) !== undefined
    fail(
      holiday ? `${dayText(day)}${calendar.note(day) === '休息日' ? '' : calendar.note(day)}休息，请选择其他日期` : `${weekday}不提供上门回收，请选择其他日期`,
    )
  }
  if (hour < hours.start || hour >= hours.end) fail(`${weekday}的上门时间为${hourText(hours.start)}至${hourText(hours.end)}`)
}

/** Each day's hours from `from` for `days` more days: null for a day nobody collects. */
export async function hoursAhead(db: Db, fallback: DayHours, from: string, days: number): Promise<Record<string, [number, number] | null>> {
  const calendar = await loadCalendar(db, fallback, from, addDays(from, days))
  const out: Record<string, [number, number] | null> = {}
  for (let i = 0; i <= days; i++) {
    const day = addDays(from, i)
    const h = calendar.hours(day)
    out[day] = h ? [h.start, h.end] : null
  }
  return out
}
