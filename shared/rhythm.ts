// The rhythms a recurring pick-up may keep, their dates and how they read. Days are "YYYY-MM-DD"
// texts on the service's own calendar and all steps are taken in UTC arithmetic on them, so the
// zone of whoever computes (a phone elsewhere, a server in UTC) never moves a date.
// Pure data and functions: no browser, no database.

export type Rhythm = 'week' | '2weeks' | '4weeks' | 'month1' | 'month3'

/** The rhythms in the order they are offered, with the words for each. */
export const RHYTHMS: { value: Rhythm; word: string }[] = [
  { value: 'week', word: '每周' },
  { value: '2weeks', word: '每2周' },
  { value: '4weeks', word: '每4周' },
  { value: 'month1', word: '每月第一周' },
  { value: 'month3', word: '每月第三周' },
]

export const isRhythm = (v: unknown): v is Rhythm => RHYTHMS.some((r) => r.value === v)

/** 1 Monday … 7 Sunday, as the weekday pickers offer them. */
export const WEEKDAY_WORDS = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

const utc = (day: string): Date => {
  const m = DAY.exec(day)
  if (!m) throw new Error(`not a day: ${day}`)
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
}
const text = (d: Date): string => d.toISOString().slice(0, 10)

/** Whether the text is a real calendar day. */
export function isDay(v: unknown): v is string {
  if (typeof v !== 'string' || !DAY.test(v)) return false
  return text(utc(v)) === v
}

export const addDays = (day: string, n: number): string => text(new Date(utc(day).getTime() + n * 86_400_000))

/** Days from `a` to `b` (negative when b comes first). */
export const daysBetween = (a: string, b: string): number => Math.round((utc(b).getTime() - utc(a).getTime()) / 86_400_000)

/** 1 Monday … 7 Sunday. */
export const isoWeekday = (day: string): number => utc(day).getUTCDay() || 7

/** The first day on or after `from` that falls on `weekday`. */
export const nextWeekday = (from: string, weekday: number): string => addDays(from, (weekday - isoWeekday(from) + 7) % 7)

export interface RhythmRule {
  rhythm: Rhythm
  /** 1 Monday … 7 Sunday */
  weekday: number
  /** a day of that weekday from which every 2 or 4 weeks are counted (and before which there is no date) */
  anchor: string
}

const STEP: Partial<Record<Rhythm, number>> = { week: 7, '2weeks': 14, '4weeks': 28 }

/** The `nth` `weekday` of the month of `day` (1st: days 1–7, 3rd: days 15–21). */
function nthOfMonth(day: string, weekday: number, nth: number): string {
  const first = `${day.slice(0, 8)}01`
  return addDays(nextWeekday(first, weekday), (nth - 1) * 7)
}

function firstMonthOf(day: string, n: number): string {
  const d = utc(day)
  return text(new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + n, 1)))
}

/** The rhythm's next `count` dates on or after `from` (never before its anchor). */
export function rhythmDays(rule: RhythmRule, from: string, count: number): string[] {
  const start = from < rule.anchor ? rule.anchor : from
  const out: string[] = []
  const step = STEP[rule.rhythm]
  if (step) {
    const anchor = nextWeekday(rule.anchor, rule.weekday)
    const k = Math.max(0, Math.ceil(daysBetween(anchor, start) / step))
    for (let i = 0; i < count; i++) out.push(addDays(anchor, (k + i) * step))
    return out
  }
  const nth = rule.rhythm === 'month1' ? 1 : 3
  for (let m = 0; out.length < count; m++) {
    const day = nthOfMonth(firstMonthOf(start, m), rule.weekday, nth)
    if (day >= start) out.push(day)
  }
  return out
}

/** The collection hours of one day: from start:00 up to, not including, end:00. */
export interface DayHours {
  start: number
  end: number
}

/** Which days the service collects on, and at which hours. */
export interface ServiceCalendar {
  /** the day's hours; null when nobody collects that day */
  hours(day: string): DayHours | null
  /** why the day is closed (a holiday's name), '' when none is given */
  note(day: string): string
}

export interface Slot {
  day: string
  hour: number
  /** the day or the hour differs from the one asked for */
  moved: boolean
}

/** How far a date may move to reach an open day. */
export const SHIFT_DAYS = 14

/**
 * The booked hour of a rhythm's date, moved off days nobody collects: the first open day from
 * `day` on, before `before` (the rhythm's next date, so two dates never fall together) and within
 * SHIFT_DAYS, at the same hour or the nearest that day offers. Null when there is none.
 */
export function openSlot(day: string, hour: number, calendar: ServiceCalendar, before?: string): Slot | null {
  for (let i = 0; i <= SHIFT_DAYS; i++) {
    const d = addDays(day, i)
    if (before && d >= before) return null
    const h = calendar.hours(d)
    if (!h) continue
    const at = Math.min(Math.max(hour, h.start), h.end - 1)
    return { day: d, hour: at, moved: i > 0 || at !== hour }
  }
  return null
}

const two = (n: number): string => String(n).padStart(2, '0')

export const hourText = (hour: number): string => `${two(hour)}:00`

/** "09:00–11:00": a visit of `hours` from the hour `start`. */
export const windowText = (start: number, hours: number): string => `${hourText(start)}–${hourText(start + hours)}`

/** "2026-05-02 09:00" */
export const appointOf = (slot: { day: string; hour: number }): string => `${slot.day} ${hourText(slot.hour)}`

/** "5月2日 周六" */
export const dayText = (day: string): string => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日 ${WEEKDAY_WORDS[isoWeekday(day)]}`

/** How a rhythm reads: "每周六 09:00", "每2周 周六 09:00", "每月第一个周六 09:00". */
export function rhythmText(r: { rhythm: Rhythm; weekday: number; hour: number }): string {
  const w = WEEKDAY_WORDS[r.weekday] ?? ''
  const at = hourText(r.hour)
  switch (r.rhythm) {
    case 'week':
      return `每${w} ${at}`
    case 'month1':
      return `每月第一个${w} ${at}`
    case 'month3':
      return `每月第三个${w} ${at}`
    default:
      return `${RHYTHMS.find((x) => x.value === r.rhythm)!.word} ${w} ${at}`
  }
}
