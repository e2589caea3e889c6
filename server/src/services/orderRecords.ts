import type { Db } from '../db/types.ts'
import type { Region } from '../../../shared/region.ts'
import { clockMs } from '../lib/clock.ts'
import { hourFrom } from '../lib/hourText.ts'
import { wallClock, zonedMs } from '../lib/ids.ts'
import { quantityNumber } from '../repos/carts.ts'
import { fenText } from '../repos/catalogue.ts'
import { disputesOfOrders, pictureList, type DisputeRow } from '../repos/disputes.ts'
import { communitiesByIds, type CommunityRecord } from '../repos/districts.ts'
import { orderHistories, type OrderEventRecord } from '../repos/orderEvents.ts'
import {
  canMove,
  DEFAULT_WEIGH_RULES,
  masterName,
  orderCollectors,
  orderGoods,
  OrderStatus,
  readLines,
  ticketRows,
  type CollectorRow,
  type OrderRow,
  type TicketSourceRow,
  type WeighRules,
} from '../repos/orders.ts'
import { DEFAULT_PICKUP_RULES, standingOf, type CollectorStanding, type PickupRules } from '../repos/pickups.ts'
import type { OrderGoodsRecord } from '../schemas/orderGoods.ts'

// What an order answer carries, built from the orders' rows: the records, the weigh ticket, who comes and when.

/**
 * One line of the weigh ticket: a booked line with what was weighed for it, or a line the
 * collector added. Quantities are null on the side where the line does not exist.
 */
export interface TicketLine {
  goods_uuid: string
  name: string
  unit: string
  thum: string
  change: 'same' | 'changed' | 'added' | 'removed'
  booked_num: number | null
  num: number | null
  price: string
  booked_amount: string | null
  amount: string | null
  /** the scale's picture of the weighed line; '' when none */
  photo: string
}

export interface OrderRecord extends Region {
  uuid: string
  order_no: string
  status: number
  check_status: number
  check_remark: string
  is_comment: number
  total_money: string
  /** the total when the order was placed */
  booked_total: string
  /** the corrected lines at their prices; empty until a collector corrects the order */
  line_sum: string
  /** 1 when the typed total departs from the line sum */
  total_flag: number
  // Left out for a collector who has not taken the order.
  consignee?: string
  mobile?: string
  address?: string
  district_uuid: string
  appoint_time: string
  create_time: string
  confirm_time: string
  submit_time: string
  finish_time: string
  cancel_time: string
  collector_uuid: string
  /** who the order was booked for (母亲…); '' for one's own */
  for_relation: string
  /** 'phone' for an order placed by phone (电话预约) */
  source: 'app' | 'phone'
  goods_info?: OrderGoodsRecord[]
  district_info?: CommunityRecord | Record<string, never>
  ticket_info?: TicketLine[]
  /** who comes and when; left out of an order that has neither an hour to come nor a collector to show */
  pickup?: PickupRecord
  history?: OrderEventRecord[]
  /** once (booked for itself), recurring (a date of a recurring pick-up) or round (a household of a community round) */
  origin: string
  /** the resident's word on the weighing, beside the status: '' (not asked), waiting, accepted, timed_out, disputed */
  accept_state: string
  /** until when the resident may answer, while waiting */
  accept_due: string
  /** why the resident refused the collection at the door; '' otherwise */
  cancel_reason: string
  /** 1 while the order's own resident may still dispute it after payment */
  can_dispute: number
  /** until when they may, while they may: "2027-01-06 14:25:53"; '' otherwise */
  dispute_until: string
  dispute_info?: DisputeRecord[]
}

/** A dispute of the weighing as both sides and the console read it. */
export interface DisputeRecord {
  uuid: string
  stage: 'door' | 'paid'
  reason: string
  content: string
  imgs: string[]
  state: 'open' | 'corrected' | 'refused'
  amount_before: string
  amount_after: string
  resolution: string
  create_time: string
  resolve_time: string
}

/** Who comes for a taken order, as its customer sees them. */
export interface CollectorCard extends CollectorStanding {
  /** surname + 师傅 */
  name: string
  avatar: string
  /** while the order is taken and not yet confirmed; '' otherwise */
  mobile: string
}

