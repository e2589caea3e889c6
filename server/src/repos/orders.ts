import type { Db } from '../db/types.ts'
import { clockDate } from '../lib/clock.ts'
import { isUniqueViolation } from '../db/errors.ts'
import { fail } from '../lib/envelope.ts'
import { newUuid, now, todayShanghai } from '../lib/ids.ts'
import type { ParsedList } from '../lib/listQuery.ts'
import { totalFromPage } from './countCache.ts'
import { requireAddress, type AddressRow } from './addresses.ts'
import { requireOpenHour } from './calendar.ts'
import { fenText } from './catalogue.ts'
import { quantityNumber, totalFen } from './carts.ts'
import { orderCancelled, orderMoved, orderWaiting } from './notices.ts'
import { clockMs } from '../lib/clock.ts'
import { hourRange } from '../lib/hourText.ts'
import { addOrderEvent } from './orderEvents.ts'
import { scheduleBookedHour, unscheduleBookedHour } from './orderSchedule.ts'
import { DEFAULT_PICKUP_RULES, hourStartMs, openPickup, pickupDropped, type PickupRules } from './pickups.ts'
import type { OrderRow } from '../db/rows.ts'
import type { OrderGoodsRecord } from '../schemas/orderGoods.ts'
export type { OrderRow }

export const OrderStatus = { PENDING: 0, TAKEN: 1, REVIEWING: 2, FINISHED: 3, CANCELLED: 9 } as const

export interface OrderGoodsRow {
  id: number
  uuid: string
  order_id: number
  position: number
  goods_id: number
  goods_group_id: number
  name: string
  thum: string
  unit: string
  num_hundredths: number
  price_fen: number
  low_price_fen: number
  goods_uuid: string
  goods_group_uuid: string
  /** the scale's picture of a weighed line; '' when none was taken */
  photo: string
}

/** What an order line keeps of its goods; its position is its place among the lines. */
export type OrderLine = Pick<OrderGoodsRow, 'goods_id' | 'goods_group_id' | 'name' | 'thum' | 'unit' | 'num_hundredths' | 'price_fen' | 'low_price_fen'> & {
  photo?: string
}

