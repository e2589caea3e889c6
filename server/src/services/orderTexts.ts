// What the text messages of an order say. A booking for a family member tells that person the
// steps they wait for at their door (taken, on the way, done); an order an operator placed by
// phone tells the resident the time booked. Each is written in the step's transaction.
import type { Db } from '../db/types.ts'
import { fenText } from '../repos/catalogue.ts'
import { hourRange } from '../lib/hourText.ts'
import type { OrderRow } from '../repos/orders.ts'
import { addOrderText, type OrderTextKind } from '../repos/orderTexts.ts'

/** The sign the development stand-in prints before a text; the gateway adds its own approved one. */
export const TEXT_SIGN = '【岚禾环保】'

/** The template's values and the whole text, by kind. */
export function orderText(
  kind: OrderTextKind,
  v: { hour?: string; orderNo?: string; collector?: string; eta?: string; total?: string },
): { params: string[]; text: string } {
  switch (kind) {
    case 'booked':
      return {
        params: [v.hour ?? '', v.orderNo ?? ''],
        text: `${TEXT_SIGN}您已电话预约上门回收，预约时间${v.hour}，订单号${v.orderNo}。回收员接单后会与您联系。`,
      }
    case 'taken':
      return {
        params: [v.collector ?? '', v.hour ?? ''],
        text: `${TEXT_SIGN}家人为您预约的上门回收已有回收员接单，${v.collector}将于${v.hour}上门，请保持电话畅通。`,
      }
    case 'on_the_way':
      return {
        params: [v.collector ?? '', v.eta ?? ''],
        text: `${TEXT_SIGN}回收员${v.collector}已出发，预计${v.eta}前到达，请留意来电。`,
      }
    case 'done':
      return {
        params: [v.total ?? ''],
        text: `${TEXT_SIGN}上门回收已完成，称重合计${v.total}元，款项将存入为您预约的家人的钱包。感谢您支持环保！`,
      }
  }
}

/** How a collector is called in a text: the surname they applied with, as 王师傅. */
async function collectorCalled(db: Db, collectorId: number | null): Promise<string> {
  if (collectorId === null) return '回收员'
  const row = await db.get<{ name: string }>('SELECT name FROM collectors WHERE user_id = ? AND status = 3 ORDER BY id DESC LIMIT 1', collectorId)
  const surname = row?.name.trim() ? [...row.name.trim()][0] : ''
  return surname ? `${surname}师傅` : '回收员'
}

/** Tells the family member an order was booked for about one of its steps; nothing for one's own order. */
export async function textFamily(db: Db, order: OrderRow, kind: Exclude<OrderTextKind, 'booked'>): Promise<void> {
  if (!order.for_relation || !order.mobile) return
  const { params, text } = orderText(kind, {
    hour: order.appoint_time ? hourRange(order.appoint_time) : '约定时间',
    collector: await collectorCalled(db, order.collector_id),
    eta: order.eta_time ? order.eta_time.slice(11, 16) : '约定时间',
    total: fenText(order.total_money_fen),
  })
  await addOrderText(db, { orderId: order.id, mobile: order.mobile, kind, params, text })
}

/** Tells a resident booked by phone the time the operator booked. */
export async function textBooked(db: Db, order: OrderRow, mobile: string): Promise<void> {
  const { params, text } = orderText('booked', { hour: hourRange(order.appoint_time), orderNo: order.order_no })
  await addOrderText(db, { orderId: order.id, mobile, kind: 'booked', params, text })
}
