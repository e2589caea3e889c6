// 今日: the collector's taken orders of the day, by hour and community, with the households, the
// total expected from the booked lines, what is done and what is left, and which one is next.
import type { Db } from '../db/types.ts'
import { takenOnDay } from '../repos/collectorOrders.ts'
import { fenText, OrderStatus, type OrderRow, type WeighRules } from '../repos/orders.ts'
import { presentOrders, type OrderRecord } from './orderRecords.ts'
import type { PickupRules } from '../repos/pickups.ts'
import { dayText, windowText } from '../../../shared/rhythm.ts'

export interface DayGroup {
  /** "09:00–11:00" */
  hours: string
  community: string
  households: number
  expected_total: string
  orders: OrderRecord[]
}

export interface CollectorDay {
  day: string
  /** "1月4日 周一" */
  day_text: string
  done: number
  left: number
  households: number
  expected_total: string
  groups: DayGroup[]
  /** the first order still to be visited that the collector has not set off for; '' when none */
  next_uuid: string
}

const hoursOf = (o: OrderRow) => windowText(Number(o.appoint_time.slice(11, 13)), o.window_hours || 1)
const isDone = (o: OrderRow) => o.status === OrderStatus.REVIEWING || o.status === OrderStatus.FINISHED

export async function collectorDay(db: Db, collectorId: number, day: string, rules: PickupRules, weigh: WeighRules): Promise<CollectorDay> {
  const rows = await takenOnDay(db, collectorId, day)
  const records = await presentOrders(db, rows, new Set(['goods_info', 'district_info']), collectorId, rules, weigh)
  const groups: DayGroup[] = []
  const fen = new Map<DayGroup, number>()
  const users = new Map<DayGroup, Set<number>>()
  rows.forEach((row, i) => {
    const record = records[i]!
    const hours = hoursOf(row)
    const community = (record as { district_info?: { name?: string } | null }).district_info?.name || row.area || ''
    let g = groups.find((x) => x.hours === hours && x.community === community)
    if (!g) {
      g = { hours, community, households: 0, expected_total: '', orders: [] }
      groups.push(g)
      fen.set(g, 0)
      users.set(g, new Set())
    }
    users.get(g)!.add(row.user_id)
    g.orders.push(record)
    fen.set(g, fen.get(g)! + row.total_money_fen)
  })
  for (const g of groups) {
    g.households = users.get(g)!.size
    g.expected_total = fenText(fen.get(g)!)
  }
  const next = rows.find((o) => o.status === OrderStatus.TAKEN && !o.depart_time && !o.arrive_time)
  return {
    day,
    day_text: dayText(day),
    done: rows.filter(isDone).length,
    left: rows.filter((o) => o.status === OrderStatus.TAKEN).length,
    households: new Set(rows.map((o) => o.user_id)).size,
    expected_total: fenText(rows.reduce((n, o) => n + o.total_money_fen, 0)),
    groups,
    next_uuid: next?.uuid ?? '',
  }
}
