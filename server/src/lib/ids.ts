import { randomUUID } from 'node:crypto'
import { clockDate } from './clock.ts'

export function newUuid(): string {
  return randomUUID().replace(/-/g, '')
}

const formats = new Map<string, Intl.DateTimeFormat>()

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formats.set(zone, f)
  }
  return f
}

// The text of the last second asked for: most calls in a busy second ask for the same one, and
// formatting it again costs more than the rest of a small write.
let last = { zone: '', second: NaN, text: '' }

/** "YYYY-MM-DD HH:mm:ss" on the wall clock of `zone`. */
export function wallClock(zone: string, date: Date = new Date()): string {
  const second = Math.floor(date.getTime() / 1000)
  if (second === last.second && zone === last.zone) return last.text
  const p: Record<string, string> = {}
  for (const part of format(zone).formatToParts(date)) p[part.type] = part.value
  const text = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
  last = { zone, second, text }
  return text
}

/** "YYYY-MM-DD HH:mm:ss" in Asia/Shanghai. */
export function now(date: Date = clockDate()): string {
  return wallClock('Asia/Shanghai', date)
}

/** "YYYY-MM-DD" in Asia/Shanghai. */
export function todayShanghai(date: Date = clockDate()): string {
  return now(date).slice(0, 10)
}

/** Milliseconds `zone` stands ahead of UTC at `ms` (without touching the wall clock's remembered second). */
function zoneOffsetMs(zone: string, ms: number): number {
  const p: Record<string, string> = {}
  for (const part of format(zone).formatToParts(new Date(ms))) p[part.type] = part.value
  return Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) - Math.floor(ms / 1000) * 1000
}

// Booked hours repeat: an order list asks for the same few again and again.
const zoned = new Map<string, number>()

/** The instant of a wall-clock text "YYYY-MM-DD HH:mm[:ss]" in `zone`, in epoch milliseconds; NaN for other text. */
export function zonedMs(text: string, zone: string): number {
  const key = zone + '|' + text
  const known = zoned.get(key)
  if (known !== undefined) return known
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  const local = Date.UTC(y, mo - 1, d, h, mi, s)
  // the offset at the guess, then at the answer (a change of offset in between moves it once more)
  let ms = local - zoneOffsetMs(zone, local)
  ms = local - zoneOffsetMs(zone, ms)
  if (zoned.size >= 5000) zoned.clear()
  zoned.set(key, ms)
  return ms
}
