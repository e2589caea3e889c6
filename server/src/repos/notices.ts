// The messages each review and order step leaves for the accounts concerned. Each function runs
// inside the transaction of the step it reports (see addMessage).
import type { Db } from '../db/types.ts'
import { fenText } from './catalogue.ts'
import type { CollectorDecision, CollectorRow } from './collectors.ts'
import type { DrawcashDecision, DrawcashRow } from './drawcashs.ts'
import type { MerchantDecision } from './merchants.ts'
import { addMessage } from './messages.ts'
import type { OrderRow } from './orders.ts'

const yuan = (fen: number): string => `${fenText(fen)}元`

/** "2026-12-25 09:00" → "12月25日 09:00"; anything else as it stands. */
export function hourText(appointTime: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})[ T](\d{2}:\d{2})/.exec(appointTime)
  return m ? `${Number(m[1])}月${Number(m[2])}日 ${m[3]}` : appointTime
}

function because(reason: string | undefined): string {
  const r = (reason ?? '').trim()
  return r ? `，原因：${r}` : ''
}

/** How a customer is told who comes: the surname the collector applied with, as 王师傅. */
async function collectorCalled(db: Db, collectorId: number): Promise<string> {
  const row = await db.get<{ name: string }>('SELECT name FROM collectors WHERE user_id = ? AND status = 3 ORDER BY id DESC LIMIT 1', collectorId)
  const surname = row?.name.trim() ? [...row.name.trim()][0] : ''
  return surname ? `${surname}师傅` : '回收员'
}

const forCustomer = (o: OrderRow) => ({ type: 'order' as const, value: o.uuid })
const forCollector = (o: OrderRow) => ({ type: 'collector_order' as const, value: o.uuid })

export async function orderTaken(db: Db, order: OrderRow): Promise<void> {
  if (order.collector_id === null) return
  const hour = order.appoint_time ? `，将于${hourText(order.appoint_time)}上门回收` : '，将按约定时间上门回收'
  await addMessage(db, {
        userId: order.user_id,
        kind: 'ORDER_TAKEN',
        title: '回收员已接单',
        text: `${await collectorCalled(db, order.collector_id)}已接下订单${order.order_no}${hour}`,
        target: forCustomer(order),
      })
}

export async function orderCorrected(db: Db, before: OrderRow, after: OrderRow): Promise<void> {
  const total =
    before.total_money_fen === after.total_money_fen
      ? `，合计${yuan(after.total_money_fen)}不变`
      : `，合计由${yuan(before.total_money_fen)}改为${yuan(after.total_money_fen)}`
  await addMessage(db, {
        userId: after.user_id,
        kind: 'ORDER_CHANGED',
        title: '订单物资已修改',
        text: `回收员按实际称重修改了订单${after.order_no}的物资${total}`,
        target: forCustomer(after),
      })
}

export async function orderConfirmed(db: Db, order: OrderRow): Promise<void> {
  await addMessage(db, {
        userId: order.user_id,
        kind: 'ORDER_CONFIRMED',
        title: '回收员已确定订单',
        text: `订单${order.order_no}已确定，合计${yuan(order.total_money_fen)}，平台审核通过后将存入您的钱包`,
        target: forCustomer(order),
      })
}

export async function orderReviewed(db: Db, order: OrderRow, decision: 'approve' | 'reject', reason?: string): Promise<void> {
  if (decision === 'approve') {
    await addMessage(db, {
            userId: order.user_id,
            kind: 'ORDER_PAID',
            title: '回收款已到账',
            text: `订单${order.order_no}已完成，${yuan(order.total_money_fen)}已存入您的钱包`,
            target: { type: 'wallet' },
          })
    if (order.collector_id !== null) {
      await addMessage(db, {
                userId: order.collector_id,
                kind: 'ORDER_COUNTED',
                title: '订单审核通过',
                text: `订单${order.order_no}已审核通过，${yuan(order.total_money_fen)}已计入您的回收统计`,
                target: forCollector(order),
              })
    }
    return
  }
  await addMessage(db, {
        userId: order.user_id,
        kind: 'ORDER_REFUSED',
        title: '订单审核被拒绝',
        text: `订单${order.order_no}未通过平台审核${because(reason)}`,
        target: forCustomer(order),
      })
  if (order.collector_id !== null) {
    await addMessage(db, {
            userId: order.collector_id,
            kind: 'ORDER_REFUSED',
            title: '订单审核被拒绝',
            text: `您确定的订单${order.order_no}未通过平台审核${because(reason)}`,
            target: forCollector(order),
          })
  }
}

/** The customer cancelled: the collector who took it need not come. */
export async function orderCancelled(db: Db, order: OrderRow): Promise<void> {
  if (order.collector_id === null) return
  await addMessage(db, {
        userId: order.collector_id,
        kind: 'ORDER_CANCELLED',
        title: '客户已取消订单',
        text: `订单${order.order_no}已被客户取消，无需上门`,
        target: forCollector(order),
      })
}

const COLLECTOR_NOTICE: Record<CollectorDecision, { kind: string; title: string; text: string }> = {
  approve: { kind: 'COLLECTOR_APPROVED', title: '回收员申请已通过', text: '恭喜您成为回收员，现在可以去接单了' },
  reject: { kind: 'COLLECTOR_REFUSED', title: '回收员申请未通过', text: '您的回收员申请未通过审核' },
  revoke: { kind: 'COLLECTOR_REVOKED', title: '回收员资格已撤销', text: '您的回收员资格已被撤销，如有疑问请联系客服' },
}

export async function collectorDecided(db: Db, application: CollectorRow, decision: CollectorDecision, reason?: string): Promise<void> {
  const n = COLLECTOR_NOTICE[decision]
  const tail = decision === 'reject' ? `${because(reason)}，修改资料后可重新申请` : ''
  await addMessage(db, { userId: application.user_id, kind: n.kind, title: n.title, text: n.text + tail, target: { type: 'collector' } })
}

export async function merchantDecided(db: Db, userId: number, decision: MerchantDecision, reason?: string): Promise<void> {
  await addMessage(
        db,
        decision === 'approve'
          ? { userId, kind: 'MERCHANT_APPROVED', title: '商家信息审核通过', text: '您提交的商家信息已审核通过', target: { type: 'merchant' } }
          : {
              userId,
              kind: 'MERCHANT_REFUSED',
              title: '商家信息审核未通过',
              text: `您提交的商家信息未通过审核${because(reason)}，修改后可重新提交`,
              target: { type: 'merchant' },
            },
      )
}

export async function drawcashDecided(db: Db, d: DrawcashRow, decision: DrawcashDecision, reason?: string): Promise<void> {
  await addMessage(
        db,
        decision === 'approve'
          ? {
              userId: d.user_id,
              kind: 'DRAWCASH_PAID',
              title: '提现已打款',
              text: `提现${yuan(d.amount_fen)}已打款，扣除手续费${yuan(d.fee_fen)}，实际到账${yuan(d.amount_fen - d.fee_fen)}`,
              target: { type: 'drawcash', value: d.uuid },
            }
          : {
              userId: d.user_id,
              kind: 'DRAWCASH_REFUSED',
              title: '提现未通过',
              text: `提现${yuan(d.amount_fen)}未通过审核${because(reason)}，金额已退回余额`,
              target: { type: 'drawcash', value: d.uuid },
            },
      )
}
