// Recurring pick-ups: a resident's rhythm (every week, 2 or 4 weeks, the first or third week of a
// month), each date of which becomes an ordinary order `leadDays` ahead, from the job queue. A date
// is claimed once in recurring_occurrences, so however often its job runs (several processes, a
// restart, a retry) it is one order at most; a date on a closed day moves to the next open day.
import type { Db } from '../db/types.ts'
import { cancelJobsWithPrefix, enqueueJob } from '../jobs/queue.ts'
import { clockMs } from '../lib/clock.ts'
import { fail } from '../lib/envelope.ts'
import { wallClock, zonedMs } from '../lib/ids.ts'
import { openClosure } from '../repos/accountClosures.ts'
import { requireAddress, type AddressRow } from '../repos/addresses.ts'
import { loadCalendar, weekdayHours } from '../repos/calendar.ts'
import { MAX_HUNDREDTHS, parseQuantity } from '../repos/carts.ts'
import { cancelOrder, findCustomerOrder, insertOrder, OrderStatus, type OrderLine, type OrderRow } from '../repos/orders.ts'
import type { PickupRules } from '../repos/pickups.ts'
import type { Settings } from '../settings.ts'
import { pickupRules } from './appointClock.ts'
import {
  bookingById,
  claimOccurrence,
  deleteOccurrence,
  insertBooking,
  linesOf,
  liveBookingCount,
  occurrenceOf,
  ownBooking,
  replaceLines,
  setBookingStatus,
  settleOccurrence,
  updateBooking,
  type BookingFields,
  type LineInput,
  type RecurringRow,
} from '../repos/recurring.ts'
import { hourRange } from '../lib/hourText.ts'
import {
  addDays,
  appointOf,
  dayText,
  isoWeekday,
  isRhythm,
  nextWeekday,
  openSlot,
  rhythmDays,
  rhythmText,
  SHIFT_DAYS,
  WEEKDAY_WORDS,
  type DayHours,
  type RhythmRule,
  type Slot,
} from '../../../shared/rhythm.ts'
import { recurringClosed, recurringFailed, recurringOrdered } from './recurringNotices.ts'

const DAY_MS = 86_400_000

/** Bookings one account may keep (active or paused). */
export const MAX_BOOKINGS = 5
/** Usual materials one booking may hold. */
export const MAX_LINES = 50

export interface RecurringRules {
  timeZone: string
  /** days before its date an occurrence becomes an order */
  leadDays: number
  /** the service's collection hours, for weekdays the operator did not set */
  hours: DayHours
  pickup: PickupRules
}

export function recurringRules(settings: Settings): RecurringRules {
  return { timeZone: settings.timeZone, leadDays: settings.recurringLeadDays, hours: settings.collectionHours, pickup: pickupRules(settings) }
}

export interface OccurPayload {
  booking_id: number
  day: string
  version: number
  /** a date made again after its skip was undone: the chain of dates goes on elsewhere */
  again?: boolean
}

export const OCCUR_JOB = 'recurring.occur'
const keyPrefix = (b: Pick<RecurringRow, 'id'>) => `recurring:${b.id}:`
const jobKey = (b: Pick<RecurringRow, 'id' | 'version'>, day: string) => `${keyPrefix(b)}v${b.version}:${day}`

const wallNow = (r: RecurringRules) => wallClock(r.timeZone, new Date(clockMs()))
export const todayOf = (r: RecurringRules): string => wallNow(r).slice(0, 10)
const ruleOf = (b: Pick<RecurringRow, 'rhythm' | 'weekday' | 'anchor_day'>): RhythmRule => ({ rhythm: b.rhythm, weekday: b.weekday, anchor: b.anchor_day })
const startMs = (slot: { day: string; hour: number }, r: RecurringRules) => zonedMs(appointOf(slot), r.timeZone)

async function calendarFor(db: Db, r: RecurringRules, from: string, days = SHIFT_DAYS + 1) {
  return await loadCalendar(db, r.hours, from, addDays(from, days))
}

/**
 * The next date of the rhythm from `from` on that has no outcome yet and whose hour is still to
 * come, with its job: due `leadDays` before it (at once when that has passed).
 */
export async function scheduleNext(db: Db, b: RecurringRow, from: string, r: RecurringRules): Promise<string | null> {
  if (b.status !== 'active') return null
  const at = clockMs()
  for (const day of rhythmDays(ruleOf(b), from, 12)) {
    if (startMs({ day, hour: b.hour }, r) <= at) continue
    if (await occurrenceOf(db, b.id, day)) continue
    const runAt = Math.max(at, startMs({ day, hour: b.hour }, r) - r.leadDays * DAY_MS)
    const payload: OccurPayload = { booking_id: b.id, day, version: b.version }
    await enqueueJob(db, OCCUR_JOB, payload, { runAt, key: jobKey(b, day), maxAttempts: 10 })
    return day
  }
  return null
}

