// Recurring pick-ups on a service clock the test moves: each date an ordinary order two days
// ahead, once; skip, pause, resume, change and end; closed days and hours moving a date; on either engine.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { enqueueJob } from '../../src/jobs/queue.ts'
import { clockMs, resetClock } from '../../src/lib/clock.ts'
import { insertClosure } from '../../src/repos/accountClosures.ts'
import { zonedMs } from '../../src/lib/ids.ts'
import { insertClosedDay, saveWeekdayHours } from '../../src/repos/calendar.ts'
import { addDays, dayText, isoWeekday } from '../../../shared/rhythm.ts'
import { buildTestApp, post, type TestApp } from '../helpers/app.ts'
import { book, clockTo, days, messages, U } from '../orders/pickupFixtures.ts'
import { list, ordersOf, R, resident, setRhythm } from './fixtures.ts'

/**
 * One app and one database serve all the tests. Each test makes its own residents and looks up
 * orders and messages by their ids.
 */
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ jobPollMs: 0 })
})
afterAll(() => t.close())
// Closed days, weekday hours and the clock apply to the whole service, not to one resident, so
// what a test leaves behind would shift the dates of the next.
afterEach(async () => {
  resetClock()
  await t.db.run('DELETE FROM closed_days')
  await t.db.run('DELETE FROM weekday_hours')
})

/**
 * Repeats until a round runs nothing, because a job may queue another that is already due. The
 * queue is shared, so jobs of earlier residents may run too; the returned number is no measure of
 * one resident's work.
 */
async function runJobs(): Promise<number> {
  let ran = 0
  for (let n = await t.app.jobs.runDue(); n > 0; n = await t.app.jobs.runDue()) ran += n
  return ran
}

/** Today is `d1` at 08:00; the rhythm's first date D three days on, so its order is due at D − 2 days. */
function start() {
  const { d1 } = days()
  clockTo(`${d1} 08:00`)
  const D = addDays(d1, 3)
  // D is three days after d1, so due(D) is the day after d1 at 10:00, 26 hours after the clock's
  // start. Pass the hour when the rhythm is not at 10:00: the order falls due at the same hour as
  // the pick-up.
  return { d1, D, w: isoWeekday(D), due: (day: string, hour = 10) => `${addDays(day, -2)} ${String(hour).padStart(2, '0')}:00` }
}

/**
 * Cuts the upcoming dates down to day and state, so a whole list can be compared in order.
 */
const shape = (next: any[]) => next.map((d) => [d.day, d.state])

