// Booking for a family member: the address is theirs, the order says whom it is for, and their
// mobile is told when the order is taken, when the collector sets out and when it is done — each
// text written with its step, sent after it commits, on either engine.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { resetClock } from '../../src/lib/clock.ts'
import { NoTemplateError, SmsSendError, type SmsSender } from '../../src/lib/providers/sms.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { addressBody, CHAOYANG, communityIn } from './_fixtures.ts'
import { book, clockTo, collector, days, read, take, U } from './pickupFixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ jobPollMs: 0 })
})
afterAll(() => t.close())
// The clock and the SMS provider are shared by all cases through one app, so both are put back
// even when a case fails halfway.
afterEach(() => {
  resetClock()
  t.app.providers.sms = real
})
/**
 * The provider the app was built with, kept so that `afterEach` can undo a case's fake.
 */
let real: SmsSender

/**
 * Differs from the mobile `addressBody` fills in, so a text to this number shows that the
 * address's own mobile was used.
 */
const MOTHER = '13612340001'

/** A gateway that keeps what it was asked to send; `refuse` makes it refuse that many times first. */
function recordingSms(refuse = 0, error: Error = new SmsSendError('短信服务暂时不可用，请稍后再试', 'fake')) {
  // Holds accepted notices only; a refused attempt leaves no trace here.
  const sent: { mobile: string; kind: string; params: readonly string[]; text: string }[] = []
  // Counts down per recorder. `Infinity` stays `Infinity` when decremented, so that value refuses
  // for ever.
  let left = refuse
  const sender: SmsSender = {
    name: 'fake',
    // Present because `SmsSender` requires it; the cases look at notices only.
    async send() {},
    async notice(mobile, kind, params, text) {
      if (left > 0) {
        left--
        throw error
      }
      sent.push({ mobile, kind, params, text })
    },
  }
  return { sender, sent }
}

/**
 * Drains the queue: it repeats until a pass reports 0, so jobs that become due during a pass are
 * run too. A job waiting out its back-off is not due, so the loop ends and the caller must move
 * the clock before the next try.
 */
async function runJobs(): Promise<void> {
  for (let n = await t.app.jobs.runDue(); n > 0; n = await t.app.jobs.runDue());
}

/** A customer whose default address is their mother's. */
async function bookerForMother(relation = '母亲') {
  const { user, token } = await createTestUser(t.app)
  const community = await communityIn(t.db, CHAOYANG.area_code)
  const made = await post(
    t.app,
    '/v1/user/addresses/create',
    addressBody({ district_uuid: community.uuid, consignee: '王秀英', mobile: MOTHER, relation, is_default: 1 }),
    token,
  )
  // The second argument puts the server's message into the failure output, so a refused address is
  // not mistaken for a fault in a later step.
  expect(made.code, made.msg).toBe(1)
  return { id: user.id, token, address: made.data.uuid as string }
}

/**
 * Ordering by id gives the order of writing, which lets the cases pick a text by index: 0 is
 * 'taken', 1 is 'on_the_way'.
 */
const textsOf = (orderId: number) =>
  t.db.all<{ kind: string; mobile: string; state: string; text: string }>(
    'SELECT kind, mobile, state, text FROM order_texts WHERE order_id = ? ORDER BY id',
    orderId,
  )

describe('a family member in the address book', () => {
  it('keeps who they are to the account, refuses one not on the list and keeps it through an edit that does not name it', async () => {
    const c = await bookerForMother()
    const list = await post(t.app, '/v1/user/addresses/list', { page: { page_num: 1, page_limit: 10 } }, c.token)
    expect(list.data[0]).toMatchObject({ consignee: '王秀英', mobile: MOTHER, relation: '母亲' })

    // 邻居 is not among the relations offered. The list read afterwards still has one entry, so the
    // refused address was not stored.
    const refused = await post(t.app, '/v1/user/addresses/create', addressBody({ relation: '邻居' }), c.token)
    expect(refused).toMatchObject({ code: 0, msg: '请选择与您的关系' })
    expect((await post(t.app, '/v1/user/addresses/list', { page: { page_num: 1, page_limit: 10 } }, c.token)).data).toHaveLength(1)

    const edited = await post(
      t.app,
      '/v1/user/addresses/update',
      { uuid: c.address, ...addressBody({ consignee: '王秀英', mobile: MOTHER, address: '望京西园三区301' }) },
      c.token,
    )
    expect(edited.data).toMatchObject({ relation: '母亲', address: '望京西园三区301' })
    // An empty relation is a value in its own right and clears the stored one, whereas the update
    // above left the field out and kept it.
    const own = await post(t.app, '/v1/user/addresses/update', { uuid: c.address, ...addressBody({ relation: '' }) }, c.token)
    expect(own.data.relation).toBe('')
  })
})