/** The rhythm's date that follows `day`. */
const dateAfter = (b: RecurringRow, day: string) => rhythmDays(ruleOf(b), addDays(day, 1), 1)[0]

/** Orders one date of a booking, or records why not; runs in its job's transaction. */
export async function occur(db: Db, p: OccurPayload, r: RecurringRules): Promise<void> {
  const b = await bookingById(db, Number(p.booking_id))
  if (!b || b.status !== 'active' || b.version !== Number(p.version) || typeof p.day !== 'string') return
  const day = p.day
  const next = () => (p.again ? Promise.resolve(null) : scheduleNext(db, b, addDays(day, 1), r))
  // the date is claimed before anything else is written: a second run finds it taken
  if (!(await claimOccurrence(db, { booking_id: b.id, day, state: 'lapsed' }))) return void (await next())
  const claimed = (await occurrenceOf(db, b.id, day))!
  const following = dateAfter(b, day)
  const calendar = await calendarFor(db, r, day)
  const slot = openSlot(day, b.hour, calendar, following)
  if (!slot) {
    const note = `${dayText(day)}${calendar.note(day) || '休息'}，${dayText(following)}前没有可上门的日子`
    await settleOccurrence(db, claimed.id, { state: 'closed', note })
    await recurringClosed(db, b, day, following, calendar.note(day))
    return void (await next())
  }
  // its hour has passed (the service was away): nothing to order
  if (startMs(slot, r) <= clockMs()) return void (await next())

  // an account disabled, closed or cooling off before closing orders nothing
  const owner = await db.get<{ status: number }>('SELECT status FROM users WHERE id = ?', b.user_id)
  if (owner?.status !== 1 || (await openClosure(db, b.user_id))) {
    await settleOccurrence(db, claimed.id, { state: 'failed', note: '账号已停用或注销中' })
    return void (await next())
  }
  const address = b.address_id === null ? undefined : await db.get<AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ?', b.address_id, b.user_id)
  const lines = (await linesOf(db, [b.id])).get(b.id) ?? []
  const onSale = lines.filter((l) => l.on_sale === 1)
  const problem = !address ? '上门地址已删除' : !onSale.length ? '常用物资都已下架' : ''
  if (problem) {
    await settleOccurrence(db, claimed.id, { state: 'failed', note: problem })
    await recurringFailed(db, b, day, problem)
    return void (await next())
  }
  const appointTime = appointOf(slot)
  const orderLines: OrderLine[] = onSale.map((l) => ({
    goods_id: l.goods_id,
    goods_group_id: l.goods_group_id,
    name: l.name,
    thum: l.thum,
    unit: l.unit,
    num_hundredths: l.num_hundredths,
    price_fen: l.price_fen,
    low_price_fen: l.low_price_fen,
  }))
  const order = await insertOrder(
    db,
    {
      userId: b.user_id,
      address: address!,
      appointTime,
      lines: orderLines,
      origin: { kind: 'recurring', recurringId: b.id },
      placedBy: { actor: 'service', text: `定期回收（${rhythmText(b)}）自动下单，预约${hourRange(appointTime)}上门` },
    },
    r.pickup,
  )
  const moved = slot.moved ? movedNote(day, b.hour, slot, calendar.note(day)) : ''
  await settleOccurrence(db, claimed.id, { state: 'ordered', order_id: order.id, appoint_time: appointTime, note: moved })
  await recurringOrdered(
    db,
    b,
    order,
    moved,
    lines.filter((l) => l.on_sale !== 1).map((l) => l.name),
  )
  await next()
}

/** "5月1日劳动节休息，顺延至5月2日 09:00" */
function movedNote(day: string, hour: number, slot: Slot, why: string): string {
  if (slot.day === day) return `${dayText(day)}上门时段调整，改为${appointOf(slot).slice(11)}`
  return `${dayText(day)}${why || '休息'}，顺延至${dayText(slot.day)} ${appointOf(slot).slice(11)}`
}

// —— what the resident asks for ——

export interface BookingInput {
  rhythm?: unknown
  weekday?: unknown
  hour?: unknown
  address_uuid?: unknown
  goods?: unknown
  order_uuid?: unknown
}

interface Checked {
  fields: Omit<BookingFields, 'anchor_day'>
  lines: LineInput[]
}

