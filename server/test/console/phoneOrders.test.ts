// 代客下单: an operator books for a resident who calls in — the account found or opened by
// mobile, an address added as dictated, the materials and the hour; the resident is texted the
// hour, the order says 电话预约, the audit log names the operator, and the resident later signs in
// by SMS code to the very account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resetClock } from '../../src/lib/clock.ts'
import { buildTestApp, createTestUser, post, testMobile, type TestApp } from '../helpers/app.ts'
import { LOGIN, sendAndRead } from '../accounts/fixtures.ts'
import { CHAOYANG, communityIn } from '../orders/_fixtures.ts'
import { clockTo, days } from '../orders/pickupFixtures.ts'
import { auditLines, signedInOperator, type ConsoleClient } from './helpers.ts'

/**
 * One app and one operator serve all the tests here, so orders, texts and audit lines pile up from
 * test to test. Checks therefore compare counts before and after, or select by order, except where
 * a test relies on running first.
 */
let t: TestApp
let desk: ConsoleClient
beforeAll(async () => {
  t = await buildTestApp({ jobPollMs: 0 })
  desk = await signedInOperator(t.app, 'reviewer')
})
afterAll(async () => {
  // The tests move the clock with clockTo, so it is put back before the app closes.
  resetClock()
  await t.close()
})

async function runJobs(): Promise<void> {
  // Runs due jobs until a pass reports none, so work queued by one job is carried out as well. The
  // loop needs no body: the update step does the running.
  for (let n = await t.app.jobs.runDue(); n > 0; n = await t.app.jobs.runDue());
}

async function twoGoods() {
  const { data } = await desk.call<{ uuid: string; name: string; unit: string; price: string }[]>('/phone_orders/goods')
  // Callers take two different goods from the result, so a catalogue with fewer should fail here
  // and not later on an undefined entry.
  expect(data.length).toBeGreaterThan(1)
  return data.slice(0, 2)
}

