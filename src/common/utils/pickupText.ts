// The lines that say who comes and when, from an order record's `pickup`, shared by the order
// cards and both details screens.

export interface CollectorCard {
  name?: string
  avatar?: string
  mobile?: string
  on_time_rate?: number | null
  pickups?: number
}

export interface PickupInfo {
  hour_text?: string
  collector?: CollectorCard | null
  depart_time?: string
  eta?: string
  arrive_time?: string
  late?: number | string
  late_wait?: number | string
  moved_from?: string
  can_move?: number | string
}

interface OrderWithPickup {
  status?: unknown
  appoint_time?: string
  pickup?: PickupInfo | null
}

const status = (o: OrderWithPickup) => Number(o.status)
const on = (v: unknown) => Number(v) === 1

/** "王师傅已接单 · 明天 09:00–10:00 上门"; for an order nobody took yet, "等待回收员接单 · …"; '' when nothing is due. */
export function pickupHeadline(order: OrderWithPickup): string {
  const p = order.pickup
  const hour = p?.hour_text || order.appoint_time || ''
  const name = p?.collector?.name || '回收员'
  switch (status(order)) {
    case 0:
      return `等待回收员接单 · ${hour} 上门`
    case 1:
      return `${name}已接单 · ${hour} 上门`
    case 2:
    case 3:
      return p?.collector ? `${name}已上门回收` : ''
    default:
      return ''
  }
}

/** Where the collector of a taken order is: on the way with the latest arrival, or at the door. */
export function tripLine(order: OrderWithPickup): string {
  const p = order.pickup
  if (status(order) !== 1 || !p) return ''
  const name = p.collector?.name || '回收员'
  if (p.arrive_time) return `${name}已到达`
  if (p.depart_time && p.eta) return `${name}已出发，预计 ${p.eta} 前到达`
  return ''
}

/** "准时率 96% · 已上门 12 次", or "新加入的回收员" before any pick-up was due. */
export function standingText(c: CollectorCard | null | undefined): string {
  if (!c) return ''
  const done = `已上门 ${Number(c.pickups) || 0} 次`
  if (c.on_time_rate === null || c.on_time_rate === undefined || !Number.isFinite(Number(c.on_time_rate))) {
    return Number(c.pickups) > 0 ? done : '新加入的回收员'
  }
  return `准时率 ${Math.round(Number(c.on_time_rate) * 100)}% · ${done}`
}

/** The booked hour and its grace passed without the collector, and the order is still theirs. */
export const isLate = (order: OrderWithPickup): boolean => status(order) === 1 && on(order.pickup?.late)
export const canMove = (order: OrderWithPickup): boolean => on(order.pickup?.can_move)
