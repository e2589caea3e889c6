// The on-time figures: each booked hour counted once as on time, late or missed (those given up in
// time not at all), by day and by collector, for the console and for the collector's own screen.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { resetClock } from '../../src/lib/clock.ts'
import { median } from '../../src/repos/punctuality.ts'
import { buildTestApp, post, type TestApp } from '../helpers/app.ts'
import { signedInOperator } from '../console/helpers.ts'
import { book, clockTo, collector, customer, days, take, U } from './pickupFixtures.ts'

let t: TestApp
// Due jobs are driven by hand through runJobs, so a test decides at which clock time lateness is
// noticed.
beforeAll(async () => {
  t = await buildTestApp({ jobPollMs: 0 })
})
afterAll(() => t.close())
// The clock is shared by the tests here; without the reset a time set by one would carry over into
// the next.
afterEach(() => resetClock())

async function runJobs() {
  // Repeats until a pass reports nothing run, so a job queued by another job and already due is
  // run as well. A job that kept itself due would keep the loop going.
  for (let n = await t.app.jobs.runDue(); n > 0; n = await t.app.jobs.runDue());
}

describe('median', () => {
  // No values give null rather than 0. The input need not be sorted: 9, 1, 5 gives 5, and an even
  // count takes the mean of the middle two, here (2 + 3) / 2 = 2.5.
  it.each([
    [[], null],
    [[5], 5],
    [[9, 1, 5], 5],
    [[4, 1, 3, 2], 2.5],
  ])('%o → %s', (values, m) => {
    expect(median(values)).toBe(m)
  })
})

