// The appointment hours a customer may choose, worked out from the service's own clock and
// collection hours so that the phone's time zone plays no part.

export interface PickerOption {
  text: string
  value: string
}

/** What the service answers about its clock and the hours collectors come. */
export interface ServiceClock {
  /** the service's wall-clock time, "YYYY-MM-DD HH:mm:ss" in its own zone */
  now: string
  /** first bookable hour, 0–23 */
  start: number
  /** bookable hours end before this hour, 1–24 */
  end: number
  /** how many days after today may be booked */
  days: number
  /** each day's own hours as the operator set them, [start, end); null: nobody collects that day */
  hours?: Record<string, [number, number] | null>
}

export interface OfferedDay {
  year: string
  month: string
  day: string
  /** beside the day: 今天, 明天, else its weekday */
  label: string
  hours: string[]
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

const two = (n: number): string => String(n).padStart(2, '0')

/** The appointment time from the picker's texts: "2021-08-05 09:00". */
export function appointmentText([year, month, day, hour]: readonly string[]): string {
  return `${year}-${month}-${day} ${hour}:00`
}

const WALL = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/

/** The wall-clock text as parts; null when it is not one. */
export function wallParts(text: string): { y: number; m: number; d: number; h: number; min: number } | null {
  const p = WALL.exec(text)
  if (!p) return null
  return { y: Number(p[1]), m: Number(p[2]), d: Number(p[3]), h: Number(p[4]), min: Number(p[5]) }
}

/**
 * The days and hours still to come: the rest of today after the current hour, then the next
 * `days` days, each within its collection hours (a day nobody collects is left out). Calendar steps are taken in UTC arithmetic on the
 * service's wall clock, so month and year ends fall where the service sees them.
 */
export function offeredDays(clock: ServiceClock): OfferedDay[] {
  const at = wallParts(clock.now)
  if (!at) return []
  const out: OfferedDay[] = []
  for (let i = 0; i <= clock.days; i++) {
    const date = new Date(Date.UTC(at.y, at.m - 1, at.d + i))
    const key = date.toISOString().slice(0, 10)
    const own = clock.hours && key in clock.hours ? clock.hours[key] : undefined
    if (own === null) continue
    const [start, end] = own ?? [clock.start, clock.end]
    const from = i === 0 ? Math.max(start, at.h + 1) : start
    const hours: string[] = []
    for (let h = from; h < end; h++) hours.push(two(h))
    if (!hours.length) continue
    const label = i === 0 ? '今天' : i === 1 ? '明天' : WEEKDAYS[date.getUTCDay()]
    out.push({ year: String(date.getUTCFullYear()), month: two(date.getUTCMonth() + 1), day: two(date.getUTCDate()), label, hours })
  }
  return out
}

const unique = (values: string[]) => [...new Set(values)]
const pick = (wanted: string | undefined, among: string[]) => (wanted !== undefined && among.includes(wanted) ? wanted : among[0])

/** The choice kept within what is offered: each column falls back to its first option. */
export function fitChoice(selected: readonly string[], days: readonly OfferedDay[]): string[] {
  if (!days.length) return []
  const year = pick(selected[0], unique(days.map((d) => d.year)))
  const inYear = days.filter((d) => d.year === year)
  const month = pick(selected[1], unique(inYear.map((d) => d.month)))
  const inMonth = inYear.filter((d) => d.month === month)
  const day = pick(
    selected[2],
    inMonth.map((d) => d.day),
  )
  const hours = inMonth.find((d) => d.day === day)!.hours
  return [year, month, day, pick(selected[3], hours)]
}

/** Columns year, month, day and hour, each holding only what the choice before it allows. */
export function appointmentColumns(selected: readonly string[], days: readonly OfferedDay[]): PickerOption[][] {
  const choice = fitChoice(selected, days)
  if (!choice.length) return [[], [], [], []]
  const [year, month, day] = choice
  const inYear = days.filter((d) => d.year === year)
  const inMonth = inYear.filter((d) => d.month === month)
  const option = (suffix: string) => (value: string) => ({ text: value + suffix, value })
  return [
    unique(days.map((d) => d.year)).map(option('年')),
    unique(inYear.map((d) => d.month)).map(option('月')),
    inMonth.map((d) => ({ text: `${d.day}日 ${d.label}`, value: d.day })),
    inMonth.find((d) => d.day === day)!.hours.map(option('时')),
  ]
}

/** What the picker shows first: the first hour still to come. */
export function firstChoice(days: readonly OfferedDay[]): string[] {
  return fitChoice([], days)
}

/**
 * The service's wall clock now, from one reading of it: the time passed on this phone since
 * the reading is added, whatever zone the phone is set to.
 */
export function clockNow(readAt: { text: string; at: number }, nowMs: number = Date.now()): string {
  const p = wallParts(readAt.text)
  if (!p) return readAt.text
  const sec = Number(readAt.text.slice(17, 19)) || 0
  const t = new Date(Date.UTC(p.y, p.m - 1, p.d, p.h, p.min, sec) + Math.max(0, nowMs - readAt.at))
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`
}

/** The zone's offset from UTC as the phone's own clock library names it, "GMT+8"; '' if unknown. */
function offsetName(zone: string | undefined, at: Date): string {
  try {
    const part = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'shortOffset' }).formatToParts(at).find((p) => p.type === 'timeZoneName')
    return part?.value ?? ''
  } catch {
    return ''
  }
}

const CHINA_ZONES = new Set(['Asia/Shanghai', 'Asia/Chongqing', 'Asia/Chungking', 'Asia/Harbin', 'Asia/Urumqi', 'PRC'])

/**
 * What the hours are given in, for a phone set to another zone than the service's: "北京时间" for
 * the service's own (China's) zone; '' when the phone keeps the same time, so nothing needs saying.
 */
export function serviceZoneNote(serviceZone: string, phoneZone?: string, at: Date = new Date()): string {
  const service = offsetName(serviceZone || 'Asia/Shanghai', at)
  if (!service || service === offsetName(phoneZone, at)) return ''
  return CHINA_ZONES.has(serviceZone || 'Asia/Shanghai') ? '北京时间' : `${serviceZone}时间`
}
