// The console's dispute figures through the real routes: the disputed share of confirmed orders
// overall and by collector, the disputes still open, the median time to resolve, and the flag in
// the collector list for a collector whose share passes DISPUTE_RATE_FLAG_PERCENT (exactly at the
// setting is not past it).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type Envelope, type TestApp } from '../helpers/app.ts'
import { signedInOperator, type ConsoleClient } from './helpers.ts'
import { addressBody, CHAOYANG, communityIn, tomorrowAt } from '../orders/_fixtures.ts'

const U = '/v1/user'
let t: TestApp
let op: ConsoleClient
let resident: { token: string; address: string }

const must = async <T = any>(p: Promise<Envelope<T>>): Promise<Envelope<T>> => {
  const r = await p
  expect(r.code, r.msg).toBe(1)
  return r
}

/** An approved collector of that name. */
async function collector(name: string): Promise<{ id: number; token: string }> {
  const c = await createTestUser(t.app, { is_collector: 1 })
  await t.db.run(
    `INSERT INTO collectors (uuid, user_id, status, id_card, name, mobile, id_card_front_img, id_card_back_img, created_at, updated_at)
     VALUES (?, ?, 3, '110101199003077777', ?, ?, 'f', 'b', '2024-01-01 00:00:00', '2024-01-01 00:00:00')`,
    `fig${c.user.id}`,
    c.user.id,
    name,
    c.user.mobile,
  )
  return { id: c.user.id, token: c.token }
}

/** An order the collector took and confirmed on site; answers its uuid and id. */
async function confirmedBy(c: { token: string }): Promise<{ uuid: string; id: number }> {
  const goods = (await must(post(t.app, `${U}/goods/list`, { page: { page_num: 1, page_limit: 1 } }))).data[0] as { uuid: string }
  await must(post(t.app, `${U}/carts/create`, { goods_uuids: [goods.uuid], num: '3' }, resident.token))
  const cart = (await must(post(t.app, `${U}/carts/info`, {}, resident.token))).data.goods_list
  const o = (await must(post(t.app, `${U}/orders/create`, { address_uuid: resident.address, goods_info: cart, appoint_time: tomorrowAt(10) }, resident.token)))
    .data
  await must(post(t.app, `${U}/orders/receiving`, { order_uuid: o.uuid }, c.token))
  await must(post(t.app, `${U}/orders/confirm`, { order_uuid: o.uuid }, c.token))
  return { uuid: o.uuid, id: (await t.db.get<{ id: number }>('SELECT id FROM orders WHERE uuid = ?', o.uuid))!.id }
}

const dispute = (o: { uuid: string }) =>
  must(post(t.app, `${U}/orders/dispute`, { uuid: o.uuid, reason: '重量不对', content: '和家里的秤不一样' }, resident.token))

/** Resolves the order's open dispute as if it had been opened `minutes` ago. */
async function resolveAfter(o: { id: number }, minutes: number, decision: 'correct' | 'refuse') {
  const d = (await t.db.get<{ id: number }>("SELECT id FROM order_disputes WHERE order_id = ? AND state = 'open'", o.id))!
  await t.db.run('UPDATE order_disputes SET created_ms = created_ms - ? WHERE id = ?', minutes * 60_000, d.id)
  const amount = decision === 'correct' ? '99.00' : undefined
  await must(op.call('/disputes/resolve', { id: d.id, decision, amount, reason: '复核称重照片' }))
}

beforeAll(async () => {
  t = await buildTestApp()
  op = await signedInOperator(t.app, 'reviewer')
  const r = await createTestUser(t.app)
  const community = await communityIn(t.db, CHAOYANG.area_code)
  resident = { token: r.token, address: (await must(post(t.app, `${U}/addresses/create`, addressBody({ district_uuid: community.uuid }), r.token))).data.uuid }
})
afterAll(() => t.close())

