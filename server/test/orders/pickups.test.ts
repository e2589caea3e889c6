// Between booking and the knock on the door: who comes, reminders, the trip, moving the hour,
// handing back, lateness — each step with its message in its own transaction, on either engine.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { resetClock } from '../../src/lib/clock.ts'
import { buildTestApp, post, type TestApp } from '../helpers/app.ts'
import { failInserts } from '../helpers/failingWrites.ts'
import { book, clockTo, collector, customer, days, messages, outcomes, read, standing, take, U } from './pickupFixtures.ts'

let t: TestApp
beforeAll(async () => {
  // The tests decide when jobs run: they move the clock, then call runJobs. An assertion that
  // nothing has been sent yet depends on no loop running the jobs in between.
  t = await buildTestApp({ jobPollMs: 0 })
})
afterAll(() => t.close())
// Without the reset, the next test would count its days from wherever this one left the clock. The
// database is not reset, so jobs of earlier orders may still come due later; assertions therefore
// look at single accounts and orders.
afterEach(() => resetClock())

/** Runs every job that has come due, as the processes' loops would. */
async function runJobs(): Promise<number> {
  let ran = 0
  // Repeats until a pass reports 0, since one pass need not take everything that is due. A second
  // runJobs at the same time then shows whether anything would be sent twice.
  for (let n = await t.app.jobs.runDue(); n > 0; n = await t.app.jobs.runDue()) ran += n
  return ran
}

describe('who comes', () => {
  it('names the collector to the customer once taken, with photo, number, on-time rate, pick-ups and the booked hour', async () => {
    // The days are read before the clock moves. d1 is tomorrow by the real date, so moving to its
    // morning is a step forward at any time of day; after that d1 is the service's today and d2
    // its tomorrow, which is why an hour on d2 reads 明天.
    const { d1, d2 } = days()
    clockTo(`${d1} 08:00`)
    const c = await customer(t.app)
    const wang = await collector(t.app, '王建国', 'https://img.example.com/wang.png')
    const order = await book(t.app, c, `${d2} 09:00`)

    const before = await read(t.app, c, order.uuid)
    // only what applies: an hour to come that may still be moved, nobody yet
    expect(before.pickup).toEqual({ hour_text: '明天 09:00–10:00', can_move: 1 })

    await take(t.app, wang, order.uuid)
    const taken = await read(t.app, c, order.uuid)
    expect(taken.status).toBe(1)
    // The card shows the surname with 师傅, not the full name. The rate is null, not 0, while no
    // pick-up has counted yet, so a new collector does not look like an unreliable one.
    expect(taken.pickup.collector).toEqual({
      name: '王师傅',
      avatar: 'https://img.example.com/wang.png',
      mobile: wang.mobile,
      on_time_rate: null,
      due: 0,
      on_time: 0,
      late: 0,
      missed: 0,
      pickups: 0,
    })
    // the collector sees no card of themselves, and another collector cannot read a taken order
    expect((await read(t.app, wang, order.uuid)).pickup.collector).toBeUndefined()
    // The refusal is worded as a missing order, the same answer an unknown uuid gets.
    const li = await collector(t.app, '李四')
    expect((await post(t.app, `${U}/read`, { condition: { uuid: order.uuid } }, li.token)).msg).toBe('订单不存在')

    // the next day the same hour reads 今天; the number goes once the order is confirmed
    clockTo(`${d2} 08:30`)
    expect((await read(t.app, c, order.uuid)).pickup.hour_text).toBe('今天 09:00–10:00')
    // Confirmed at 08:30 without departing or arriving first. That is before the booked hour has
    // passed, so it settles as on time and the rate becomes 1 of 1.
    expect((await post(t.app, `${U}/confirm`, { order_uuid: order.uuid }, wang.token)).code).toBe(1)
    const confirmed = await read(t.app, c, order.uuid)
    expect(confirmed.pickup.collector).toMatchObject({ name: '王师傅', mobile: '', pickups: 1, due: 1, on_time: 1, on_time_rate: 1 })
  })

  it('keeps the history of each step in order', async () => {
    const { d1, d2 } = days()
    clockTo(`${d1} 08:00`)
    const c = await customer(t.app)
    const zhao = await collector(t.app, '赵六')
    const order = await book(t.app, c, `${d2} 10:00`)
    await take(t.app, zhao, order.uuid)
    clockTo(`${d2} 09:50`)
    // Leaving at 09:50 with 15 minutes gives the 10:05 expected in the history below.
    expect((await post(t.app, `${U}/depart`, { order_uuid: order.uuid, minutes: 15 }, zhao.token)).code).toBe(1)
    expect((await post(t.app, `${U}/arrive`, { order_uuid: order.uuid }, zhao.token)).code).toBe(1)
    // Number drops the leading zeros, as the history text does: 05-09 becomes 5 and 9, so the text
    // reads 5月9日.
    const [m, d] = d2.slice(5).split('-').map(Number)
    // The history has to be asked for by name in full_fields.
    const { history } = await read(t.app, c, order.uuid, ['history'])
    expect(history.map((h: { text: string }) => h.text)).toEqual([
      `下单，预约${m}月${d}日 10:00–11:00上门`,
      '赵师傅接单',
      '赵师傅出发，预计 10:05 前到达',
      '赵师傅已到达',
    ])
  })
})

