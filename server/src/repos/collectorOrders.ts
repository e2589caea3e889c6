import type { Db } from '../db/types.ts'
import { troubleOf } from '../db/errors.ts'
import { decisionReason, type DecisionOptions } from '../lib/decision.ts'
import { ApiError, fail } from '../lib/envelope.ts'
import type { ListSpec, ParsedList } from '../lib/listQuery.ts'
import { totalFromPage } from './countCache.ts'
import { creditOrderIncome } from './assets.ts'
import * as notices from './notices.ts'
import { textFamily } from '../services/orderTexts.ts'
import {
  fenText,
  insertOrderLines,
  keepPageLines,
  masterName,
  OrderStatus,
  pageLinesColumn,
  photoRequiredSql,
  releaseTakenOrder,
  DEFAULT_WEIGH_RULES,
  type OrderRow,
  type PageRow,
  type WeighRules,
} from './orders.ts'
import { isOwnUpload } from './uploads.ts'
import { clockMs } from '../lib/clock.ts'
import { hourRange } from '../lib/hourText.ts'
import { now, wallClock, zonedMs } from '../lib/ids.ts'
import { enqueueJob } from '../jobs/queue.ts'
import { addOrderEvent } from './orderEvents.ts'
import { countPickup, DEFAULT_PICKUP_RULES, openPickup, pickupDropped, pickupServed, type PickupRules } from './pickups.ts'

export const RECEIVE_LIST: ListSpec = {
  filters: {
    status: { column: 'status', op: 'eq', integer: true },
    is_comment: { column: 'is_comment', op: 'eq', integer: true },
  },
  conditions: {
    uuid: { column: 'uuid', op: 'eq' },
    order_no: { column: 'order_no', op: 'eq' },
  },
  sorts: { id: 'id', create_time: 'create_time', confirm_time: 'confirm_time', appoint_time: 'appoint_time' },
  defaultSort: 'id DESC',
  embeds: ['goods_info', 'district_info', 'ticket_info'],
}

// What a collector sees: every order still waiting for someone but their own, and every order they took.
// The two sets cannot overlap (no collector, or this one), so each is read on its own index and
// the pages merged, instead of one OR over the whole table sorted afterwards.
const WAITING = 'status = 0 AND collector_id IS NULL AND user_id != ?'
const TAKEN = 'collector_id = ?'
// How many of them wait with no filter asked for: the kept count of every waiting order (see
// migration 273) less the collector's own, which are few, instead of counting all that wait.
const WAITING_COUNT = `(SELECT COALESCE(SUM(n), 0) FROM waiting_orders)
  - (SELECT COUNT(*) FROM orders WHERE status = 0 AND collector_id IS NULL AND user_id = ?)`
const NO_FILTER = '1 = 1'

/**
 * The collector's page of offered orders and its total. Given `lines` (the rules the lines are
 * shown under), on PostgreSQL the page, each order's lines and, with no filter, the total come in
 * one statement (see listCustomerOrders).
 */
