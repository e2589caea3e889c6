// The collector's day (今日): taken orders of the day by hour and community, with households,
// the expected total, done and left and the next to set off for; and offered orders of the
// communities served first, soonest hour first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resetClock } from '../../src/lib/clock.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { addressBody, CHAOYANG, someGoods } from '../orders/_fixtures.ts'
import { clockTo, collector, days, take } from '../orders/pickupFixtures.ts'

const U = '/v1/user'
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ jobPollMs: 0 })
})
// The clock is moved by the tests and put back only here, not between them, so the second test
// starts at the time the first one left.
afterAll(() => {
  resetClock()
  return t.close()
})

/**
 * Ordering by id makes repeated calls return the same communities, so both tests here book in the
 * same ones. A shorter result leaves the later destructured names undefined.
 */
async function communitiesIn(area: string, n: number) {
  return await t.db.all<{ id: number; uuid: string; name: string }>('SELECT id, uuid, name FROM communities WHERE area_code = ? ORDER BY id LIMIT ?', area, n)
}

/** A resident of `community` who books `num` of one material for `hour`. */
async function booking(community: { uuid: string }, hour: string, num = '2') {
  // A new user per call makes each booking its own household, which the household counts below
  // rely on.
  const { token } = await createTestUser(t.app)
  const address = (await post(t.app, `${U}/addresses/create`, addressBody({ district_uuid: community.uuid }), token)).data.uuid
  const [goods] = await someGoods(t.db, 1)
  await post(t.app, `${U}/carts/create`, { goods_uuids: [goods!.uuid], num }, token)
  const list = (await post(t.app, `${U}/carts/info`, {}, token)).data.goods_list
  const placed = await post(t.app, `${U}/orders/create`, { address_uuid: address, goods_info: list, appoint_time: hour }, token)
  expect(placed.code, placed.msg).toBe(1)
  // The expected price in fen, worked out from the unit price rather than read from the order: at
  // 120 fen a unit, num '3' gives 360.
  return { uuid: placed.data.uuid as string, token, fen: goods!.low_price_fen * Number(num) }
}