describe('reminders', () => {
  it('reach both sides the evening before at 20:00 and an hour before, once each, and never for a cancelled order', async () => {
    const { d1, d2 } = days()
    clockTo(`${d1} 08:00`)
    const c = await customer(t.app)
    const other = await customer(t.app)
    const wang = await collector(t.app, '王五')
    const order = await book(t.app, c, `${d2} 10:00`)
    const dropped = await book(t.app, other, `${d2} 10:00`)
    await take(t.app, wang, order.uuid)
    // Cancelled before any of its reminders is due. Both orders have the same hour, so the clock
    // steps below would set off the cancelled one's reminders too if they were still live.
    expect((await post(t.app, `${U}/cancel`, { uuid: dropped.uuid }, other.token)).code).toBe(1)

    clockTo(`${d1} 19:59`)
    await runJobs()
    expect(await messages(t.db, c.id, 'ORDER_REMINDER')).toEqual([])

    clockTo(`${d1} 20:00`)
    await runJobs()
    // The second run at the same time must add nothing; the exact comparison that follows would
    // show a duplicate.
    await runJobs()
    expect(await messages(t.db, c.id, 'ORDER_REMINDER')).toEqual([
      {
        kind: 'ORDER_REMINDER',
        title: '明天上门提醒',
        content: `王师傅将于明天 10:00–11:00上门回收（订单${order.order_no}），请保持电话畅通`,
        target_value: order.uuid,
      },
    ])
    expect((await messages(t.db, wang.id, 'ORDER_REMINDER')).map((m) => m.title)).toEqual(['明天上门提醒'])

    // One hour before 10:00 the second pair of reminders goes out. The run at 09:30 then checks
    // that a later pass does not repeat it.
    clockTo(`${d2} 09:00`)
    await runJobs()
    clockTo(`${d2} 09:30`)
    await runJobs()
    expect((await messages(t.db, c.id, 'ORDER_REMINDER')).map((m) => m.title)).toEqual(['明天上门提醒', '回收员即将上门'])
    expect((await messages(t.db, c.id, 'ORDER_REMINDER'))[1].content).toContain('今天 10:00–11:00')
    expect((await messages(t.db, wang.id, 'ORDER_REMINDER')).map((m) => m.title)).toEqual(['明天上门提醒', '1小时后上门'])
    // The customer who cancelled gets neither a reminder nor the notice that nobody has taken the
    // order.
    expect(await messages(t.db, other.id, 'ORDER_REMINDER', 'ORDER_UNTAKEN')).toEqual([])
  })

  it('go for the new hour of a moved order and not for the old one, and leave out the evening already past', async () => {
    const { d1, d2, d3 } = days()
    clockTo(`${d1} 21:00`)
    const c = await customer(t.app)
    // booked after 20:00 for tomorrow: no evening reminder
    const order = await book(t.app, c, `${d2} 12:00`)
    // Moves the order from d2 12:00 to d3 15:00 while the old hour's reminders are still ahead. By
    // d2 20:00 all of their times have passed, so any that still applied would show up in the
    // messages.
    const moved = await post(t.app, `${U}/reschedule`, { uuid: order.uuid, appoint_time: `${d3} 15:00` }, c.token)
    expect(moved).toMatchObject({ code: 1, msg: '改约成功' })
    clockTo(`${d2} 20:00`)
    await runJobs()
    // The notice for an untaken order falls at 13:00 and the last reminder at 14:00, so both are
    // due in this run and must come in that order.
    clockTo(`${d3} 14:00`)
    await runJobs()
    const got = await messages(t.db, c.id, 'ORDER_REMINDER', 'ORDER_UNTAKEN')
    expect(got.map((m) => m.title)).toEqual(['明天上门提醒', '暂时还没有回收员接单', '回收员即将上门'])
    // Each message names the new hour, so none of them came from the old booking.
    expect(got.every((m) => m.content.includes('15:00–16:00'))).toBe(true)
  })

  it('leave nothing behind when their message cannot be written, and go out once when it can', async () => {
    const { d1, d2 } = days()
    clockTo(`${d1} 08:00`)
    const c = await customer(t.app)
    const order = await book(t.app, c, `${d2} 10:00`)
    clockTo(`${d1} 20:00`)
    const restore = await failInserts(t.db, 'messages', 'disk full')
    try {
      // A single pass instead of runJobs, so the job is tried exactly once and the attempt count
      // below is predictable.
      await t.app.jobs.runDue()
    } finally {
      await restore()
    }
    expect(await messages(t.db, c.id, 'ORDER_REMINDER')).toEqual([])
    // The job's key holds the order id, the kind of reminder and the booked hour, so a moved order
    // gets a different key for its new hour. The failed job stays pending with its attempt
    // counted, although its message was not kept.
    const job = (await t.db.get<{ state: string; attempts: number }>(
      'SELECT state, attempts FROM jobs WHERE job_key = ?',
      `order:${order.id}:eve:${d2} 10:00`,
    ))!
    expect(job).toEqual({ state: 'pending', attempts: 1 })
    // By 45 minutes later the retry is due. The second run checks that a success after a failure
    // is not sent again.
    clockTo(`${d1} 20:45`)
    await runJobs()
    await runJobs()
    expect((await messages(t.db, c.id, 'ORDER_REMINDER')).map((m) => m.title)).toEqual(['明天上门提醒'])
  })

  it('tell the customer two hours before that nobody has taken the order yet', async () => {
    const { d1 } = days()
    clockTo(`${d1} 08:00`)
    const c = await customer(t.app)
    const order = await book(t.app, c, `${d1} 14:00`)
    // Two hours before 14:00. The reminder of one hour before is not due until 13:00.
    clockTo(`${d1} 12:00`)
    await runJobs()
    const [warned] = await messages(t.db, c.id, 'ORDER_UNTAKEN')
    expect(warned).toMatchObject({ title: '暂时还没有回收员接单', target_value: order.uuid })
    expect(warned.content).toBe(`订单${order.order_no}预约的今天 14:00–15:00暂时还没有回收员接单，您可以改约其他时间`)
    // an order nobody took may still be moved, however close its hour
    const read1 = await read(t.app, c, order.uuid)
    expect(read1.pickup.can_move).toBe(1)
  })
})

