// What a booked hour's jobs do when they come due. Each checks the order as it stands now: a
// cancelled, finished or moved order gets nothing.
import { pickupRules } from '../services/appointClock.ts'
import { clockMs } from '../lib/clock.ts'
import { now, wallClock } from '../lib/ids.ts'
import { orderLate, orderReminder, orderUntaken } from '../repos/notices.ts'
import { addOrderEvent } from '../repos/orderEvents.ts'
import type { ReminderPayload, UntakenPayload } from '../repos/orderSchedule.ts'
import { OrderStatus, type OrderRow } from '../repos/orders.ts'
import { pickupOverdue } from '../repos/pickups.ts'
import { reviewWhenAccepted } from '../repos/collectorOrders.ts'
import { acceptTimedOut } from '../services/weighing.ts'
import type { Settings } from '../settings.ts'
import type { JobQueue } from './queue.ts'
import type { Db } from '../db/types.ts'

const orderById = async (db: Db, id: unknown) => (Number.isInteger(id) ? await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id) : undefined)

export function registerOrderJobs(queue: JobQueue, settings: Settings): void {
  const rules = pickupRules(settings)
  const today = () => wallClock(rules.timeZone, new Date(clockMs())).slice(0, 10)

  // the evening before and one hour before: the customer, and the collector once it is taken
  queue.handle<ReminderPayload>('order.remind', async (job, db) => {
    const order = await orderById(db, job.payload.order_id)
    if (!order || order.appoint_time !== job.payload.appoint_time) return
    if (order.status !== OrderStatus.PENDING && order.status !== OrderStatus.TAKEN) return
    await orderReminder(db, order, job.payload.when === 'eve' ? 'eve' : 'hour', today())
  })

  // two hours before, nobody has taken it: the customer may pick another hour
  queue.handle<UntakenPayload>('order.untaken', async (job, db) => {
    const order = await orderById(db, job.payload.order_id)
    if (!order || order.status !== OrderStatus.PENDING || order.appoint_time !== job.payload.appoint_time) return
    await addOrderEvent(db, order.id, 'untaken', 'service', '预约前2小时仍无回收员接单，已提醒客户')
    await orderUntaken(db, order, today())
  })

  // the resident neither accepted nor disputed the weighing in time: it proceeds as accepted
  queue.handle<{ order_id: number }>('order.accept_timeout', async (job, db) => {
    const order = await acceptTimedOut(db, Number(job.payload.order_id))
    if (order) await reviewWhenAccepted(db, order, settings.autoReview)
  })

  // the booked hour and its grace have passed and the collector has neither arrived nor confirmed
  queue.handle<{ pickup_id: number }>('order.late', async (job, db) => {
    const pickup = await pickupOverdue(db, Number(job.payload.pickup_id))
    if (!pickup) return
    const order = await orderById(db, pickup.order_id)
    if (!order || order.status !== OrderStatus.TAKEN || order.collector_id !== pickup.collector_id) return
    await db.run(
      "UPDATE orders SET late_time = ?, updated_at = ? WHERE id = ? AND late_time = ''",
      wallClock(rules.timeZone, new Date(clockMs())),
      now(),
      order.id,
    )
    await addOrderEvent(db, order.id, 'late', 'service', '预约时间已过，回收员还未到达')
    await orderLate(db, order, today())
  })
}
