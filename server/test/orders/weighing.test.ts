// The resident's word on the weighing: 确认无误 or 有异议 at the door (or neither, and the time runs
// out), 不卖了 before the collector confirms, and a dispute within the hours after payment.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { resetClock } from '../../src/lib/clock.ts'
import { runOperator } from '../../src/operator.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { signedInOperator, type ConsoleClient } from '../console/helpers.ts'
import { uploadPicture } from '../collector/fixtures.ts'
import { book, clockTo, collector, customer, days, messages, outcomes, read, serviceTime, standing, take, U, type Party } from './pickupFixtures.ts'

/**
 * The app, its database and the reviewer are shared by nearly all tests here, so console lists are
 * narrowed by order number before their length is checked.
 */
let t: TestApp
let reviewer: ConsoleClient
beforeAll(async () => {
  t = await buildTestApp({ jobPollMs: 0 })
  reviewer = await signedInOperator(t.app, 'reviewer')
})
afterAll(() => t.close())
afterEach(() => resetClock())

/**
 * Runs passes until one finds nothing due, which also covers jobs queued by other jobs, and
 * returns how many ran in total. The app is a parameter because the AUTO_REVIEW test builds its
 * own.
 */
async function runJobs(app = t.app): Promise<number> {
  let ran = 0
  for (let n = await app.jobs.runDue(); n > 0; n = await app.jobs.runDue()) ran += n
  return ran
}
/**
 * Reads the stored row itself, so a test can check the state in the database apart from what the
 * endpoints report.
 */
const order = async (id: number) => (await t.db.get<Record<string, any>>('SELECT * FROM orders WHERE id = ?', id))!
const disputes = async (id: number) => await t.db.all<Record<string, any>>('SELECT * FROM order_disputes WHERE order_id = ?', id)

/** A resident, a collector and an order of theirs booked for tomorrow at nine, taken. */
async function takenOrder() {
  const { d1 } = days()
  const res = await customer(t.app)
  const col = await collector(t.app, '王建国')
  const o = await book(t.app, res, `${d1} 09:00`)
  await take(t.app, col, o.uuid)
  return { res, col, o, d1 }
}
/**
 * Leaves the order at status 2 with the resident's answer outstanding, and the clock at 09:10 on
 * the booked day. The tests of the deadline count their hours from that moment.
 */
async function confirmedOrder() {
  const w = await takenOrder()
  clockTo(`${w.d1} 09:10`)
  expect((await post(t.app, `${U}/arrive`, { order_uuid: w.o.uuid }, w.col.token)).code).toBe(1)
  expect(await post(t.app, `${U}/confirm`, { order_uuid: w.o.uuid }, w.col.token)).toMatchObject({ code: 1, msg: '确定成功，等待客户确认称重结果' })
  return w
}
/**
 * These three hand back the whole reply, so a test can check a refusal by its code and message.
 * The resident's endpoints take the order as uuid, where the collector's arrive and confirm take
 * order_uuid.
 */
const accept = (who: Party, uuid: string) => post(t.app, `${U}/accept`, { uuid }, who.token)
const dispute = (who: Party, uuid: string, body: object) => post(t.app, `${U}/dispute`, { uuid, ...body }, who.token)
const refuse = (who: Party, uuid: string, reason: unknown) => post(t.app, `${U}/refuse`, { uuid, reason }, who.token)

