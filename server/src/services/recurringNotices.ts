// What a resident is told about their recurring pick-up, in the transaction of what happened.
import type { Db } from '../db/types.ts'
import { hourRange } from '../lib/hourText.ts'
import { addMessage } from '../repos/messages.ts'
import type { OrderRow } from '../repos/orders.ts'
import type { RecurringRow } from '../repos/recurring.ts'
import { dayText, rhythmText } from '../../../shared/rhythm.ts'

const toList = { type: 'recurring' as const }

/** An occurrence became an order (moved off a closed day, or without goods no longer listed). */
export async function recurringOrdered(db: Db, b: RecurringRow, order: OrderRow, moved: string, dropped: string[]): Promise<void> {
  const parts = [`已按您的定期回收（${rhythmText(b)}）预约${hourRange(order.appoint_time)}上门，订单${order.order_no}`]
  if (moved) parts.push(moved)
  if (dropped.length) parts.push(`「${dropped.join('、')}」已下架，本次未包含`)
  await addMessage(db, {
    userId: b.user_id,
    kind: moved ? 'RECURRING_MOVED' : 'RECURRING_ORDERED',
    title: moved ? '定期回收已顺延' : '定期回收已下单',
    text: parts.join('；'),
    target: { type: 'order', value: order.uuid },
  })
}

/** No open day before the rhythm's next date: this one does not happen. */
export async function recurringClosed(db: Db, b: RecurringRow, day: string, following: string, why: string): Promise<void> {
  await addMessage(db, {
    userId: b.user_id,
    kind: 'RECURRING_CLOSED',
    title: '本次定期回收暂停一次',
    text: `${dayText(day)}${why || '休息'}，${dayText(following)}前没有可上门的日子，本次不上门；${dayText(following)}照常`,
    target: toList,
  })
}

/** The date could not be ordered: its address is gone, or none of its goods is listed any more. */
export async function recurringFailed(db: Db, b: RecurringRow, day: string, why: string): Promise<void> {
  await addMessage(db, {
    userId: b.user_id,
    kind: 'RECURRING_FAILED',
    title: '定期回收未能下单',
    text: `${dayText(day)}的定期回收（${rhythmText(b)}）未能下单：${why}，请在“定期回收”中修改`,
    target: toList,
  })
}