/** Writes an order's lines in the order given. */
export async function insertOrderLines(db: Db, orderId: number, lines: readonly OrderLine[]): Promise<void> {
  const insert = `INSERT INTO order_goods (uuid, order_id, position, goods_id, goods_group_id, name, thum, unit, num_hundredths,
       price_fen, low_price_fen, photo)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  for (const [i, l] of lines.entries()) {
    await db.run(
      insert,
      newUuid(),
      orderId,
      i,
      l.goods_id,
      l.goods_group_id,
      l.name,
      l.thum,
      l.unit,
      l.num_hundredths,
      l.price_fen,
      l.low_price_fen,
      l.photo ?? '',
    )
  }
}

/** One material of an order as the client reads it. */
export type { OrderGoodsRecord }

// Money and quantity conventions are the material list's; an order is priced the same way.
export { fenText, totalFen, quantityNumber as numValue }

/** Which categories need the scale's picture (those the operator marked, and those the setting names), and how long a paid order may be disputed. */
export interface WeighRules {
  photoCategories: readonly string[]
  /** hours after approval during which the resident may dispute; 48 unless set */
  disputeWithinHours?: number
}

export const DEFAULT_WEIGH_RULES: WeighRules = { photoCategories: [], disputeWithinHours: 48 }

/** SQL that is 1 when the category aliased `gg` needs a picture; its parameters follow. */
export function photoRequiredSql(rules: WeighRules): { sql: string; params: string[] } {
  const names = rules.photoCategories
  return names.length
    ? { sql: `CASE WHEN gg.photo_required = 1 OR gg.name IN (${names.map(() => '?').join(', ')}) THEN 1 ELSE 0 END`, params: [...names] }
    : { sql: 'gg.photo_required', params: [] }
}

export async function orderGoods(db: Db, orderIds: readonly number[], rules: WeighRules = DEFAULT_WEIGH_RULES): Promise<Map<number, OrderGoodsRecord[]>> {
  const out = new Map<number, OrderGoodsRecord[]>()
  if (!orderIds.length) return out
  const needs = photoRequiredSql(rules)
  const rows = await db.all<OrderGoodsRow & { photo_required: number }>(
    `SELECT og.*, g.uuid AS goods_uuid, gg.uuid AS goods_group_uuid, ${needs.sql} AS photo_required
       FROM order_goods og
       JOIN goods g ON g.id = og.goods_id
       JOIN goods_groups gg ON gg.id = og.goods_group_id
       WHERE og.order_id IN (${orderIds.map(() => '?').join(',')})
       ORDER BY og.order_id, og.position, og.id`,
    ...needs.params,
    ...orderIds,
  )
  for (const row of rows) {
    const list = out.get(row.order_id) ?? []
    list.push(lineRecord(row))
    out.set(row.order_id, list)
  }
  return out
}

type LineColumns = Pick<
  OrderGoodsRow,
  'uuid' | 'goods_uuid' | 'goods_group_uuid' | 'name' | 'thum' | 'unit' | 'num_hundredths' | 'price_fen' | 'low_price_fen' | 'photo'
> & {
  photo_required: number
}

function lineRecord(row: LineColumns): OrderGoodsRecord {
  return {
    uuid: row.uuid,
    goods_uuid: row.goods_uuid,
    goods_group_uuid: row.goods_group_uuid,
    name: row.name,
    thum: row.thum,
    unit: row.unit,
    num: quantityNumber(row.num_hundredths),
    price: fenText(row.price_fen),
    low_price: fenText(row.low_price_fen),
    photo: row.photo,
    photo_required: Number(row.photo_required),
  }
}

// Lines read in the same statement as their page (PostgreSQL), with the rules they were read
// under, so that presentOrders need not read them again.
const linesRead = new WeakMap<OrderRow, { rules: WeighRules; lines: OrderGoodsRecord[] }>()

export function readLines(rows: readonly OrderRow[], rules: WeighRules): Map<number, OrderGoodsRecord[]> | null {
  const out = new Map<number, OrderGoodsRecord[]>()
  for (const row of rows) {
    const read = linesRead.get(row)
    if (read?.rules !== rules) return null
    out.set(row.id, read.lines)
  }
  return out
}

export interface TicketSourceRow {
  order_id: number
  goods_id: number
  goods_uuid: string
  name: string
  unit: string
  thum: string
  num_hundredths: number
  price_fen: number
  low_price_fen: number
  photo: string
}

export async function ticketRows(db: Db, table: 'order_goods' | 'order_booked_goods', orderIds: readonly number[]): Promise<Map<number, TicketSourceRow[]>> {
  const out = new Map<number, TicketSourceRow[]>()
  if (!orderIds.length) return out
  // booked lines have no picture: only what was weighed does
  const photo = table === 'order_goods' ? 'l.photo' : "''"
  const rows = await db.all<TicketSourceRow>(
    `SELECT l.order_id, l.goods_id, g.uuid AS goods_uuid, l.name, l.unit, l.thum, l.num_hundredths, l.price_fen, l.low_price_fen, ${photo} AS photo
       FROM ${table} l JOIN goods g ON g.id = l.goods_id
       WHERE l.order_id IN (${orderIds.map(() => '?').join(',')})
       ORDER BY l.order_id, l.position, l.id`,
    ...orderIds,
  )
  for (const row of rows) {
    const list = out.get(row.order_id) ?? []
    list.push(row)
    out.set(row.order_id, list)
  }
  return out
}

export interface CollectorRow {
  id: number
  uuid: string
  avatar: string
  account_mobile: string | null
  name: string | null
  mobile: string | null
  due: number | null
  on_time: number | null
  late: number | null
  missed: number | null
  pickups: number | null
}

/** The collectors of these orders, by account id, with their standing. */
export async function orderCollectors(db: Db, rows: readonly Pick<OrderRow, 'collector_id'>[]): Promise<Map<number, CollectorRow>> {
  const collectorIds = [...new Set(rows.map((r) => r.collector_id).filter((id): id is number => id !== null))]
  const collectors = new Map<number, CollectorRow>()
  if (collectorIds.length) {
    const found = await db.all<CollectorRow>(
      `SELECT u.id, u.uuid, u.avatar, u.mobile AS account_mobile,
         (SELECT c.name FROM collectors c WHERE c.user_id = u.id ORDER BY c.id DESC LIMIT 1) AS name,
         (SELECT c.mobile FROM collectors c WHERE c.user_id = u.id ORDER BY c.id DESC LIMIT 1) AS mobile,
         s.due, s.on_time, s.late, s.missed, s.pickups
       FROM users u LEFT JOIN collector_stats s ON s.user_id = u.id
       WHERE u.id IN (${collectorIds.map(() => '?').join(',')})`,
      ...collectorIds,
    )
    for (const c of found) collectors.set(c.id, c)
  }
  return collectors
}

/** 王师傅: the surname the collector applied with. */
export function masterName(name: string | null | undefined): string {
  const surname = name?.trim() ? [...name.trim()][0] : ''
  return surname ? `${surname}师傅` : '回收员'
}

const HOUR_MS = 3_600_000

/** Whether the customer may move the order now: not taken; taken, up to the hours before it; or late. */
export function canMove(row: Pick<OrderRow, 'status' | 'appoint_time' | 'late_time' | 'arrive_time' | 'round_id'>, at: number, rules: PickupRules): boolean {
  // a household of a round is booked for the round's window, not an hour of its own
  if (row.round_id !== null && row.round_id !== undefined) return false
  if (row.status === OrderStatus.PENDING) return true
  if (row.status !== OrderStatus.TAKEN || row.arrive_time) return false
  if (row.late_time) return true
  return at <= hourStartMs(row.appoint_time, rules) - rules.rescheduleUntilHours * HOUR_MS
}

const APPOINT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):00$/

/** How many days after today an appointment may be booked. */
export const APPOINT_DAYS = 7

export interface AppointRules {
  /** collection hours: from start:00 up to, not including, end:00 */
  start: number
  end: number
  days: number
}

export const DEFAULT_APPOINT_RULES: AppointRules = { start: 8, end: 20, days: APPOINT_DAYS }

const two = (n: number) => String(n).padStart(2, '0')

/** The day `days` after the wall-clock text's day, "YYYY-MM-DD". */
function dayAfter(current: string, days: number): string {
  const [y, m, d] = current.slice(0, 10).split('-').map(Number)
  const t = new Date(Date.UTC(y, m - 1, d + days))
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`
}

