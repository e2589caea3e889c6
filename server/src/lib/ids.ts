import { randomUUID } from 'node:crypto'

export function newUuid(): string {
  return randomUUID().replace(/-/g, '')
}

const shanghai = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

function parts(date: Date): Record<string, string> {
  const out: Record<string, string> = {}
  for (const p of shanghai.formatToParts(date)) out[p.type] = p.value
  return out
}

/** "YYYY-MM-DD HH:mm:ss" in Asia/Shanghai. */
export function now(date: Date = new Date()): string {
  const p = parts(date)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** "YYYY-MM-DD" in Asia/Shanghai. */
export function todayShanghai(date: Date = new Date()): string {
  return now(date).slice(0, 10)
}
