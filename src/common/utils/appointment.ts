/** The picker's first year. */
export const FIRST_YEAR = 2021

export interface PickerOption {
  text: string
  value: string
}

const two = (n: number): string => String(n).padStart(2, '0')

/** The appointment time from the picker's texts: "2021-08-05 09:00". */
export function appointmentText([year, month, day, hour]: readonly string[]): string {
  return `${year}-${month}-${day} ${hour}:00`
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/**
 * Columns year, month, day and hour for the chosen year and month (the day column follows
 * them); years run from 2021 to the year after `today`.
 */
export function appointmentColumns(selected: readonly string[], today: Date = new Date()): PickerOption[][] {
  const lastYear = today.getFullYear() + 1
  const year = Number(selected[0]) || today.getFullYear()
  const month = Number(selected[1]) || 1
  const range = (from: number, to: number, suffix: string, pad = true) =>
    Array.from({ length: to - from + 1 }, (_, i) => {
      const value = pad ? two(from + i) : String(from + i)
      return { text: value + suffix, value }
    })
  return [
    range(FIRST_YEAR, lastYear, '年', false),
    range(1, 12, '月'),
    range(1, daysInMonth(year, month), '日'),
    range(0, 23, '时'),
  ]
}

/** Keeps the chosen day within the chosen month (31 → 30 when moving to a 30-day month). */
export function clampDay(selected: readonly string[]): string[] {
  const [year, month, day, hour] = selected
  const max = daysInMonth(Number(year), Number(month))
  return [year, month, Number(day) > max ? two(max) : day, hour]
}

/** What the picker shows first: the next whole hour from now. */
export function firstChoice(at: Date = new Date()): string[] {
  const next = new Date(at.getTime())
  next.setMinutes(0, 0, 0)
  next.setHours(next.getHours() + 1)
  return [String(next.getFullYear()), two(next.getMonth() + 1), two(next.getDate()), two(next.getHours())]
}