/**
 * "2021-08-05 09:00": a real calendar hour, not already past, within collection hours and
 * the days that may be booked. `current` is the service's wall clock in its zone.
 */
export function checkAppointTime(value: unknown, current: string = now(), rules: AppointRules = DEFAULT_APPOINT_RULES): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) fail('请选择上门时间')
  const m = APPOINT.exec(text)
  if (!m) fail('上门时间格式不正确')
  const [y, mo, d, h] = m.slice(1).map(Number)
  const probe = new Date(Date.UTC(y, mo - 1, d, h))
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d || h > 23) {
    fail('上门时间格式不正确')
  }
  // Both texts are Shanghai wall-clock time, so they compare as text.
  if (text < current.slice(0, 13) + ':00') fail('上门时间已过，请重新选择')
  if (h < rules.start || h >= rules.end) fail(`上门时间应在${two(rules.start)}:00至${two(rules.end)}:00之间`)
  if (text.slice(0, 10) > dayAfter(current, rules.days)) fail(`只能预约${rules.days}天内的上门时间`)
  return text
}

/** Digits of the day's sequence in an order number: day (8) + sequence (8), always 16 characters. */
export const ORDER_SEQ_DIGITS = 8
const ORDER_SEQ_MAX = 10 ** ORDER_SEQ_DIGITS - 1

/** The day of an order number, "YYYYMMDD" in Asia/Shanghai. */
const orderDay = (at: Date) => todayShanghai(at).replace(/-/g, '')

// PostgreSQL numbers each day's orders from a sequence of that day's own: a number is drawn without
// a row that every placement writes, so placements never wait for each other nor lose races over it.
const daySequence = (day: string) => `order_no_${day}`

/**
 * Makes the day's sequence, continuing after any number the day already gave from the table (a
 * day in progress when the service moved to sequences). Safe to run from several processes at once.
 */
async function createDaySequence(db: Db, day: string): Promise<void> {
  if (!/^\d{8}$/.test(day)) throw new Error(`not a day: ${day}`)
  const given = await db.get<{ last: number }>('SELECT last FROM order_sequences WHERE day = ?', day)
  try {
    // inside a transaction a savepoint, so that losing the race to another process spoils nothing
    await db.transaction(() =>
      db.exec(`CREATE SEQUENCE IF NOT EXISTS ${daySequence(day)} AS bigint MINVALUE 1 MAXVALUE ${ORDER_SEQ_MAX} START WITH ${(given?.last ?? 0) + 1} NO CYCLE`),
    )
  } catch (err) {
    // another process made it at the same moment
    if (!isUniqueViolation(err) && (err as { code?: string }).code !== '42P07') throw err
  }
}