describe('the dispute figures', () => {
  it('are empty before any order is confirmed', async () => {
    expect((await op.call('/disputes/figures', {})).data).toMatchObject({
      confirmed: 0,
      disputed: 0,
      dispute_rate: null,
      open: 0,
      resolved: 0,
      median_resolve_minutes: null,
      by_collector: [],
    })
  })

  it('give each collector’s disputed share and the overall one, the open count, the median time to resolve and the flag', async () => {
    // 王: 2 of 4 disputed (one at the door, one after payment); 李: 1 of 5; 张: 1 of 10, still open
    const table = [
      {
        name: '王建国',
        orders: 4,
        disputes: [
          { paid: false, minutes: 30, decision: 'correct' as const },
          { paid: true, minutes: 240, decision: 'refuse' as const },
        ],
      },
      { name: '李国强', orders: 5, disputes: [{ paid: false, minutes: 90, decision: 'refuse' as const }] },
      { name: '张文明', orders: 10, disputes: [{ paid: false, minutes: null, decision: null }] },
    ]
    const ids: Record<string, number> = {}
    for (const row of table) {
      const c = await collector(row.name)
      ids[row.name] = c.id
      for (let i = 0; i < row.orders; i++) {
        const o = await confirmedBy(c)
        const d = row.disputes[i]
        if (!d) continue
        if (d.paid) {
          await must(post(t.app, `${U}/orders/accept`, { uuid: o.uuid }, resident.token))
          await must(op.call('/orders/decide', { order_id: o.id, decision: 'approve' }))
        }
        await dispute(o)
        if (d.decision) await resolveAfter(o, d.minutes!, d.decision)
      }
    }

    const f = (await must(op.call('/disputes/figures', {}))).data
    expect(f).toMatchObject({ confirmed: 19, disputed: 4, dispute_rate: 0.211, open: 1, resolved: 3, flag_percent: 10 })
    // the middle of 30, 90 and 240 minutes (and the seconds the test took)
    expect(f.median_resolve_minutes).toBeGreaterThanOrEqual(90)
    expect(f.median_resolve_minutes).toBeLessThan(91)
    expect(f.by_collector.map((c: any) => [c.name, c.confirmed, c.disputed, c.corrected, c.dispute_rate])).toEqual([
      ['王建国', 4, 2, 1, 0.5],
      ['李国强', 5, 1, 0, 0.2],
      ['张文明', 10, 1, 0, 0.1],
    ])
    expect(f.by_collector[0].mobile).toMatch(/^\d{3}\*{4}\d{4}$/)

    // the collector list flags those past 10%: 张 at exactly 10% is not
    const flags = async () =>
      Object.fromEntries(
        ((await must(op.call('/pickups/collectors', { days: 30 }))).data as any[])
          .filter((r) => Object.values(ids).includes(r.user_id))
          .map((r) => [r.name, [r.dispute_rate, r.dispute_flag]]),
      )
    expect(await flags()).toEqual({ 王建国: [0.5, 1], 李国强: [0.2, 1], 张文明: [0.1, 0] })
    // the list's file says the same
    const file = await t.app.inject({
      method: 'POST',
      url: '/v1/admin/pickups/collectors/export',
      headers: { 'content-type': 'application/json', cookie: op.cookie, 'x-csrf-token': op.csrf },
      payload: '{}',
    })
    const lines = file.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n')
    const disputeCells = (name: string) =>
      lines
        .find((l) => l.startsWith(`${name},`))!
        .split(',')
        .slice(3, 6)
    expect(disputeCells('王建国')).toEqual(['50%', '2/4', '是'])
    expect(disputeCells('张文明')).toEqual(['10%', '1/10', ''])
    // and the queue shows the same flag beside the open dispute
    const queue = (await must(op.call('/disputes/list', { state: 'open' }))).data as any[]
    expect(queue.map((r) => [r.collector.name, r.collector.flagged])).toEqual([['张文明', 0]])

    // a higher setting flags fewer
    t.app.settings.disputeRateFlagPercent = 20
    try {
      expect(await flags()).toEqual({ 王建国: [0.5, 1], 李国强: [0.2, 0], 张文明: [0.1, 0] })
      expect((await must(op.call('/disputes/figures', {}))).data.flag_percent).toBe(20)
    } finally {
      t.app.settings.disputeRateFlagPercent = 10
    }
  }, 60_000)
})