describe('on the way', () => {
  it('tells the customer the window on 出发 and the arrival on 已到达, without changing the status', async () => {
    const { d1 } = days()
    clockTo(`${d1} 08:00`)
    const c = await customer(t.app)
    const wang = await collector(t.app, '王小二')
    const order = await book(t.app, c, `${d1} 10:00`)
    await take(t.app, wang, order.uuid)
    clockTo(`${d1} 09:55`)

    // 20 is refused although 15 and 30 are accepted elsewhere, so the minutes are a set of choices
    // and not a range. Zero, text and null get the same message.
    for (const minutes of [0, 20, 'soon', null]) {
      expect((await post(t.app, `${U}/depart`, { order_uuid: order.uuid, minutes }, wang.token)).msg).toBe('请选择预计到达时间')
    }
    const stranger = await collector(t.app, '陈七')
    expect((await post(t.app, `${U}/depart`, { order_uuid: order.uuid, minutes: 30 }, stranger.token)).msg).toBe('订单不存在')

    const went = await post(t.app, `${U}/depart`, { order_uuid: order.uuid, minutes: 30 }, wang.token)
    // 09:55 plus 30 minutes is 10:25; the same time appears in the reply, in the message and in
    // the order's pickup.
    expect(went).toMatchObject({ code: 1, data: { eta: '10:25' } })
    expect((await messages(t.db, c.id, 'ORDER_DEPARTED')).map((m) => m.content)).toEqual(['王师傅已出发，预计 10:25 前到达'])
    const onTheWay = await read(t.app, c, order.uuid)
    // The trip is kept beside the status: the order stays at 1 after departure, and again after
    // arrival below.
    expect(onTheWay.status).toBe(1)
    expect(onTheWay.pickup).toMatchObject({ eta: '10:25' })
    expect(onTheWay.pickup.arrive_time).toBeUndefined()
    // The seconds are left open because the moved clock goes on running during the test.
    expect(onTheWay.pickup.depart_time).toMatch(/ 09:55:\d\d$/)

    clockTo(`${d1} 10:20`)
    expect((await post(t.app, `${U}/arrive`, { order_uuid: order.uuid }, wang.token)).code).toBe(1)
    // A repeated arrival and a departure after arrival are both refused, so the customer gets one
    // arrival message, which is checked next.
    expect((await post(t.app, `${U}/arrive`, { order_uuid: order.uuid }, wang.token)).msg).toBe('你已到达')
    expect((await post(t.app, `${U}/depart`, { order_uuid: order.uuid, minutes: 15 }, wang.token)).msg).toBe('你已到达，无需再出发')
    expect((await messages(t.db, c.id, 'ORDER_ARRIVED')).map((m) => m.content)).toEqual(['王师傅已到达，请准备好回收物资'])
    expect((await read(t.app, c, order.uuid)).status).toBe(1)
    // Arrival at 10:20, within the booked hour, settles the outcome before the order is confirmed.
    expect(await outcomes(t.db, order.id)).toEqual(['on_time'])
    // arrived in time: no late check later, however long the weighing takes
    clockTo(`${d1} 13:00`)
    // At 13:00 the moment for the late check of a 10:00 booking, 12:00, has passed, so a check
    // that ignored the arrival would have sent its message.
    await runJobs()
    expect(await messages(t.db, c.id, 'ORDER_LATE')).toEqual([])
  })

  it('refuses the trip steps on an order that is not taken or no longer open', async () => {
    const { d1 } = days()
    clockTo(`${d1} 08:00`)
    const c = await customer(t.app)
    const wang = await collector(t.app, '王八')
    const order = await book(t.app, c, `${d1} 11:00`)
    // An order waiting to be taken can be read by a collector, but the trip steps treat it as
    // missing until that collector takes it.
    expect((await post(t.app, `${U}/depart`, { order_uuid: order.uuid, minutes: 15 }, wang.token)).msg).toBe('订单不存在')
    await take(t.app, wang, order.uuid)
    expect((await post(t.app, `${U}/cancel`, { uuid: order.uuid }, c.token)).code).toBe(1)
    // The collector who had taken the order learns why the step is refused, instead of hearing
    // that the order does not exist.
    expect((await post(t.app, `${U}/arrive`, { order_uuid: order.uuid }, wang.token)).msg).toBe('该订单已被客户取消')
    // The cancel came at 08:00, hours before the booked 11:00, so the collector's pick-up ends as
    // void and does not count.
    expect(await outcomes(t.db, order.id)).toEqual(['void'])
  })
})