/**
 * Keeps today's and tomorrow's order sequences made ahead (PostgreSQL), so that the day's first
 * placements need not make one, and drops those of days long past; nothing to do on SQLite.
 */
export async function prepareOrderDays(db: Db, at: Date = clockDate()): Promise<void> {
  if (db.engine !== 'postgres') return
  for (const offset of [0, 1]) await createDaySequence(db, orderDay(new Date(at.getTime() + offset * 86_400_000)))
  const old = await db.all<{ relname: string }>(
    "SELECT relname FROM pg_class WHERE relkind = 'S' AND relname LIKE 'order\\_no\\_%' AND relname < ? AND relnamespace = current_schema()::regnamespace",
    daySequence(orderDay(new Date(at.getTime() - 7 * 86_400_000))),
  )
  for (const { relname } of old) if (/^order_no_\d{8}$/.test(relname)) await db.exec(`DROP SEQUENCE IF EXISTS ${relname}`)
}

/**
 * The next order number of the day. Older numbers (a 4-digit sequence) stay as they were; they
 * can never equal a new one, which is longer. A day that used up its sequence refuses new orders
 * rather than growing the number. Numbers a rolled-back placement drew are not given again.
 */
export async function nextOrderNo(db: Db, at: Date = clockDate()): Promise<string> {
  const day = orderDay(at)
  let last: number
  if (db.engine === 'postgres') {
    const draw = async () => {
      try {
        return (await db.get<{ n: number | null }>('SELECT nextval(to_regclass(?)) AS n', daySequence(day)))!.n
      } catch (err) {
        // sequence_generator_limit_exceeded
        if ((err as { code?: string }).code === '2200H') fail('今日下单已达上限，请明天再试')
        throw err
      }
    }
    let n = await draw()
    if (n === null) {
      await createDaySequence(db, day)
      n = await draw()
    }
    if (n === null) throw new Error(`no order sequence for ${day}`)
    last = n
  } else {
    // one writer at a time on SQLite: the day's row is the simplest counter
    last = (await db.get<{ last: number }>(
      `INSERT INTO order_sequences (day, last) VALUES (?, 1)
       ON CONFLICT (day) DO UPDATE SET last = order_sequences.last + 1
       RETURNING last`,
      day,
    ))!.last
  }
  if (last > ORDER_SEQ_MAX) fail('今日下单已达上限，请明天再试')
  return day + String(last).padStart(ORDER_SEQ_DIGITS, '0')
}

/** How an order came to be, and for how long its collector is booked. */
export interface OrderOrigin {
  kind: 'once' | 'recurring' | 'round'
  recurringId?: number | null
  roundId?: number | null
  /** hours the visit lasts from the booked hour (a round's window is longer) */
  windowHours?: number
}

export interface NewOrder {
  userId: number
  address: Pick<
    AddressRow,
    'id' | 'consignee' | 'mobile' | 'relation' | 'province' | 'province_code' | 'city' | 'city_code' | 'area' | 'area_code' | 'address' | 'community_id'
  >
  appointTime: string
  lines: readonly OrderLine[]
  /** who placed it: the resident's app, or an operator taking a call */
  source?: 'app' | 'phone'
  operatorId?: number | null
  origin?: OrderOrigin
  /** the history's first line */
  placedBy?: { actor: 'customer' | 'operator' | 'service'; text: string }
}

/**
 * Writes a new order with its lines, its history's first line and the reminders of its hour, inside
 * the caller's transaction; checks nothing (the caller has). The address is copied (and whom it is
 * for), so later edits of the address book do not move the order.
 */
