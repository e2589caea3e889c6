// The resident's side of the weighing: accepting the weigh ticket at the door (确认无误), disputing it
// (有异议) at the door or within the hours after payment, and refusing the collection (不卖了) before
// the collector confirms. Each step writes its history line and its messages in its own transaction.
import type { Db } from '../db/types.ts'
import { cancelJob } from '../jobs/queue.ts'
import { clockMs } from '../lib/clock.ts'
import { fail } from '../lib/envelope.ts'
import { now } from '../lib/ids.ts'
import { DISPUTE_PICTURES_MAX, DISPUTE_REASONS, DISPUTE_TEXT_MAX, REFUSE_AT_DOOR } from '../../../shared/vocabulary.ts'
import { insertDispute } from '../repos/disputes.ts'
import * as notices from '../repos/notices.ts'
import { addOrderEvent } from '../repos/orderEvents.ts'
import { unscheduleBookedHour } from '../repos/orderSchedule.ts'
import { OrderStatus, requireCustomerOrder, type OrderRow } from '../repos/orders.ts'
import { canDisputePaid } from './orderRecords.ts'
import { pickupServed } from '../repos/pickups.ts'
import { isOwnUpload } from '../repos/uploads.ts'

export interface DisputeInput {
  reason?: unknown
  content?: unknown
  imgs?: unknown
}

export interface CheckedDispute {
  reason: string
  content: string
  imgs: string[]
}

/** One of the listed reasons, an explanation (needed for 其他) and up to three of the resident's own pictures. */
export async function checkDisputeInput(db: Db, userId: number, input: DisputeInput, uploadBase: string): Promise<CheckedDispute> {
  const reason = typeof input.reason === 'string' ? input.reason.trim() : ''
  if (!(DISPUTE_REASONS as readonly string[]).includes(reason)) fail('请选择异议原因')
  if (input.content !== undefined && input.content !== null && typeof input.content !== 'string') fail('异议说明格式不正确')
  const content = typeof input.content === 'string' ? input.content.trim() : ''
  if ([...content].length > DISPUTE_TEXT_MAX) fail(`异议说明最多${DISPUTE_TEXT_MAX}个字`)
  if (reason === '其他' && !content) fail('请说明异议的原因')
  const imgs = input.imgs === undefined || input.imgs === null ? [] : input.imgs
  if (!Array.isArray(imgs)) fail('图片列表不正确')
  if (imgs.length > DISPUTE_PICTURES_MAX) fail(`最多上传${DISPUTE_PICTURES_MAX}张图片`)
  if (new Set(imgs).size !== imgs.length) fail('图片重复，请重新选择')
  for (const url of imgs) {
    // only pictures this account stored here: the collector and the operator open them
    if (typeof url !== 'string' || !(await isOwnUpload(db, userId, url, uploadBase))) fail('图片无效，请重新上传')
  }
  return { reason, content, imgs: imgs as string[] }
}

const reread = async (db: Db, id: number) => (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id))!

/** Why a confirmed order cannot take the resident's answer now. */
function notWaiting(order: OrderRow): never {
  if (order.status === OrderStatus.REVIEWING && (order.accept_state === 'accepted' || order.accept_state === 'timed_out')) fail('您已确认过称重结果')
  if (order.accept_state === 'disputed') fail('您已提出异议，平台处理中')
  if (order.status === OrderStatus.TAKEN) fail('回收员还未确定称重结果')
  fail('订单当前状态不能确认称重结果')
}

/** 确认无误: the resident accepts the weigh ticket; the order goes on to the review. */
export async function acceptWeighing(db: Db, userId: number, uuid: unknown): Promise<OrderRow> {
  return await db.transaction(async () => {
    const order = await requireCustomerOrder(db, userId, uuid)
    if (order.status !== OrderStatus.REVIEWING || order.accept_state !== 'waiting') notWaiting(order)
    const stamp = now()
    const changed = await db.run(
      "UPDATE orders SET accept_state = 'accepted', accept_time = ?, updated_at = ? WHERE id = ? AND status = 2 AND accept_state = 'waiting'",
      stamp,
      stamp,
      order.id,
    )
    if (!changed.changes) fail('订单状态已变化，请刷新后重试')
    await cancelJob(db, `accept:${order.id}`)
    await addOrderEvent(db, order.id, 'accepted', 'customer', '客户确认称重结果无误')
    const accepted = await reread(db, order.id)
    await notices.orderAccepted(db, accepted, 'accepted')
    return accepted
  })
}

/** No answer within the hours: the order proceeds as accepted. Runs in the time-out job's transaction. */
export async function acceptTimedOut(db: Db, orderId: number): Promise<OrderRow | null> {
  const stamp = now()
  const changed = await db.run(
    "UPDATE orders SET accept_state = 'timed_out', accept_time = ?, updated_at = ? WHERE id = ? AND status = 2 AND accept_state = 'waiting'",
    stamp,
    stamp,
    orderId,
  )
  if (!changed.changes) return null
  await addOrderEvent(db, orderId, 'timed_out', 'service', '客户超时未确认称重结果，视为确认无误')
  const order = await reread(db, orderId)
  await notices.orderAccepted(db, order, 'timed_out')
  return order
}

