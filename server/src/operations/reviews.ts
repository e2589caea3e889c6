// The review decisions, once, for the console and the command line: each runs the repository's
// decision and writes its audit line in one transaction.
import type { Database } from 'better-sqlite3'
import { ApiError } from '../lib/envelope.ts'
import { decisionReason, type DecisionOptions } from '../lib/decision.ts'
import { writeAudit, type Actor } from '../repos/audit.ts'
import { currentApplication, decide, type CollectorDecision, type CollectorRow } from '../repos/collectors.ts'
import { reviewOrder, type OrderDecision } from '../repos/collectorOrders.ts'
import { decideMerchant, findMerchantByUser, type MerchantDecision, type MerchantRow } from '../repos/merchants.ts'
import { decideDrawcash, type DrawcashDecision, type DrawcashRow } from '../repos/drawcashs.ts'
import { openCardNumber } from '../repos/bankCards.ts'
import type { OrderRow } from '../repos/orders.ts'
import { findUserByMobile, findUserById, type UserRow } from '../repos/users.ts'

const reasonOf = (opts: DecisionOptions) => decisionReason(opts)

export function userByMobile(db: Database, mobile: string): UserRow {
  const user = findUserByMobile(db, mobile)
  if (!user) throw new ApiError(`没有手机号为 ${mobile} 的账号`)
  return user
}

const collectorState = (r: CollectorRow | undefined) => (r ? { status: r.status, review_remark: r.review_remark } : null)

export function decideCollector(db: Database, actor: Actor, userId: number, decision: CollectorDecision, opts: DecisionOptions = {}): CollectorRow {
  const remark = reasonOf(opts)
  return db.transaction(() => {
    const before = currentApplication(db, userId)
    const after = decide(db, userId, decision, { reason: remark })
    writeAudit(db, actor, {
      action: `collector.${decision}`,
      object_type: 'collector',
      object_id: after.id,
      before: { ...collectorState(before), is_collector: decision === 'approve' ? 0 : 1 },
      after: { ...collectorState(after), is_collector: findUserById(db, userId)!.is_collector },
      reason: remark,
    })
    return after
  }).immediate()
}

const merchantState = (r: MerchantRow | undefined) => (r ? { status: r.status, remark: r.remark } : null)

export function decideMerchantFiling(db: Database, actor: Actor, userId: number, decision: MerchantDecision, opts: DecisionOptions = {}): MerchantRow {
  const remark = reasonOf(opts)
  return db.transaction(() => {
    const before = findMerchantByUser(db, userId)
    const after = decideMerchant(db, userId, decision, { reason: remark })
    writeAudit(db, actor, { action: `merchant.${decision}`, object_type: 'merchant', object_id: after.id, before: merchantState(before), after: merchantState(after), reason: remark })
    return after
  }).immediate()
}

const orderState = (o: OrderRow) => ({ status: o.status, check_status: o.check_status, check_remark: o.check_remark, total_money_fen: o.total_money_fen })

export function reviewConfirmedOrder(db: Database, actor: Actor, orderId: number, decision: OrderDecision, opts: DecisionOptions = {}): OrderRow {
  const remark = reasonOf(opts)
  return db.transaction(() => {
    const before = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
    if (!before) throw new ApiError('订单不存在')
    const after = reviewOrder(db, orderId, decision, { reason: remark })
    writeAudit(db, actor, { action: `order.${decision}`, object_type: 'order', object_id: after.order_no, before: orderState(before), after: orderState(after), reason: remark })
    return after
  }).immediate()
}

export function orderIdByNo(db: Database, orderNo: string): number {
  const row = db.prepare('SELECT id FROM orders WHERE order_no = ?').get(orderNo) as { id: number } | undefined
  if (!row) throw new ApiError(`没有订单编号为 ${orderNo} 的订单`)
  return row.id
}

export function decideWithdrawal(db: Database, actor: Actor, id: number, decision: DrawcashDecision, opts: DecisionOptions = {}): DrawcashRow {
  const remark = reasonOf(opts)
  return db.transaction(() => {
    const after = decideDrawcash(db, id, decision, { reason: remark })
    writeAudit(db, actor, {
      action: `drawcash.${decision}`,
      object_type: 'drawcash',
      object_id: id,
      before: { status: 1 },
      after: { status: after.status, amount_fen: after.amount_fen, fee_fen: after.fee_fen },
      reason: remark,
    })
    return after
  }).immediate()
}

/** The whole card number of a withdrawal, for the reviewer who asked; the asking is logged. */
export function revealWithdrawalCard(db: Database, actor: Actor, id: number, key: Buffer): string {
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM drawcashs WHERE id = ?').get(id) as DrawcashRow | undefined
    if (!row) throw new ApiError(`没有编号为 ${id} 的提现申请`)
    if (row.drawcash_type !== 'BANKCARD' || !row.card_cipher) throw new ApiError('该提现不是到银行卡')
    const number = openCardNumber(key, row.card_cipher)
    writeAudit(db, actor, { action: 'drawcash.show_card', object_type: 'drawcash', object_id: id, after: { card_last4: row.card_last4 } })
    return number
  }).immediate()
}