describe('确认无误 at the door', () => {
  it('asks the resident within 24 hours, and once accepted sends the order on to the review', async () => {
    const { res, col, o, d1 } = await confirmedOrder()
    const [asked] = await messages(t.db, res.id, 'ORDER_CONFIRMED')
    expect(asked).toMatchObject({ title: '请确认称重结果', target_value: o.uuid })
    expect(asked!.content).toMatch(/请在24小时内确认无误或提出异议，逾时视为确认无误$/)
    // both sides read the acceptance beside the status, which keeps its number; the answer is due a day later
    for (const who of [res, col]) {
      const seen = await read(t.app, who, o.uuid)
      expect(seen).toMatchObject({ status: 2, accept_state: 'waiting' })
      // Confirmed at 09:10, so 24 hours later is 09:10 on the following day. The comparison stops
      // at the minute because the seconds are not fixed by the test.
      expect(seen.accept_due.slice(0, 16)).toBe(`${dayAfterOf(d1)} 09:10`)
    }
    // not for the operator yet
    expect(await reviewer.call('/orders/decide', { order_id: o.id, decision: 'approve' })).toMatchObject({ code: 0, msg: '客户还未确认称重结果，不能审核' })
    // The same order is looked for under both filters: while the answer is outstanding it is
    // absent from ready and present under waiting. After the acceptance below it turns up under
    // ready.
    expect((await reviewer.call('/orders/list', { status: 2, check_status: 0, accept: 'ready', q: o.order_no })).data).toEqual([])
    expect((await reviewer.call('/orders/list', { accept: 'waiting', q: o.order_no })).data).toHaveLength(1)

    // another account's 确认无误 is no answer
    const stranger = await createTestUser(t.app)
    // A stranger gets the reply for an order that does not exist, and the resident's own
    // acceptance just after shows that the attempt changed nothing.
    expect(await accept({ id: stranger.user.id, token: stranger.token }, o.uuid)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await accept(res, o.uuid)).toMatchObject({ code: 1, msg: '已确认，等待平台审核' })
    expect(await order(o.id)).toMatchObject({ status: 2, check_status: 0, accept_state: 'accepted' })
    expect((await messages(t.db, col.id, 'ORDER_ACCEPTED')).map((m) => m.title)).toEqual(['客户已确认称重结果'])
    // The answer can be given once. Having accepted, the resident cannot dispute either until the
    // order is credited, so between acceptance and payment both calls are refused.
    expect(await accept(res, o.uuid)).toMatchObject({ code: 0, msg: '您已确认过称重结果' })
    expect(await dispute(res, o.uuid, { reason: '重量不对' })).toMatchObject({ code: 0, msg: '订单完成入账后才能提出异议' })
    expect((await reviewer.call('/orders/list', { status: 2, check_status: 0, accept: 'ready', q: o.order_no })).data).toHaveLength(1)
    expect((await reviewer.call('/orders/decide', { order_id: o.id, decision: 'approve' })).code).toBe(1)
    // the history says who answered
    expect((await read(t.app, res, o.uuid, ['history'])).history.map((h: { text: string }) => h.text)).toContain('客户确认称重结果无误')
  })

  it('is refused before the collector confirms', async () => {
    // The order is taken but holds no confirmed weighing, so there is nothing to accept yet.
    const { res, o } = await takenOrder()
    expect(await accept(res, o.uuid)).toMatchObject({ code: 0, msg: '回收员还未确定称重结果' })
  })
})

function dayAfterOf(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  // Date.UTC rolls an overflowing day into the next month, so the day after 2023-01-31 is asked
  // for as January 32 and comes out as 2023-02-01. Months count from 0, hence m - 1. Building and
  // printing in UTC keeps the machine's time zone from shifting the date.
  return new Date(Date.UTC(y!, m! - 1, d! + 1)).toISOString().slice(0, 10)
}

describe('no answer within ACCEPT_WITHIN_HOURS', () => {
  it('proceeds as accepted once the hours have passed, and both sides are told', async () => {
    const { res, col, o, d1 } = await confirmedOrder()
    // Fifty minutes after the confirmation the jobs must leave the order waiting; only the run
    // past the deadline may change it.
    clockTo(`${d1} 10:00`)
    await runJobs()
    expect((await order(o.id)).accept_state).toBe('waiting')
    // One minute over the 24 hours that began at 09:10 the day before.
    clockTo(`${dayAfterOf(d1)} 09:11`)
    await runJobs()
    expect(await order(o.id)).toMatchObject({ status: 2, accept_state: 'timed_out' })
    expect((await messages(t.db, res.id, 'ORDER_ACCEPTED')).map((m) => m.title)).toEqual(['称重结果已视为确认'])
    expect((await messages(t.db, col.id, 'ORDER_ACCEPTED')).map((m) => m.title)).toEqual(['客户超时未确认称重结果'])
    // A lapsed deadline closes the question just as an acceptance does, so a late answer gets the
    // same reply as a second one.
    expect(await accept(res, o.uuid)).toMatchObject({ code: 0, msg: '您已确认过称重结果' })
    // and now for the operator
    expect((await reviewer.call('/orders/decide', { order_id: o.id, decision: 'approve' })).code).toBe(1)
  })

  it('does nothing to an order the resident answered in time', async () => {
    const { res, o, d1 } = await confirmedOrder()
    expect((await accept(res, o.uuid)).code).toBe(1)
    // Well past the deadline of 09:10. The run must not overwrite accepted with timed_out, nor
    // send the resident the notice that goes with a lapsed deadline.
    clockTo(`${dayAfterOf(d1)} 12:00`)
    await runJobs()
    expect((await order(o.id)).accept_state).toBe('accepted')
    expect(await messages(t.db, res.id, 'ORDER_ACCEPTED')).toEqual([])
  })

  it('with AUTO_REVIEW the timed-out order is reviewed and paid in the same step', async () => {
    // Needs settings of its own, so it builds a second app. With two hours to answer, a
    // confirmation at 09:20 lapses at 11:20, and the clock is set to 11:21.
    const auto = await buildTestApp({ jobPollMs: 0, autoReview: true, acceptWithinHours: 2 })
    try {
      const { d1 } = days()
      const res = await customer(auto.app)
      const col = await collector(auto.app, '李四')
      const o = await book(auto.app, res, `${d1} 09:00`)
      await take(auto.app, col, o.uuid)
      clockTo(`${d1} 09:20`)
      expect((await post(auto.app, `${U}/confirm`, { order_uuid: o.uuid }, col.token)).code).toBe(1)
      clockTo(`${d1} 11:21`)
      await runJobs(auto.app)
      expect(await auto.db.get('SELECT status, check_status, accept_state FROM orders WHERE id = ?', o.id)).toEqual({
        status: 3,
        check_status: 1,
        accept_state: 'timed_out',
      })
      const paid = (await auto.db.get<{ money_fen: number }>('SELECT money_fen FROM assets WHERE user_id = ?', res.id))!.money_fen
      // The resident is new and has this one order, so the whole balance must equal the order's
      // total, in fen.
      expect(paid).toBe((await auto.db.get<{ total_money_fen: number }>('SELECT total_money_fen FROM orders WHERE id = ?', o.id))!.total_money_fen)
    } finally {
      // afterAll closes the shared app only, so this one is closed here even when an expectation
      // fails.
      await auto.close()
    }
  })
})