/** 有异议 at the door: the order waits for the operator, flagged, and the collector is told. */
export async function disputeAtDoor(db: Db, userId: number, uuid: unknown, input: DisputeInput, uploadBase: string): Promise<OrderRow> {
  return await db.transaction(async () => {
    const order = await requireCustomerOrder(db, userId, uuid)
    if (order.status !== OrderStatus.REVIEWING || order.accept_state !== 'waiting') notWaiting(order)
    const fields = await checkDisputeInput(db, userId, input, uploadBase)
    const stamp = now()
    const changed = await db.run(
      "UPDATE orders SET accept_state = 'disputed', accept_time = ?, updated_at = ? WHERE id = ? AND status = 2 AND accept_state = 'waiting'",
      stamp,
      stamp,
      order.id,
    )
    if (!changed.changes) fail('订单状态已变化，请刷新后重试')
    const dispute = await insertDispute(db, {
      orderId: order.id,
      userId,
      collectorId: order.collector_id,
      stage: 'door',
      ...fields,
      amountFen: order.total_money_fen,
    })
    if (!dispute) fail('该订单已提出过异议')
    await cancelJob(db, `accept:${order.id}`)
    // the history names the listed reason only: the resident's words stay with the dispute, which an erasure blanks
    await addOrderEvent(db, order.id, 'disputed', 'customer', `客户对称重结果有异议：${fields.reason}`)
    const disputed = await reread(db, order.id)
    await notices.orderDisputed(db, disputed, fields.reason, 'door')
    return disputed
  })
}

/** 有异议: at the door while the ticket waits for the resident, or after payment within the hours after approval; once per order. */
export async function disputeWeighing(
  db: Db,
  userId: number,
  uuid: unknown,
  input: DisputeInput,
  opts: { uploadBase: string; withinHours: number },
): Promise<OrderRow> {
  return await db.transaction(async () => {
    const order = await requireCustomerOrder(db, userId, uuid)
    if (order.status === OrderStatus.REVIEWING && order.accept_state === 'waiting') return await disputeAtDoor(db, userId, uuid, input, opts.uploadBase)
    const earlier = await db.get<{ state: string }>('SELECT state FROM order_disputes WHERE order_id = ? ORDER BY id DESC LIMIT 1', order.id)
    if (earlier) fail(earlier.state === 'open' ? '您已提出异议，平台处理中' : '该订单的异议平台已处理，不能再次提出')
    if (order.status !== OrderStatus.FINISHED || order.check_status !== 1) fail('订单完成入账后才能提出异议')
    if (!canDisputePaid(order, false, clockMs(), opts.withinHours)) fail(`订单入账已超过${opts.withinHours}小时，不能再提出异议`)
    const fields = await checkDisputeInput(db, userId, input, opts.uploadBase)
    const dispute = await insertDispute(db, {
      orderId: order.id,
      userId,
      collectorId: order.collector_id,
      stage: 'paid',
      ...fields,
      amountFen: order.total_money_fen,
    })
    if (!dispute) fail('该订单已提出过异议')
    await addOrderEvent(db, order.id, 'disputed', 'customer', `客户在入账后提出异议：${fields.reason}`)
    await notices.orderDisputed(db, order, fields.reason, 'paid')
    return await reread(db, order.id)
  })
}

export const REFUSE_REASON_MAX = 100

/**
 * 不卖了: at the door, before the collector confirms, the resident refuses the collection with a
 * reason. The order ends as cancelled with that reason, no charge or penalty to either side: the
 * collector came, so the booked hour counts as served, never as missed.
 */
export async function refuseAtDoor(db: Db, userId: number, uuid: unknown, reason: unknown): Promise<OrderRow> {
  const why = typeof reason === 'string' ? reason.replace(/\s+/g, ' ').trim() : ''
  if (!why) fail(`请选择或填写${REFUSE_AT_DOOR}的原因`)
  if ([...why].length > REFUSE_REASON_MAX) fail(`原因最多${REFUSE_REASON_MAX}个字`)
  return await db.transaction(async () => {
    const order = await requireCustomerOrder(db, userId, uuid)
    if (order.status === OrderStatus.REVIEWING) fail('回收员已确定称重结果，如有问题请点“有异议”')
    if (order.status !== OrderStatus.TAKEN) fail('订单当前状态不能操作')
    // before the collector is there, 取消订单 is the way (and a late collector's miss counts)
    if (!order.arrive_time && order.line_sum_fen === null) fail('回收员上门后才能选择不卖了，如需取消请点“取消订单”')
    const stamp = now()
    const changed = await db.run(
      'UPDATE orders SET status = 9, cancel_time = ?, cancel_reason = ?, updated_at = ? WHERE id = ? AND status = 1',
      stamp,
      why,
      stamp,
      order.id,
    )
    if (!changed.changes) fail('订单状态已变化，请刷新后重试')
    await pickupServed(db, order.id)
    await unscheduleBookedHour(db, order.id)
    // the reason, the resident's own words, stays on the order (an erasure blanks it), not in the history
    await addOrderEvent(db, order.id, 'refused', 'customer', `客户${REFUSE_AT_DOOR}`)
    const refused = await reread(db, order.id)
    await notices.orderRefusedAtDoor(db, refused, why)
    return refused
  })
}