describe('今日', () => {
  it('groups the day’s taken orders by hour and community, counts what is done and left, and names the next one', async () => {
    const { d1 } = days()
    clockTo(`${d1} 07:00`)
    const [a, b] = await communitiesIn(CHAOYANG.area_code, 2)
    const c = await collector(t.app, '钱师傅')
    const nine1 = await booking(a!, `${d1} 09:00`)
    const nine2 = await booking(a!, `${d1} 09:00`, '3')
    const nineB = await booking(b!, `${d1} 09:00`)
    const ten = await booking(a!, `${d1} 10:00`)
    // days() is asked again after the clock has moved onto the outer d1. The counts below leave
    // this order out, so it has to fall on another day than the one under test.
    const tomorrow = await booking(a!, `${days().d1} 09:00`)
    const cancelled = await booking(a!, `${d1} 11:00`)
    // Taken out of hour order, and nine2 before nine1, so the grouping expected below cannot come
    // out right merely by following the order of taking.
    for (const o of [ten, nineB, nine2, nine1, tomorrow, cancelled]) await take(t.app, c, o.uuid)
    expect((await post(t.app, `${U}/orders/cancel`, { uuid: cancelled.uuid }, cancelled.token)).code).toBe(1)
    // the first of the day is weighed and confirmed already
    expect((await post(t.app, `${U}/orders/confirm`, { order_uuid: nine1.uuid }, c.token)).code).toBe(1)

    const day = (await post(t.app, `${U}/orders/today`, {}, c.token)).data
    // Four households are nine1, nine2, nineB and ten: one confirmed and three left. Tomorrow's
    // order and the cancelled one count nowhere.
    expect(day).toMatchObject({ day: d1, done: 1, left: 3, households: 4 })
    // Groups run by hour, then community. The confirmed nine1 stays in its group and its total: at
    // 120 fen a unit, 240 + 360 = 600 fen, shown as '6.00'.
    expect(day.groups.map((g: any) => [g.hours, g.community, g.households, g.expected_total, g.orders.map((o: any) => o.uuid)])).toEqual([
      ['09:00–10:00', a!.name, 2, ((nine1.fen + nine2.fen) / 100).toFixed(2), [nine1.uuid, nine2.uuid]],
      ['09:00–10:00', b!.name, 1, (nineB.fen / 100).toFixed(2), [nineB.uuid]],
      ['10:00–11:00', a!.name, 1, (ten.fen / 100).toFixed(2), [ten.uuid]],
    ])
    // what the collector needs to call: the customer's number on each taken order
    expect(day.groups[0].orders[1].mobile).toBe('13800138000')
    expect(day.next_uuid).toBe(nine2.uuid)
    // Setting off is enough to move next_uuid on; nine2 is not confirmed yet when nineB becomes
    // the next.
    expect((await post(t.app, `${U}/orders/depart`, { order_uuid: nine2.uuid, minutes: 15 }, c.token)).code).toBe(1)
    expect((await post(t.app, `${U}/orders/today`, {}, c.token)).data.next_uuid).toBe(nineB.uuid)
    // another collector's day is their own
    const other = await collector(t.app, '孙师傅')
    expect((await post(t.app, `${U}/orders/today`, {}, other.token)).data).toMatchObject({ done: 0, left: 0, groups: [], next_uuid: '' })
  })

  it('offers the orders of the communities the collector serves first, soonest hour first, on the 待处理 tab', async () => {
    const { d1, d2 } = days()
    const [a, b, c3] = await communitiesIn(CHAOYANG.area_code, 3)
    // Booked in neither hour order nor community order. Only a and b are served, so the order in
    // c3 must come last on the tab although its hour is earlier than that of late.
    const late = await booking(a!, `${d2} 15:00`)
    const other = await booking(c3!, `${d1} 09:00`)
    const soon = await booking(b!, `${d1} 10:00`)
    const soonest = await booking(a!, `${d1} 09:00`)
    const k = await collector(t.app, '李师傅')
    expect((await post(t.app, `${U}/collector/communities/save`, { community_uuids: [a!.uuid, b!.uuid] }, k.token)).code).toBe(1)
    // Listings may hold orders placed elsewhere in this database, so results are cut down to these
    // four before their order is compared.
    const ours = new Set([late.uuid, other.uuid, soon.uuid, soonest.uuid])
    const listed = async (body: Record<string, unknown>) =>
      ((await post(t.app, `${U}/orders/receive`, { page: { page_limit: 100 }, ...body }, k.token)).data as any[]).map((o) => o.uuid).filter((u) => ours.has(u))
    expect(await listed({ map: { status: 0 } })).toEqual([soonest.uuid, soon.uuid, late.uuid, other.uuid])
    // the other tabs keep the newest first, and so does a collector who serves no community
    expect(await listed({ map: {} })).toEqual([soonest.uuid, soon.uuid, other.uuid, late.uuid])
    // Unfiltered on purpose of the check: with one row a page, the second page is the second row
    // of the whole sorted list, so sorting must come before paging. Another open order in a or b
    // with an early hour would shift it.
    const page2 = ((await post(t.app, `${U}/orders/receive`, { map: { status: 0 }, page: { page_num: 2, page_limit: 1 } }, k.token)).data as any[]).map(
      (o) => o.uuid,
    )
    expect(page2).toEqual([soon.uuid])
    // With no community saved, the same tab falls back to the reverse of the booking order above.
    const plain = await collector(t.app, '周师傅')
    const theirs = ((await post(t.app, `${U}/orders/receive`, { map: { status: 0 }, page: { page_limit: 100 } }, plain.token)).data as any[])
      .map((o) => o.uuid)
      .filter((u) => ours.has(u))
    expect(theirs).toEqual([soonest.uuid, soon.uuid, other.uuid, late.uuid])
  })
})