describe('有异议 at the door', () => {
  // Each row breaks one rule: a missing or unknown reason, 其他 with nothing but spaces, one
  // character or one picture over the limit, and a picture that was not uploaded here.
  it.each([
    ['no reason', { content: '秤不准' }, '请选择异议原因'],
    ['a reason not on the list', { reason: '不对' }, '请选择异议原因'],
    ['其他 without a word', { reason: '其他', content: '  ' }, '请说明异议的原因'],
    ['201 characters', { reason: '重量不对', content: '秤'.repeat(201) }, '异议说明最多200个字'],
    ['four pictures', { reason: '重量不对', imgs: ['a', 'b', 'c', 'd'] }, '最多上传3张图片'],
    ['a picture from elsewhere', { reason: '重量不对', imgs: ['https://example.com/x.png'] }, '图片无效，请重新上传'],
  ])('refuses %s and leaves the order waiting', async (_, body, msg) => {
    const { res, o } = await confirmedOrder()
    expect(await dispute(res, o.uuid, body)).toMatchObject({ code: 0, msg })
    // A refused dispute leaves no row behind and the question open, so the resident can still
    // accept or try again.
    expect((await order(o.id)).accept_state).toBe('waiting')
    expect(await disputes(o.id)).toEqual([])
  })

  it('takes a reason, up to 200 characters and three pictures; the order waits for the operator, flagged, and the collector is told', async () => {
    const { res, col, o } = await confirmedOrder()
    // The pictures must really be uploaded by the resident first, as an address from elsewhere is
    // refused.
    const imgs = [await uploadPicture(t.app, res.token), await uploadPicture(t.app, res.token), await uploadPicture(t.app, res.token)]
    // Padded to exactly 200 characters, the longest explanation accepted; the table above shows
    // 201 being refused.
    const content = '电子秤没有归零'.padEnd(200, '。')
    expect(await dispute(res, o.uuid, { reason: '重量不对', content, imgs })).toMatchObject({ code: 1, msg: '已提交异议，平台将尽快处理' })
    // check_status stays 0: the dispute holds the order back without counting as a review
    // decision.
    expect(await order(o.id)).toMatchObject({ status: 2, check_status: 0, accept_state: 'disputed' })
    for (const who of [res, col]) {
      const seen = await read(t.app, who, o.uuid, ['dispute_info'])
      expect(seen.accept_state).toBe('disputed')
      // Resident and collector read the same dispute. The amount before is the order's current
      // total, and the amount after stays empty while the dispute is open.
      expect(seen.dispute_info).toEqual([
        expect.objectContaining({ stage: 'door', reason: '重量不对', content, imgs, state: 'open', amount_before: seen.total_money, amount_after: '' }),
      ])
    }
    expect((await messages(t.db, col.id, 'ORDER_DISPUTED'))[0]!.content).toMatch(/的客户提出异议（重量不对），平台正在处理$/)
    // neither a second answer nor the ordinary review: the dispute is the operator's to settle
    expect(await accept(res, o.uuid)).toMatchObject({ code: 0, msg: '您已提出异议，平台处理中' })
    expect(await dispute(res, o.uuid, { reason: '价格不对' })).toMatchObject({ code: 0, msg: '您已提出异议，平台处理中' })
    // The operator's command line is held to the same rule as the console: an order with an open
    // dispute cannot be approved there, and the pending list marks it.
    expect(await runOperator(t.db, ['orders', 'approve', o.order_no])).toEqual({ code: 1, lines: ['该订单有未处理的异议，请在「异议处理」中处理'] })
    expect((await runOperator(t.db, ['orders', 'pending'])).lines.find((l) => l.startsWith(o.order_no))).toContain('[客户有异议，平台处理中]')
    const queue = await reviewer.call('/disputes/list', { state: 'open', q: o.order_no })
    expect(queue.data).toHaveLength(1)
    expect(queue.data[0]).toMatchObject({
      stage: 'door',
      reason: '重量不对',
      imgs,
      order: { order_no: o.order_no },
      collector: { name: '王建国', standing: { confirmed: 1, disputed: 1 } },
    })
    // One confirmed order and one disputed give a rate of 1, as this collector was created for
    // this test.
    expect(queue.data[0].collector.standing.dispute_rate).toBe(1)
    expect(queue.data[0].customer.history).toMatchObject({ placed: 1, disputes: 1 })
    expect(queue.data[0].ticket.weighed.length).toBeGreaterThan(0)
    expect(queue.data[0].history.map((h: { kind: string }) => h.kind)).toContain('disputed')
    // the dashboard counts it waiting
    expect((await reviewer.call('/dashboard')).data.waiting.disputes).toBeGreaterThanOrEqual(1)
  })
})