export async function insertOrder(db: Db, o: NewOrder, pickupRules: PickupRules = DEFAULT_PICKUP_RULES): Promise<OrderRow> {
  const stamp = now()
  const a = o.address
  const origin = o.origin ?? { kind: 'once' }
  const orderId = await db.insert(
    `INSERT INTO orders (uuid, order_no, user_id, status, total_money_fen, address_id, consignee, mobile,
       province, province_code, city, city_code, area, area_code, address, community_id, appoint_time,
       create_time, updated_at, for_relation, source, operator_id, origin, recurring_id, round_id, window_hours)
     VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    newUuid(),
    await nextOrderNo(db),
    o.userId,
    totalFen(o.lines),
    a.id,
    a.consignee,
    a.mobile,
    a.province,
    a.province_code,
    a.city,
    a.city_code,
    a.area,
    a.area_code,
    a.address,
    a.community_id,
    o.appointTime,
    stamp,
    stamp,
    a.relation,
    o.source ?? 'app',
    o.operatorId ?? null,
    origin.kind,
    origin.recurringId ?? null,
    origin.roundId ?? null,
    origin.windowHours ?? 1,
  )
  await insertOrderLines(db, orderId, o.lines)
  const placed = o.placedBy ?? { actor: 'customer', text: `下单，预约${hourRange(o.appointTime)}上门` }
  await addOrderEvent(db, orderId, 'placed', placed.actor, placed.text)
  await scheduleBookedHour(db, { id: orderId, appoint_time: o.appointTime }, pickupRules)
  return (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', orderId))!
}

interface CartLine {
  uuid: string
  num_hundredths: number
  goods_id: number
  goods_group_id: number
  name: string
  thum: string
  unit: string
  price_fen: number
  low_price_fen: number
  status: number
}

async function requireOrderAddress(db: Db, userId: number, uuid: unknown): Promise<AddressRow> {
  if (typeof uuid !== 'string' || !uuid) fail('请选择收货地址')
  return await requireAddress(db, userId, uuid)
}

export interface PlaceOrderInput {
  userId: number
  addressUuid: unknown
  appointTime: unknown
  /** priced as the goods stand now; written in this order */
  lines: readonly OrderLine[]
  clock: { current: string; rules: AppointRules }
  pickupRules: PickupRules
  source: 'app' | 'phone'
  /** the operator who placed a phone order */
  operator?: { id: number | null; name: string }
}

/**
 * Writes a new order at one of the account's addresses, with its lines, its first history line and
 * its booked hour's reminders; the caller's transaction holds it. The address is copied (and whom
 * it is for), so later edits of the address book do not move the order.
 */
export async function placeOrder(db: Db, p: PlaceOrderInput): Promise<OrderRow> {
  const address = await requireOrderAddress(db, p.userId, p.addressUuid)
  const appointTime = checkAppointTime(p.appointTime, p.clock.current, p.clock.rules)
  await requireOpenHour(db, appointTime, p.clock.rules)
  const placed =
    p.source === 'phone' ? `客服电话预约（${p.operator?.name ?? '客服'}），预约${hourRange(appointTime)}上门` : `下单，预约${hourRange(appointTime)}上门`
  return await insertOrder(
    db,
    {
      userId: p.userId,
      address,
      appointTime,
      lines: p.lines,
      source: p.source,
      operatorId: p.operator?.id ?? null,
      placedBy: { actor: p.source === 'phone' ? 'operator' : 'customer', text: placed },
    },
    p.pickupRules,
  )
}

export interface CreateOrderInput {
  address_uuid?: unknown
  goods_info?: unknown
  appoint_time?: unknown
}

/**
 * Places an order from the account's whole material list: checks what the customer saw
 * against what is stored, copies the address, prices the materials as they stand now,
 * and empties the list — all or nothing.
 */
export async function createOrder(
  db: Db,
  userId: number,
  input: CreateOrderInput,
  clock: { current: string; rules: AppointRules } = { current: now(), rules: DEFAULT_APPOINT_RULES },
  pickupRules: PickupRules = DEFAULT_PICKUP_RULES,
): Promise<OrderRow> {
  return await db.transaction(
    async () => {
      // the address and the hour are checked first, as before the materials
      await requireOrderAddress(db, userId, input.address_uuid)
      const appointTime = checkAppointTime(input.appoint_time, clock.current, clock.rules)
      await requireOpenHour(db, appointTime, clock.rules)

      // the lines are held until the order takes them: a change made meanwhile waits, then finds them gone
      const cart = await db.all<CartLine>(
        `SELECT c.uuid, c.num_hundredths, g.id AS goods_id, g.goods_group_id, g.name, g.thum, g.unit,
                g.price_fen, g.low_price_fen, g.status
         FROM carts c JOIN goods g ON g.id = c.goods_id
         WHERE c.user_id = ? ORDER BY c.id${db.engine === 'postgres' ? ' FOR UPDATE OF c' : ''}`,
        userId,
      )
      if (!cart.length) fail('物资列表不能为空')

      const seen = Array.isArray(input.goods_info) ? input.goods_info : []
      const seenUuids = seen.map((e) => (e && typeof e === 'object' ? (e as { uuid?: unknown }).uuid : undefined))
      const byUuid = new Map(cart.map((line) => [line.uuid, line]))
      const sameList =
        seenUuids.length === cart.length && new Set(seenUuids).size === cart.length && seenUuids.every((u) => typeof u === 'string' && byUuid.has(u))
      if (!sameList) fail('物资列表已更新，请刷新后重新下单')
      const lines = seenUuids.map((u) => byUuid.get(u as string)!)
      const withdrawn = lines.find((l) => l.status !== 1)
      if (withdrawn) fail(`「${withdrawn.name}」已下架，请从物资列表中删除后再下单`)

      const order = await placeOrder(db, { userId, addressUuid: input.address_uuid, appointTime, lines, clock, pickupRules, source: 'app' })
      // the lines the order took; one added meanwhile stays in the list
      for (const line of lines) await db.run('DELETE FROM carts WHERE user_id = ? AND uuid = ?', userId, line.uuid)
      return order
    },
    { isolation: 'read committed' },
  )
}

/** The customer's own order that they have not deleted; others' read the same as missing. */
export async function findCustomerOrder(db: Db, userId: number, uuid: unknown): Promise<OrderRow | undefined> {
  if (typeof uuid !== 'string' || !uuid) return undefined
  return await db.get<OrderRow>('SELECT * FROM orders WHERE uuid = ? AND user_id = ? AND user_deleted = 0', uuid, userId)
}

export async function requireCustomerOrder(db: Db, userId: number, uuid: unknown): Promise<OrderRow> {
  const row = await findCustomerOrder(db, userId, uuid)
  if (!row) fail('订单不存在')
  return row
}

/**
 * An order the caller may read: their own as customer, or, for a collector, one they took
 * or one still waiting to be taken.
 */
export async function findReadableOrder(db: Db, user: { id: number; is_collector: number }, uuid: unknown): Promise<OrderRow | undefined> {
  if (typeof uuid !== 'string' || !uuid) return undefined
  const row = await db.get<OrderRow>('SELECT * FROM orders WHERE uuid = ?', uuid)
  if (!row) return undefined
  if (row.user_id === user.id && row.user_deleted === 0) return row
  if (Number(user.is_collector) === 1) {
    if (row.collector_id === user.id) return row
    if (row.collector_id === null && row.status === OrderStatus.PENDING) return row
  }
  return undefined
}

export async function cancelOrder(db: Db, userId: number, uuid: unknown): Promise<void> {
  await db.transaction(async () => {
    const row = await requireCustomerOrder(db, userId, uuid)
    const stamp = now()
    // The status test sits in the UPDATE so a collector's move in between cannot be overwritten.
    const changed = (
      await db.run(
        `UPDATE orders SET status = 9, cancel_time = ?, updated_at = ?
         WHERE id = ? AND status IN (0, 1)`,
        stamp,
        stamp,
        row.id,
      )
    ).changes
    if (!changed) fail('订单当前状态不能取消')
    // a late collector has missed it; cancelling never counts against the customer
    await pickupDropped(db, row.id, 'customer')
    await unscheduleBookedHour(db, row.id)
    await addOrderEvent(db, row.id, 'cancelled', 'customer', '客户取消订单')
    await orderCancelled(db, row)
  })
}

export async function deleteOrder(db: Db, userId: number, uuid: unknown): Promise<void> {
  await db.transaction(async () => {
    const row = await requireCustomerOrder(db, userId, uuid)
    const changed = (
      await db.run(
        `UPDATE orders SET user_deleted = 1, updated_at = ?
         WHERE id = ? AND (status = 9 OR (status = 3 AND is_comment != 0))`,
        now(),
        row.id,
      )
    ).changes
    if (!changed) fail('订单当前状态不能删除')
  })
}

/** A page of the customer's own orders (those not deleted from their lists) and their count. */
/**
 * A customer's page of orders and its total. Given `lines` (the rules the lines are shown under),
 * on PostgreSQL the page, its total and every order's lines come in one statement: there a round
 * trip costs more than the reading, and the page would otherwise take three.
 */
export async function listCustomerOrders(db: Db, userId: number, parsed: ParsedList, lines?: WeighRules): Promise<{ rows: OrderRow[]; count: number }> {
  const scope = 'user_id = ? AND user_deleted = 0'
  if (lines && db.engine === 'postgres') {
    const page = await customerPageWithLines(db, scope, userId, parsed, lines)
    if (page) return page
  }
  const rows = await db.all<OrderRow>(
    `SELECT * FROM orders WHERE ${scope} AND ${parsed.where} ORDER BY ${parsed.orderBy} LIMIT ? OFFSET ?`,
    userId,
    ...parsed.params,
    parsed.limit,
    parsed.offset,
  )
  // a short page is the last one: its total needs no count
  const known = totalFromPage(rows.length, parsed.limit, parsed.offset)
  if (known !== null) return { rows, count: known }
  const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${scope} AND ${parsed.where}`, userId, ...parsed.params))!
  return { rows, count: n }
}