describe('代客下单', () => {
  it('opens an account for a new number, adds the address, places the order and texts the hour; the resident then signs in to it by SMS', async () => {
    const { d1, d2 } = days()
    // Pins the time to 08:00 on d1, because the hours on offer and the check for a past hour both
    // depend on it.
    clockTo(`${d1} 08:00`)
    const mobile = testMobile()
    // An unknown number is a successful lookup with null data, which tells the desk to open an
    // account.
    expect((await desk.call('/phone_orders/account', { mobile })).data).toBeNull()
    const opened = await desk.call('/phone_orders/account_open', { mobile, nick_name: '王阿姨' })
    expect(opened).toMatchObject({ code: 1, data: { account: { mobile, nick_name: '王阿姨', has_signed_in: 0 }, addresses: [] } })
    const userId = opened.data.account.id
    // Opening the same number twice is refused instead of quietly returning the existing account.
    expect((await desk.call('/phone_orders/account_open', { mobile })).msg).toBe('该手机号已有账号，请直接查找')

    const community = await communityIn(t.db, CHAOYANG.area_code)
    const communities = await desk.call('/phone_orders/communities', { area_code: CHAOYANG.area_code })
    expect(communities.data.map((c: { uuid: string }) => c.uuid)).toContain(community.uuid)
    const address = await desk.call('/phone_orders/address_create', {
      user_id: userId,
      consignee: '王阿姨',
      mobile,
      ...CHAOYANG,
      address: '3号楼501',
      district_uuid: community.uuid,
    })
    // Neither relation nor is_default was sent: the relation comes back empty and the account's
    // first address becomes its default.
    expect(address).toMatchObject({ code: 1, data: { consignee: '王阿姨', relation: '', is_default: 1 } })

    const hours = await desk.call('/phone_orders/hours')
    const tomorrow = hours.data.days.find((d: { day: string }) => d.day === d2)
    expect(tomorrow.hours).toContain(`${d2} 09:00`)
    // Times written as date then hour, with leading zeros, sort as text in time order, so a string
    // comparison is enough to show that no hour on the first day is at or before the pinned 08:00.
    expect(hours.data.days[0].hours.every((h: string) => h > `${d1} 08:00`)).toBe(true)

    const [a, b] = await twoGoods()
    // Quantities are sent once as a string and once as a number; both come back as numbers, '3' as
    // 3 and 1.5 unchanged.
    const placed = await desk.call('/phone_orders/create', {
      user_id: userId,
      address_uuid: address.data.uuid,
      goods: [
        { goods_uuid: a.uuid, num: '3' },
        { goods_uuid: b.uuid, num: 1.5 },
      ],
      appoint_time: `${d2} 09:00`,
    })
    expect(placed, placed.msg).toMatchObject({ code: 1, data: { source: 'phone', appoint_time: `${d2} 09:00`, status: 0 } })
    expect(placed.data.goods_info.map((g: { name: string; num: number }) => [g.name, g.num])).toEqual([
      [a.name, 3],
      [b.name, 1.5],
    ])

    // The text goes out through a job, so the queue has to be drained before order_texts can show
    // it as sent.
    await runJobs()
    const texts = await t.db.all<{ mobile: string; kind: string; state: string; text: string }>('SELECT mobile, kind, state, text FROM order_texts')
    // Compares the whole table, which holds only while no earlier test in this shared app has
    // placed an order.
    expect(texts).toEqual([{ mobile, kind: 'booked', state: 'sent', text: expect.stringContaining(`预约时间`) }])
    expect(texts[0].text).toContain(placed.data.order_no)

    // Narrowed to the phone booking actions. Account and address lines are filed under the
    // resident's mobile, the order line under its order number.
    const audit = (await auditLines(t.db)).filter((l) => l.action.startsWith('account.phone') || l.action.endsWith('phone_create'))
    expect(audit.map((l) => [l.action, l.operator_name, l.object_id])).toEqual([
      ['account.phone_open', desk.name, mobile],
      ['address.phone_create', desk.name, mobile],
      ['order.phone_create', desk.name, placed.data.order_no],
    ])
    const history = await t.db.all<{ actor: string; text: string }>(
      'SELECT actor, text FROM order_events WHERE order_id = (SELECT id FROM orders WHERE uuid = ?)',
      placed.data.uuid,
    )
    expect(history[0]).toMatchObject({ actor: 'operator', text: expect.stringContaining(`客服电话预约（${desk.name}）`) })

    // the resident's first sign-in by SMS code lands in the account booked for them
    const code = await sendAndRead(t.app, mobile)
    const signedIn = await post(t.app, LOGIN, { mobile, code, login_way: 'MOBILE_CODE' })
    expect(signedIn.code, signedIn.msg).toBe(1)
    const token = signedIn.token_info!.token as string
    const orders = await post(t.app, '/v1/user/orders/list', { page: { page_num: 1, page_limit: 10 } }, token)
    // Finding exactly this order in the list shows that the code sign-in joined the account opened
    // by the desk and did not create another.
    expect(orders.data.map((o: { order_no: string; source: string }) => [o.order_no, o.source])).toEqual([[placed.data.order_no, 'phone']])
    const message = await post(t.app, '/v1/user/messages/list', { page: { page_num: 1, page_limit: 10 } }, token)
    expect(message.data.map((m: { title: string }) => m.title)).toContain('客服已为您预约上门回收')
    // The flag was 0 when the account was opened and turns to 1 only through the sign-in above.
    expect((await desk.call('/phone_orders/account', { mobile })).data.account.has_signed_in).toBe(1)
  })

  it('books an existing resident for their mother, whose phone hears of the steps', async () => {
    const { d1, d2 } = days()
    clockTo(`${d1} 08:00`)
    const { user } = await createTestUser(t.app, { nick_name: '李先生' })
    const found = await desk.call('/phone_orders/account', { mobile: user.mobile })
    expect(found.data.account).toMatchObject({ id: user.id, nick_name: '李先生', has_signed_in: 1 })
    const mother = testMobile()
    // The address carries the mother's own number and her relation to the account holder; the
    // order below takes consignee, mobile and for_relation from it.
    const address = await desk.call('/phone_orders/address_create', {
      user_id: user.id,
      consignee: '李奶奶',
      mobile: mother,
      ...CHAOYANG,
      address: '5号楼',
      relation: '母亲',
    })
    expect(address.data.relation).toBe('母亲')
    const [a] = await twoGoods()
    const placed = await desk.call('/phone_orders/create', {
      user_id: user.id,
      address_uuid: address.data.uuid,
      goods: [{ goods_uuid: a.uuid, num: '2' }],
      appoint_time: `${d2} 15:00`,
    })
    expect(placed.data).toMatchObject({ for_relation: '母亲', consignee: '李奶奶', mobile: mother })
    await runJobs()
    const texts = await t.db.all<{ mobile: string; kind: string }>(
      'SELECT mobile, kind FROM order_texts WHERE order_id = (SELECT id FROM orders WHERE uuid = ?)',
      placed.data.uuid,
    )
    // The booking text goes to the account holder's phone alone. The mother's number is on the
    // order, yet no text to her exists at this stage.
    expect(texts).toEqual([{ mobile: user.mobile, kind: 'booked' }])
  })

  // Each row alters one part of an otherwise valid order, so the refusal can be put down to that
  // part.
  it.each([
    ['no materials', { goods: [] }, '请添加物资'],
    ['a quantity of 0', { goods: [{ num: '0' }] }, '的数量应大于0，最多两位小数'],
    ['three decimals', { goods: [{ num: '1.234' }] }, '的数量应大于0，最多两位小数'],
    ['the same goods twice', { goods: [{ num: '1' }, { num: '2' }] }, '添加了两次，请合并数量'],
    ['an unknown goods', { goods: [{ goods_uuid: 'nope', num: '1' }] }, '物资不存在，请重新选择'],
    ['an hour already past', { appoint_time: '2020-01-01 09:00' }, '上门时间已过，请重新选择'],
    ['another account’s address', { address_uuid: 'other' }, '收货地址不存在'],
  ])('refuses %s and stores nothing', async (_name, change, msg) => {
    const { d1, d2 } = days()
    clockTo(`${d1} 08:00`)
    const { user } = await createTestUser(t.app)
    const address = await desk.call('/phone_orders/address_create', { user_id: user.id, consignee: '张三', mobile: user.mobile, ...CHAOYANG, address: '1号楼' })
    const [a] = await twoGoods()
    // The row is spread last, so goods without a uuid get a real one while 'nope' replaces it. An
    // empty list stays empty, because ?? falls back to the default only when the row has no goods
    // at all.
    const goods = (change as { goods?: { goods_uuid?: string; num: string }[] }).goods?.map((g) => ({ goods_uuid: a.uuid, ...g })) ?? [
      { goods_uuid: a.uuid, num: '1' },
    ]
    const other = (await createTestUser(t.app)).user
    // A real address owned by someone else, so the refusal is about ownership and not about a
    // missing record. The 'other' in the table is only a marker: the presence of the key selects
    // this address.
    const otherAddress = await desk.call('/phone_orders/address_create', {
      user_id: other.id,
      consignee: '赵六',
      mobile: other.mobile,
      ...CHAOYANG,
      address: '2号楼',
    })
    const body = {
      user_id: user.id,
      address_uuid: 'address_uuid' in change ? otherAddress.data.uuid : address.data.uuid,
      goods,
      appoint_time: (change as { appoint_time?: string }).appoint_time ?? `${d2} 10:00`,
    }
    // Earlier tests have left orders behind, so the count is compared with its own starting value
    // and not with zero.
    const before = (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n
    const refused = await desk.call('/phone_orders/create', body)
    expect(refused.code).toBe(0)
    // Some expected messages are only the tail of the sentence, such as the one beginning 的数量,
    // hence a partial match.
    expect(refused.msg).toContain(msg)
    expect((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n).toBe(before)
  })

  it('is not for an editor, and not for a disabled account', async () => {
    const editor = await signedInOperator(t.app, 'editor')
    expect((await editor.call('/phone_orders/account', { mobile: testMobile() })).status).toBe(403)
    const { user } = await createTestUser(t.app)
    await t.db.run('UPDATE users SET status = 0 WHERE id = ?', user.id)
    const refused = await desk.call('/phone_orders/address_create', { user_id: user.id, consignee: '张三', mobile: user.mobile, ...CHAOYANG, address: '1号楼' })
    // The two refusals differ: the editor is stopped by role with a 403, while the reviewer gets
    // through and is answered with code 0 because the resident's account has status 0.
    expect(refused).toMatchObject({ code: 0, msg: '该账号已停用，不能代为下单' })
  })
})