describe('不卖了 before the collector confirms', () => {
  it('is for the door: before the collector is there the resident cancels instead', async () => {
    const { res, o } = await takenOrder()
    // The refused call leaves the order taken, at status 1, so cancelling remains possible.
    expect(await refuse(res, o.uuid, '价格太低')).toMatchObject({ code: 0, msg: '回收员上门后才能选择不卖了，如需取消请点“取消订单”' })
    expect((await order(o.id)).status).toBe(1)
  })

  // Two ways of being at the door: saying so through arrive, or sending a weighing through update
  // without it. Either must be enough for 不卖了.
  it.each([
    ['arrived', async (w: Awaited<ReturnType<typeof takenOrder>>) => void (await post(t.app, `${U}/arrive`, { order_uuid: w.o.uuid }, w.col.token))],
    [
      'weighed without saying it arrived',
      async (w: Awaited<ReturnType<typeof takenOrder>>) => {
        // Sends back the order's own goods and quantities, so the update is a valid weighing of
        // what was booked.
        const lines = (await read(t.app, w.col, w.o.uuid, ['goods_info'])).goods_info.map((g: { goods_uuid: string; num: number }) => ({
          goods_uuid: g.goods_uuid,
          num: g.num,
        }))
        expect((await post(t.app, `${U}/update`, { order_uuid: w.o.uuid, goods_info: lines, total_money: '0.50' }, w.col.token)).code).toBe(1)
      },
    ],
  ])('ends the order as cancelled with its reason, at no cost to the collector’s on-time rate (%s)', async (_, atDoor) => {
    const w = await takenOrder()
    clockTo(`${w.d1} 09:05`)
    await atDoor(w)
    // Read after the collector is at the door but before the refusal, so the comparison below
    // shows what the refusal alone does to the standing.
    const before = await standing(t.db, w.col.id)
    // The failing calls come first because the successful one ends the order: an empty reason, one
    // character over the 100 allowed, and the collector trying to refuse in the resident's place.
    expect(await refuse(w.res, w.o.uuid, '')).toMatchObject({ code: 0, msg: '请选择或填写不卖了的原因' })
    expect(await refuse(w.res, w.o.uuid, '价'.repeat(101))).toMatchObject({ code: 0, msg: '原因最多100个字' })
    expect(await refuse(w.col, w.o.uuid, '价格太低')).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await refuse(w.res, w.o.uuid, '价格太低')).toMatchObject({ code: 1, msg: '订单已取消' })
    expect(await order(w.o.id)).toMatchObject({ status: 9, cancel_reason: '价格太低' })
    expect(await read(t.app, w.res, w.o.uuid)).toMatchObject({ status: 9, cancel_reason: '价格太低' })
    // the collector came on time: counted so, never as missed
    expect(await outcomes(t.db, w.o.id)).toEqual(['on_time'])
    const after = await standing(t.db, w.col.id)
    expect(after.missed).toBe(before.missed)
    // If the visit was already counted before the refusal, due and on_time both stay as they were.
    // If the refusal is what settles it, both rise by one. Either way missed is unchanged.
    expect(after.on_time).toBe(before.on_time + (before.due === after.due ? 0 : 1))
    expect((await messages(t.db, w.col.id, 'ORDER_CANCELLED'))[0]!.content).toMatch(/的客户决定不卖了，原因：价格太低，订单已取消，不影响您的准时率$/)
    // no reminder, lateness or confirmation follows a cancelled order
    expect(await post(t.app, `${U}/confirm`, { order_uuid: w.o.uuid }, w.col.token)).toMatchObject({ code: 0, msg: '该订单已被客户取消' })
    // At noon the booked hour is long over, yet the jobs must not mark a cancelled order late, and
    // the refusal must remain the last entry in its history.
    clockTo(`${w.d1} 12:00`)
    await runJobs()
    expect((await order(w.o.id)).late_time).toBe('')
    expect((await read(t.app, w.res, w.o.uuid, ['history'])).history.at(-1).text).toBe('客户不卖了')
  })

  it('is too late once the collector confirmed: the resident disputes instead', async () => {
    const { res, o } = await confirmedOrder()
    expect(await refuse(res, o.uuid, '价格太低')).toMatchObject({ code: 0, msg: '回收员已确定称重结果，如有问题请点“有异议”' })
    // Status 2 shows that the refused call did not cancel the confirmed order.
    expect((await order(o.id)).status).toBe(2)
  })
})

