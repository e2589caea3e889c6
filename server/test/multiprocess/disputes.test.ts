// The resident's word on the weighing and the operator's decisions against a service of two
// processes (WORKERS=2), on the engine of the run: the weigh ticket reaches the resident's streams
// whichever process holds them, an answer given twice at once counts once, and two operators
// deciding the same disputes at once settle each once with the books still balanced.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/open.ts'
import type { Database } from '../../src/db/types.ts'
import { insertOperator, NEW_PASSWORD } from '../console/helpers.ts'
import { freshDatabase, onPostgres } from '../helpers/testDatabase.ts'
import { openSse, type SseClient } from '../messages/sse.ts'
import { addressBody, CHAOYANG, communityIn, someGoods, tomorrowAt } from '../orders/_fixtures.ts'
import { call, startService, type Answer, type ServiceProcess } from './processes.ts'

const U = '/v1/user'
let svc: ServiceProcess
let db: Database
let drop: (() => Promise<void>) | undefined

let mobiles = 0
async function account(fields: { is_collector?: 1 } = {}): Promise<{ id: number; token: string }> {
  // Eleven digits: a fixed prefix, then the pid and a two-digit counter cut to eight digits. Pid
  // 1234567 and its first account give 123456701, which is cut to 23456701.
  const mobile = '136' + String((process.pid * 100 + ++mobiles) % 1e8).padStart(8, '0')
  const answer = await call(svc, '/__dev/session', { mobile, ...fields })
  expect(answer.code, answer.msg).toBe(1)
  // The session answer supplies the token and the database the id, which the tests need for
  // reading rows directly.
  return { id: (await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))!.id, token: answer.token_info!.token }
}

/**
 * Awaits a call that has to succeed and hands its answer on, so that preparation steps fail where
 * they go wrong and not in a later check.
 */
const must = async <T = any>(p: Promise<Answer<T>>): Promise<Answer<T>> => {
  const r = await p
  // The message is compared with itself on purpose: it can never differ, but it appears in the
  // diff when the status or code does.
  expect([r.status, r.code, r.msg]).toEqual([200, 1, r.msg])
  return r
}

/**
 * A signed-in operator as the tests see it; the cookie and CSRF token stay inside the closure that
 * operatorSignedIn returns.
 */