describe('on-time figures', () => {
  it('count on time, late and missed among those due, by day and by collector, with the median time to take', async () => {
    const { d1 } = days()
    clockTo(`${d1} 07:00`)
    const c = await customer(t.app)
    const good = await collector(t.app, '周准时')
    const poor = await collector(t.app, '吴迟到')
    // Takes no order at all, to show how a collector with nothing due is reported and sorted.
    await collector(t.app, '郑新人')
    const onTime = await book(t.app, c, `${d1} 09:00`)
    const late = await book(t.app, c, `${d1} 09:00`)
    const missed = await book(t.app, c, `${d1} 10:00`)
    const givenUp = await book(t.app, c, `${d1} 11:00`)
    // taken 10, 20, 30 and 40 minutes after booking
    clockTo(`${d1} 07:10`)
    await take(t.app, good, onTime.uuid)
    clockTo(`${d1} 07:20`)
    await take(t.app, poor, late.uuid)
    clockTo(`${d1} 07:30`)
    await take(t.app, poor, missed.uuid)
    clockTo(`${d1} 07:40`)
    await take(t.app, good, givenUp.uuid)
    // the customer cancels one in time: not counted
    expect((await post(t.app, `${U}/cancel`, { uuid: givenUp.uuid }, c.token)).code).toBe(1)
    // Half past nine is after the appointed time but within the booked hour, so this arrival
    // counts as on time.
    clockTo(`${d1} 09:30`)
    expect((await post(t.app, `${U}/arrive`, { order_uuid: onTime.uuid }, good.token)).code).toBe(1)
    clockTo(`${d1} 12:00`)
    // At noon both the 09:00 and the 10:00 hour are over. The confirmation that follows makes the
    // first order late, while the customer's cancellation no longer counts as given up in time, so
    // the second is missed.
    await runJobs()
    expect((await post(t.app, `${U}/confirm`, { order_uuid: late.uuid }, poor.token)).code).toBe(1)
    expect((await post(t.app, `${U}/cancel`, { uuid: missed.uuid }, c.token)).code).toBe(1)

    const op = await signedInOperator(t.app, 'reviewer')
    const figures = await op.call('/pickups/figures', {})
    expect(figures.code, figures.msg).toBe(1)
    const day = figures.data.by_day.find((d: { day: string }) => d.day === d1)
    // Three orders are due, so each share is 1/3, rounded to 0.333. The order given up in time is
    // left out of due but still counts in the median: 10, 20, 30 and 40 minutes give 25, where the
    // other three alone would give 20.
    expect(day).toEqual({
      day: d1,
      due: 3,
      on_time: 1,
      late: 1,
      missed: 1,
      on_time_rate: 0.333,
      late_share: 0.333,
      missed_share: 0.333,
      median_take_minutes: 25,
    })
    // Thirty days come back although this test books on a single one.
    expect(figures.data.days).toHaveLength(30)
    const byName = (name: string) => figures.data.by_collector.find((x: { name: string }) => x.name === name)
    // The medians are (10 + 40) / 2 and (20 + 30) / 2, both 25. An arrival without a confirmed
    // weighing is no pickup yet, hence 0 here and 1 for the late collector, who did confirm.
    expect(byName('周准时')).toMatchObject({ due: 1, on_time: 1, on_time_rate: 1, median_take_minutes: 25, pickups: 0 })
    expect(byName('吴迟到')).toMatchObject({ due: 2, late: 1, missed: 1, on_time_rate: 0, median_take_minutes: 25, pickups: 1 })
    // With nothing due the rate is null, which keeps a newcomer apart from a collector whose rate
    // really is 0.
    expect(byName('郑新人')).toMatchObject({ due: 0, on_time_rate: null, median_take_minutes: null })
    expect(byName('周准时').mobile).toMatch(/^\d{3}\*{4}\d{4}$/)
    // The late order has been confirmed and the missed one cancelled, so nobody is still being
    // waited for.
    expect(figures.data.late_now).toEqual([])

    // the collector list, most reliable first, those with nothing due last
    const list = await op.call('/pickups/collectors', {})
    const names = list.data.map((x: { name: string }) => x.name)
    expect(names.indexOf('周准时')).toBeLessThan(names.indexOf('吴迟到'))
    expect(names.indexOf('吴迟到')).toBeLessThan(names.indexOf('郑新人'))
    // The list carries the full number, unlike the figures above and the exported file below.
    expect(list.data.find((x: { name: string }) => x.name === '周准时').mobile).toMatch(/^\d{11}$/)
    const editor = await signedInOperator(t.app, 'editor')
    expect((await editor.call('/pickups/collectors', {})).status).toBe(403)

    // the same list as a file: in the page's order, the numbers masked, the rate in percent
    const file = await t.app.inject({
      method: 'POST',
      url: '/v1/admin/pickups/collectors/export',
      headers: { 'content-type': 'application/json', cookie: op.cookie, 'x-csrf-token': op.csrf },
      payload: '{}',
    })
    expect(file.statusCode).toBe(200)
    // The byte order mark would otherwise stick to the first heading, and the final line break
    // would add an empty row.
    const lines = file.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n')
    expect(lines[0]).toBe('回收员,手机号,近30天准时率,异议率,异议 / 确认,异议率偏高,应上门,准时,迟到,未上门,接单中位（分钟）,累计上门')
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(names)
    // A rate without a base is left blank: nothing confirmed gives 0/0 and an empty dispute rate,
    // while one confirmed order without a dispute gives 0/1 and 0%.
    expect(lines.find((l) => l.startsWith('周准时,'))).toMatch(/^周准时,\d{3}\*{4}\d{4},100%,,0\/0,,1,1,0,0,25,0$/)
    expect(lines.find((l) => l.startsWith('吴迟到,'))).toMatch(/,0%,0%,0\/1,,2,0,1,1,25,1$/)
    expect(lines.find((l) => l.startsWith('郑新人,'))).toMatch(/,,,0\/0,,0,0,0,0,,0$/)

    // each collector's own
    const own = await post(t.app, `${U}/punctuality`, {}, poor.token)
    expect(own.data.standing).toEqual({ on_time_rate: 0, due: 2, on_time: 0, late: 1, missed: 1, pickups: 1 })
    expect(own.data.total).toMatchObject({ due: 2, late: 1, missed: 1, median_take_minutes: 25 })
    expect(own.data.by_day.find((d: { day: string }) => d.day === d1)).toMatchObject({ due: 2 })
    expect((await post(t.app, `${U}/punctuality`, {}, c.token)).msg).toBe('你还不是回收员，请先申请成为回收员')
  })

  it('lists the orders whose collector is late now for the operator', async () => {
    const { d1 } = days()
    clockTo(`${d1} 07:00`)
    const c = await customer(t.app)
    const wang = await collector(t.app, '王慢')
    const order = await book(t.app, c, `${d1} 09:00`)
    await take(t.app, wang, order.uuid)
    clockTo(`${d1} 11:00`)
    await runJobs()
    const op = await signedInOperator(t.app, 'reviewer')
    const late = (await op.call('/pickups/figures', {})).data.late_now
    // The whole list is compared, so an order left late by the test before, in the same database,
    // would fail this one.
    expect(late).toEqual([
      expect.objectContaining({ order_no: order.order_no, appoint_time: `${d1} 09:00`, collector: '王慢', collector_id: wang.id, late_wait: 0 }),
    ])
    // The lateness carries the time at which the jobs ran, 11:00, not the end of the booked hour.
    expect(late[0].late_time).toMatch(new RegExp(`^${d1} 11:00`))
    expect(late[0].customer_mobile).toMatch(/^\d{3}\*{4}\d{4}$/)
  })
})