/** A row of a page read with its lines (and, where the statement counts them, its total) on PostgreSQL. */
export type PageRow = OrderRow & { 'page:total'?: number; 'page:lines': LineColumns[] | null }

/** PostgreSQL: each order's lines as one JSON column "page:lines", for a page aliased `page`. */
export function pageLinesColumn(rules: WeighRules): { sql: string; params: unknown[] } {
  const needs = photoRequiredSql(rules)
  return {
    sql: `(
         SELECT json_agg(json_build_object('uuid', og.uuid, 'goods_uuid', g.uuid, 'goods_group_uuid', gg.uuid, 'name', og.name, 'thum', og.thum,
             'unit', og.unit, 'num_hundredths', og.num_hundredths, 'price_fen', og.price_fen, 'low_price_fen', og.low_price_fen, 'photo', og.photo,
             'photo_required', ${needs.sql}) ORDER BY og.position, og.id)
         FROM order_goods og
         JOIN goods g ON g.id = og.goods_id
         JOIN goods_groups gg ON gg.id = og.goods_group_id
         WHERE og.order_id = page.id
       ) AS "page:lines"`,
    params: needs.params,
  }
}

/** The orders of such a page as stored, each with its lines kept for presentOrders under `rules`. */
export function keepPageLines(found: readonly PageRow[], rules: WeighRules): OrderRow[] {
  return found.map(({ 'page:total': _total, 'page:lines': lines, ...row }) => {
    linesRead.set(row, { rules, lines: (lines ?? []).map(lineRecord) })
    return row
  })
}