describe('a weekly rhythm', () => {
  it('orders each date two days ahead, once, with its message and reminders, and lists the next three dates', async () => {
    const { D, w, due } = start()
    const r = await resident(t.app)
    const made = await setRhythm(t.app, r, { weekday: w, hour: 10 })
    expect(made.msg).toBe(`已设置定期回收，下次上门：${dayText(D)} 10:00`)
    // The last two characters of dayText are the weekday's name, which the rhythm's text uses
    // without the date.
    expect(made.data).toMatchObject({ rhythm: 'week', weekday: w, hour: 10, status: 'active', rhythm_text: `每${dayText(D).slice(-2)} 10:00` })
    expect(shape(made.data.next)).toEqual([
      [D, 'planned'],
      [addDays(D, 7), 'planned'],
      [addDays(D, 14), 'planned'],
    ])
    // setRhythm gives the goods quantities 1 and 2. The sum is in fen, and the route shows it in
    // yuan with two decimals.
    const expected = r.goods[0].low_price_fen * 1 + r.goods[1].low_price_fen * 2
    expect(made.data.expected_total).toBe((expected / 100).toFixed(2))

    // Three runs fix the moment of ordering: a day early gives nothing, one minute early gives
    // nothing, and the exact minute gives the order.
    await runJobs()
    expect(await ordersOf(t.app, r.id)).toEqual([])
    clockTo(`${due(D).slice(0, 10)} 09:59`)
    await runJobs()
    expect(await ordersOf(t.app, r.id)).toEqual([])
    clockTo(due(D))
    await runJobs()
    // The rest pattern must stay empty, so the date produced one order and no more.
    const [order, ...more] = await ordersOf(t.app, r.id)
    expect(more).toEqual([])
    expect(order).toMatchObject({ appoint_time: `${D} 10:00`, status: 0, total_money_fen: expected })

    // an ordinary order: on the customer's list, with its reminders, and the resident told
    const listed = await post(t.app, `${U}/list`, { map: { status: 0 } }, r.token)
    expect(listed.data.map((o: any) => [o.uuid, o.origin])).toEqual([[order.uuid, 'recurring']])
    const reminders = await t.db.all<{ job_key: string }>(
      "SELECT job_key FROM jobs WHERE job_key LIKE ? AND state = 'pending' ORDER BY job_key",
      `order:${order.id}:%`,
    )
    // Job keys have the form order:id:kind, so the third part names the reminder.
    expect(reminders.map((j) => j.job_key.split(':')[2]).sort()).toEqual(['eve', 'hour', 'untaken'])
    const told = await messages(t.db, r.id, 'RECURRING_ORDERED')
    expect(told).toHaveLength(1)
    expect(told[0]).toMatchObject({ title: '定期回收已下单', target_value: order.uuid })
    // Number drops leading zeros, so month 05 reads as 5. The message gives the pick-up as a
    // one-hour window.
    expect(told[0].content).toContain(`预约${Number(D.slice(5, 7))}月${Number(D.slice(8))}日 10:00–11:00上门`)

    // the same date run again (another process, a retry) orders nothing more
    const booking = (await t.db.get<{ id: number; version: number }>('SELECT id, version FROM recurring_bookings WHERE uuid = ?', made.data.uuid))!
    // The job carries the current version and a key of its own, so it is the occurrence job itself
    // that has to find the date already ordered.
    await enqueueJob(t.db, 'recurring.occur', { booking_id: booking.id, day: D, version: booking.version }, { key: 'again-by-hand' })
    await runJobs()
    expect(await ordersOf(t.app, r.id)).toHaveLength(1)

    // the next date waits for its own time
    const nextJob = await t.db.get<{ run_at: number }>(
      "SELECT run_at FROM jobs WHERE job_key = ? AND state = 'pending'",
      `recurring:${booking.id}:v1:${addDays(D, 7)}`,
    )
    expect(nextJob?.run_at).toBe(zonedMs(due(addDays(D, 7)), 'Asia/Shanghai'))
    const [shown] = await list(t.app, r)
    expect(shape(shown.next)).toEqual([
      [D, 'ordered'],
      [addDays(D, 7), 'planned'],
      [addDays(D, 14), 'planned'],
    ])
    // An ordered date stays in the list with its order's uuid and status, and it can still be
    // skipped.
    expect(shown.next[0]).toMatchObject({ order_uuid: order.uuid, order_status: 0, can_skip: 1 })
  })

  it('skips a date before it is ordered, cancels the order of one already ordered, and brings a skipped date back', async () => {
    const { D, w, due } = start()
    const r = await resident(t.app)
    const { data } = await setRhythm(t.app, r, { weekday: w, hour: 10 })
    const D7 = addDays(D, 7)
    const skipped = await post(t.app, `${R}/skip`, { uuid: data.uuid, day: D7 }, r.token)
    expect(skipped.msg).toBe('已跳过这次')
    // A skipped date keeps its place among the three, so the resident can bring it back; no later
    // date is pulled in to fill the gap.
    expect(shape(skipped.data.next)).toEqual([
      [D, 'planned'],
      [D7, 'skipped'],
      [addDays(D, 14), 'planned'],
    ])
    expect(skipped.data.next[1]).toMatchObject({ can_skip: 0, can_unskip: 1 })
    // Skipping twice changes nothing and gets a message of its own.
    expect((await post(t.app, `${R}/skip`, { uuid: data.uuid, day: D7 }, r.token)).msg).toBe('这次已跳过')

    clockTo(due(D))
    await runJobs()
    const [order] = await ordersOf(t.app, r.id)
    // D already has an order by now, so the skip must cancel it too. Status 9 below is the
    // cancelled state.
    const skipOrdered = await post(t.app, `${R}/skip`, { uuid: data.uuid, day: D }, r.token)
    expect(skipOrdered.msg).toBe('已跳过这次，这次的订单已取消')
    expect((await ordersOf(t.app, r.id)).map((o) => o.status)).toEqual([9])
    // Once the order has been cancelled, the date cannot be restored; the resident has to place a
    // new order.
    expect((await post(t.app, `${R}/unskip`, { uuid: data.uuid, day: D }, r.token)).msg).toBe('这次的订单已取消，如需上门请重新下单')
    expect((await t.db.get<{ kind: string }>('SELECT kind FROM order_events WHERE order_id = ? ORDER BY id DESC LIMIT 1', order.id))?.kind).toBe('cancelled')

    // the skipped week passes without an order; brought back after its time, it is ordered at once
    clockTo(due(D7))
    await runJobs()
    // The one order counted here is the cancelled one for D; D7 added nothing.
    expect(await ordersOf(t.app, r.id)).toHaveLength(1)
    // The clock stands at the very moment D7 falls due, so the restored date is ordered by the
    // next run.
    const back = await post(t.app, `${R}/unskip`, { uuid: data.uuid, day: D7 }, r.token)
    expect(back.msg).toBe('已恢复这次上门')
    await runJobs()
    expect((await ordersOf(t.app, r.id)).map((o) => o.appoint_time)).toEqual([`${D} 10:00`, `${D7} 10:00`])
    const [shown] = await list(t.app, r)
    // It is now five days after D, so D has dropped off the list and D7 leads it.
    expect(shape(shown.next)).toEqual([
      [D7, 'ordered'],
      [addDays(D, 14), 'planned'],
      [addDays(D, 21), 'planned'],
    ])
    // and the rhythm goes on from there
    expect(await t.db.get("SELECT 1 FROM jobs WHERE job_key LIKE ? AND state = 'pending'", `recurring:%:v1:${addDays(D, 14)}`)).toBeTruthy()
  })

  it('pauses, resumes, changes and ends; orders already made stay', async () => {
    const { D, w, due } = start()
    const r = await resident(t.app)
    const { data } = await setRhythm(t.app, r, { weekday: w, hour: 10 })
    const paused = await post(t.app, `${R}/pause`, { uuid: data.uuid }, r.token)
    // A paused rhythm lists no dates at all.
    expect(paused).toMatchObject({ msg: '已暂停，已生成的订单不变', data: { status: 'paused', next: [] } })
    expect((await post(t.app, `${R}/pause`, { uuid: data.uuid }, r.token)).msg).toBe('定期回收已暂停')
    // The moment for ordering D passes during the pause and must leave no order behind.
    clockTo(due(D))
    await runJobs()
    expect(await ordersOf(t.app, r.id)).toEqual([])

    // resumed within the date's lead time, the date is ordered at once
    const resumed = await post(t.app, `${R}/resume`, { uuid: data.uuid }, r.token)
    expect(resumed.data.status).toBe('active')
    await runJobs()
    expect((await ordersOf(t.app, r.id)).map((o) => o.appoint_time)).toEqual([`${D} 10:00`])

    // another weekday and hour: the next date is the new weekday's
    const D1 = addDays(D, 1)
    const changed = await post(
      t.app,
      `${R}/update`,
      { uuid: data.uuid, rhythm: '2weeks', weekday: isoWeekday(D1), hour: 14, address_uuid: r.address, goods: [{ goods_uuid: r.goods[1].uuid, num: '2.5' }] },
      r.token,
    )
    expect(changed.msg).toBe('已保存，已生成的订单不变')
    expect(changed.data).toMatchObject({ rhythm: '2weeks', hour: 14, goods: [{ goods_uuid: r.goods[1].uuid, num: 2.5 }] })
    // With the two-week rhythm the dates count from D1 in steps of 14 days. D is no longer listed,
    // though its order stays.
    expect(shape(changed.data.next)).toEqual([
      [D1, 'planned'],
      [addDays(D1, 14), 'planned'],
      [addDays(D1, 28), 'planned'],
    ])
    clockTo(due(D1, 14))
    await runJobs()
    // The order made under the old settings keeps its time and its open status beside the new one.
    expect((await ordersOf(t.app, r.id)).map((o) => [o.appoint_time, o.status])).toEqual([
      [`${D} 10:00`, 0],
      [`${D1} 14:00`, 0],
    ])

    expect((await post(t.app, `${R}/end`, { uuid: data.uuid }, r.token)).msg).toBe('已结束定期回收，已生成的订单不变')
    expect(await list(t.app, r)).toEqual([])
    // This is when the next date would have fallen due; an ended rhythm must not order it.
    clockTo(due(addDays(D1, 14), 14))
    await runJobs()
    expect(await ordersOf(t.app, r.id)).toHaveLength(2)
    // Ending is final: to the routes, an ended rhythm no longer exists.
    expect((await post(t.app, `${R}/resume`, { uuid: data.uuid }, r.token)).msg).toBe('定期回收不存在')
  })

  it('takes an order just placed as its first date, so that date is not ordered twice', async () => {
    const { D, w, due } = start()
    const r = await resident(t.app)
    const placed = await book(t.app, r, `${D} 10:00`)
    // The draft turns the order's time into a weekday and an hour and takes over its address and
    // goods, here two units of the first item.
    const draft = await post(t.app, `${R}/draft`, { order_uuid: placed.uuid }, r.token)
    expect(draft.data).toMatchObject({ rhythm: 'week', weekday: w, hour: 10, order_uuid: placed.uuid, address: { uuid: r.address } })
    expect(draft.data.goods.map((g: any) => [g.goods_uuid, g.num])).toEqual([[r.goods[0].uuid, 2]])
    const made = await setRhythm(t.app, r, { weekday: w, hour: 10, order_uuid: placed.uuid, goods: [{ goods_uuid: r.goods[0].uuid, num: 2 }] })
    expect(shape(made.data.next)).toEqual([
      [D, 'ordered'],
      [addDays(D, 7), 'planned'],
      [addDays(D, 14), 'planned'],
    ])
    // The first date points at the order placed by hand instead of waiting for one of its own.
    expect(made.data.next[0].order_uuid).toBe(placed.uuid)
    clockTo(due(D))
    await runJobs()
    // ordersOf leaves out hand-placed orders, so an empty list means the rhythm made no second
    // order for D.
    expect(await ordersOf(t.app, r.id)).toEqual([])
    clockTo(due(addDays(D, 7)))
    await runJobs()
    expect((await ordersOf(t.app, r.id)).map((o) => o.appoint_time)).toEqual([`${addDays(D, 7)} 10:00`])
  })
})