export async function listReceivable(db: Db, collectorId: number, parsed: ParsedList, lines?: WeighRules): Promise<{ rows: OrderRow[]; count: number }> {
  const { where, params, orderBy, limit, offset } = parsed
  const top = offset + limit
  const pageSql = `SELECT * FROM (
         SELECT * FROM (SELECT * FROM orders WHERE ${WAITING} AND ${where} ORDER BY ${orderBy} LIMIT ?) AS waiting
         UNION ALL
         SELECT * FROM (SELECT * FROM orders WHERE ${TAKEN} AND ${where} ORDER BY ${orderBy} LIMIT ?) AS taken
       ) AS offered ORDER BY ${orderBy} LIMIT ? OFFSET ?`
  const pageParams = [collectorId, ...params, top, collectorId, ...params, top, limit, offset]
  const waiting = where === NO_FILTER ? WAITING_COUNT : `(SELECT COUNT(*) FROM orders WHERE ${WAITING} AND ${where})`
  const countSql = `${waiting} + (SELECT COUNT(*) FROM orders WHERE ${TAKEN} AND ${where})`
  const countParams = [collectorId, ...params, collectorId, ...params]
  let rows: OrderRow[]
  let counted: number | null = null
  if (lines && db.engine === 'postgres') {
    const column = pageLinesColumn(lines)
    // the total only where it is cheap to read: with a filter it may count many orders, and a short page needs none
    const withTotal = where === NO_FILTER
    const found = await db.all<PageRow>(
      `WITH page AS (${pageSql}) SELECT page.*, ${column.sql}${withTotal ? `, ${countSql} AS "page:total"` : ''} FROM page ORDER BY ${orderBy}`,
      ...pageParams,
      ...column.params,
      ...(withTotal ? countParams : []),
    )
    rows = keepPageLines(found, lines)
    if (withTotal && found.length) counted = Number(found[0]['page:total'])
  } else {
    rows = await db.all<OrderRow>(pageSql, ...pageParams)
  }
  const count = totalFromPage(rows.length, limit, offset) ?? counted ?? Number((await db.get<{ n: number }>(`SELECT ${countSql} AS n`, ...countParams))!.n)
  return { rows, count }
}

/**
 * The waiting orders (the 待处理 tab) with those of the communities the collector serves first,
 * each part soonest hour first; null when the collector serves none (the tab keeps its order).
 * Each part is read in hour order on its index, at most as far as the page reaches.
 */