/** Who comes and when: the booked hour, the collector's trip, lateness and a move; each only when it applies. */
export interface PickupRecord {
  /** the booked hour of an order still to come, as seen from the service's today: "明天 09:00–10:00" */
  hour_text?: string
  /** for the customer of a taken (or since confirmed) order */
  collector?: CollectorCard
  /** when the collector set off, and the latest arrival they gave ("10:25") */
  depart_time?: string
  eta?: string
  arrive_time?: string
  /** 1 while the booked hour and its grace have passed without the collector */
  late?: 1
  /** 1 once the customer chose to wait on for a late collector */
  late_wait?: 1
  /** the hour the customer moved a taken order from, until its collector answers */
  moved_from?: string
  /** 1 while the customer may move the order to another hour */
  can_move?: 1
}

export const ORDER_EMBEDS = ['goods_info', 'district_info', 'ticket_info', 'history', 'dispute_info'] as const

export function presentDispute(d: DisputeRow): DisputeRecord {
  return {
    uuid: d.uuid,
    stage: d.stage,
    reason: d.reason,
    content: d.content,
    imgs: pictureList(d.imgs),
    state: d.state,
    amount_before: fenText(d.amount_before_fen),
    amount_after: d.amount_after_fen === null ? '' : fenText(d.amount_after_fen),
    resolution: d.resolution,
    create_time: d.create_time,
    resolve_time: d.resolve_time,
  }
}

/** Whether the order's resident may still dispute it now: approved and credited within the hours, never disputed. */
export function canDisputePaid(row: Pick<OrderRow, 'status' | 'check_status' | 'finish_time'>, disputed: boolean, at: number, hours: number): boolean {
  if (disputed || row.status !== OrderStatus.FINISHED || row.check_status !== 1 || !row.finish_time) return false
  return at <= zonedMs(row.finish_time, 'Asia/Shanghai') + hours * 3_600_000
}

const lineFen = (l: TicketSourceRow): number => Math.floor(((l.low_price_fen || l.price_fen) * l.num_hundredths + 50) / 100)

/** Pairs each booked line with the weighed line of the same material; the rest were added. */
export function weighTicket(booked: readonly TicketSourceRow[], weighed: readonly TicketSourceRow[]): TicketLine[] {
  const left = [...weighed]
  const out: TicketLine[] = []
  for (const b of booked) {
    const i = left.findIndex((w) => w.goods_id === b.goods_id)
    const w = i >= 0 ? left.splice(i, 1)[0] : undefined
    out.push({
      goods_uuid: b.goods_uuid,
      name: b.name,
      unit: b.unit,
      thum: b.thum,
      change: !w ? 'removed' : w.num_hundredths === b.num_hundredths ? 'same' : 'changed',
      booked_num: quantityNumber(b.num_hundredths),
      num: w ? quantityNumber(w.num_hundredths) : null,
      price: fenText(b.low_price_fen || b.price_fen),
      booked_amount: fenText(lineFen(b)),
      amount: w ? fenText(lineFen(w)) : null,
      photo: w?.photo ?? '',
    })
  }
  for (const w of left) {
    out.push({
      goods_uuid: w.goods_uuid,
      name: w.name,
      unit: w.unit,
      thum: w.thum,
      change: 'added',
      booked_num: null,
      num: quantityNumber(w.num_hundredths),
      price: fenText(w.low_price_fen || w.price_fen),
      booked_amount: null,
      amount: fenText(lineFen(w)),
      photo: w.photo,
    })
  }
  return out
}

/**
 * Who comes and when, with only what applies: an order list carries it for every card, so a
 * finished or cancelled order without a collector carries nothing.
 */
function pickupOf(row: OrderRow, forCustomer: boolean, c: CollectorRow | undefined, today: string, at: number, rules: PickupRules): PickupRecord | undefined {
  const out: PickupRecord = {}
  const open = row.status === OrderStatus.PENDING || row.status === OrderStatus.TAKEN
  if (open) out.hour_text = hourFrom(row.appoint_time, today, row.window_hours || 1)
  const live = row.status === OrderStatus.TAKEN
  if (forCustomer && c && row.status !== OrderStatus.PENDING && row.status !== OrderStatus.CANCELLED) {
    out.collector = { name: masterName(c.name), avatar: c.avatar ?? '', mobile: live ? c.mobile || c.account_mobile || '' : '', ...standingOf(c) }
  }
  if (live) {
    if (row.depart_time) {
      out.depart_time = row.depart_time
      out.eta = row.eta_time.slice(11, 16)
    }
    if (row.arrive_time) out.arrive_time = row.arrive_time
    if (row.late_time && !row.arrive_time) out.late = 1
    if (row.late_wait_time) out.late_wait = 1
    if (row.moved_from) out.moved_from = hourFrom(row.moved_from, today)
  }
  if (forCustomer && open && canMove(row, at, rules)) out.can_move = 1
  return out.hour_text === undefined && out.collector === undefined ? undefined : out
}