describe('moving the hour and handing back', () => {
  it('moves a taken order until 2 hours before; the collector keeps it or hands it back with a reason', async () => {
    const { d1, d2, d3 } = days()
    clockTo(`${d1} 08:00`)
    const c = await customer(t.app)
    const wang = await collector(t.app, '王二麻')
    const order = await book(t.app, c, `${d2} 10:00`)
    await take(t.app, wang, order.uuid)

    const moved = await post(t.app, `${U}/reschedule`, { uuid: order.uuid, appoint_time: `${d2} 15:00` }, c.token)
    // A move in good time keeps both the collector and status 1; the collector is asked to confirm
    // instead of losing the order.
    expect(moved).toMatchObject({ code: 1, msg: '改约成功，已通知回收员', data: { appoint_time: `${d2} 15:00`, status: 1 } })
    const [told] = await messages(t.db, wang.id, 'ORDER_MOVED')
    expect(told).toMatchObject({ title: '客户已改约', content: `订单${order.order_no}改约至明天 15:00–16:00（原明天 10:00–11:00），请确认保留或退回` })
    expect((await read(t.app, wang, order.uuid)).pickup.moved_from).toBe('明天 10:00–11:00')

    expect((await post(t.app, `${U}/keep`, { order_uuid: order.uuid }, wang.token)).code).toBe(1)
    // Keeping answers one particular move. Once it is answered there is nothing left to confirm,
    // so a second call is refused.
    expect((await post(t.app, `${U}/keep`, { order_uuid: order.uuid }, wang.token)).msg).toBe('订单没有待确认的改约')
    expect((await messages(t.db, c.id, 'ORDER_KEPT')).map((m) => m.content)).toEqual(['王师傅将于明天 15:00–16:00上门回收'])

    // within two hours of the hour the customer can no longer move it
    clockTo(`${d2} 13:01`)
    // 13:01 is one hour and 59 minutes before 15:00, just inside the limit.
    const late = await post(t.app, `${U}/reschedule`, { uuid: order.uuid, appoint_time: `${d3} 09:00` }, c.token)
    expect(late).toMatchObject({ code: 0, msg: '距上门不足2小时，不能改约，请联系回收员' })
    // The flag is left out when moving is not possible; it is not sent as 0.
    expect((await read(t.app, c, order.uuid)).pickup.can_move).toBeUndefined()

    // A reason is required: empty text, spaces alone and 101 characters are all refused. The order
    // stays with the collector, so the valid attempt that follows can succeed.
    for (const reason of ['', '   ', 'x'.repeat(101)]) {
      expect((await post(t.app, `${U}/hand_back`, { order_uuid: order.uuid, reason }, wang.token)).code).toBe(0)
    }
    const back = await post(t.app, `${U}/hand_back`, { order_uuid: order.uuid, reason: '车坏了' }, wang.token)
    expect(back).toMatchObject({ code: 1, msg: '已退回，订单将重新派给其他回收员' })
    const after = await read(t.app, c, order.uuid, ['history'])
    // Back in state 0 without a collector, the order can be taken again.
    expect(after).toMatchObject({ status: 0, collector_uuid: '' })
    expect(after.pickup.collector).toBeUndefined()
    expect((await messages(t.db, c.id, 'ORDER_RETURNED')).map((m) => m.content)).toEqual([
      `王师傅退回了订单${order.order_no}，原因：车坏了，订单已重新等待回收员接单`,
    ])
    expect(after.history.map((h: { kind: string }) => h.kind)).toEqual(['placed', 'taken', 'moved', 'kept', 'handed_back'])
    // the first hour was given up in time; handing back once the second had begun counts as missed
    expect(await outcomes(t.db, order.id)).toEqual(['void', 'void'])
    // The move closed the pick-up for 10:00, and handing back at 13:01 comes before 15:00 begins,
    // so both are void. Void rows leave due at 0, and the on-time rate is not touched.
    expect(await standing(t.db, wang.id)).toMatchObject({ due: 0, missed: 0 })
  })

  it('refuses a move to the same hour, to a past hour or of a finished order', async () => {
    const { d1, d2 } = days()
    clockTo(`${d1} 08:00`)
    const c = await customer(t.app)
    const order = await book(t.app, c, `${d2} 10:00`)
    // The clock stands at d1 08:00, so d1 07:00 is both past and outside the collection hours; the
    // expected message shows that the past is checked first.
    const tries: [unknown, string][] = [
      [`${d2} 10:00`, '新的上门时间与原来相同'],
      [`${d1} 07:00`, '上门时间已过，请重新选择'],
      [`${d2} 22:00`, '上门时间应在08:00至20:00之间'],
      ['', '请选择上门时间'],
    ]
    for (const [appoint_time, msg] of tries) {
      expect(await post(t.app, `${U}/reschedule`, { uuid: order.uuid, appoint_time }, c.token)).toMatchObject({ code: 0, msg })
    }
    // Four refused moves must leave the booked hour as it was.
    expect((await read(t.app, c, order.uuid)).appoint_time).toBe(`${d2} 10:00`)
    expect((await post(t.app, `${U}/cancel`, { uuid: order.uuid }, c.token)).code).toBe(1)
    expect((await post(t.app, `${U}/reschedule`, { uuid: order.uuid, appoint_time: `${d2} 11:00` }, c.token)).msg).toBe('订单当前状态不能改约')
  })
})

