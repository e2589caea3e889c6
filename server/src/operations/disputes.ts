// The operator's decision on a disputed weighing, for the console: a correction of the order's
// amount or a refusal, with a reason, both sides told, one audit line, all in one transaction.
import type { Db } from '../db/types.ts'
import { ApiError } from '../lib/envelope.ts'
import { REASON_MAX } from '../lib/decision.ts'
import { writeAudit, type Actor } from '../repos/audit.ts'
import { adjustOrderIncome, readAsset } from '../repos/assets.ts'
import { hundredths, reviewOrder } from '../repos/collectorOrders.ts'
import { disputeById, settleDispute, type DisputeRow } from '../repos/disputes.ts'
import * as notices from '../repos/notices.ts'
import { addOrderEvent } from '../repos/orderEvents.ts'
import { fenText, OrderStatus, type OrderRow } from '../repos/orders.ts'

export type DisputeDecision = 'correct' | 'refuse'

const MAX_AMOUNT_FEN = 1_000_000_000 - 1

export interface ResolvedDispute {
  dispute: DisputeRow
  order: OrderRow
}

/**
 * Resolves an open dispute. At the door the decision is the order's review too: the order is
 * approved and credited at the corrected amount, or at the collector's when the dispute is refused.
 * After payment a correction is a ledger line of its own for the difference (the income line stays
 * as it was); a balance it would take below zero leaves the rest as a debt. However many operators
 * decide at once, the dispute is settled once and the others are told it already was.
 */
export async function resolveDispute(
  db: Db,
  actor: Actor,
  disputeId: number,
  decision: DisputeDecision,
  opts: { amount?: unknown; reason?: unknown },
): Promise<ResolvedDispute> {
  const reason = typeof opts.reason === 'string' ? opts.reason.replace(/\s+/g, ' ').trim() : ''
  if (!reason) throw new ApiError('请填写处理说明，客户和回收员都会看到')
  if ([...reason].length > REASON_MAX) throw new ApiError(`处理说明不能超过${REASON_MAX}个字`)
  let correctedFen: number | null = null
  if (decision === 'correct') {
    correctedFen = hundredths(opts.amount)
    if (correctedFen === null || correctedFen > MAX_AMOUNT_FEN) throw new ApiError('更正后的金额应为不小于0的数字，最多两位小数')
  }
  return await db.transaction(async () => {
    const found = await disputeById(db, disputeId)
    if (!found) throw new ApiError('异议不存在')
    if (found.state !== 'open') throw new ApiError('该异议已处理')
    const order = (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', found.order_id))!
    const beforeFen = order.total_money_fen
    const afterFen = correctedFen ?? beforeFen
    if (correctedFen !== null && correctedFen === beforeFen) throw new ApiError('更正后的金额与原金额相同，如维持原金额请选择驳回')
    if (found.stage === 'door' && order.status !== OrderStatus.REVIEWING) throw new ApiError('订单状态已变化，请刷新后重试')
    if (found.stage === 'paid' && order.status !== OrderStatus.FINISHED) throw new ApiError('订单状态已变化，请刷新后重试')

    const dispute = await settleDispute(db, found.id, {
      state: decision === 'correct' ? 'corrected' : 'refused',
      afterFen,
      resolution: reason,
      operatorName: actor.name,
    })
    if (!dispute) throw new ApiError('该异议已处理')
    if (afterFen !== beforeFen) await db.run('UPDATE orders SET total_money_fen = ?, updated_at = ? WHERE id = ?', afterFen, dispute.resolve_time, order.id)
    const verdict = decision === 'correct' ? `平台处理异议，金额由¥${fenText(beforeFen)}更正为¥${fenText(afterFen)}` : `平台驳回异议，维持¥${fenText(afterFen)}`
    await addOrderEvent(db, order.id, 'resolved', 'operator', `${verdict}，说明：${reason}`)
    let owedFen = 0
    if (found.stage === 'paid' && afterFen !== beforeFen) {
      const debtBefore = (await readAsset(db, order.user_id)).debt_fen
      await adjustOrderIncome(db, order.user_id, order.id, afterFen - beforeFen, dispute.resolve_time)
      owedFen = Math.max(0, (await readAsset(db, order.user_id)).debt_fen - debtBefore)
    }
    const latest = (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', order.id))!
    await notices.disputeResolved(db, latest, { corrected: afterFen !== beforeFen, beforeFen, afterFen, reason, paid: found.stage === 'paid', owedFen })
    // at the door the decision finishes the review: approved and credited at the amount it leaves
    const final = found.stage === 'door' ? await reviewOrder(db, order.id, 'approve', { reason: `异议处理：${reason}`.slice(0, REASON_MAX) }) : latest
    await writeAudit(db, actor, {
      action: `dispute.${decision}`,
      object_type: 'order',
      object_id: order.order_no,
      before: { dispute: dispute.uuid, stage: dispute.stage, reason: dispute.reason, amount_fen: beforeFen, status: order.status },
      after: { state: dispute.state, amount_fen: afterFen, status: final.status, check_status: final.check_status },
      reason,
    })
    return { dispute, order: final }
  })
}
