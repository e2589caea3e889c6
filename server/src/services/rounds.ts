// Community rounds: a collector visits one community in a window of a few hours, and each household
// that joins is an ordinary order in that window, taken at once by the round's collector. Announced
// by the operator or by an approved collector for a community they serve; cancelled with a reason
// that every household is told.
import { isUniqueViolation } from '../db/errors.ts'
import type { Db } from '../db/types.ts'
import { clockMs } from '../lib/clock.ts'
import { fail } from '../lib/envelope.ts'
import { newUuid, now, wallClock, zonedMs } from '../lib/ids.ts'
import { hourRange } from '../lib/hourText.ts'
import { addMessage } from '../repos/messages.ts'
import { loadCalendar } from '../repos/calendar.ts'
import { assignOrder } from '../repos/collectorOrders.ts'
import { insertOrder, OrderStatus, type OrderLine, type OrderRow } from '../repos/orders.ts'
import { addOrderEvent } from '../repos/orderEvents.ts'
import { pickupDropped, type PickupRules } from '../repos/pickups.ts'
import { unscheduleBookedHour } from '../repos/orderSchedule.ts'
import {
  insertRound,
  joinedOrder,
  openCommunity,
  overlappingRound,
  roundByUuid,
  roundsNear,
  servesCommunity,
  setRoundCancelled,
  type RoundRow,
  type RoundView,
} from '../repos/rounds.ts'
import { addDays, dayText, hourText, isDay, windowText, type DayHours } from '../../../shared/rhythm.ts'

export interface RoundRules {
  timeZone: string
  /** the service's collection hours, for weekdays the operator did not set */
  hours: DayHours
  pickup: PickupRules
}

/** Rounds one announcement may make when it repeats. */
export const MAX_REPEAT = 8
/** How far ahead a round may be announced. */
export const AHEAD_DAYS = 90
const REASON_MAX = 60

const todayOf = (r: RoundRules) => wallClock(r.timeZone, new Date(clockMs())).slice(0, 10)
const startMs = (round: Pick<RoundRow, 'day' | 'start_hour'>, r: RoundRules) => zonedMs(`${round.day} ${hourText(round.start_hour)}`, r.timeZone)
export const appointOfRound = (round: Pick<RoundRow, 'day' | 'start_hour'>) => `${round.day} ${hourText(round.start_hour)}`
/** "09:00–11:00" */
export const roundWindow = (round: Pick<RoundRow, 'start_hour' | 'hours'>) => windowText(round.start_hour, round.hours)
/** "周六 09:00–11:00": the weekday within the coming week, the date beyond it */
export function whenText(round: Pick<RoundRow, 'day' | 'start_hour' | 'hours'>, today: string): string {
  const d = dayText(round.day) // "5月2日 周六"
  const inWeek = round.day >= today && round.day < addDays(today, 7)
  const day = round.day === today ? '今天' : round.day === addDays(today, 1) ? '明天' : inWeek ? d.split(' ')[1] : d
  return `${day} ${roundWindow(round)}`
}
/** "翡翠花园 周六 09:00–11:00 上门回收，已有 12 户预约" */
export const roundText = (round: RoundView, today: string) => `${round.community_name} ${whenText(round, today)} 上门回收，已有 ${round.households} 户预约`

// —— announcing ——

export interface RoundInput {
  community_uuid?: unknown
  day?: unknown
  start_hour?: unknown
  hours?: unknown
  /** 0: once; 1 or 2: every week or every 2 weeks */
  repeat_weeks?: unknown
  /** how many rounds a repeating announcement makes */
  times?: unknown
}

function intOf(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) ? n : null
}

/**
 * Announces a round (or, repeating, a few on the same weekday) for one collector; checks the
 * collector, the community, the day against the calendar and the collector's other rounds.
 */