async function checkInput(db: Db, userId: number, body: BookingInput, r: RecurringRules): Promise<Checked> {
  if (!isRhythm(body.rhythm)) fail('请选择回收周期')
  const weekday = Number(body.weekday)
  if (!Number.isInteger(weekday) || weekday < 1 || weekday > 7) fail('请选择星期几')
  const hour = Number(body.hour)
  if (body.hour === '' || body.hour === null || !Number.isInteger(hour) || hour < 0 || hour > 23) fail('请选择上门时间')
  const w = (await weekdayHours(db, r.hours)).find((x) => x.weekday === weekday)!
  if (w.closed) fail(`${WEEKDAY_WORDS[weekday]}不提供上门回收，请选择其他日子`)
  if (hour < w.start_hour || hour >= w.end_hour) fail(`${WEEKDAY_WORDS[weekday]}的上门时间为${two(w.start_hour)}:00至${two(w.end_hour)}:00`)
  if (typeof body.address_uuid !== 'string' || !body.address_uuid) fail('请选择上门地址')
  const address = await requireAddress(db, userId, body.address_uuid)

  const goods = Array.isArray(body.goods) ? body.goods : []
  if (!goods.length) fail('请选择常用的回收物资')
  if (goods.length > MAX_LINES) fail(`常用物资最多${MAX_LINES}种`)
  const uuids = goods.map((g) => (g && typeof g === 'object' ? (g as { goods_uuid?: unknown }).goods_uuid : undefined))
  if (!uuids.every((u): u is string => typeof u === 'string' && u.length > 0 && u.length <= 64)) fail('物资不存在')
  if (new Set(uuids).size !== uuids.length) fail('常用物资中有重复的物资')
  const found = await db.all<{ id: number; uuid: string; name: string; status: number }>(
    `SELECT id, uuid, name, status FROM goods WHERE uuid IN (${uuids.map(() => '?').join(', ')})`,
    ...uuids,
  )
  const byUuid = new Map(found.map((g) => [g.uuid, g]))
  const lines = goods.map((g, i) => {
    const row = byUuid.get(uuids[i])
    if (!row) fail('物资不存在')
    if (row.status !== 1) fail(`「${row.name}」已下架，请从常用物资中删除`)
    const num = parseQuantity((g as { num?: unknown }).num)
    if (num > MAX_HUNDREDTHS) fail('数量/重量不能超过99999.99')
    return { goods_id: row.id, num_hundredths: num }
  })
  return { fields: { address_id: address.id, rhythm: body.rhythm, weekday, hour }, lines }
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * A new rhythm. Made from an order just placed ("每周这个时间再来？"), that order is its first date
 * when it falls on the rhythm, so the date is not ordered twice.
 */
export async function createBooking(db: Db, userId: number, body: BookingInput, r: RecurringRules): Promise<RecurringRow> {
  return await db.transaction(async () => {
    if ((await liveBookingCount(db, userId)) >= MAX_BOOKINGS) fail(`最多可设置${MAX_BOOKINGS}个定期回收`)
    const { fields, lines } = await checkInput(db, userId, body, r)
    const today = todayOf(r)
    let anchor = nextWeekday(today, fields.weekday)
    const from = await findCustomerOrder(db, userId, body.order_uuid)
    const fromDay = from?.appoint_time.slice(0, 10) ?? ''
    const joins =
      from !== undefined &&
      (from.status === OrderStatus.PENDING || from.status === OrderStatus.TAKEN) &&
      fromDay >= today &&
      isoWeekday(fromDay) === fields.weekday &&
      Number(from.appoint_time.slice(11, 13)) === fields.hour
    if (joins) anchor = fromDay
    const b = await insertBooking(db, userId, { ...fields, anchor_day: anchor })
    await replaceLines(db, b.id, lines)
    if (joins && rhythmDays(ruleOf(b), fromDay, 1)[0] === fromDay) {
      await claimOccurrence(db, { booking_id: b.id, day: fromDay, state: 'ordered', order_id: from!.id, appoint_time: from!.appoint_time })
    }
    await scheduleNext(db, b, today, r)
    return b
  })
}

async function requireOwn(db: Db, userId: number, uuid: unknown): Promise<RecurringRow> {
  const b = await ownBooking(db, userId, uuid)
  if (!b || b.status === 'ended') fail('定期回收不存在')
  return b
}

/** A new rhythm, hour, address or materials: orders already made stay as they are. */
export async function changeBooking(db: Db, userId: number, uuid: unknown, body: BookingInput, r: RecurringRules): Promise<RecurringRow> {
  return await db.transaction(async () => {
    const b = await requireOwn(db, userId, uuid)
    const { fields, lines } = await checkInput(db, userId, body, r)
    const today = todayOf(r)
    // the same weekday and rhythm keep their count of weeks; another starts from its next day
    const anchor = fields.rhythm === b.rhythm && fields.weekday === b.weekday ? b.anchor_day : nextWeekday(today, fields.weekday)
    await cancelJobsWithPrefix(db, keyPrefix(b))
    const changed = await updateBooking(db, b.id, { ...fields, anchor_day: anchor })
    await replaceLines(db, b.id, lines)
    await scheduleNext(db, changed, today, r)
    return changed
  })
}

export async function pauseBooking(db: Db, userId: number, uuid: unknown): Promise<RecurringRow> {
  return await db.transaction(async () => {
    const b = await requireOwn(db, userId, uuid)
    const paused = await setBookingStatus(db, b.id, 'paused', ['active'])
    if (!paused) fail('定期回收已暂停')
    await cancelJobsWithPrefix(db, keyPrefix(b))
    return paused
  })
}

export async function resumeBooking(db: Db, userId: number, uuid: unknown, r: RecurringRules): Promise<RecurringRow> {
  return await db.transaction(async () => {
    const b = await requireOwn(db, userId, uuid)
    const active = await setBookingStatus(db, b.id, 'active', ['paused'])
    if (!active) fail('定期回收正在进行中')
    await scheduleNext(db, active, todayOf(r), r)
    return active
  })
}

export async function endBooking(db: Db, userId: number, uuid: unknown): Promise<void> {
  await db.transaction(async () => {
    const b = await requireOwn(db, userId, uuid)
    await setBookingStatus(db, b.id, 'ended', ['active', 'paused'])
    await cancelJobsWithPrefix(db, keyPrefix(b))
  })
}

/** The dates a resident may skip or bring back: the rhythm's next few. */
const SKIPPABLE = 8

async function requireUpcoming(db: Db, b: RecurringRow, day: unknown, r: RecurringRules): Promise<string> {
  const today = todayOf(r)
  if (typeof day !== 'string' || !rhythmDays(ruleOf(b), today, SKIPPABLE).includes(day)) fail('该日期不在定期回收的安排中')
  return day
}

/**
 * Skips one date. A date already ordered has its order cancelled, as the resident would cancel it;
 * one a collector has already weighed cannot be skipped.
 */
export async function skipDate(db: Db, userId: number, uuid: unknown, dayIn: unknown, r: RecurringRules): Promise<{ cancelled: OrderRow | null }> {
  return await db.transaction(async () => {
    const b = await requireOwn(db, userId, uuid)
    const day = await requireUpcoming(db, b, dayIn, r)
    const o = await occurrenceOf(db, b.id, day)
    if (!o) {
      await claimOccurrence(db, { booking_id: b.id, day, state: 'skipped' })
      return { cancelled: null }
    }
    if (o.state === 'skipped') fail('这次已跳过')
    if (o.state !== 'ordered' || o.order_id === null) fail('这次不会上门，无需跳过')
    const order = (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', o.order_id))!
    if (order.status === OrderStatus.REVIEWING || order.status === OrderStatus.FINISHED) fail('这次已上门回收，不能跳过')
    let cancelled: OrderRow | null = null
    if (order.status !== OrderStatus.CANCELLED) {
      await cancelOrder(db, userId, order.uuid)
      cancelled = order
    }
    await settleOccurrence(db, o.id, { state: 'skipped' })
    return { cancelled }
  })
}

/** Brings a skipped date back; one whose order time has come is ordered at once. */
export async function unskipDate(db: Db, userId: number, uuid: unknown, dayIn: unknown, r: RecurringRules): Promise<void> {
  await db.transaction(async () => {
    const b = await requireOwn(db, userId, uuid)
    const day = await requireUpcoming(db, b, dayIn, r)
    const o = await occurrenceOf(db, b.id, day)
    if (!o || o.state !== 'skipped') fail('这次没有跳过')
    if (o.order_id !== null) fail('这次的订单已取消，如需上门请重新下单')
    await deleteOccurrence(db, o.id)
    if (b.status !== 'active') return
    const start = startMs({ day, hour: b.hour }, r)
    if (clockMs() >= start - r.leadDays * DAY_MS) {
      const payload: OccurPayload = { booking_id: b.id, day, version: b.version, again: true }
      await enqueueJob(db, OCCUR_JOB, payload, { key: `${jobKey(b, day)}:again:${clockMs()}` })
    }
  })
}