it('orders nothing for an account disabled or cooling off before closing, and goes on once it is back', async () => {
  const { D, w, due } = start()
  const r = await resident(t.app)
  await setRhythm(t.app, r, { weekday: w, hour: 10 })
  await t.db.run('UPDATE users SET status = 0 WHERE id = ?', r.id)
  // D falls due while the account is disabled. The status is put back before the closure starts,
  // so each obstacle is tested by itself.
  clockTo(due(D))
  await runJobs()
  await t.db.run('UPDATE users SET status = 1 WHERE id = ?', r.id)
  // The clock is at D − 2 days, so the closure's end lies at D + 13 days. The next date falls due
  // at D + 5, inside that span.
  const closing = await t.db.transaction(() => insertClosure(t.db, r.id, clockMs(), clockMs() + 15 * 86_400_000, 0))
  clockTo(due(addDays(D, 7)))
  await runJobs()
  expect(await ordersOf(t.app, r.id)).toEqual([])
  // The third date falls due at D + 12, still before the closure's end, so this change of status
  // is what lets ordering go on.
  await t.db.run('UPDATE account_closures SET status = 2 WHERE id = ?', closing.id)
  clockTo(due(addDays(D, 14)))
  await runJobs()
  // The two dates that passed meanwhile are not made up for; the third is the first to be ordered.
  expect((await ordersOf(t.app, r.id)).map((o) => o.appoint_time)).toEqual([`${addDays(D, 14)} 10:00`])
})