export async function announceRounds(
  db: Db,
  by: { collectorId: number; operatorId: number | null; mustServe: boolean },
  input: RoundInput,
  r: RoundRules,
): Promise<RoundRow[]> {
  const community = await openCommunity(db, input.community_uuid)
  if (!community) fail('请选择小区')
  if (!isDay(input.day)) fail('请选择日期')
  const day = input.day
  const start = intOf(input.start_hour)
  const hours = input.hours === undefined || input.hours === null || input.hours === '' ? 2 : intOf(input.hours)
  if (start === null || start < 0 || start > 23) fail('请选择开始时间')
  if (hours === null || hours < 1 || hours > 4 || start + hours > 24) fail('时长为1至4小时')
  const every = input.repeat_weeks === undefined || input.repeat_weeks === null || input.repeat_weeks === '' ? 0 : intOf(input.repeat_weeks)
  if (every === null || ![0, 1, 2].includes(every)) fail('重复方式不正确')
  const times = every === 0 ? 1 : intOf(input.times ?? 4)
  if (times === null || times < 1 || times > MAX_REPEAT) fail(`重复次数为1至${MAX_REPEAT}次`)
  const today = todayOf(r)
  if (day < today || startMs({ day, start_hour: start }, r) <= clockMs()) fail('开始时间已过，请选择之后的时间')
  const days = Array.from({ length: times }, (_, i) => addDays(day, i * 7 * every))
  if (days[days.length - 1] > addDays(today, AHEAD_DAYS)) fail(`最多提前${AHEAD_DAYS}天发布`)

  return await db.transaction(async () => {
    const collector = await db.get<{ status: number; is_collector: number }>('SELECT status, is_collector FROM users WHERE id = ?', by.collectorId)
    if (!collector || collector.status !== 1 || collector.is_collector !== 1) fail('回收员不存在或未通过审核')
    if (by.mustServe && !(await servesCommunity(db, by.collectorId, community.id))) fail('请先在“服务小区”中选择这个小区')
    const calendar = await loadCalendar(db, r.hours, day, days[days.length - 1])
    for (const d of days) {
      const open = calendar.hours(d)
      if (!open) fail(`${dayText(d)}${calendar.note(d) || '休息'}，不上门`)
      if (start < open.start || start + hours > open.end) fail(`${dayText(d)}的上门时间为${hourText(open.start)}至${hourText(open.end)}`)
      const clash = await overlappingRound(db, by.collectorId, d, start, hours)
      if (clash) fail(`${dayText(d)} ${roundWindow(clash)}已有集中回收`)
    }
    const series = times > 1 ? newUuid() : ''
    const out: RoundRow[] = []
    for (const d of days) {
      out.push(
        await insertRound(db, {
          seriesUuid: series,
          communityId: community.id,
          collectorId: by.collectorId,
          day: d,
          startHour: start,
          hours,
          operatorId: by.operatorId,
        }),
      )
    }
    return out
  })
}

// —— residents ——

export interface RoundOffer {
  uuid: string
  community_name: string
  day: string
  start_hour: number
  hours: number
  /** "周六 09:00–11:00" */
  when: string
  text: string
  households: number
  /** the resident's order in it, '' before joining */
  order_uuid: string
}

/** The rounds a resident may join (those of their communities still to start), with whether they did. */
export async function offersFor(db: Db, userId: number, r: RoundRules, limit = 3): Promise<RoundOffer[]> {
  const today = todayOf(r)
  const at = clockMs()
  const rows = (await roundsNear(db, userId, today, limit + 10)).filter((round) => startMs(round, r) > at && round.collector_id !== userId).slice(0, limit)
  const out: RoundOffer[] = []
  for (const round of rows) {
    out.push({
      uuid: round.uuid,
      community_name: round.community_name,
      day: round.day,
      start_hour: round.start_hour,
      hours: round.hours,
      when: whenText(round, today),
      text: roundText(round, today),
      households: round.households,
      order_uuid: (await joinedOrder(db, round.id, userId))?.uuid ?? '',
    })
  }
  return out
}

interface CartLine extends OrderLine {
  uuid: string
  status: number
}

/**
 * Joins a round with one tap: an ordinary order at the resident's address in that community, of
 * their material list, in the round's window, taken at once by the round's collector.
 */
export async function joinRound(db: Db, userId: number, uuid: unknown, r: RoundRules): Promise<OrderRow> {
  try {
    return await joinOnce(db, userId, uuid, r)
  } catch (err) {
    // two taps at once: the second finds the household's order already there
    if (isUniqueViolation(err)) fail('您已预约这次集中回收')
    throw err
  }
}