async function customerPageWithLines(
  db: Db,
  scope: string,
  userId: number,
  parsed: ParsedList,
  rules: WeighRules,
): Promise<{ rows: OrderRow[]; count: number } | null> {
  const lines = pageLinesColumn(rules)
  const found = await db.all<PageRow>(
    `WITH page AS (
       SELECT *, COUNT(*) OVER () AS "page:total" FROM orders WHERE ${scope} AND ${parsed.where} ORDER BY ${parsed.orderBy} LIMIT ? OFFSET ?
     )
     SELECT page.*, ${lines.sql}
     FROM page ORDER BY ${parsed.orderBy}`,
    userId,
    ...parsed.params,
    parsed.limit,
    parsed.offset,
    ...lines.params,
  )
  // past the last page there is no row to carry the total
  if (!found.length) return null
  return { rows: keepPageLines(found, rules), count: Number(found[0]['page:total']) }
}

/**
 * A taken order goes back to the offered list as it was booked: no collector, the booked lines
 * and total again, so whoever takes it next weighs anew, and nothing of the last collector's trip.
 * Only an order in the taken state moves.
 */
export async function releaseTakenOrder(db: Db, orderId: number): Promise<boolean> {
  const stamp = now()
  const changed = (
    await db.run(
      `UPDATE orders SET status = 0, collector_id = NULL, confirm_time = '', updated_at = ?,
         total_money_fen = COALESCE(booked_total_fen, total_money_fen), booked_total_fen = NULL, line_sum_fen = NULL, total_flag = 0,
         depart_time = '', eta_time = '', arrive_time = '', late_time = '', late_wait_time = '', moved_from = ''
       WHERE id = ? AND status = 1`,
      stamp,
      orderId,
    )
  ).changes
  if (!changed) return false
  const booked = await db.all<OrderLine>('SELECT * FROM order_booked_goods WHERE order_id = ? ORDER BY position, id', orderId)
  if (booked.length) {
    await db.run('DELETE FROM order_goods WHERE order_id = ?', orderId)
    await insertOrderLines(db, orderId, booked)
    await db.run('DELETE FROM order_booked_goods WHERE order_id = ?', orderId)
  }
  return true
}

