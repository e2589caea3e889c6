// Community rounds on a service clock the test moves: announced for a served community, seen and
// joined by its residents (an ordinary order in the window, taken by the round's collector), and
// cancelled with a reason every household hears; on either engine.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { resetClock } from '../../src/lib/clock.ts'
import { insertClosedDay, saveWeekdayHours } from '../../src/repos/calendar.ts'
import { addDays, dayText, isoWeekday } from '../../../shared/rhythm.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { addressBody, CHAOYANG, someGoods, XIHU } from '../orders/_fixtures.ts'
import { book, clockTo, collector, days, messages, type Party } from '../orders/pickupFixtures.ts'
import { signedInOperator, type ConsoleClient } from '../console/helpers.ts'

const U = '/v1/user'
let t: TestApp
let op: ConsoleClient
beforeAll(async () => {
  t = await buildTestApp({ jobPollMs: 0 })
  // One operator session serves the whole file; the console tests act through it while collectors
  // and residents use their own tokens.
  op = await signedInOperator(t.app, 'editor')
})
afterAll(() => t.close())
// Only the clock and the two calendar tables are put back. A leftover closed day or weekday rule
// could refuse rounds in later tests. Rounds, orders and users stay, so later tests use new
// collectors and compare with counts taken beforehand.
afterEach(async () => {
  resetClock()
  await t.db.run('DELETE FROM closed_days')
  await t.db.run('DELETE FROM weekday_hours')
})

/**
 * The fixed order means the tests share the same first community, and so also see rounds that
 * earlier tests announced there.
 */
async function communitiesIn(area: string, n: number) {
  return await t.db.all<{ id: number; uuid: string; name: string }>('SELECT id, uuid, name FROM communities WHERE area_code = ? ORDER BY id LIMIT ?', area, n)
}

/** A resident with an address in `community` and one material in the list. */
async function resident(community: { uuid: string }, region = CHAOYANG) {
  const { user, token } = await createTestUser(t.app)
  // district_uuid comes after the region spread so that the given community wins. For a community
  // outside the default area the matching region must be passed too, as for the XIHU resident
  // below.
  const made = await post(t.app, `${U}/addresses/create`, addressBody({ ...region, district_uuid: community.uuid }), token)
  expect(made.code, made.msg).toBe(1)
  const [goods] = await someGoods(t.db, 1)
  // Joining a round needs a filled material list. The quantity 3 is what the order total is
  // checked against later.
  expect((await post(t.app, `${U}/carts/create`, { goods_uuids: [goods!.uuid], num: '3' }, token)).code).toBe(1)
  return { id: user.id, token, address: made.data.uuid as string, goods: goods! }
}

async function serving(c: Party, ...communities: { uuid: string }[]) {
  // The served communities are sent as one list, so a test that needs two passes both in the same
  // call.
  const r = await post(t.app, `${U}/collector/communities/save`, { community_uuids: communities.map((x) => x.uuid) }, c.token)
  expect(r.code, r.msg).toBe(1)
}

/**
 * Returns the answer unchecked, because tests use it for refusals as well as for successes.
 */
async function announce(c: Party, body: Record<string, unknown>) {
  return await post(t.app, `${U}/rounds/create`, body, c.token)
}

const offers = async (r: { token: string }) => (await post(t.app, `${U}/rounds/offers`, {}, r.token)).data as any[]

/** Today at 08:00; D is three days on. */
function start() {
  // The day is read before the clock is moved onto it, and D is counted from that same day.
  // Calling days() again later may give another date, so tests should use the returned values.
  const { d1 } = days()
  clockTo(`${d1} 08:00`)
  return { today: d1, D: addDays(d1, 3) }
}

