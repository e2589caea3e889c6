// How a booked hour reads to people: "明天 09:00–10:00", "5月6日（周三）09:00–10:00".
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const HOUR = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/

const two = (n: number) => String(n).padStart(2, '0')

function parts(appointTime: string, hours = 1) {
  const m = HOUR.exec(appointTime ?? '')
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  return { y, mo, d, h, mi, hours: `${two(h)}:${two(mi)}–${two(h + hours)}:${two(mi)}` }
}

/** The day `days` after "YYYY-MM-DD". */
export function dayAfter(day: string, days: number): string {
  const [y, m, d] = day.slice(0, 10).split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

export function weekdayOf(day: string): string {
  const [y, m, d] = day.slice(0, 10).split('-').map(Number)
  return WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]
}

/** "5月2日 09:00–10:00": for lines that stay (history), whatever day they are read on; a visit may last `hours`. */
export function hourRange(appointTime: string, hours = 1): string {
  const p = parts(appointTime, hours)
  return p ? `${p.mo}月${p.d}日 ${p.hours}` : appointTime
}

// an order list reads the same few hours from the same day
const seen = new Map<string, string>()

/** The hour as seen from `today` ("YYYY-MM-DD" in the service's zone): 今天, 明天, 后天, or the date and weekday. */
export function hourFrom(appointTime: string, today: string, hours = 1): string {
  const key = `${today}|${appointTime}|${hours}`
  let text = seen.get(key)
  if (text === undefined) {
    text = hourFromUncached(appointTime, today, hours)
    if (seen.size >= 5000) seen.clear()
    seen.set(key, text)
  }
  return text
}

function hourFromUncached(appointTime: string, today: string, hours: number): string {
  const p = parts(appointTime, hours)
  if (!p) return appointTime
  const day = appointTime.slice(0, 10)
  const near = ['今天', '明天', '后天'][[0, 1, 2].find((n) => dayAfter(today, n) === day) ?? -1]
  return near ? `${near} ${p.hours}` : `${p.mo}月${p.d}日（${weekdayOf(day)}）${p.hours}`
}