async function joinOnce(db: Db, userId: number, uuid: unknown, r: RoundRules): Promise<OrderRow> {
  return await db.transaction(
    async () => {
      const round = await roundByUuid(db, uuid)
      if (!round) fail('集中回收不存在')
      if (round.status !== 'open') fail(`这次集中回收已取消${round.cancel_reason ? `：${round.cancel_reason}` : ''}`)
      if (startMs(round, r) <= clockMs()) fail('这次集中回收已开始，不能再预约')
      if (round.collector_id === userId) fail('不能预约自己负责的集中回收')
      if (await joinedOrder(db, round.id, userId)) fail('您已预约这次集中回收')
      const address = await db.get<Parameters<typeof insertOrder>[1]['address']>(
        'SELECT * FROM addresses WHERE user_id = ? AND community_id = ? ORDER BY is_default DESC, id DESC LIMIT 1',
        userId,
        round.community_id,
      )
      if (!address) fail(`请先添加${round.community_name}的上门地址`)
      const cart = await db.all<CartLine>(
        `SELECT c.uuid, c.num_hundredths, g.id AS goods_id, g.goods_group_id, g.name, g.thum, g.unit, g.price_fen, g.low_price_fen, g.status
         FROM carts c JOIN goods g ON g.id = c.goods_id WHERE c.user_id = ? ORDER BY c.id${db.engine === 'postgres' ? ' FOR UPDATE OF c' : ''}`,
        userId,
      )
      // a second tap that waited for the first finds the list taken by its order
      if (!cart.length) fail((await joinedOrder(db, round.id, userId)) ? '您已预约这次集中回收' : '请先在物资列表中添加要回收的物资')
      const withdrawn = cart.find((l) => l.status !== 1)
      if (withdrawn) fail(`「${withdrawn.name}」已下架，请从物资列表中删除后再预约`)
      const appointTime = appointOfRound(round)
      const placed = await insertOrder(
        db,
        {
          userId,
          address,
          appointTime,
          lines: cart,
          origin: { kind: 'round', roundId: round.id, windowHours: round.hours },
          placedBy: { actor: 'customer', text: `预约集中回收（${round.community_name}），${hourRange(appointTime, round.hours)}上门` },
        },
        r.pickup,
      )
      for (const line of cart) await db.run('DELETE FROM carts WHERE user_id = ? AND uuid = ?', userId, line.uuid)
      return await assignOrder(db, placed, round.collector_id, r.pickup)
    },
    { isolation: 'read committed' },
  )
}

// —— cancelling ——

/**
 * Cancels a round with a reason: every household's order still to be collected is cancelled and
 * the household told. `by` is the collector who runs it (from the phone) or the operator.
 */
export async function cancelRound(db: Db, round: RoundRow, reasonIn: unknown, by: 'collector' | 'operator'): Promise<{ households: number }> {
  const reason = typeof reasonIn === 'string' ? reasonIn.trim() : ''
  if (!reason) fail('请填写取消原因')
  if ([...reason].length > REASON_MAX) fail(`取消原因最多${REASON_MAX}个字`)
  return await db.transaction(async () => {
    if (!(await setRoundCancelled(db, round.id, reason))) fail('这次集中回收已取消')
    const orders = await db.all<OrderRow>('SELECT * FROM orders WHERE round_id = ? AND status IN (0, 1) ORDER BY id', round.id)
    const stamp = now()
    let households = 0
    for (const o of orders) {
      const changed = (
        await db.run(
          'UPDATE orders SET status = ?, cancel_time = ?, updated_at = ? WHERE id = ? AND status IN (0, 1)',
          OrderStatus.CANCELLED,
          stamp,
          stamp,
          o.id,
        )
      ).changes
      if (!changed) continue
      households++
      // the household is not to blame, nor is the collector when the operator called it off
      await pickupDropped(db, o.id, by === 'operator' ? 'customer' : 'collector')
      await unscheduleBookedHour(db, o.id)
      await addOrderEvent(db, o.id, 'cancelled', by, `集中回收已取消，原因：${reason}`)
      await addMessage(db, {
        userId: o.user_id,
        kind: 'ROUND_CANCELLED',
        title: '集中回收已取消',
        text: `${hourRange(o.appoint_time, round.hours)}的集中回收已取消，原因：${reason}。订单${o.order_no}已取消，可重新预约上门`,
        target: { type: 'order', value: o.uuid },
      })
    }
    return { households }
  })
}
