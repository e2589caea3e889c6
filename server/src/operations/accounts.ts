// What the console does to an app account; each with its audit line in the same transaction.
import type { Database } from 'better-sqlite3'
import { revokeUserTokens } from '../lib/auth.ts'
import { decisionReason, type DecisionOptions } from '../lib/decision.ts'
import { ApiError } from '../lib/envelope.ts'
import { writeAudit, type Actor } from '../repos/audit.ts'
import { releaseTakenOrder, setAccountStatus } from '../repos/consoleAccounts.ts'
import type { OrderRow } from '../repos/orders.ts'
import { findUserById } from '../repos/users.ts'

/** Disables an account and ends every session it has, or enables it again. */
export function setAccountEnabled(db: Database, actor: Actor, userId: number, enabled: boolean, opts: DecisionOptions = {}): { ended: number } {
  const reason = decisionReason(opts)
  return db.transaction(() => {
    const user = findUserById(db, userId)
    if (!user) throw new ApiError('账号不存在')
    const to = enabled ? 1 : 0
    if (user.status === to) throw new ApiError(enabled ? '该账号已是启用状态' : '该账号已停用')
    setAccountStatus(db, userId, to)
    const ended = enabled ? 0 : revokeUserTokens(db, userId)
    writeAudit(db, actor, {
      action: enabled ? 'account.enable' : 'account.disable',
      object_type: 'account',
      object_id: user.mobile ?? user.uuid,
      before: { status: user.status },
      after: { status: to, ended_sessions: ended },
      reason,
    })
    return { ended }
  }).immediate()
}

/** Hands an order a collector took back to the offered list, for a collector who was revoked or does not come. */
export function handBackOrder(db: Database, actor: Actor, orderId: number, opts: DecisionOptions = {}): OrderRow {
  const reason = decisionReason(opts)
  return db.transaction(() => {
    const before = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
    if (!before) throw new ApiError('订单不存在')
    if (!releaseTakenOrder(db, orderId)) throw new ApiError('只有已接单、未确定的订单可以退回待接单')
    const after = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow
    const collector = before.collector_id ? findUserById(db, before.collector_id) : undefined
    writeAudit(db, actor, {
      action: 'order.release',
      object_type: 'order',
      object_id: before.order_no,
      before: { status: before.status, collector: collector?.mobile ?? before.collector_id, total_money_fen: before.total_money_fen },
      after: { status: after.status, collector: null, total_money_fen: after.total_money_fen },
      reason,
    })
    return after
  }).immediate()
}