describe('closed days and hours', () => {
  it('moves a date off a closed day and tells the resident; a week without an open day is left out; other hours move the hour', async () => {
    const { D, w, due } = start()
    const r = await resident(t.app)
    const { data } = await setRhythm(t.app, r, { weekday: w, hour: 10 })
    await insertClosedDay(t.db, D, '劳动节')
    const [shown] = await list(t.app, r)
    // The entry keeps D as its day, since that is the date in the rhythm; only the appointment
    // moves on by one.
    expect(shown.next[0]).toMatchObject({
      day: D,
      state: 'planned',
      appoint_time: `${addDays(D, 1)} 10:00`,
      note: `${dayText(D)}劳动节，顺延至${dayText(addDays(D, 1))}`,
    })

    // The order is still made two days before D, not two days before the day it was moved to.
    clockTo(due(D))
    await runJobs()
    expect((await ordersOf(t.app, r.id)).map((o) => o.appoint_time)).toEqual([`${addDays(D, 1)} 10:00`])
    const [moved] = await messages(t.db, r.id, 'RECURRING_MOVED')
    expect(moved.title).toBe('定期回收已顺延')
    expect(moved.content).toContain(`${dayText(D)}劳动节，顺延至${dayText(addDays(D, 1))} 10:00`)

    // a whole week closed before the next date: none that week
    for (let i = 7; i < 14; i++) await insertClosedDay(t.db, addDays(D, i), '春节')
    clockTo(due(addDays(D, 7)))
    await runJobs()
    expect(await ordersOf(t.app, r.id)).toHaveLength(1)
    const [closed] = await messages(t.db, r.id, 'RECURRING_CLOSED')
    expect(closed.content).toBe(`${dayText(addDays(D, 7))}春节，${dayText(addDays(D, 14))}前没有可上门的日子，本次不上门；${dayText(addDays(D, 14))}照常`)

    // that weekday now collects from 12:00: the hour moves with it
    await saveWeekdayHours(t.db, { weekday: w, closed: 0, start_hour: 12, end_hour: 16 })
    clockTo(due(addDays(D, 14)))
    await runJobs()
    expect((await ordersOf(t.app, r.id)).map((o) => o.appoint_time)).toEqual([`${addDays(D, 1)} 10:00`, `${addDays(D, 14)} 12:00`])
    expect(
      (
        await post(
          t.app,
          `${R}/update`,
          { uuid: data.uuid, rhythm: 'week', weekday: w, hour: 10, address_uuid: r.address, goods: [{ goods_uuid: r.goods[0].uuid, num: 1 }] },
          r.token,
        )
      ).msg,
    ).toBe(`${dayText(D).slice(-2)}的上门时间为12:00至16:00`)
  })

  it('keeps one-off bookings and moves off closed days and outside a weekday’s hours, and tells the phone each day’s hours', async () => {
    const { d1 } = start()
    const r = await resident(t.app)
    const d2 = addDays(d1, 2)
    // Three kinds of day are set up: one closed by date, one with a short morning, one whose
    // weekday is closed. The fifth day has no setting and shows the default 8 to 20.
    await insertClosedDay(t.db, d2, '国庆节')
    await saveWeekdayHours(t.db, { weekday: isoWeekday(addDays(d1, 3)), closed: 0, start_hour: 9, end_hour: 12 })
    await saveWeekdayHours(t.db, { weekday: isoWeekday(addDays(d1, 4)), closed: 1, start_hour: 8, end_hour: 20 })
    const clock = (await post(t.app, '/v1/common/service_time', {})).data
    expect(clock.hours[d2]).toBeNull()
    expect(clock.hours[addDays(d1, 3)]).toEqual([9, 12])
    // A closed weekday is reported as null, although its row carries start and end hours.
    expect(clock.hours[addDays(d1, 4)]).toBeNull()
    expect(clock.hours[addDays(d1, 5)]).toEqual([8, 20])
    // Orders are placed from the cart, so each try adds an item, reads the cart back and sends it
    // along. The message is returned so that refusals and success can be compared alike.
    const place = async (hour: string) => {
      const goods = r.goods[0]
      await post(t.app, '/v1/user/carts/create', { goods_uuids: [goods.uuid], num: '1' }, r.token)
      const cart = (await post(t.app, '/v1/user/carts/info', {}, r.token)).data.goods_list
      return (await post(t.app, `${U}/create`, { address_uuid: r.address, goods_info: cart, appoint_time: hour }, r.token)).msg
    }
    expect(await place(`${d2} 10:00`)).toBe(`${dayText(d2)}国庆节休息，请选择其他日期`)
    expect(await place(`${addDays(d1, 3)} 14:00`)).toBe(`${dayText(addDays(d1, 3)).slice(-2)}的上门时间为09:00至12:00`)
    expect(await place(`${addDays(d1, 4)} 10:00`)).toBe(`${dayText(addDays(d1, 4)).slice(-2)}不提供上门回收，请选择其他日期`)
    // 11:00 is accepted because its one-hour window ends exactly at the closing time of 12:00.
    expect(await place(`${addDays(d1, 3)} 11:00`)).toBe('下单成功')
    // One try succeeded, so this is the resident's sole order. Moving it must respect closed days
    // just as placing it does.
    const order = (await post(t.app, `${U}/list`, {}, r.token)).data[0]
    expect((await post(t.app, `${U}/reschedule`, { uuid: order.uuid, appoint_time: `${d2} 11:00` }, r.token)).msg).toBe(
      `${dayText(d2)}国庆节休息，请选择其他日期`,
    )
  })

  it('tells the resident when a date cannot be ordered, and leaves out goods no longer listed', async () => {
    const { D, w, due } = start()
    const r = await resident(t.app)
    await setRhythm(t.app, r, { weekday: w, hour: 10 })
    await t.db.run('UPDATE goods SET status = 0 WHERE id = ?', r.goods[1].id)
    clockTo(due(D))
    await runJobs()
    const [order] = await ordersOf(t.app, r.id)
    // With the second item delisted, what remains is one unit of the first at its low price.
    expect(order.total_money_fen).toBe(r.goods[0].low_price_fen)
    expect((await messages(t.db, r.id, 'RECURRING_ORDERED'))[0].content).toContain(`「${r.goods[1].name}」已下架，本次未包含`)
    // Relisted so that the deleted address is the one thing that can make the next date fail.
    await t.db.run('UPDATE goods SET status = 1 WHERE id = ?', r.goods[1].id)

    expect((await post(t.app, '/v1/user/addresses/delete', { uuid: r.address }, r.token)).code).toBe(1)
    clockTo(due(addDays(D, 7)))
    await runJobs()
    // Still one order, the one from D: a date without an address is reported to the resident and
    // not ordered.
    expect(await ordersOf(t.app, r.id)).toHaveLength(1)
    const [failed] = await messages(t.db, r.id, 'RECURRING_FAILED')
    expect(failed.content).toContain('未能下单：上门地址已删除')
    const [shown] = await list(t.app, r)
    expect(shown.address).toBeNull()
    // The failed date stays in the list with the reason as its note.
    expect(shown.next[0]).toMatchObject({ day: addDays(D, 7), state: 'failed', note: '上门地址已删除' })
  })
})