export interface MoveResult {
  order: OrderRow
  /** the collector lost the order: they were late, and it is offered again */
  released: boolean
}

/**
 * The customer moves a booked order to another hour: one not taken at any time; a taken one up to
 * RESCHEDULE_UNTIL_HOURS before its hour, when its collector is asked to keep it or hand it back;
 * and one whose collector is late, which then goes back to the offered list (a missed pick-up).
 */
export async function moveOrder(
  db: Db,
  userId: number,
  uuid: unknown,
  appointTime: unknown,
  clock: { current: string; rules: AppointRules },
  rules: PickupRules = DEFAULT_PICKUP_RULES,
): Promise<MoveResult> {
  return await db.transaction(async () => {
    const row = await requireCustomerOrder(db, userId, uuid)
    if (row.status !== OrderStatus.PENDING && row.status !== OrderStatus.TAKEN) fail('订单当前状态不能改约')
    if (row.round_id !== null) fail('集中回收的订单不能改约，可取消后另行预约')
    const to = checkAppointTime(appointTime, clock.current, clock.rules)
    await requireOpenHour(db, to, clock.rules)
    if (to === row.appoint_time) fail('新的上门时间与原来相同')
    const at = clockMs()
    if (!canMove(row, at, rules)) {
      fail(row.arrive_time ? '回收员已到达，不能改约' : `距上门不足${rules.rescheduleUntilHours}小时，不能改约，请联系回收员`)
    }
    const late = row.status === OrderStatus.TAKEN && row.late_time !== ''
    const collectorId = row.collector_id
    const stamp = now()
    // the status and hour tests sit in the UPDATE: a collector's step in between wins
    const changed = (
      await db.run(
        `UPDATE orders SET appoint_time = ?, moved_from = ?, late_time = '', late_wait_time = '',
         depart_time = '', eta_time = '', updated_at = ?
       WHERE id = ? AND status = ? AND appoint_time = ? AND arrive_time = ''`,
        to,
        row.status === OrderStatus.TAKEN && !late ? row.appoint_time : '',
        stamp,
        row.id,
        row.status,
        row.appoint_time,
      )
    ).changes
    if (!changed) fail('订单状态已变化，请刷新后重试')
    await pickupDropped(db, row.id, 'customer')
    if (late) await releaseTakenOrder(db, row.id)
    else if (collectorId !== null) await openPickup(db, { id: row.id, appoint_time: to }, collectorId, 0, rules)
    await unscheduleBookedHour(db, row.id)
    await scheduleBookedHour(db, { id: row.id, appoint_time: to }, rules)
    const tail = late ? '；回收员超时未到，订单重新等待接单' : ''
    await addOrderEvent(db, row.id, 'moved', 'customer', `改约至${hourRange(to)}（原${hourRange(row.appoint_time)}）${tail}`)
    const moved = (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', row.id))!
    await orderMoved(db, moved, collectorId, row.appoint_time, clock.current.slice(0, 10), late)
    return { order: moved, released: late }
  })
}

/** "再等等": the customer waits on for a late collector, who is told so once. */
export async function waitForLate(db: Db, userId: number, uuid: unknown): Promise<OrderRow> {
  return await db.transaction(async () => {
    const row = await requireCustomerOrder(db, userId, uuid)
    if (row.status !== OrderStatus.TAKEN || !row.late_time || row.arrive_time) fail('回收员不在超时状态')
    if (row.late_wait_time) return row
    await db.run("UPDATE orders SET late_wait_time = ?, updated_at = ? WHERE id = ? AND late_wait_time = ''", now(), now(), row.id)
    await addOrderEvent(db, row.id, 'waiting', 'customer', '客户选择再等等')
    const waited = (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', row.id))!
    await orderWaiting(db, waited)
    return waited
  })
}

/** One order by its id, whoever's it is (the console and the steps that re-read an order they changed). */
export async function orderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id)
}

/** The id of the order with this number, if there is one. */
export async function orderIdOfNo(db: Db, orderNo: string): Promise<number | undefined> {
  return (await db.get<{ id: number }>('SELECT id FROM orders WHERE order_no = ?', orderNo))?.id
}
