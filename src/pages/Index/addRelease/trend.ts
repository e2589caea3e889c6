// Reading the price-trend answer for the chart: times of Asia/Shanghai, prices as texts.

export interface TrendPoint {
  time: string
  low_price: string
  high_price: string
}
export interface Trend {
  goods_uuid: string
  name: string
  unit: string
  low_price: string
  high_price: string
  days: number
  week_change: string
  points: TrendPoint[]
}

const SHANGHAI_MS = 8 * 3600 * 1000

/** "2026-06-01 10:00:00" (Asia/Shanghai) → seconds since the epoch; NaN when unreadable. */
export function shanghaiSeconds(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text)
  if (!m) return NaN
  return (Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) - SHANGHAI_MS) / 1000
}

/** Seconds → "6/1" as the day reads in Asia/Shanghai. */
export function dayText(seconds: number): string {
  const d = new Date(seconds * 1000 + SHANGHAI_MS)
  return `${d.getUTCMonth() + 1}/${d.getUTCDate()}`
}

/** The chart's columns: times, high ends, low ends; unreadable points are left out. */
export function trendColumns(points: TrendPoint[]): { x: number[]; high: number[]; low: number[] } {
  const x: number[] = []
  const high: number[] = []
  const low: number[] = []
  for (const p of points) {
    const t = shanghaiSeconds(p.time)
    const h = Number(p.high_price)
    const l = Number(p.low_price)
    if (!Number.isFinite(t) || !Number.isFinite(h) || !Number.isFinite(l)) continue
    // two changes within one second: the later one stands
    if (x.length && x[x.length - 1] >= t) {
      high[high.length - 1] = h
      low[low.length - 1] = l
      continue
    }
    x.push(t)
    high.push(h)
    low.push(l)
  }
  return { x, high, low }
}

/** 'up', 'down' or '' for a signed change text such as "+0.10". */
export function changeDirection(text: string | undefined): 'up' | 'down' | '' {
  const n = Number(text)
  return !Number.isFinite(n) || n === 0 ? '' : n > 0 ? 'up' : 'down'
}