interface Operator {
  call: (path: string, body: unknown) => Promise<Answer>
}
/** An operator of the role signed in over HTTP, its one-time password changed. */
async function operatorSignedIn(name: string, role: 'reviewer' | 'admin'): Promise<Operator> {
  const { password } = await insertOperator(db, name, role)
  // Used without a session for signing in and with one for everything after, where both the cookie
  // and the CSRF header are sent.
  const post = async (path: string, body: unknown, session?: { cookie: string; csrf: string }) => {
    const res = await fetch(`${svc.base}/v1/admin${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(session ? { cookie: session.cookie, 'x-csrf-token': session.csrf } : {}) },
      body: JSON.stringify(body),
    })
    return { answer: { status: res.status, ...((await res.json()) as object) } as Answer, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]! }
  }
  const signIn = await post('/session/sign_in', { name, password })
  expect(signIn.answer.code, signIn.answer.msg).toBe(1)
  const session = { cookie: signIn.cookie, csrf: signIn.answer.data.csrf_token as string }
  // The first password is good for one use only, so it is replaced before any real work. The same
  // cookie and CSRF token serve the later calls, so the session has to survive the change.
  expect((await post('/session/password', { current: password, next: NEW_PASSWORD }, session)).answer.code).toBe(1)
  return { call: async (path, body) => (await post(path, body, session)).answer }
}

/**
 * Both keys are kept because the resident's and collector's calls name an order by uuid, while the
 * operators' calls and the SQL here use the id.
 */
interface Order {
  uuid: string
  id: number
}
/** A resident's order of one material, taken and confirmed on site by the collector. */
async function confirmedOrder(resident: { token: string; address: string }, collector: { token: string }): Promise<Order> {
  const [goods] = await someGoods(db, 1)
  await must(call(svc, `${U}/carts/create`, { goods_uuids: [goods!.uuid], num: '10' }, resident.token))
  // The cart is read back because the order is placed with the goods list in the shape the service
  // returns, not with the one sent to carts/create.
  const list = (await must(call(svc, `${U}/carts/info`, {}, resident.token))).data.goods_list
  const placed = await must(call(svc, `${U}/orders/create`, { address_uuid: resident.address, goods_info: list, appoint_time: tomorrowAt(10) }, resident.token))
  // The steps build on one another: the collector takes the order first and then confirms it,
  // which is what opens it to the resident's acceptance or dispute.
  await must(call(svc, `${U}/orders/receiving`, { order_uuid: placed.data.uuid }, collector.token))
  await must(call(svc, `${U}/orders/confirm`, { order_uuid: placed.data.uuid }, collector.token))
  return { uuid: placed.data.uuid, id: (await db.get<{ id: number }>('SELECT id FROM orders WHERE uuid = ?', placed.data.uuid))!.id }
}

describe(`the weighing's answers and disputes against two service processes on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  // One resident and one collector serve all three tests, so the wallet checks at the end cover
  // the orders of the earlier tests as well.
  let resident: { id: number; token: string; address: string }
  let collector: { id: number; token: string }
  let ops: [Operator, Operator]

  beforeAll(async () => {
    // A single resident places 15 orders in this file (1, 6 and 8), so the daily limit is set far
    // above that.
    const env: Record<string, string> = {
      WORKERS: '2',
      APP_ENV: 'development',
      SMS_GATEWAY: 'none',
      DATABASE_POOL_SIZE: '8',
      THROTTLE_ADDRESS_FACTOR: '1000',
      ORDERS_PER_DAY: '1000',
    }
    if (onPostgres) {
      const fresh = await freshDatabase()
      drop = fresh.drop
      env.DATABASE_URL = fresh.url
    }
    svc = await startService('disputes', env, 40_000)
    db = openDatabase({ dataDir: svc.dataDir, databaseUrl: env.DATABASE_URL, databasePoolSize: 2 })
    const r = await account()
    const community = await communityIn(db, CHAOYANG.area_code)
    // The address needs the resident's token and an existing community, hence the order of these
    // steps. Its uuid is stored with the resident because confirmedOrder places each order there.
    const address = await must(call(svc, `${U}/addresses/create`, addressBody({ district_uuid: community.uuid }), r.token))
    resident = { ...r, address: address.data.uuid }
    collector = await account({ is_collector: 1 })
    // The two roles differ, but both may decide disputes; ops[0] is the reviewer and ops[1] the
    // admin.
    ops = [await operatorSignedIn(`mpreviewer${process.pid % 1000}`, 'reviewer'), await operatorSignedIn(`mpadmin${process.pid % 1000}`, 'admin')]
  }, 60_000)

  afterAll(async () => {
    // This handle is closed before stop() removes the data directory and before the PostgreSQL
    // database is dropped.
    await db?.close()
    await svc?.stop()
    await drop?.()
  }, 20_000)

  it('the weigh ticket reaches the resident’s streams held by both processes, once each', async () => {
    const streams: SseClient[] = []
    try {
      for (let i = 0; i < 4; i++) {
        const ticket = await must(call(svc, `${U}/messages/ticket`, {}, resident.token))
        const s = await openSse(`${svc.base}${U}/messages/stream?ticket=${ticket.data.ticket}`)
        expect(s.status).toBe(200)
        await s.next('ready', 5000)
        streams.push(s)
      }
      // Guards the point of the test: if one process held all four streams, delivery between
      // processes would not be exercised.
      expect((await db.get<{ n: number }>('SELECT COUNT(DISTINCT process) AS n FROM message_streams WHERE user_id = ?', resident.id))?.n).toBe(2)
      // Placed only after every stream has reported ready, so each of them must receive the
      // message live.
      const order = await confirmedOrder(resident, collector)
      // the order's messages as each stream received them: taken, then the weigh ticket to answer
      const confirmedOn = (s: SseClient) => s.events.filter((e) => e.event === 'message' && JSON.parse(e.data).kind === 'ORDER_CONFIRMED')
      // Waits until each stream has at least one such message, for 5 s at most; the count below
      // decides whether that was enough.
      for (let waited = 0; streams.some((s) => !confirmedOn(s).length) && waited < 5000; waited += 50) await new Promise((r) => setTimeout(r, 50))
      // A second copy would arrive after the first, so a little more time is given before
      // counting; otherwise a duplicate could slip by unseen.
      await new Promise((r) => setTimeout(r, 300))
      expect(streams.map((s) => confirmedOn(s).length)).toEqual([1, 1, 1, 1])
      const got = streams.map((s) => confirmedOn(s)[0]!)
      for (const ev of got)
        expect(JSON.parse(ev.data)).toMatchObject({ target_value: order.uuid, text: expect.stringContaining('请在24小时内确认无误或提出异议') })
      // One id on all four streams means that they carry the same message and not a separate one
      // for each stream or process.
      expect(new Set(got.map((e) => e.id)).size).toBe(1)
    } finally {
      for (const s of streams) s.close()
    }
  }, 30_000)

  it('确认无误 and 有异议 sent at once on each of 6 orders: one answer counts, the other is told', async () => {
    const orders: Order[] = []
    // The orders are prepared one after another, so that the burst consists of nothing but the 12
    // competing answers.
    for (let i = 0; i < 6; i++) orders.push(await confirmedOrder(resident, collector))
    const answers = await Promise.all(
      orders.map((o) =>
        Promise.all([
          call(svc, `${U}/orders/accept`, { uuid: o.uuid }, resident.token),
          call(svc, `${U}/orders/dispute`, { uuid: o.uuid, reason: '重量不对', content: '两边同时点了' }, resident.token),
        ]),
      ),
    )
    for (const [i, [accepted, disputed]] of answers.entries()) {
      expect([accepted.status, disputed.status]).toEqual([200, 200])
      // Sorting makes the check independent of the winner: either answer may succeed, but never
      // both and never neither.
      expect([accepted.code, disputed.code].sort(), `${accepted.msg} / ${disputed.msg}`).toEqual([0, 1])
      const row = (await db.get<{ accept_state: string }>('SELECT accept_state FROM orders WHERE id = ?', orders[i]!.id))!
      const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM order_disputes WHERE order_id = ?', orders[i]!.id))!
      // The stored state must agree with what the resident was told. If accept won, no dispute row
      // may be left behind by the request that lost.
      expect([row.accept_state, Number(n)]).toEqual(accepted.code === 1 ? ['accepted', 0] : ['disputed', 1])
    }
  }, 40_000)

  it('two operators deciding the same disputes at once, two at a time, settle each once, and the wallet stays the ledger’s sum', async () => {
    const orders: Order[] = []
    for (let i = 0; i < 8; i++) {
      const o = await confirmedOrder(resident, collector)
      // half disputed at the door, half after payment
      if (i % 2) {
        // Odd rounds accept the order and have it approved first, so their dispute concerns money
        // already booked; even rounds dispute an order not yet approved.
        await must(call(svc, `${U}/orders/accept`, { uuid: o.uuid }, resident.token))
        await must(ops[0].call('/orders/decide', { order_id: o.id, decision: 'approve' }))
      }
      await must(call(svc, `${U}/orders/dispute`, { uuid: o.uuid, reason: '价格不对', content: '单价和页面上的不一样' }, resident.token))
      orders.push(o)
    }
    // The totals are noted before any decision because a correction overwrites them. They are
    // keyed by order id since the disputes may come back in another order than the orders were
    // made.
    const before = new Map<number, number>()
    for (const o of orders)
      before.set(o.id, (await db.get<{ total_money_fen: number }>('SELECT total_money_fen FROM orders WHERE id = ?', o.id))!.total_money_fen)
    // No ORDER BY is given, so from here on the index i belongs to this list. Its parity picks the
    // size of the correction and says nothing about whether the order had been paid.
    const disputes = await db.all<{ id: number; order_id: number }>(
      `SELECT id, order_id FROM order_disputes WHERE state = 'open' AND order_id IN (${orders.map(() => '?').join(', ')})`,
      ...orders.map((o) => o.id),
    )
    expect(disputes).toHaveLength(8)

    // two disputes at a time, each decided by both operators at the same moment (four transactions at once)
    const decide = (d: { id: number; order_id: number }, i: number) =>
      Promise.all([
        ops[0].call('/disputes/resolve', {
          id: d.id,
          decision: 'correct',
          amount: ((before.get(d.order_id)! + (i % 2 ? -150 : 250)) / 100).toFixed(2),
          reason: '复核照片后更正',
        }),
        ops[1].call('/disputes/resolve', { id: d.id, decision: 'refuse', reason: '称重无误' }),
      ])
    const answers: Answer[][] = []
    // The pairs are awaited in turn and pushed in order, so answers[i] belongs to disputes[i],
    // which the checks below rely on. Stepping by two needs an even count, and the length of 8 is
    // checked above.
    for (let i = 0; i < disputes.length; i += 2) answers.push(...(await Promise.all([decide(disputes[i]!, i), decide(disputes[i + 1]!, i + 1)])))
    for (const pair of answers) {
      expect(pair.map((a) => a.status)).toEqual([200, 200])
      expect(pair.map((a) => a.code).sort()).toEqual([0, 1])
      // The loser gets an ordinary refusal with HTTP 200, so a lost race must not surface as a
      // server error.
      expect(pair.find((a) => a.code === 0)!.msg).toBe('该异议已处理')
    }
    for (const [i, d] of disputes.entries()) {
      // Either operator may have won, so what is expected is derived from the winning answer and
      // not fixed in advance.
      const won = answers[i]!.find((a) => a.code === 1)!
      const settled = (await db.get<{ state: string }>('SELECT state FROM order_disputes WHERE id = ?', d.id))!
      expect(settled.state).toBe(won.data.state)
      const order = (await db.get<{ status: number; total_money_fen: number }>('SELECT status, total_money_fen FROM orders WHERE id = ?', d.order_id))!
      // Has to use the same amounts as decide. An order of 1000 fen ends at 1250 for an even i and
      // at 850 for an odd one if the correction won, and stays at 1000 if the refusal did.
      const expected = won.data.state === 'corrected' ? before.get(d.order_id)! + (i % 2 ? -150 : 250) : before.get(d.order_id)!
      // at the door the decision approved the order too; after payment it stays approved
      expect(order).toEqual({ status: 3, total_money_fen: expected })
      const lines = await db.all<{ change_fen: number }>(
        "SELECT change_fen FROM asset_logs WHERE order_id = ? AND type_value IN ('ORDER_INCOME', 'ORDER_ADJUST')",
        d.order_id,
      )
      // The lines of an order must add up to its final total. For an order paid at 1000 fen and
      // corrected to 850, that means 1000 and then -150; a decision booked twice would break the
      // sum.
      expect(lines.reduce((n, l) => n + l.change_fen, 0)).toBe(expected)
    }
    // one audit line a decision
    const audited = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM audit_log WHERE action IN ('dispute.correct', 'dispute.refuse')")
    // Counts over the whole table, which works because no other test in this file resolves a
    // dispute. The approvals made above are not among the two actions.
    expect(Number(audited!.n)).toBe(8)
    // balance − debt is the ledger's sum; the income is the approved orders' final amounts
    const wallet = (await db.get<{ money_fen: number; debt_fen: number; total_income_fen: number }>(
      'SELECT money_fen, debt_fen, total_income_fen FROM assets WHERE user_id = ?',
      resident.id,
    ))!
    // Takes in every line of the resident, of any type, and COALESCE turns an empty ledger into 0
    // instead of null.
    const ledger = (await db.get<{ s: number }>('SELECT COALESCE(SUM(change_fen), 0) AS s FROM asset_logs WHERE user_id = ?', resident.id))!
    const finals = (await db.get<{ s: number }>('SELECT COALESCE(SUM(total_money_fen), 0) AS s FROM orders WHERE user_id = ? AND status = 3', resident.id))!
    expect(wallet.money_fen - wallet.debt_fen).toBe(Number(ledger.s))
    expect(wallet.total_income_fen).toBe(Number(finals.s))
    // both processes show the same wallet
    const shown = await Promise.all([0, 1].map(async () => (await call(svc, `${U}/assets/read`, {}, resident.token)).data.money))
    // The service answers in yuan with two decimals while the table holds fen, so 1250 has to show
    // as 12.50.
    expect(shown).toEqual([(wallet.money_fen / 100).toFixed(2), (wallet.money_fen / 100).toFixed(2)])
  }, 60_000)
})