describe('a round announced by a collector', () => {
  it('is offered to the residents of its community, who join with one tap as orders taken by its collector', async () => {
    const { today, D } = start()
    const [home, other] = await communitiesIn(CHAOYANG.area_code, 2)
    const [far] = await communitiesIn(XIHU.area_code, 1)
    const wang = await collector(t.app, '王建国')
    // only for a community the collector serves
    expect((await announce(wang, { community_uuid: home!.uuid, day: D, start_hour: 9 })).msg).toBe('请先在“服务小区”中选择这个小区')
    // The same announcement that was just refused goes through once the community is served.
    // Serving a second community without a round lets the test show that offers follow the round,
    // not the collector.
    await serving(wang, home!, other!)
    expect((await post(t.app, `${U}/collector/communities`, {}, wang.token)).data.map((c: any) => c.uuid).sort()).toEqual([home!.uuid, other!.uuid].sort())
    // No hours are given, so the round takes the default length of 2, visible below as
    // 09:00–11:00.
    const made = await announce(wang, { community_uuid: home!.uuid, day: D, start_hour: 9 })
    expect([made.code, made.msg]).toEqual([1, '已发布集中回收'])

    const a = await resident(home!)
    const b = await resident(home!)
    const elsewhere = await resident(other!)
    const distant = await resident(far!, XIHU)
    // dayText puts a space between its parts; the second one is the weekday that the offer text
    // carries.
    const weekday = dayText(D).split(' ')[1]
    // The exact one-item list holds because no earlier test has announced a round in this
    // community. A test placed before this one that does so would break it.
    expect(await offers(a)).toEqual([
      expect.objectContaining({
        community_name: home!.name,
        day: D,
        start_hour: 9,
        hours: 2,
        households: 0,
        order_uuid: '',
        text: `${home!.name} ${weekday} 09:00–11:00 上门回收，已有 0 户预约`,
      }),
    ])
    // The collector serves this resident's community too, but the round was announced for the
    // other one.
    expect(await offers(elsewhere)).toEqual([])
    expect(await offers(distant)).toEqual([])
    // the collector does not see their own round offered
    const round = (await offers(a))[0]

    const joined = await post(t.app, `${U}/rounds/join`, { uuid: round.uuid }, a.token)
    expect([joined.code, joined.msg]).toEqual([1, '已预约集中回收，回收员将在约定时段上门'])
    // The order starts out as taken: status 1 with the round's collector already set, with no
    // separate step of taking. The total is three units at the low price, from the list that
    // resident() filled.
    const order = (await t.db.get<any>('SELECT * FROM orders WHERE uuid = ?', joined.data.order_uuid))!
    expect(order).toMatchObject({
      user_id: a.id,
      status: 1,
      collector_id: wang.id,
      appoint_time: `${D} 09:00`,
      origin: 'round',
      window_hours: 2,
      total_money_fen: a.goods.low_price_fen * 3,
    })
    // the material list went into the order, as on the place-an-order tab
    expect((await post(t.app, `${U}/carts/info`, {}, a.token)).data.goods_list).toEqual([])
    expect((await messages(t.db, a.id, 'ORDER_TAKEN'))[0]!.content).toContain('王师傅已接下订单')
    // the collector is late only after the whole window and the grace
    const pickup = (await t.db.get<{ start_ms: number; due_ms: number }>('SELECT start_ms, due_ms FROM order_pickups WHERE order_id = ?', order.id))!
    // The pickup falls due after the window plus the grace. With a grace of 30 minutes that is
    // 7,200,000 + 1,800,000 = 9,000,000 ms after the start.
    expect(pickup.due_ms - pickup.start_ms).toBe(2 * 3_600_000 + t.app.settings.lateGraceMinutes * 60_000)
    // on the collector's list, as an order they took
    const theirs = await post(t.app, `${U}/orders/receive`, { map: { status: 1 } }, wang.token)
    expect(theirs.data.map((o: any) => [o.uuid, o.origin])).toEqual([[order.uuid, 'round']])

    // The household count is shared by everyone offered the round, while order_uuid belongs to the
    // viewer: b sees one household and no order, a sees their own.
    expect(await offers(b)).toEqual([expect.objectContaining({ households: 1, order_uuid: '', text: expect.stringContaining('已有 1 户预约') })])
    expect((await offers(a))[0].order_uuid).toBe(order.uuid)
    // booked for the round's window: not moved to an hour of its own
    expect((await post(t.app, `${U}/orders/read`, { condition: { uuid: order.uuid } }, a.token)).data.pickup.can_move).toBeUndefined()
    // The new hour lies on the same day and still ahead, so the refusal comes from the order
    // belonging to a round and not from the time asked for.
    expect(await post(t.app, `${U}/orders/reschedule`, { uuid: order.uuid, appoint_time: `${D} 15:00` }, a.token)).toMatchObject({
      code: 0,
      msg: '集中回收的订单不能改约，可取消后另行预约',
    })
    expect(await post(t.app, `${U}/rounds/join`, { uuid: round.uuid }, b.token)).toMatchObject({ code: 1 })
    expect((await offers(a))[0].households).toBe(2)
    expect(today < D).toBe(true)
  })

  // Each row gives a name, a step that spoils the join just before it is tried, and the refusal
  // expected. The step gets the resident and the round's uuid.
  it.each([
    [
      'joined already',
      async (r: any, uuid: string) => {
        // This first join is meant to succeed, so here the order count to be kept is 1 and not 0.
        await post(t.app, `${U}/rounds/join`, { uuid }, r.token)
      },
      '您已预约这次集中回收',
    ],
    [
      'an empty material list',
      async (r: any) => {
        await t.db.run('DELETE FROM carts WHERE user_id = ?', r.id)
      },
      '请先在物资列表中添加要回收的物资',
    ],
    [
      'no address in the community',
      async (r: any) => {
        // The address itself stays and only its link to a community is cleared, so having some
        // address is not enough to join.
        await t.db.run('UPDATE addresses SET community_id = NULL WHERE user_id = ?', r.id)
      },
      'COMMUNITY',
    ],
    [
      'a round already begun',
      async () => {
        // The round starts at 09:00 on the day after the one start() sets. The second move ends at
        // 09:30 on a later day still, well past that start.
        clockTo(`${days().d1} 23:00`)
        clockTo(`${addDays(days().d1, 2)} 09:30`)
      },
      '这次集中回收已开始，不能再预约',
    ],
  ])('refuses to join with %s, and writes nothing', async (_, before, msg) => {
    const { D } = start()
    const [home] = await communitiesIn(CHAOYANG.area_code, 1)
    const c = await collector(t.app, '李师傅')
    await serving(c, home!)
    // Two days before D is the day after today, near enough for the clock to be moved past it.
    const made = await announce(c, { community_uuid: home!.uuid, day: addDays(D, -2), start_hour: 9 })
    expect(made.code, made.msg).toBe(1)
    const r = await resident(home!)
    await before(r, made.data.uuids[0])
    const count = async () => (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', r.id))!.n
    // Counted after the spoiling step, so an order made by that step is not mistaken for one
    // written by the refused join.
    const was = await count()
    const res = await post(t.app, `${U}/rounds/join`, { uuid: made.data.uuids[0] }, r.token)
    // The address refusal names the community, which is read only when the test runs, so that
    // row's message is put together here.
    expect([res.code, res.msg]).toEqual([0, msg === 'COMMUNITY' ? `请先添加${home!.name}的上门地址` : msg])
    expect(await count()).toBe(was)
  })

  it('lets a household join once when it taps twice at the same moment', async () => {
    const { D } = start()
    const [home] = await communitiesIn(CHAOYANG.area_code, 1)
    const c = await collector(t.app, '赵师傅')
    await serving(c, home!)
    const uuid = (await announce(c, { community_uuid: home!.uuid, day: D, start_hour: 14 })).data.uuids[0]
    const r = await resident(home!)
    const [goods] = await someGoods(t.db, 2)
    await post(t.app, `${U}/carts/create`, { goods_uuids: [goods!.uuid], num: '1' }, r.token)
    // The joins are sent together without waiting for one another, so a check for an earlier order
    // made before writing could let several through.
    const answers = await Promise.all([1, 2, 3].map(() => post(t.app, `${U}/rounds/join`, { uuid }, r.token)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // The join that succeeds empties the material list, yet the others must hear that they have
    // joined already, not that their list is empty.
    for (const a of answers.filter((x) => x.code !== 1)) expect(a.msg).toBe('您已预约这次集中回收')
    // The stored rows are counted too, since answers alone would not show a second order written
    // behind a refusal.
    expect((await t.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND origin = 'round'", r.id))!.n).toBe(1)
  })
})

describe('announcing', () => {
  it('repeats on the same weekday every week or every 2 weeks, and refuses what does not fit the calendar or the collector’s day', async () => {
    const { today, D } = start()
    const [home] = await communitiesIn(CHAOYANG.area_code, 1)
    const c = await collector(t.app, '孙师傅')
    await serving(c, home!)
    // Three weekly dates are D, D+7 and D+14, and the answer gives the number of rounds made.
    const weekly = await announce(c, { community_uuid: home!.uuid, day: D, start_hour: 9, repeat_weeks: 1, times: 3 })
    expect([weekly.code, weekly.msg]).toEqual([1, '已发布3次集中回收'])
    // Two dates two weeks apart are D and D+14. From 14:00 to 17:00 they stay clear of the weekly
    // rounds at 09:00–11:00 on the same days.
    const fortnightly = await announce(c, { community_uuid: home!.uuid, day: D, start_hour: 14, hours: 3, repeat_weeks: 2, times: 2 })
    expect(fortnightly.code, fortnightly.msg).toBe(1)
    const mine = (await post(t.app, `${U}/rounds/mine`, {}, c.token)).data as any[]
    // Both series come back merged by day and then by start hour, so D+7 holds only the weekly
    // round.
    expect(mine.map((r) => [r.day, r.start_hour, r.hours, r.repeating])).toEqual([
      [D, 9, 2, true],
      [D, 14, 3, true],
      [addDays(D, 7), 9, 2, true],
      [addDays(D, 14), 9, 2, true],
      [addDays(D, 14), 14, 3, true],
    ])
    expect(new Set(mine.map((r) => isoWeekday(r.day)))).toEqual(new Set([isoWeekday(D)]))

    // The calendar is changed only after the two series are in place, and on the days after D, so
    // D itself stays open for the cases that test other rules.
    await insertClosedDay(t.db, addDays(D, 1), '社区活动')
    await saveWeekdayHours(t.db, { weekday: isoWeekday(addDays(D, 2)), closed: 0, start_hour: 9, end_hour: 17 })
    // Each case breaks one rule. Starting at 16:00 for the default 2 hours ends at 18:00, past the
    // 17:00 close; 10:00–12:00 overlaps 09:00–11:00; 07:00 is already gone at 08:00. Cases on D
    // that test something else start at 18:00, clear of both rounds there.
    const cases: [Record<string, unknown>, string][] = [
      [{ day: addDays(D, 1), start_hour: 9 }, `${dayText(addDays(D, 1))}社区活动，不上门`],
      [{ day: addDays(D, 2), start_hour: 16 }, `${dayText(addDays(D, 2))}的上门时间为09:00至17:00`],
      [{ day: D, start_hour: 10 }, `${dayText(D)} 09:00–11:00已有集中回收`],
      [{ day: today, start_hour: 7 }, '开始时间已过，请选择之后的时间'],
      [{ day: D, start_hour: 18, hours: 5 }, '时长为1至4小时'],
      [{ day: D, start_hour: 18, repeat_weeks: 1, times: 9 }, '重复次数为1至8次'],
      [{ day: D, start_hour: 18, repeat_weeks: 3 }, '重复方式不正确'],
      [{ day: addDays(D, 120), start_hour: 9 }, '最多提前90天发布'],
      [{ day: '2027-02-30', start_hour: 9 }, '请选择日期'],
      [{ day: D, start_hour: 'nine' }, '请选择开始时间'],
      [{ community_uuid: 'nope', day: D, start_hour: 18 }, '请选择小区'],
    ]
    const before = (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM rounds'))!.n
    for (const [body, msg] of cases) {
      // The case is spread last, so the one with an unknown community replaces the valid uuid.
      const res = await announce(c, { community_uuid: home!.uuid, ...body })
      // The body stands on both sides of the comparison only so that a failure shows which case it
      // was.
      expect([body, res.code, res.msg]).toEqual([body, 0, msg])
    }
    expect((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM rounds'))!.n).toBe(before)
  })

  it('lets the operator announce for any approved collector, with an audit line, and lists rounds by community or collector', async () => {
    const { D } = start()
    const [home] = await communitiesIn(CHAOYANG.area_code, 1)
    const c = await collector(t.app, '周师傅')
    const { mobile } = (await t.db.get<{ mobile: string }>('SELECT mobile FROM users WHERE id = ?', c.id))!
    const notCollector = await createTestUser(t.app)
    const { mobile: plain } = (await t.db.get<{ mobile: string }>('SELECT mobile FROM users WHERE id = ?', notCollector.user.id))!
    // The operator names the collector by mobile number, so a number belonging to an ordinary
    // account has to be turned down.
    expect(await op.call('/rounds/create', { collector_mobile: plain, community_uuid: home!.uuid, day: D, start_hour: 15 })).toMatchObject({
      code: 0,
      msg: `手机号为 ${plain} 的账号不是回收员`,
    })
    // This collector has saved no served communities. That rule binds collectors announcing for
    // themselves, not the operator.
    const made = await op.call('/rounds/create', { collector_mobile: mobile, community_uuid: home!.uuid, day: D, start_hour: 15, repeat_weeks: 1, times: 2 })
    expect([made.code, made.msg]).toEqual([1, '已发布2次集中回收'])
    const audit = await t.db.get<{ action: string; after_json: string }>(
      "SELECT action, after_json FROM audit_log WHERE action = 'round.create' ORDER BY id DESC LIMIT 1",
    )
    // Both dates of the repeat stand in one audit line, and the default length of 2 is written out
    // although the request left it out.
    expect(JSON.parse(audit!.after_json)).toMatchObject({ collector_id: c.id, days: [D, addDays(D, 7)], start_hour: 15, hours: 2 })

    const byCommunity = await op.call('/rounds/list', { q: home!.name })
    // Earlier tests left rounds in the same community, so the rows are narrowed to this collector
    // by the masked number: 13812345678 would show as 138****5678. The console lists the latest
    // day first, the reverse of the collector's own list.
    expect(
      byCommunity.data
        .filter((r: any) => r.collector_mobile === `${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
        .map((r: any) => [r.day, r.window, r.collector_name, r.by_operator]),
    ).toEqual([
      [addDays(D, 7), '15:00–17:00', '周师傅', true],
      [D, '15:00–17:00', '周师傅', true],
    ])
    // Part of a number is enough for the search. The two rows are the two dates announced above.
    expect((await op.call('/rounds/list', { q: mobile.slice(-6) })).data).toHaveLength(2)
    expect((await op.call('/rounds/list', { q: '没有这个小区' })).data).toEqual([])
  })
})

describe('cancelling a round', () => {
  it('cancels every household’s order with the reason, tells each, and offers the round no more', async () => {
    const { D } = start()
    const [home] = await communitiesIn(CHAOYANG.area_code, 1)
    const c = await collector(t.app, '吴师傅')
    const other = await collector(t.app, '郑师傅')
    await serving(c, home!)
    const uuid = (await announce(c, { community_uuid: home!.uuid, day: D, start_hour: 10 })).data.uuids[0]
    const households = [await resident(home!), await resident(home!)]
    for (const h of households) expect((await post(t.app, `${U}/rounds/join`, { uuid }, h.token)).code).toBe(1)
    // one household cancels its own order first: it is not told twice
    const first = (await t.db.get<{ uuid: string }>('SELECT uuid FROM orders WHERE user_id = ? AND round_id IS NOT NULL', households[0]!.id))!
    expect((await post(t.app, `${U}/orders/cancel`, { uuid: first.uuid }, households[0]!.token)).code).toBe(1)

    // A collector who does not own the round is told that it does not exist. This and the blank
    // reason are tried first, while the round is still open, so neither refusal can come from its
    // being cancelled.
    expect(await post(t.app, `${U}/rounds/cancel`, { uuid, reason: '暴雨' }, other.token)).toMatchObject({ code: 0, msg: '集中回收不存在' })
    expect(await post(t.app, `${U}/rounds/cancel`, { uuid, reason: '  ' }, c.token)).toMatchObject({ code: 0, msg: '请填写取消原因' })
    // Two households joined and one has withdrawn, so one is left to be told.
    expect(await post(t.app, `${U}/rounds/cancel`, { uuid, reason: '暴雨预警，改日再来' }, c.token)).toMatchObject({ code: 1, msg: '已取消，已通知1户居民' })

    const second = (await t.db.get<any>('SELECT * FROM orders WHERE user_id = ? AND round_id IS NOT NULL', households[1]!.id))!
    expect(second.status).toBe(9)
    const told = await messages(t.db, households[1]!.id, 'ROUND_CANCELLED')
    // The message points at the household's order, not at the round.
    expect(told).toEqual([expect.objectContaining({ title: '集中回收已取消', target_value: second.uuid })])
    expect(told[0]!.content).toContain('原因：暴雨预警，改日再来')
    expect(await messages(t.db, households[0]!.id, 'ROUND_CANCELLED')).toEqual([])
    // Rounds from other tests may still be offered in this community, so only the absence of this
    // one is checked.
    expect((await offers(households[0]!)).map((o) => o.uuid)).not.toContain(uuid)
    // This household has no live order in the round, and the refusal passes on the reason given
    // when it was cancelled.
    expect(await post(t.app, `${U}/rounds/join`, { uuid }, households[0]!.token)).toMatchObject({ code: 0, msg: '这次集中回收已取消：暴雨预警，改日再来' })
    // A second cancel is refused outright, so the first reason stands and nobody is told twice.
    expect(await post(t.app, `${U}/rounds/cancel`, { uuid, reason: '再取消一次' }, c.token)).toMatchObject({ code: 0, msg: '这次集中回收已取消' })
    // the collector's pickup of it does not count against them: the round was called off before its hour
    expect(await t.db.all("SELECT outcome FROM order_pickups WHERE order_id = ? AND outcome NOT IN ('void')", second.id)).toEqual([])
  })

  it('from the console, with an audit line giving the reason', async () => {
    const { D } = start()
    const [home] = await communitiesIn(CHAOYANG.area_code, 1)
    const c = await collector(t.app, '冯师傅')
    await serving(c, home!)
    const uuid = (await announce(c, { community_uuid: home!.uuid, day: D, start_hour: 16 })).data.uuids[0]
    const h = await resident(home!)
    expect((await post(t.app, `${U}/rounds/join`, { uuid }, h.token)).code).toBe(1)
    expect(await op.call('/rounds/cancel', { uuid, reason: '小区封闭施工' })).toMatchObject({ code: 1, msg: '已取消，已通知1户居民' })
    // The audit line is found by the round's uuid, which keeps cancellations from other tests out.
    const line = (await t.db.get<{ reason: string; after_json: string }>(
      "SELECT reason, after_json FROM audit_log WHERE action = 'round.cancel' AND object_id = ?",
      uuid,
    ))!
    expect([line.reason, JSON.parse(line.after_json).households_told]).toEqual(['小区封闭施工', 1])
    // The round cancelled in the test before this one is in the same community and matches the
    // same search, so the list is checked for containing this row, not for being equal to it.
    expect((await op.call('/rounds/list', { q: home!.name, status: 'cancelled' })).data.map((r: any) => [r.uuid, r.cancel_reason])).toContainEqual([
      uuid,
      '小区封闭施工',
    ])
  })
})

describe('the dashboard', () => {
  it('counts the days’ orders by how they came to be and the households of each round', async () => {
    const { D } = start()
    const [home] = await communitiesIn(CHAOYANG.area_code, 1)
    const c = await collector(t.app, '陈师傅')
    await serving(c, home!)
    const uuid = (await announce(c, { community_uuid: home!.uuid, day: D, start_hour: 18 })).data.uuids[0]
    // Taken after the round is announced but before anyone joins. Orders from earlier tests are
    // already counted, so the checks below compare differences.
    const before = (await op.call('/dashboard', {})).data
    for (const r of [await resident(home!), await resident(home!), await resident(home!)])
      expect((await post(t.app, `${U}/rounds/join`, { uuid }, r.token)).code).toBe(1)
    // a one-off order and one recurring date, as its job would write it
    const single = await resident(home!)
    await book(t.app, single, `${D} 09:00`)
    const dated = await book(t.app, single, `${D} 10:00`)
    // The origin is set straight in the table, which moves this order from the one-off count to
    // the recurring one. Of the two bookings, each count therefore rises by 1.
    await t.db.run("UPDATE orders SET origin = 'recurring' WHERE id = ?", dated.id)
    const after = (await op.call('/dashboard', {})).data
    // The last entry of the daily series is today's, and orders_per_day is read the same way
    // below.
    const today = (x: any, origin: string) => x.orders_by_origin[origin].at(-1) as number
    expect(after.orders_by_origin.once).toHaveLength(30)
    expect([today(after, 'round') - today(before, 'round')]).toEqual([3])
    expect([today(after, 'once') - today(before, 'once'), today(after, 'recurring') - today(before, 'recurring')]).toEqual([1, 1])
    const total = after.orders_per_day.at(-1)
    // The three origins must add up to the day's total; an order with any other origin would make
    // the sum fall short.
    expect(today(after, 'once') + today(after, 'recurring') + today(after, 'round')).toBe(total)
    expect(after.households_per_round).toContainEqual({ day: D, start_hour: 18, community: home!.name, households: 3 })
  })
})
