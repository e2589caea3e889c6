// What the console does to an app account; each with its audit line in the same transaction.
import type { Db } from '../db/types.ts'
import { revokeUserTokens } from '../repos/tokens.ts'
import { decisionReason, type DecisionOptions } from '../lib/decision.ts'
import { ApiError } from '../lib/envelope.ts'
import { writeAudit, type Actor } from '../repos/audit.ts'
import { releaseTakenOrder, setAccountStatus } from '../repos/consoleAccounts.ts'
import { orderById, type OrderRow } from '../repos/orders.ts'
import { orderHandedBack } from '../repos/notices.ts'
import { addOrderEvent } from '../repos/orderEvents.ts'
import { pickupDropped } from '../repos/pickups.ts'
import { findUserById } from '../repos/users.ts'
import { CLOSED_STATUS } from '../repos/personalData.ts'

/** Disables an account and ends every session it has, or enables it again. */
export async function setAccountEnabled(db: Db, actor: Actor, userId: number, enabled: boolean, opts: DecisionOptions = {}): Promise<{ ended: number }> {
  const reason = decisionReason(opts)
  return await db.transaction(async () => {
    const user = await findUserById(db, userId)
    if (!user) throw new ApiError('账号不存在')
    // a closed account is a placeholder for kept records: nobody can sign into it again
    if (user.status === CLOSED_STATUS) throw new ApiError('该账号已注销')
    const to = enabled ? 1 : 0
    if (user.status === to) throw new ApiError(enabled ? '该账号已是启用状态' : '该账号已停用')
    await setAccountStatus(db, userId, to)
    const ended = enabled ? 0 : await revokeUserTokens(db, userId)
    await writeAudit(db, actor, {
      action: enabled ? 'account.enable' : 'account.disable',
      object_type: 'account',
      object_id: user.mobile ?? user.uuid,
      before: { status: user.status },
      after: { status: to, ended_sessions: ended },
      reason,
    })
    return { ended }
  })
}

/** Hands an order a collector took back to the offered list, for a collector who was revoked or does not come. */
export async function handBackOrder(db: Db, actor: Actor, orderId: number, opts: DecisionOptions = {}): Promise<OrderRow> {
  const reason = decisionReason(opts)
  return await db.transaction(async () => {
    const before = await orderById(db, orderId)
    if (!before) throw new ApiError('订单不存在')
    if (before.status !== 1) throw new ApiError('只有待接单（回收员已接单、还未确定）的订单可以退回待处理')
    await pickupDropped(db, orderId, 'operator')
    if (!(await releaseTakenOrder(db, orderId))) throw new ApiError('只有待接单（回收员已接单、还未确定）的订单可以退回待处理')
    await addOrderEvent(db, orderId, 'released', 'operator', `平台将订单退回待处理，等待回收员重新接单${reason ? `，原因：${reason}` : ''}`)
    const after = (await orderById(db, orderId))!
    if (before.collector_id !== null) await orderHandedBack(db, after, before.collector_id, reason, 'operator')
    const collector = before.collector_id ? await findUserById(db, before.collector_id) : undefined
    await writeAudit(db, actor, {
      action: 'order.release',
      object_type: 'order',
      object_id: before.order_no,
      before: { status: before.status, collector: collector?.mobile ?? before.collector_id, total_money_fen: before.total_money_fen },
      after: { status: after.status, collector: null, total_money_fen: after.total_money_fen },
      reason,
    })
    return after
  })
}