it('counts days in the service’s zone, not the machine’s: at 02:00 on a Friday in Beijing, a Friday rhythm starts that day', async () => {
  const was = process.env.TZ
  // Node takes up a change of this variable at run time, so from here local date methods work in
  // Los Angeles time.
  process.env.TZ = 'America/Los_Angeles'
  try {
    const { d1 } = days()
    // Days from d1 to the next Friday, counting d1 itself: a Wednesday gives (5 − 3 + 7) % 7 = 2,
    // a Saturday 6, a Friday 0.
    const friday = addDays(d1, (5 - isoWeekday(d1) + 7) % 7)
    clockTo(`${friday} 02:00`)
    // in Los Angeles it is still Thursday
    expect(new Date(zonedMs(`${friday} 02:00`, 'Asia/Shanghai')).getDay()).toBe(4)
    const r = await resident(t.app)
    const made = await setRhythm(t.app, r, { weekday: 5, hour: 9 })
    // The pick-up is seven hours away, well inside the two-day lead, so the date still counts and
    // the run below orders it at once.
    expect(made.data.next[0]).toMatchObject({ day: friday, state: 'planned', text: `${dayText(friday)} 09:00` })
    await runJobs()
    expect((await ordersOf(t.app, r.id)).map((o) => o.appoint_time)).toEqual([`${friday} 09:00`])
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (was === undefined) delete process.env.TZ
    else process.env.TZ = was
  }
})

