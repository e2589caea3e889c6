// The review decisions, once, for the console and the command line: each runs the repository's
// decision and writes its audit line in one transaction.
import type { Db } from '../db/types.ts'
import { ApiError } from '../lib/envelope.ts'
import { decisionReason, type DecisionOptions } from '../lib/decision.ts'
import { writeAudit, type Actor } from '../repos/audit.ts'
import { applicationById, COLLECTOR_STATUS, currentApplication, decide, idCardNumber, type CollectorDecision, type CollectorRow } from '../repos/collectors.ts'
import { reviewOrder, type OrderDecision } from '../repos/collectorOrders.ts'
import { decideMerchant, findMerchantByUser, type MerchantDecision, type MerchantRow } from '../repos/merchants.ts'
import { decideDrawcash, drawcashById, type DrawcashDecision, type DrawcashRow } from '../repos/drawcashs.ts'
import { openCardNumber } from '../repos/bankCards.ts'
import type { OperatorRole } from '../repos/operators.ts'
import { orderById, orderIdOfNo, type OrderRow } from '../repos/orders.ts'
import { findUserByMobile, findUserById, type UserRow } from '../repos/users.ts'

/**
 * Each decision below resolves its reason before the transaction opens, so a reason that
 * decisionReason refuses leaves the database untouched. Inside the transaction the usual order is
 * to read the old state, let the repository decide, then write an audit line holding both states,
 * so a decision and its record stand or fall together. The small state helpers choose which
 * columns reach that line. Two lookups turn a mobile or an order number into the row or id the
 * decisions work on, and the two reveal functions log a showing in the same transaction that
 * yields the number.
 */
const reasonOf = (opts: DecisionOptions) => decisionReason(opts)

/**
 * Throws instead of returning undefined, so a caller can read the id straight off the result;
 * runOperator turns the ApiError into exit code 1.
 */
export async function userByMobile(db: Db, mobile: string): Promise<UserRow> {
  const user = await findUserByMobile(db, mobile)
  if (!user) throw new ApiError(`没有手机号为 ${mobile} 的账号`)
  return user
}

/**
 * Null stands for no application at all, which is possible for the state read before the decision.
 */
const collectorState = (r: CollectorRow | undefined) => (r ? { status: r.status, review_remark: r.review_remark } : null)

export async function decideCollector(db: Db, actor: Actor, userId: number, decision: CollectorDecision, opts: DecisionOptions = {}): Promise<CollectorRow> {
  const remark = reasonOf(opts)
  return await db.transaction(async () => {
    // Must be read before decide runs, or the audit line would show the new state on both sides.
    const before = await currentApplication(db, userId)
    const after = await decide(db, userId, decision, { reason: remark })
    // The line is filed under the application's id, not the user's. The new is_collector is read
    // back from the user row because decide returns only the application; the read shares this
    // transaction, so it sees what decide wrote.
    await writeAudit(db, actor, {
      action: `collector.${decision}`,
      object_type: 'collector',
      object_id: after.id,
      before: { ...collectorState(before), is_collector: decision === 'approve' ? 0 : 1 },
      after: { ...collectorState(after), is_collector: (await findUserById(db, userId))!.is_collector },
      reason: remark,
    })
    return after
  })
}

const merchantState = (r: MerchantRow | undefined) => (r ? { status: r.status, remark: r.remark } : null)

export async function decideMerchantFiling(db: Db, actor: Actor, userId: number, decision: MerchantDecision, opts: DecisionOptions = {}): Promise<MerchantRow> {
  const remark = reasonOf(opts)
  return await db.transaction(async () => {
    // May be undefined, which merchantState records as null.
    const before = await findMerchantByUser(db, userId)
    const after = await decideMerchant(db, userId, decision, { reason: remark })
    await writeAudit(db, actor, {
      action: `merchant.${decision}`,
      object_type: 'merchant',
      object_id: after.id,
      before: merchantState(before),
      after: merchantState(after),
      reason: remark,
    })
    return after
  })
}

/**
 * Takes no undefined, unlike the two helpers above: its caller has already refused a missing
 * order. The total is in fen, so 1250 means 12.50 yuan.
 */
const orderState = (o: OrderRow) => ({ status: o.status, check_status: o.check_status, check_remark: o.check_remark, total_money_fen: o.total_money_fen })