export async function listWaitingServedFirst(db: Db, collectorId: number, parsed: ParsedList): Promise<{ rows: OrderRow[]; count: number } | null> {
  const served = (await db.all<{ community_id: number }>('SELECT community_id FROM collector_communities WHERE user_id = ?', collectorId)).map(
    (r) => r.community_id,
  )
  if (!served.length) return null
  const { where, params, limit, offset } = parsed
  const top = offset + limit
  const marks = served.map(() => '?').join(', ')
  const part = async (inServed: boolean) =>
    await db.all<OrderRow>(
      `SELECT * FROM orders WHERE ${WAITING} AND ${where} AND ${inServed ? `community_id IN (${marks})` : `(community_id IS NULL OR community_id NOT IN (${marks}))`}
        ORDER BY appoint_time, id LIMIT ?`,
      collectorId,
      ...params,
      ...served,
      top,
    )
  const ours = await part(true)
  const rows = [...ours, ...(ours.length < top ? await part(false) : [])].slice(offset, top)
  const count =
    totalFromPage(rows.length, limit, offset) ??
    Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${WAITING} AND ${where}`, collectorId, ...params))!.n)
  return { rows, count }
}

/** The orders the collector took that are booked on `day` ("YYYY-MM-DD"), by hour and community; cancelled ones left out. */
export async function takenOnDay(db: Db, collectorId: number, day: string): Promise<OrderRow[]> {
  return await db.all<OrderRow>(
    `SELECT * FROM orders WHERE collector_id = ? AND appoint_time >= ? AND appoint_time < ? AND status IN (1, 2, 3)
      ORDER BY appoint_time, community_id, id`,
    collectorId,
    day,
    `${day}~`,
  )
}

async function byUuid(db: Db, uuid: unknown): Promise<OrderRow | undefined> {
  if (typeof uuid !== 'string' || !uuid) return undefined
  return await db.get<OrderRow>('SELECT * FROM orders WHERE uuid = ?', uuid)
}

/** An order this collector took; anybody else's reads as missing. */
async function requireOwnTaken(db: Db, collectorId: number, uuid: unknown): Promise<OrderRow> {
  const row = await byUuid(db, uuid)
  if (!row || row.collector_id !== collectorId) fail('订单不存在')
  return row
}

/** 接单: status 0 → 1 for exactly one collector, however many try at once. */
export async function receiveOrder(db: Db, collectorId: number, uuid: unknown, rules: PickupRules = DEFAULT_PICKUP_RULES): Promise<OrderRow> {
  return await db.transaction(
    async () => {
      const row = await byUuid(db, uuid)
      if (!row) fail('订单不存在')
      // Taking one's own order would let one account both book and price it.
      if (row.user_id === collectorId) fail('不能接自己下的订单')
      const stamp = now()
      const won = (
        await db.run(
          `UPDATE orders SET status = 1, collector_id = ?, confirm_time = ?, updated_at = ?
         WHERE id = ? AND status = 0 AND collector_id IS NULL`,
          collectorId,
          stamp,
          stamp,
          row.id,
        )
      ).changes
      if (!won) {
        const latest = (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', row.id))!
        if (latest.collector_id === collectorId) fail('你已接过该订单')
        if (latest.collector_id !== null) fail('手慢了，该订单已被其他回收员接走')
        if (latest.status === OrderStatus.CANCELLED) fail('该订单已被客户取消')
        fail('订单当前状态不能接单')
      }
      return await afterTaking(db, row.id, collectorId, rules)
    },
    { isolation: 'read committed' },
  )
}

/** What follows the taking: the booked hour held, the history line, the customer and family told. */
async function afterTaking(db: Db, orderId: number, collectorId: number, rules: PickupRules): Promise<OrderRow> {
  const taken = (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', orderId))!
  await openPickup(db, taken, collectorId, zonedMs(taken.create_time, 'Asia/Shanghai'), rules)
  await addOrderEvent(db, taken.id, 'taken', 'collector', `${await collectorName(db, collectorId)}接单`)
  await notices.orderTaken(db, taken)
  await textFamily(db, taken, 'taken')
  return taken
}

/**
 * A new order given to a collector as it is placed (a household of a community round), inside the
 * caller's transaction: taken as if by 接单, never offered to others.
 */
export async function assignOrder(db: Db, order: OrderRow, collectorId: number, rules: PickupRules = DEFAULT_PICKUP_RULES): Promise<OrderRow> {
  const stamp = now()
  const won = (
    await db.run(
      'UPDATE orders SET status = 1, collector_id = ?, confirm_time = ?, updated_at = ? WHERE id = ? AND status = 0 AND collector_id IS NULL',
      collectorId,
      stamp,
      stamp,
      order.id,
    )
  ).changes
  if (!won) fail('订单当前状态不能接单')
  return await afterTaking(db, order.id, collectorId, rules)
}

const MAX_ENTRIES = 100
const MAX_NUM_HUNDREDTHS = 100_000_000 - 1 // 999999.99
const MAX_TOTAL_FEN = 1_000_000_000 - 1 // 9999999.99 元

/** A decimal with at most two places, as text or number, in hundredths; null when it is not one. */
export function hundredths(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export interface CorrectionInput {
  goods_info?: unknown
  total_money?: unknown
}

export interface CorrectionRules extends WeighRules {
  /** How far above the line sum a typed total may go, in percent. */
  tolerancePercent: number
  /** the public address prefix of the upload service's pictures */
  uploadBase: string
}

export const DEFAULT_CORRECTION_RULES: CorrectionRules = { tolerancePercent: 20, uploadBase: '/files', ...DEFAULT_WEIGH_RULES }

/** "「废铜」需要拍摄称重照片": the first line of a category that needs the scale's picture and has none. */
async function missingPhoto(db: Db, lines: readonly { groupId: number; name: string; photo: string }[], rules: WeighRules): Promise<string | null> {
  const needs = photoRequiredSql(rules)
  const required = new Map<number, boolean>()
  for (const l of lines) {
    if (l.photo) continue
    if (!required.has(l.groupId)) {
      const row = await db.get<{ r: number }>(`SELECT ${needs.sql} AS r FROM goods_groups gg WHERE gg.id = ?`, ...needs.params, l.groupId)
      required.set(l.groupId, Number(row?.r) === 1)
    }
    if (required.get(l.groupId)) return l.name
  }
  return null
}

const PHOTO_MAX = 600

/** The price a line is weighed at: its lower reference price, or its price when that is empty. */
export const unitFen = (g: { price_fen: number; low_price_fen: number }): number => g.low_price_fen || g.price_fen

/** The lines at their prices, in fen, rounded half up. */
export function lineSumFen(lines: readonly { price_fen: number; low_price_fen: number; num_hundredths: number }[]): number {
  const sum = lines.reduce((n, l) => n + unitFen(l) * l.num_hundredths, 0)
  return Math.floor((sum + 50) / 100)
}

/** The highest total a collector may type for a given line sum. */
export function totalCeilingFen(lineSum: number, rules: CorrectionRules): number {
  return Math.floor((lineSum * (100 + rules.tolerancePercent)) / 100)
}

interface GoodsSnapshot {
  id: number
  goods_group_id: number
  name: string
  thum: string
  unit: string
  price_fen: number
  low_price_fen: number
  status: number
}

/**
 * The collector's correction on site: the order's materials are replaced by the given list and
 * its total by the typed one, together. Materials already in the order keep the prices they were
 * ordered at; added ones take the catalogue's current prices. The lines as booked are kept the
 * first time, and the typed total is bounded by the line sum and flagged when it departs from it.
 */
export async function correctOrder(
  db: Db,
  collectorId: number,
  uuid: unknown,
  input: CorrectionInput,
  rules: CorrectionRules = DEFAULT_CORRECTION_RULES,
): Promise<OrderRow> {
  if (!Array.isArray(input.goods_info)) fail('物资列表格式不正确')
  const entries = input.goods_info
  if (!entries.length) fail('请至少保留一种物资')
  if (entries.length > MAX_ENTRIES) fail(`物资最多 ${MAX_ENTRIES} 项`)
  const totalText = input.total_money
  if (totalText === undefined || totalText === null || (typeof totalText === 'string' && totalText.trim() === '')) {
    fail('请填写合计金额')
  }
  const totalFen = hundredths(totalText)
  if (totalFen === null || totalFen > MAX_TOTAL_FEN) fail('合计金额应为不小于0的数字，最多两位小数')

  return await db.transaction(async () => {
    const order = await requireOwnTaken(db, collectorId, uuid)
    if (order.status !== OrderStatus.TAKEN) fail('订单当前状态不能修改')

    const kept = new Map<number, GoodsSnapshot>()
    for (const g of await db.all<GoodsSnapshot>(
      'SELECT goods_id AS id, goods_group_id, name, thum, unit, price_fen, low_price_fen, 1 AS status FROM order_goods WHERE order_id = ? ORDER BY position DESC',
      order.id,
    )) {
      kept.set(g.id, g)
    }
    const goodsByUuid = 'SELECT id, goods_group_id, name, thum, unit, price_fen, low_price_fen, status FROM goods WHERE uuid = ?'
    const lines: { goods: GoodsSnapshot; num: number; photo: string }[] = []
    for (const [i, entry] of entries.entries()) {
      const n = i + 1
      const e = (entry && typeof entry === 'object' ? entry : {}) as { goods_uuid?: unknown; num?: unknown; photo?: unknown }
      if (typeof e.goods_uuid !== 'string' || !e.goods_uuid) fail(`第${n}项物资不存在`)
      const current = await db.get<GoodsSnapshot>(goodsByUuid, e.goods_uuid)
      if (!current) fail(`第${n}项物资不存在`)
      const snapshot = kept.get(current.id)
      if (!snapshot && current.status !== 1) fail(`「${current.name}」已下架，不能添加`)
      const num = hundredths(e.num)
      if (num === null || num === 0 || num > MAX_NUM_HUNDREDTHS) fail(`「${current.name}」的重量/数量应为大于0的数字，最多两位小数`)
      const photo = e.photo === undefined || e.photo === null ? '' : e.photo
      // only a picture this collector stored here: the customer and the operator open it
      if (typeof photo !== 'string' || photo.length > PHOTO_MAX || (photo && !(await isOwnUpload(db, collectorId, photo, rules.uploadBase)))) {
        fail(`「${current.name}」的称重照片无效，请重新拍摄`)
      }
      lines.push({ goods: snapshot ?? current, num, photo })
    }
    const unpictured = await missingPhoto(
      db,
      lines.map((l) => ({ groupId: l.goods.goods_group_id, name: l.goods.name, photo: l.photo })),
      rules,
    )
    if (unpictured) fail(`「${unpictured}」需要拍摄称重照片`)

    const lineSum = lineSumFen(lines.map(({ goods: g, num }) => ({ ...g, num_hundredths: num })))
    const ceiling = totalCeilingFen(lineSum, rules)
    if (totalFen > ceiling) {
      fail(`合计金额超出物资按价合计￥${fenText(lineSum)}的${rules.tolerancePercent}%，最多可填￥${fenText(ceiling)}`)
    }

    // The booked lines are copied once, before the first correction replaces them.
    const booked = await db.get('SELECT 1 FROM order_booked_goods WHERE order_id = ? LIMIT 1', order.id)
    if (!booked) {
      await db.run(
        `INSERT INTO order_booked_goods (order_id, position, goods_id, goods_group_id, name, thum, unit, num_hundredths, price_fen, low_price_fen)
         SELECT order_id, position, goods_id, goods_group_id, name, thum, unit, num_hundredths, price_fen, low_price_fen
         FROM order_goods WHERE order_id = ? ORDER BY position, id`,
        order.id,
      )
    }

    const stamp = now()
    const changed = (
      await db.run(
        `UPDATE orders SET total_money_fen = ?, line_sum_fen = ?, total_flag = ?,
           booked_total_fen = COALESCE(booked_total_fen, total_money_fen), updated_at = ?
         WHERE id = ? AND status = 1 AND collector_id = ?`,
        totalFen,
        lineSum,
        totalFen === lineSum ? 0 : 1,
        stamp,
        order.id,
        collectorId,
      )
    ).changes
    if (!changed) fail('订单当前状态不能修改')
    await db.run('DELETE FROM order_goods WHERE order_id = ?', order.id)
    await insertOrderLines(
      db,
      order.id,
      lines.map(({ goods: g, num, photo }) => ({ ...g, goods_id: g.id, num_hundredths: num, photo })),
    )
    const corrected = (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', order.id))!
    await notices.orderCorrected(db, order, corrected)
    return corrected
  })
}

export interface SubmitOptions extends Partial<WeighRules> {
  autoReview: boolean
  /** hours the resident has to accept or dispute the weighing; 0 sends the order straight on to the review */
  acceptWithinHours?: number
}

/**
 * 确定: the collector confirms the weighed order (1 → 2). The resident is then asked to accept it
 * within `acceptWithinHours` (a job proceeds as accepted when they do not); only an accepted order
 * goes on to the review. Without acceptance (0 hours) the review follows at once, as with an
 * acceptance (see reviewWhenAccepted).
 */
export async function submitOrder(db: Db, collectorId: number, uuid: unknown, opts: SubmitOptions): Promise<OrderRow> {
  const hours = opts.acceptWithinHours ?? 0
  const confirmed = await db.transaction(
    async () => {
      const order = await requireOwnTaken(db, collectorId, uuid)
      if (order.status === OrderStatus.TAKEN) {
        const lines = await db.all<{ groupId: number; name: string; photo: string }>(
          'SELECT goods_group_id AS "groupId", name, photo FROM order_goods WHERE order_id = ? ORDER BY position, id',
          order.id,
        )
        const unpictured = await missingPhoto(db, lines, { photoCategories: opts.photoCategories ?? [] })
        if (unpictured) fail(`请先在「修改」中为「${unpictured}」拍摄称重照片`)
      }
      const stamp = now()
      const at = clockMs()
      const due = hours > 0 ? wallClock('Asia/Shanghai', new Date(at + hours * 3_600_000)) : ''
      const changed = (
        await db.run(
          `UPDATE orders SET status = 2, check_status = 0, check_remark = '', check_time = '', submit_time = ?, updated_at = ?,
           accept_state = ?, accept_due = ?, accept_time = ''
         WHERE id = ? AND status = 1 AND collector_id = ?`,
          stamp,
          stamp,
          hours > 0 ? 'waiting' : '',
          due,
          order.id,
          collectorId,
        )
      ).changes
      if (!changed) fail(order.status === OrderStatus.CANCELLED ? '该订单已被客户取消' : '订单当前状态不能确定')
      await pickupServed(db, order.id)
      await countPickup(db, collectorId)
      await addOrderEvent(db, order.id, 'confirmed', 'collector', `${await collectorName(db, collectorId)}确定订单，合计¥${fenText(order.total_money_fen)}`)
      if (hours > 0) await enqueueJob(db, 'order.accept_timeout', { order_id: order.id }, { runAt: at + hours * 3_600_000, key: `accept:${order.id}` })
      const row = (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', order.id))!
      await notices.orderConfirmed(db, row, hours)
      await textFamily(db, row, 'done')
      return row
    },
    { isolation: 'read committed' },
  )
  return hours > 0 ? confirmed : await reviewWhenAccepted(db, confirmed, opts.autoReview)
}

/**
 * With `autoReview`, an order the resident accepted (or that was never asked) is reviewed in a
 * transaction of its own once the acceptance has committed, so that the acceptance holds no more
 * rows than it needs; a review that cannot be had now (the database busy) leaves the order waiting
 * for the operator, accepted all the same. A total that departs from its lines always waits.
 */
export async function reviewWhenAccepted(db: Db, accepted: OrderRow, autoReview: boolean): Promise<OrderRow> {
  if (!autoReview || accepted.total_flag === 1) return accepted
  // inside a caller's transaction (a job's) the review is part of it
  if (db.inTransaction) {
    try {
      return await reviewOrder(db, accepted.id, 'approve', { reason: '自动审核通过' })
    } catch (err) {
      if (!(err instanceof ApiError)) throw err
      return accepted
    }
  }
  try {
    return await reviewOrder(db, accepted.id, 'approve', { reason: '自动审核通过' })
  } catch (err) {
    if (!troubleOf(err) && !(err instanceof ApiError)) throw err
    // the operator's queue has it; the acceptance stands
    return accepted
  }
}

export type OrderDecision = 'approve' | 'reject'

/**
 * The operator's review of a confirmed order. Approving finishes it and pays its total into the
 * customer's wallet in the same transaction; a refused order may still be approved later. The
 * reason is kept as the check remark.
 */
export async function reviewOrder(db: Db, orderId: number, decision: OrderDecision, opts: DecisionOptions = {}): Promise<OrderRow> {
  const remark = decisionReason(opts)
  return await db.transaction(
    async () => {
      const order = await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', orderId)
      if (!order) throw new ApiError('订单不存在')
      // the resident's word on the weighing comes first
      if (order.status === OrderStatus.REVIEWING && order.accept_state === 'waiting') throw new ApiError('客户还未确认称重结果，不能审核')
      if (await db.get("SELECT 1 FROM order_disputes WHERE order_id = ? AND stage = 'door' AND state = 'open'", order.id)) {
        throw new ApiError('该订单有未处理的异议，请在「异议处理」中处理')
      }
      const stamp = now()
      if (decision === 'approve') {
        const changed = (
          await db.run(
            `UPDATE orders SET status = 3, check_status = 1, check_remark = ?, check_time = ?, finish_time = ?, updated_at = ?
           WHERE id = ? AND status = 2`,
            remark,
            stamp,
            stamp,
            stamp,
            order.id,
          )
        ).changes
        if (!changed) throw new ApiError(order.status === 3 ? '订单已审核通过' : '订单还未由回收员确定，不能审核')
        if (!(await creditOrderIncome(db, order.user_id, order.id, order.total_money_fen, stamp))) throw new ApiError('订单已入账')
      } else {
        const changed = (
          await db.run(
            `UPDATE orders SET check_status = 2, check_remark = ?, check_time = ?, updated_at = ?
           WHERE id = ? AND status = 2 AND check_status = 0`,
            remark,
            stamp,
            stamp,
            order.id,
          )
        ).changes
        if (!changed) throw new ApiError(order.status === 2 ? '订单已审核过' : '订单还未由回收员确定，不能审核')
      }
      const reviewed = (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', order.id))!
      await notices.orderReviewed(db, reviewed, decision, decision === 'reject' ? remark : undefined)
      return reviewed
    },
    { isolation: 'read committed' },
  )
}

export interface OrderCounts {
  day_num: number
  month_num: number
  day_money: number
  month_money: number
  total_num: number
  total_money: number
}

const yuan = (fen: number): number => Number(fenText(fen))

/**
 * The collector's figures: orders they confirmed on site and the review did not refuse, by the
 * day and month of that confirmation in Asia/Shanghai.
 */
export async function countOrders(db: Db, collectorId: number, at: string = now()): Promise<OrderCounts> {
  const day = at.slice(0, 10)
  const month = at.slice(0, 7)
  const r = (await db.get<Record<string, number>>(
    `SELECT
         COUNT(*) AS total_num,
         COALESCE(SUM(total_money_fen), 0) AS total_fen,
         COALESCE(SUM(CASE WHEN substr(submit_time, 1, 10) = @day THEN 1 ELSE 0 END), 0) AS day_num,
         COALESCE(SUM(CASE WHEN substr(submit_time, 1, 10) = @day THEN total_money_fen ELSE 0 END), 0) AS day_fen,
         COALESCE(SUM(CASE WHEN substr(submit_time, 1, 7) = @month THEN 1 ELSE 0 END), 0) AS month_num,
         COALESCE(SUM(CASE WHEN substr(submit_time, 1, 7) = @month THEN total_money_fen ELSE 0 END), 0) AS month_fen
       FROM orders
       WHERE collector_id = @collector AND status IN (2, 3) AND check_status != 2`,
    { day, month, collector: collectorId },
  ))!
  return {
    day_num: r.day_num,
    month_num: r.month_num,
    day_money: yuan(r.day_fen),
    month_money: yuan(r.month_fen),
    total_num: r.total_num,
    total_money: yuan(r.total_fen),
  }
}

/** 王师傅, as the customer knows the collector. */
async function collectorName(db: Db, collectorId: number): Promise<string> {
  const row = await db.get<{ name: string }>('SELECT name FROM collectors WHERE user_id = ? ORDER BY id DESC LIMIT 1', collectorId)
  return masterName(row?.name)
}

/** The arrival windows a collector may give on setting off, in minutes. */
export const DEPART_WINDOWS = [15, 30, 60] as const

/** A taken order of this collector that is still to be weighed; anything else is refused with why. */
async function requireOpenTaken(db: Db, collectorId: number, uuid: unknown): Promise<OrderRow> {
  const order = await requireOwnTaken(db, collectorId, uuid)
  if (order.status === OrderStatus.CANCELLED) fail('该订单已被客户取消')
  if (order.status !== OrderStatus.TAKEN) fail('订单当前状态不能操作')
  return order
}

/**
 * 出发: the collector sets off and says by when they will be there; the customer hears it at once.
 * The order's status does not change. Setting off again gives a new window.
 */
export async function departForOrder(db: Db, collectorId: number, uuid: unknown, minutes: unknown, zone = 'Asia/Shanghai'): Promise<OrderRow> {
  const window = Number(minutes)
  if (!DEPART_WINDOWS.includes(window as (typeof DEPART_WINDOWS)[number])) fail('请选择预计到达时间')
  return await db.transaction(async () => {
    const order = await requireOpenTaken(db, collectorId, uuid)
    if (order.arrive_time) fail('你已到达，无需再出发')
    const at = clockMs()
    const departed = wallClock(zone, new Date(at))
    // to the nearest minute, as a person would say it
    const eta = wallClock(zone, new Date(Math.round((at + window * 60_000) / 60_000) * 60_000))
    const changed = await db.run(
      "UPDATE orders SET depart_time = ?, eta_time = ?, updated_at = ? WHERE id = ? AND status = 1 AND collector_id = ? AND arrive_time = ''",
      departed,
      eta,
      now(),
      order.id,
      collectorId,
    )
    if (!changed.changes) fail('订单状态已变化，请刷新后重试')
    const name = await collectorName(db, collectorId)
    await addOrderEvent(db, order.id, 'departed', 'collector', `${name}出发，预计 ${eta.slice(11, 16)} 前到达`)
    const updated = (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', order.id))!
    await notices.orderDeparted(db, updated, name, eta.slice(11, 16))
    await textFamily(db, updated, 'on_the_way')
    return updated
  })
}

/** 已到达: the collector is at the door (on time unless the grace had passed); the status does not change. */
export async function arriveForOrder(db: Db, collectorId: number, uuid: unknown, zone = 'Asia/Shanghai'): Promise<OrderRow> {
  return await db.transaction(async () => {
    const order = await requireOpenTaken(db, collectorId, uuid)
    if (order.arrive_time) fail('你已到达')
    const stamp = wallClock(zone, new Date(clockMs()))
    const changed = await db.run(
      "UPDATE orders SET arrive_time = ?, updated_at = ? WHERE id = ? AND status = 1 AND collector_id = ? AND arrive_time = ''",
      stamp,
      now(),
      order.id,
      collectorId,
    )
    if (!changed.changes) fail('订单状态已变化，请刷新后重试')
    await pickupServed(db, order.id)
    const name = await collectorName(db, collectorId)
    await addOrderEvent(db, order.id, 'arrived', 'collector', `${name}已到达`)
    const updated = (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', order.id))!
    await notices.orderArrived(db, updated, name)
    return updated
  })
}

/** 保留: the collector keeps a moved order at its new hour; the customer is told. */
export async function keepMovedOrder(db: Db, collectorId: number, uuid: unknown, today: string): Promise<OrderRow> {
  return await db.transaction(async () => {
    const order = await requireOpenTaken(db, collectorId, uuid)
    if (!order.moved_from) fail('订单没有待确认的改约')
    await db.run("UPDATE orders SET moved_from = '', updated_at = ? WHERE id = ?", now(), order.id)
    const name = await collectorName(db, collectorId)
    await addOrderEvent(db, order.id, 'kept', 'collector', `${name}确认新的上门时间${hourRange(order.appoint_time)}`)
    const kept = (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', order.id))!
    await notices.orderKept(db, kept, name, today)
    return kept
  })
}

export const HAND_BACK_REASON_MAX = 100

/**
 * 退回: before 确定 the collector gives a taken order back with a reason; it is offered again as
 * booked and the customer is told why. Handing back once the booked hour has begun, or when
 * already late, counts as a missed pick-up.
 */
export async function handBackOrder(db: Db, collectorId: number, uuid: unknown, reason: unknown): Promise<OrderRow> {
  const why = typeof reason === 'string' ? reason.trim() : ''
  if (!why) fail('请填写退回原因')
  if ([...why].length > HAND_BACK_REASON_MAX) fail(`退回原因最多${HAND_BACK_REASON_MAX}个字`)
  return await db.transaction(async () => {
    const order = await requireOpenTaken(db, collectorId, uuid)
    await pickupDropped(db, order.id, 'collector')
    if (!(await releaseTakenOrder(db, order.id))) fail('订单状态已变化，请刷新后重试')
    const name = await collectorName(db, collectorId)
    await addOrderEvent(db, order.id, 'handed_back', 'collector', `${name}退回订单，原因：${why}`)
    const back = (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', order.id))!
    await notices.orderHandedBack(db, back, collectorId, why, 'collector')
    return back
  })
}