describe('an order booked for a family member', () => {
  it('says whom it is for, names them to the collector and texts their mobile when taken, on the way and done', async () => {
    // The fake has to be in place before any job runs, or the notices would go to the app's own
    // provider.
    const fake = recordingSms()
    t.app.providers.sms = fake.sender
    const { d1, d2 } = days()
    clockTo(`${d1} 08:00`)
    const c = await bookerForMother()
    const wang = await collector(t.app, '王建国')
    const order = await book(t.app, c, `${d2} 09:00`)
    expect((await read(t.app, c, order.uuid)).for_relation).toBe('母亲')
    await runJobs()
    // Checked after a drain, so an empty list means that placing the order queued no text, not
    // that one is still waiting.
    expect(fake.sent, 'nothing is sent when the order is only placed').toEqual([])

    await take(t.app, wang, order.uuid)
    const seen = await read(t.app, wang, order.uuid)
    expect(seen).toMatchObject({ for_relation: '母亲', consignee: '王秀英', mobile: MOTHER })

    // Moves to half an hour before the booked hour on the pick-up day, ahead of setting out.
    clockTo(`${d2} 08:30`)
    expect((await post(t.app, `${U}/depart`, { order_uuid: order.uuid, minutes: 30 }, wang.token)).code).toBe(1)
    expect((await post(t.app, `${U}/confirm`, { order_uuid: order.uuid }, wang.token)).code).toBe(1)
    // Drains before the comparison, which then checks the order of the texts as well as their
    // kinds and number.
    await runJobs()

    expect(fake.sent.map((s) => [s.mobile, s.kind])).toEqual([
      [MOTHER, 'taken'],
      [MOTHER, 'on_the_way'],
      [MOTHER, 'done'],
    ])
    expect(fake.sent[0].text).toContain('王师傅将于')
    // The slot is one hour long: a booking for 09:00 is announced as 09:00–10:00.
    expect(fake.sent[0].params).toEqual(['王师傅', expect.stringContaining('09:00–10:00')])
    expect(fake.sent[1].text).toMatch(/王师傅已出发，预计\d\d:\d\d前到达/)
    expect(fake.sent[2].text).toMatch(/称重合计\d+\.\d\d元/)
    // The stored state is checked beside the fake's own record, so a text that went out must also
    // be marked as sent.
    expect((await textsOf(order.id)).map((r) => r.state)).toEqual(['sent', 'sent', 'sent'])
  })

  it('texts nobody for an order at the account’s own address', async () => {
    const fake = recordingSms()
    t.app.providers.sms = fake.sender
    const { d1, d2 } = days()
    clockTo(`${d1} 08:00`)
    // The address still has the mother's mobile; only the relation is empty. That shows the
    // relation, not the number, decides whether texts are written.
    const c = await bookerForMother('')
    const li = await collector(t.app, '李强')
    const order = await book(t.app, c, `${d2} 10:00`)
    await take(t.app, li, order.uuid)
    await runJobs()
    // No row may exist at all, which is stricter than a text that was written and then not sent.
    expect(await textsOf(order.id)).toEqual([])
    expect(fake.sent).toEqual([])
  })

  it('writes no text for a step that is refused', async () => {
    const { d1, d2 } = days()
    clockTo(`${d1} 08:00`)
    const c = await bookerForMother()
    const [a, b] = [await collector(t.app, '赵一'), await collector(t.app, '钱二')]
    const order = await book(t.app, c, `${d2} 11:00`)
    await take(t.app, a, order.uuid)
    const second = await post(t.app, `${U}/receiving`, { order_uuid: order.uuid }, b.token)
    expect(second.code).toBe(0)
    // The losing collector's attempt must leave nothing: a text written apart from the refused
    // step would show up as a second 'taken'.
    expect((await textsOf(order.id)).map((r) => r.kind)).toEqual(['taken'])
  })

  it('tries a refused text three times, then keeps it as failed; a kind with no template is skipped', async () => {
    const { d1, d2 } = days()
    clockTo(`${d1} 08:00`)
    const c = await bookerForMother()
    const zhou = await collector(t.app, '周三')
    const order = await book(t.app, c, `${d2} 12:00`)
    // Installed after the booking and before the take, so that every attempt at the 'taken' text
    // is refused.
    t.app.providers.sms = recordingSms(Infinity).sender
    await take(t.app, zhou, order.uuid)
    // The attempts run at 08:00, 09:00 and 11:00: `9 + i * 2` sets the clock to 09:00, 11:00 and
    // 13:00 after each pass, far enough ahead for the job to be due again.
    for (let i = 0; i < 3; i++) {
      await runJobs()
      // past the job's back-off
      clockTo(`${d1} ${String(9 + i * 2).padStart(2, '0')}:00`)
    }
    // One more drain at 13:00, after the three tries, must still leave the text as failed.
    await runJobs()
    const [taken] = await textsOf(order.id)
    expect(taken).toMatchObject({ kind: 'taken', state: 'failed' })

    // Only the first call is refused, so a second try would succeed. Ending as 'skipped' shows
    // that a missing template is given up at once instead of being retried.
    t.app.providers.sms = recordingSms(1, new NoTemplateError('on_the_way')).sender
    clockTo(`${d2} 11:30`)
    expect((await post(t.app, `${U}/depart`, { order_uuid: order.uuid, minutes: 30 }, zhou.token)).code).toBe(1)
    await runJobs()
    expect((await textsOf(order.id))[1]).toMatchObject({ kind: 'on_the_way', state: 'skipped' })
  })
})

// Needs the app to exist, so the hook that builds it has to finish first. It also has to run
// before any case swaps the provider, or `afterEach` would restore a fake.
beforeAll(() => {
  real = t.app.providers.sms
})