export async function reviewConfirmedOrder(db: Db, actor: Actor, orderId: number, decision: OrderDecision, opts: DecisionOptions = {}): Promise<OrderRow> {
  const remark = reasonOf(opts)
  return await db.transaction(async () => {
    const before = await orderById(db, orderId)
    if (!before) throw new ApiError('订单不存在')
    const after = await reviewOrder(db, orderId, decision, { reason: remark })
    // Filed under the order number, the same key the phone order's audit line uses, so one search
    // finds both.
    await writeAudit(db, actor, {
      action: `order.${decision}`,
      object_type: 'order',
      object_id: after.order_no,
      before: orderState(before),
      after: orderState(after),
      reason: remark,
    })
    return after
  })
}

export async function orderIdByNo(db: Db, orderNo: string): Promise<number> {
  const id = await orderIdOfNo(db, orderNo)
  // Compared with undefined rather than tested for truth, so only a missing order is refused.
  if (id === undefined) throw new ApiError(`没有订单编号为 ${orderNo} 的订单`)
  return id
}

export async function decideWithdrawal(db: Db, actor: Actor, id: number, decision: DrawcashDecision, opts: DecisionOptions = {}): Promise<DrawcashRow> {
  const remark = reasonOf(opts)
  return await db.transaction(async () => {
    const after = await decideDrawcash(db, id, decision, { reason: remark })
    // The earlier status is written as the constant 1, without a read, so the line holds only
    // while decideDrawcash accepts requests in that status alone.
    await writeAudit(db, actor, {
      action: `drawcash.${decision}`,
      object_type: 'drawcash',
      object_id: id,
      before: { status: 1 },
      after: { status: after.status, amount_fen: after.amount_fen, fee_fen: after.fee_fen },
      reason: remark,
    })
    return after
  })
}

/** The whole card number of a withdrawal, for the reviewer who asked; the asking is logged. */
export async function revealWithdrawalCard(db: Db, actor: Actor, id: number, key: Buffer): Promise<string> {
  return await db.transaction(async () => {
    const row = await drawcashById(db, id)
    if (!row) throw new ApiError(`没有编号为 ${id} 的提现申请`)
    // Both tests are needed: a withdrawal to another destination has no card to show, and a card
    // row without its cipher has nothing to open.
    if (row.drawcash_type !== 'BANKCARD' || !row.card_cipher) throw new ApiError('该提现不是到银行卡')
    const number = openCardNumber(key, row.card_cipher)
    // Written after the number opens but before it is returned: a failed opening leaves no line,
    // and a failed write shows no number. Only the last four digits are logged.
    await writeAudit(db, actor, { action: 'drawcash.show_card', object_type: 'drawcash', object_id: id, after: { card_last4: row.card_last4 } })
    return number
  })
}

export const MSG_ID_CARD_DECIDED = '该申请已审核，只有管理员可以查看完整身份证号'

/**
 * The whole identity-card number of one application, for its review: while it is pending, or
 * afterwards for an admin. Each showing is logged, and so is each refusal.
 */
export async function revealIdCard(db: Db, actor: Actor, role: OperatorRole, id: number, key: Buffer): Promise<string> {
  const row = await applicationById(db, id)
  if (!row) throw new ApiError(`没有编号为 ${id} 的回收员申请`)
  // Comes before the role test, so an admin too is told the papers are gone, and no refusal is
  // logged.
  if (row.papers_removed_at) throw new ApiError(`证件照与完整身份证号已于 ${row.papers_removed_at} 按保存期限删除`)
  if (row.status !== COLLECTOR_STATUS.reviewing && role !== 'admin') {
    // The refusal is logged in a transaction of its own that finishes before the throw below;
    // thrown from inside it, the error would roll the line back.
    await db.transaction(() =>
      writeAudit(db, actor, { action: 'operator.refused', object_type: 'collector', object_id: id, after: { role, needed: 'admin', status: row.status } }),
    )
    throw new ApiError(MSG_ID_CARD_DECIDED, 403)
  }
  return await db.transaction(async () => {
    // Logs the row's own id_card field, not the number idCardNumber yields. If that call then
    // throws, this line is rolled back with it.
    await writeAudit(db, actor, {
      action: 'collector.show_id_card',
      object_type: 'collector',
      object_id: id,
      after: { status: row.status, id_card: row.id_card },
    })
    return idCardNumber(row, key)
  })
}
