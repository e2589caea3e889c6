// The on-time figures as the service answers them, and how the console writes a share.
export interface Tally {
  due: number
  on_time: number
  late: number
  missed: number
  on_time_rate: number | null
  late_share: number | null
  missed_share: number | null
  median_take_minutes: number | null
}
export interface DayTally extends Tally {
  day: string
}
export interface CollectorTally extends Tally {
  user_id: number
  name: string
  mobile: string
  pickups: number
}
export interface LateOrder {
  order_id: number
  order_no: string
  appoint_time: string
  late_time: string
  late_wait: number
  collector: string
  customer_mobile: string
}

/** 0.917 → "91.7%"; nothing due → "—". */
export function percentText(share: number | null | undefined): string {
  if (share === null || share === undefined || !Number.isFinite(Number(share))) return '—'
  return `${Math.round(Number(share) * 1000) / 10}%`
}