/**
 * Order records as answers carry them; `embeds` may hold "goods_info", "district_info" and
 * "ticket_info". `viewerId` is the signed-in account: a collector who has not taken an order
 * does not get whom to meet or the door number.
 */
export async function presentOrders(
  db: Db,
  rows: readonly OrderRow[],
  embeds: ReadonlySet<string>,
  viewerId: number,
  rules: PickupRules = DEFAULT_PICKUP_RULES,
  weigh: WeighRules = DEFAULT_WEIGH_RULES,
): Promise<OrderRecord[]> {
  const goods = embeds.has('goods_info')
    ? (readLines(rows, weigh) ??
      (await orderGoods(
        db,
        rows.map((r) => r.id),
        weigh,
      )))
    : undefined
  let tickets: Map<number, TicketLine[]> | undefined
  if (embeds.has('ticket_info')) {
    const ids = rows.map((r) => r.id)
    const weighed = await ticketRows(db, 'order_goods', ids)
    const booked = await ticketRows(db, 'order_booked_goods', ids)
    tickets = new Map(ids.map((id) => [id, weighTicket(booked.get(id) ?? weighed.get(id) ?? [], weighed.get(id) ?? [])]))
  }
  const communities = await communitiesByIds(
    db,
    rows.map((r) => r.community_id).filter((id): id is number => id !== null),
  )
  const collectors = await orderCollectors(db, rows)
  const histories = embeds.has('history')
    ? await orderHistories(
        db,
        rows.map((r) => r.id),
      )
    : undefined
  // whether each finished order was disputed is needed for can_dispute anyway
  const disputes = await disputesOfOrders(
    db,
    rows.filter((r) => embeds.has('dispute_info') || r.status === OrderStatus.FINISHED).map((r) => r.id),
  )
  const today = wallClock(rules.timeZone, new Date(clockMs())).slice(0, 10)
  const at = clockMs()
  return rows.map((row) => {
    const community = row.community_id === null ? undefined : communities.get(row.community_id)
    const record: OrderRecord = {
      uuid: row.uuid,
      order_no: row.order_no,
      status: row.status,
      check_status: row.check_status,
      check_remark: row.check_remark,
      is_comment: row.is_comment,
      total_money: fenText(row.total_money_fen),
      booked_total: fenText(row.booked_total_fen ?? row.total_money_fen),
      line_sum: row.line_sum_fen === null ? '' : fenText(row.line_sum_fen),
      total_flag: row.total_flag,
      consignee: row.consignee,
      mobile: row.mobile,
      province: row.province,
      province_code: row.province_code,
      city: row.city,
      city_code: row.city_code,
      area: row.area,
      area_code: row.area_code,
      address: row.address,
      district_uuid: community?.uuid ?? '',
      appoint_time: row.appoint_time,
      create_time: row.create_time,
      confirm_time: row.confirm_time,
      submit_time: row.submit_time,
      finish_time: row.finish_time,
      cancel_time: row.cancel_time,
      collector_uuid: row.collector_id === null ? '' : (collectors.get(row.collector_id)?.uuid ?? ''),
      for_relation: row.for_relation,
      source: row.source,
      pickup: pickupOf(row, row.user_id === viewerId, row.collector_id === null ? undefined : collectors.get(row.collector_id), today, at, rules),
      origin: row.origin,
      accept_state: row.accept_state,
      accept_due: row.accept_state === 'waiting' ? row.accept_due : '',
      cancel_reason: row.cancel_reason,
      can_dispute: 0,
      dispute_until: '',
    }
    const hours = weigh.disputeWithinHours ?? 48
    if (row.user_id === viewerId && canDisputePaid(row, (disputes.get(row.id) ?? []).length > 0, at, hours)) {
      record.can_dispute = 1
      record.dispute_until = wallClock('Asia/Shanghai', new Date(zonedMs(row.finish_time, 'Asia/Shanghai') + hours * 3_600_000))
    }
    if (row.user_id !== viewerId && row.collector_id !== viewerId) {
      delete record.consignee
      delete record.mobile
      delete record.address
    }
    if (goods) record.goods_info = goods.get(row.id) ?? []
    if (embeds.has('district_info')) record.district_info = community ?? {}
    if (tickets) record.ticket_info = tickets.get(row.id) ?? []
    if (histories) record.history = histories.get(row.id) ?? []
    if (embeds.has('dispute_info')) record.dispute_info = (disputes.get(row.id) ?? []).map(presentDispute)
    return record
  })
}