describe('what is refused', () => {
  // Each row is one change to a valid request. Hours 7 and 20 lie just outside the range from both
  // sides: 20:00 is the closing time, not a start time.
  it.each([
    [{ rhythm: 'daily' }, '请选择回收周期'],
    [{ weekday: 0 }, '请选择星期几'],
    [{ weekday: '周六' }, '请选择星期几'],
    [{ hour: '' }, '请选择上门时间'],
    [{ hour: 7.5 }, '请选择上门时间'],
    [{ hour: 7 }, '的上门时间为08:00至20:00'],
    [{ hour: 20 }, '的上门时间为08:00至20:00'],
    [{ address_uuid: '' }, '请选择上门地址'],
    [{ address_uuid: 'nobody' }, '收货地址不存在'],
    [{ goods: [] }, '请选择常用的回收物资'],
    [{ goods: [{ goods_uuid: 'none', num: 1 }] }, '物资不存在'],
    [{ goods: [{ goods_uuid: '', num: 1 }] }, '物资不存在'],
    [{ goods: 'dup' }, '常用物资中有重复的物资'],
    [{ goods: [{ num: 0 }] }, '数量/重量必须大于0'],
    [{ goods: [{ num: '1.234' }] }, '数量/重量最多保留两位小数'],
    [{ goods: [{ num: 'abc' }] }, '数量/重量必须是数字'],
  ] as [Record<string, unknown>, string][])('%j: %s, and nothing is stored', async (change, msg) => {
    const r = await resident(t.app)
    const g = r.goods[0].uuid
    // Rows are written before any goods exist, so they are completed here. The word dup becomes
    // the same item twice, an entry without goods_uuid gets the resident's first item, and one
    // that names its own is kept. For example, { num: 0 } becomes that item with quantity 0. Rows
    // that leave goods alone give undefined.
    const goods =
      change.goods === 'dup'
        ? [
            { goods_uuid: g, num: 1 },
            { goods_uuid: g, num: 2 },
          ]
        : Array.isArray(change.goods)
          ? change.goods.map((x: any) => ('goods_uuid' in x ? x : { goods_uuid: g, ...x }))
          : undefined
    // Later spreads win: the change overrides the valid body, and the completed goods then replace
    // the raw value from the row.
    const body = { rhythm: 'week', weekday: 3, hour: 10, address_uuid: r.address, goods: [{ goods_uuid: g, num: 1 }], ...change, ...(goods ? { goods } : {}) }
    const res = await post(t.app, `${R}/create`, body, r.token)
    expect(res.code).toBe(0)
    // Matches part of the text because the messages about hours begin with the weekday's name.
    expect(res.msg).toContain(msg)
    expect(await t.db.get('SELECT 1 FROM recurring_bookings WHERE user_id = ?', r.id)).toBeUndefined()
  })

  it('refuses a weekday nobody collects on, a sixth rhythm, a date not of the rhythm and another account’s rhythm', async () => {
    start()
    const r = await resident(t.app)
    await saveWeekdayHours(t.db, { weekday: 7, closed: 1, start_hour: 8, end_hour: 20 })
    const sunday = await post(
      t.app,
      `${R}/create`,
      { rhythm: 'week', weekday: 7, hour: 10, address_uuid: r.address, goods: [{ goods_uuid: r.goods[0].uuid, num: 1 }] },
      r.token,
    )
    expect(sunday.msg).toBe('周日不提供上门回收，请选择其他日子')
    // Sunday is opened again, so the cases below run on default hours.
    await t.db.run('DELETE FROM weekday_hours')
    const made = []
    // Monday to Friday makes five, the most allowed. The sixth is posted directly because
    // setRhythm would fail on a refusal.
    for (let i = 1; i <= 5; i++) made.push((await setRhythm(t.app, r, { weekday: i, hour: 10 })).data)
    const sixth = await post(
      t.app,
      `${R}/create`,
      { rhythm: 'week', weekday: 6, hour: 10, address_uuid: r.address, goods: [{ goods_uuid: r.goods[0].uuid, num: 1 }] },
      r.token,
    )
    expect(sixth.msg).toBe('最多可设置5个定期回收')
    // A day after a date of a weekly rhythm falls on another weekday, so it cannot belong to it.
    const notOfIt = addDays(made[0].next[0].day, 1)
    expect((await post(t.app, `${R}/skip`, { uuid: made[0].uuid, day: notOfIt }, r.token)).msg).toBe('该日期不在定期回收的安排中')
    const other = await resident(t.app)
    for (const path of ['pause', 'resume', 'end', 'skip', 'update']) {
      // The body lacks most of what update needs, yet the answer is that the rhythm does not
      // exist, the same as for one that was ended. The path is passed as the label of a failure.
      expect((await post(t.app, `${R}/${path}`, { uuid: made[0].uuid, day: made[0].next[0].day }, other.token)).msg, path).toBe('定期回收不存在')
    }
    expect(await list(t.app, other)).toEqual([])
    // the ended ones leave room for a new one
    await post(t.app, `${R}/end`, { uuid: made[0].uuid }, r.token)
    // setRhythm asserts success, so this shows that ended rhythms do not count towards the five.
    await setRhythm(t.app, r, { weekday: 6, hour: 10 })
  })
})