describe('lateness', () => {
  it('asks the customer "回收员还没到？" after the hour and its grace, reminds the collector, and counts it late once confirmed', async () => {
    const { d1 } = days()
    clockTo(`${d1} 08:00`)
    const c = await customer(t.app)
    const wang = await collector(t.app, '王迟到')
    const order = await book(t.app, c, `${d1} 10:00`)
    await take(t.app, wang, order.uuid)

    // The booked hour ends at 11:00 and the grace is another hour, so 11:59 is still in time and
    // 12:00 is late.
    clockTo(`${d1} 11:59`)
    await runJobs()
    expect((await read(t.app, c, order.uuid)).pickup.late).toBeUndefined()
    clockTo(`${d1} 12:00`)
    await runJobs()
    const [asked] = await messages(t.db, c.id, 'ORDER_LATE')
    expect(asked.title).toBe('回收员还没到？')
    expect(asked.content).toContain('王师傅还没有到达')
    expect((await messages(t.db, wang.id, 'ORDER_LATE')).map((m) => m.title)).toEqual(['上门已超时'])
    const lateOrder = await read(t.app, c, order.uuid)
    // Lateness lets the customer move the order again, although the two-hour limit before the
    // visit has long passed.
    expect(lateOrder.pickup).toMatchObject({ late: 1, can_move: 1 })
    expect(lateOrder.pickup.late_wait).toBeUndefined()

    expect((await post(t.app, `${U}/late_wait`, { uuid: order.uuid }, c.token)).code).toBe(1)
    // Choosing to wait twice is accepted both times, but the collector is told just once.
    expect((await post(t.app, `${U}/late_wait`, { uuid: order.uuid }, c.token)).code).toBe(1)
    expect((await messages(t.db, wang.id, 'ORDER_WAITING')).length).toBe(1)
    expect((await read(t.app, c, order.uuid)).pickup.late_wait).toBe(1)

    clockTo(`${d1} 12:30`)
    expect((await post(t.app, `${U}/arrive`, { order_uuid: order.uuid }, wang.token)).code).toBe(1)
    // Arrival clears the late flag the customer sees; the outcome remains late, as the rows below
    // show.
    expect((await read(t.app, c, order.uuid)).pickup.late).toBeUndefined()
    expect((await post(t.app, `${U}/confirm`, { order_uuid: order.uuid }, wang.token)).code).toBe(1)
    expect(await outcomes(t.db, order.id)).toEqual(['late'])
    // A late pick-up counts in due, late and pickups at once: the materials were collected, just
    // not in time.
    expect(await standing(t.db, wang.id)).toEqual({ due: 1, on_time: 0, late: 1, missed: 0, pickups: 1 })
  })

  it('lets the customer move a late order: it is offered again, another collector takes it, and the first has missed it', async () => {
    const { d1, d2 } = days()
    clockTo(`${d1} 08:00`)
    const c = await customer(t.app)
    const first = await collector(t.app, '钱不来')
    const second = await collector(t.app, '孙准时')
    const order = await book(t.app, c, `${d1} 09:00`)
    await take(t.app, first, order.uuid)
    // The hour from 09:00 ends at 10:00, and with the hour of grace the order is late from 11:00.
    clockTo(`${d1} 11:00`)
    await runJobs()
    expect((await read(t.app, c, order.uuid)).pickup.late).toBe(1)

    const moved = await post(t.app, `${U}/reschedule`, { uuid: order.uuid, appoint_time: `${d2} 09:00` }, c.token)
    // Unlike a move in good time, moving a late order takes it from its collector: the status
    // returns to 0 and collector_uuid is emptied.
    expect(moved).toMatchObject({ code: 1, msg: '改约成功，订单将重新安排回收员', data: { status: 0, collector_uuid: '' } })
    expect((await messages(t.db, first.id, 'ORDER_MOVED')).map((m) => m.title)).toEqual(['订单已改约并退回'])
    // The move settles the first collector's pick-up as missed at once, so it counts in due
    // without waiting for anyone else to take the order.
    expect(await standing(t.db, first.id)).toMatchObject({ due: 1, late: 0, missed: 1, on_time: 0 })

    await take(t.app, second, order.uuid)
    const now = await read(t.app, c, order.uuid)
    expect(now.pickup).toMatchObject({ hour_text: '明天 09:00–10:00', collector: { name: '孙师傅' } })
    // Lateness belongs to the earlier pick-up and must not carry over to the new collector, whose
    // rate is still null because nothing has counted for them.
    expect(now.pickup.late).toBeUndefined()
    expect((await read(t.app, c, order.uuid)).pickup.collector.on_time_rate).toBeNull()
    // the old hour's check found nothing more to do
    clockTo(`${d2} 08:00`)
    await runJobs()
    expect((await messages(t.db, second.id, 'ORDER_LATE')).length).toBe(0)
  })

  it('gives a collector who takes an order after its hour began an hour and the grace from the taking', async () => {
    const { d1 } = days()
    clockTo(`${d1} 08:00`)
    const c = await customer(t.app)
    const late = await collector(t.app, '冯后来')
    const order = await book(t.app, c, `${d1} 09:00`)
    clockTo(`${d1} 10:30`)
    // The booked hour ended at 10:00, so the limit runs from the taking instead: 10:30 plus an
    // hour plus the hour of grace gives 12:30.
    await take(t.app, late, order.uuid)
    // An order taken before its hour would have been late at 11:00 already; this one is still in
    // time at noon.
    clockTo(`${d1} 12:00`)
    await runJobs()
    expect((await read(t.app, c, order.uuid)).pickup.late).toBeUndefined()
    // One minute after the limit of 12:30.
    clockTo(`${d1} 12:31`)
    await runJobs()
    expect((await read(t.app, c, order.uuid)).pickup.late).toBe(1)

    // handing such an order back within its own window does not count
    const other = await book(t.app, c, `${d1} 13:00`)
    clockTo(`${d1} 13:30`)
    // Taken halfway through its own hour and handed back straight away, so the collector is within
    // the time the taking allows and the result is void, not missed.
    await take(t.app, late, other.uuid)
    expect((await post(t.app, `${U}/hand_back`, { order_uuid: other.uuid, reason: '太远' }, late.token)).code).toBe(1)
    expect(await outcomes(t.db, other.id)).toEqual(['void'])
  })

  it('counts a late order the customer cancels as missed by the collector, never against the customer', async () => {
    const { d1 } = days()
    clockTo(`${d1} 08:00`)
    const c = await customer(t.app)
    const wang = await collector(t.app, '王不到')
    const order = await book(t.app, c, `${d1} 09:00`)
    await take(t.app, wang, order.uuid)
    clockTo(`${d1} 11:00`)
    await runJobs()
    // The status is still 1, so the customer may cancel. Because the collector was already late by
    // then, the pick-up ends as missed; the same cancel before the hour gives void.
    expect((await post(t.app, `${U}/cancel`, { uuid: order.uuid }, c.token)).code).toBe(1)
    expect(await outcomes(t.db, order.id)).toEqual(['missed'])
    expect(await standing(t.db, wang.id)).toMatchObject({ due: 1, missed: 1 })
    // The collector is still told about the cancellation, and just once.
    expect((await messages(t.db, wang.id, 'ORDER_CANCELLED')).length).toBe(1)
  })
})
