// Offered lists stay true: every collector's open stream hears at once that an offered order was
// taken, cancelled, moved or handed back; nobody else's does.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { resetClock } from '../../src/lib/clock.ts'
import { addOrderEvent } from '../../src/repos/orderEvents.ts'
import { buildTestApp, post, secondConnection, type TestApp } from '../helpers/app.ts'
import { listenApp } from '../helpers/freePort.ts'
import { openSse, type SseClient } from '../messages/sse.ts'
import { book, clockTo, collector, customer, days, take, U } from './pickupFixtures.ts'

let t: TestApp
/**
 * Address of the listening server; the streams connect to it while the other calls go through
 * `t.app`.
 */
let base: string
beforeAll(async () => {
  // The 50 ms poll keeps changes found by polling well inside the 3-second limits used below.
  t = await buildTestApp({ jobPollMs: 0, messagePollMs: 50 })
  base = await listenApp(t.app)
})
afterAll(() => t.close())
afterEach(() => resetClock())

/**
 * Streams opened by the running case. `splice(0)` empties the list while closing them, so none is
 * carried over into the next case.
 */
const open: SseClient[] = []
afterEach(() => {
  for (const s of open.splice(0)) s.close()
})

/**
 * Trades the token for a ticket, which goes in the stream's URL. Waiting for 'ready' matters: a
 * change written before the stream is listening could be missed and the case would fail by chance.
 */
async function streamOf(token: string): Promise<SseClient> {
  const tk = (await post<{ ticket: string }>(t.app, '/v1/user/messages/ticket', {}, token)).data.ticket
  const s = await openSse(`${base}/v1/user/messages/stream?ticket=${tk}`)
  open.push(s)
  await s.next('ready')
  return s
}
/**
 * Keeps offer events only, in order of arrival, so ordinary messages on the same stream do not
 * disturb the comparison.
 */
const offers = (s: SseClient) => s.events.filter((e) => e.event === 'offer').map((e) => JSON.parse(e.data) as { uuid: string; change: string })

describe('offer changes on the collectors’ streams', () => {
  it('tells every collector when an offered order is taken, cancelled, moved or handed back', async () => {
    const { d1, d2 } = days()
    clockTo(`${d1} 08:00`)
    const c = await customer(t.app)
    const wang = await collector(t.app, '王一')
    const li = await collector(t.app, '李二')
    // This collector acts on none of the orders, so whatever the stream hears comes from being a
    // collector, not from taking part.
    const watching = await streamOf(li.token)
    // The customer placed all three orders and still must not hear offer changes.
    const residentStream = await streamOf(c.token)

    const taken = await book(t.app, c, `${d2} 09:00`)
    const cancelled = await book(t.app, c, `${d2} 10:00`)
    const moved = await book(t.app, c, `${d2} 11:00`)
    await take(t.app, wang, taken.uuid)
    expect((await post(t.app, `${U}/cancel`, { uuid: cancelled.uuid }, c.token)).code).toBe(1)
    expect((await post(t.app, `${U}/reschedule`, { uuid: moved.uuid, appoint_time: `${d2} 15:00` }, c.token)).code).toBe(1)
    // Works only because the same collector took this order above, which is why its uuid appears
    // twice below: first 'taken', then 'returned'.
    expect((await post(t.app, `${U}/hand_back`, { order_uuid: taken.uuid, reason: '临时有事' }, wang.token)).code).toBe(1)
    await t.app.messageStreams.flush()

    // Waits for the fourth event before comparing the whole list. The three bookings add nothing
    // to the count: placing an order is not an offer change.
    await expect.poll(() => offers(watching).length, { timeout: 3000 }).toBe(4)
    expect(offers(watching)).toEqual([
      { uuid: taken.uuid, change: 'taken' },
      { uuid: cancelled.uuid, change: 'cancelled' },
      { uuid: moved.uuid, change: 'moved' },
      { uuid: taken.uuid, change: 'returned' },
    ])
    // the stream's event ids stay those of messages
    expect(watching.events.filter((e) => e.event === 'offer').every((e) => e.id === undefined)).toBe(true)
    // Read after the collector's stream has heard all four, so a change sent to everyone would
    // have had its chance to arrive here.
    expect(offers(residentStream)).toEqual([])
  })

  it('hears a change another process wrote', async () => {
    const { d1, d2 } = days()
    clockTo(`${d1} 08:00`)
    const c = await customer(t.app)
    const li = await collector(t.app, '李三')
    const watching = await streamOf(li.token)
    const order = await book(t.app, c, `${d2} 09:00`)
    const other = await secondConnection(t)
    try {
      // Writes the event through a second connection without calling any endpoint of `t.app`, so
      // the app has to learn of it from the database.
      await other.transaction(async (db) => addOrderEvent(db, order.id, 'cancelled', 'customer', '客户取消订单'))
      // SQLite: found by the poll; PostgreSQL: announced to every process
      await expect.poll(() => offers(watching).map((o) => o.change), { timeout: 3000 }).toEqual(['cancelled'])
    } finally {
      // Closed in `finally` so that a timed-out expectation does not leave the second connection
      // open.
      await other.close()
    }
  })
})