describe('有异议 after payment', () => {
  // Goes through acceptance first, because the review turns down an order still waiting for the
  // resident's answer. paidAt is read straight after the approval, which credits the order and
  // starts the 48 hours.
  async function paidOrder() {
    const w = await confirmedOrder()
    expect((await accept(w.res, w.o.uuid)).code).toBe(1)
    expect((await reviewer.call('/orders/decide', { order_id: w.o.id, decision: 'approve' })).code).toBe(1)
    return { ...w, paidAt: serviceTime() }
  }

  it('is open for 48 hours after the order was credited, once', async () => {
    const late = await paidOrder()
    expect((await read(t.app, late.res, late.o.uuid)).can_dispute).toBe(1)
    // The same order read by the collector: disputing is the resident's right alone.
    expect((await read(t.app, late.col, late.o.uuid)).can_dispute).toBe(0)
    // a minute before the 48 hours are up, and a minute after
    const paid = Date.parse(`${late.paidAt.replace(' ', 'T')}:00Z`)
    // The service time is read as if it were UTC and written back in UTC, so adding hours works on
    // the wall clock with no zone shift: 2023-03-30 09:10 plus 48 hours gives 2023-04-01 09:10.
    const at = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ')
    expect((await read(t.app, late.res, late.o.uuid)).dispute_until.slice(0, 16)).toBe(at(paid + 48 * 3_600_000))
    clockTo(at(paid + 48 * 3_600_000 - 60_000))
    expect((await read(t.app, late.res, late.o.uuid)).can_dispute).toBe(1)
    clockTo(at(paid + 48 * 3_600_000 + 60_000))
    // The flag the screen reads and the endpoint's refusal must change together, so both are
    // checked at the same moment.
    expect((await read(t.app, late.res, late.o.uuid)).can_dispute).toBe(0)
    expect(await dispute(late.res, late.o.uuid, { reason: '价格不对' })).toMatchObject({ code: 0, msg: '订单入账已超过48小时，不能再提出异议' })
    // The clock stands two days past the first payment; the second order is to be booked from the
    // present again.
    resetClock()

    const w = await paidOrder()
    expect(await dispute(w.res, w.o.uuid, { reason: '物资不对', content: '少算了一袋报纸' })).toMatchObject({ code: 1 })
    // The stage is paid here, where a dispute raised before the acceptance is stored as door.
    expect(await disputes(w.o.id)).toEqual([expect.objectContaining({ stage: 'paid', state: 'open', reason: '物资不对' })])
    // The 48 hours are still running, but the one dispute has been used, so the flag drops and a
    // second attempt is refused.
    expect((await read(t.app, w.res, w.o.uuid)).can_dispute).toBe(0)
    expect(await dispute(w.res, w.o.uuid, { reason: '价格不对' })).toMatchObject({ code: 0, msg: '您已提出异议，平台处理中' })
    expect((await messages(t.db, w.col.id, 'ORDER_DISPUTED'))[0]!.content).toMatch(/的客户在入账后提出异议（物资不对），平台正在处理$/)
  })
})
