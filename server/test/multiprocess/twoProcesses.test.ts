// Two real service processes on one PostgreSQL database, spoken to over HTTP as phones would:
// races between them settle as in one process, and whatever one process knows the other knows too.
import { createHash, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PostgresDatabase } from '../../src/db/postgres.ts'
import type { Database } from '../../src/db/types.ts'
import { creditOrderIncome } from '../../src/repos/assets.ts'
import { decideDrawcash, pendingDrawcashes } from '../../src/repos/drawcashs.ts'
import { MAX_ATTEMPTS } from '../../src/repos/sms.ts'
import { createUser } from '../../src/repos/users.ts'
import { issueToken } from '../../src/services/session.ts'
import { placeOrder as writeOrder } from '../collector/fixtures.ts'
import { freshDatabase, onPostgres } from '../helpers/testDatabase.ts'
import { openSse } from '../messages/sse.ts'
import { addressBody, CHAOYANG, communityIn, someGoods, tomorrowAt } from '../orders/_fixtures.ts'
import { call, startService, type ServiceProcess } from './processes.ts'

const U = '/v1/user'
const REFRESH = '/v1/common/helpers/refresh_token'

let A: ServiceProcess
let B: ServiceProcess
let db: Database
let drop: (() => Promise<void>) | undefined

interface Account {
  id: number
  token: string
  mobile: string
}

let mobiles = 0
/**
 * Eleven digits made from the process id and a counter: pid 4321 gives 13900432101, then
 * 13900432102. A number is not repeated within a run, so one test's sign-in throttles and SMS
 * codes do not touch another's.
 */
const nextMobile = () => '139' + String((process.pid * 100 + ++mobiles) % 1e8).padStart(8, '0')

/** Signs a number in on one process the way the development sign-in does. */
async function signIn(p: ServiceProcess, fields: { is_collector?: 0 | 1; nick_name?: string } = {}): Promise<Account> {
  const mobile = nextMobile()
  const answer = await call(p, '/__dev/session', { mobile, ...fields })
  expect(answer.code, answer.msg).toBe(1)
  const { id } = (await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))!
  return { id, token: answer.token_info!.token, mobile }
}

/** An approved collector named `name`, signed in on `p`. */
async function collectorOn(p: ServiceProcess, name: string): Promise<Account> {
  const c = await signIn(p, { is_collector: 1 })
  // The row is written straight to the table, which skips the application and its approval.
  // Signing in comes first because the row needs the user's id and mobile, and the id also keeps
  // the uuid unique.
  await db.run(
    `INSERT INTO collectors (uuid, user_id, status, id_card, name, mobile, id_card_front_img, id_card_back_img, created_at, updated_at)
     VALUES (?, ?, 3, '110101199003077777', ?, ?, 'f', 'b', '2024-01-01 00:00:00', '2024-01-01 00:00:00')`,
    `mp${c.id}`,
    c.id,
    name,
    c.mobile,
  )
  return c
}

/** A customer signed in on `p` with one address. */
async function customerOn(p: ServiceProcess): Promise<Account & { address: string }> {
  const c = await signIn(p)
  // The community is looked up through the test's own connection, while the address is created
  // over HTTP, so the service's own checks apply to it.
  const community = await communityIn(db, CHAOYANG.area_code)
  const made = await call(p, `${U}/addresses/create`, addressBody({ district_uuid: community.uuid }), c.token)
  expect(made.code, made.msg).toBe(1)
  return { ...c, address: made.data.uuid }
}

/** Fills the material list and places the order as the app does, on `p`. */
async function orderVia(p: ServiceProcess, c: { token: string; address: string }): Promise<{ uuid: string; order_no: string }> {
  const [goods] = await someGoods(db, 1)
  expect((await call(p, `${U}/carts/create`, { goods_uuids: [goods!.uuid], num: '2' }, c.token)).code).toBe(1)
  // The order is built from the list the service returns for the cart, so the cart must be filled
  // first. Calls for one customer should follow one another, since they share that cart.
  const list = (await call(p, `${U}/carts/info`, {}, c.token)).data.goods_list
  const placed = await call(p, `${U}/orders/create`, { address_uuid: c.address, goods_info: list, appoint_time: tomorrowAt(10) }, c.token)
  expect(placed.code, placed.msg).toBe(1)
  return { uuid: placed.data.uuid, order_no: placed.data.order_no }
}

/**
 * The tokens table is searched by token_hash, while a test holds only the token itself. This turns
 * one into the other so a test can expire a chosen session.
 */
const hash = (token: string) => createHash('sha256').update(token).digest('hex')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.skipIf(!onPostgres)('two service processes on one PostgreSQL database', () => {
  beforeAll(async () => {
    const fresh = await freshDatabase()
    drop = fresh.drop
    db = new PostgresDatabase(fresh.url, { max: 4 })
    const env = {
      DATABASE_URL: fresh.url,
      DATABASE_POOL_SIZE: '8',
      APP_ENV: 'development',
      SMS_GATEWAY: 'none',
      // every call comes from one address and one test places many orders
      THROTTLE_ADDRESS_FACTOR: '1000',
      SMS_PER_ADDRESS_HOUR: '1000000',
      ORDERS_PER_DAY: '1000',
      // the per-number sign-in throttle would otherwise stop wrong codes before the code's own count does
      THROTTLE_FREE_FAILURES: '1000',
      THROTTLE_LOCK_FAILURES: '1001',
      FEEDBACKS_PER_DAY: '5',
      // one key on every machine, as deployed: each process has its own DATA_DIR
      BANK_CARD_KEY: randomBytes(32).toString('hex'),
    }
    ;[A, B] = await Promise.all([startService('a', env), startService('b', env)])
    // Two different process ids show that the races below really cross a process boundary and do
    // not hit one service twice.
    expect(A.pid).not.toBe(B.pid)
  }, 40_000)

  afterAll(async () => {
    // Connections are closed from both sides before the drop, since PostgreSQL will not drop a
    // database that is still in use.
    await Promise.all([A?.stop(), B?.stop()])
    await db?.close()
    await drop?.()
  }, 20_000)

  it('two collectors on different processes race for each of 20 orders: exactly one wins each', async () => {
    // four customers place five orders each, on both processes at once: order numbers stay unique
    const customers = await Promise.all([A, B, A, B].map((p) => customerOn(p)))
    const orders = (
      await Promise.all(
        customers.map(async (c, i) => {
          const mine: { uuid: string; order_no: string }[] = []
          // The five orders of a customer go one after another because they pass through one cart.
          // The process changes at each step: customer 0 uses B, A, B, A, B while customer 1 uses
          // A, B, A, B, A, so both processes are creating orders at any step.
          for (let k = 0; k < 5; k++) mine.push(await orderVia((i + k) % 2 ? A : B, c))
          return mine
        }),
      )
    ).flat()
    expect(orders).toHaveLength(20)
    expect(new Set(orders.map((o) => o.order_no)).size).toBe(20)

    const alice = await collectorOn(A, '王建国')
    const bob = await collectorOn(B, '李国强')
    const wins = { a: 0, b: 0 }
    for (const o of orders) {
      // Both requests are sent before either is awaited, otherwise the first collector would win
      // every time and there would be no race.
      const [a, b] = await Promise.all([
        call(A, `${U}/orders/receiving`, { order_uuid: o.uuid }, alice.token),
        call(B, `${U}/orders/receiving`, { order_uuid: o.uuid }, bob.token),
      ])
      expect([a.status, b.status]).toEqual([200, 200])
      // The sorted codes must be 0 and 1, which rules out two winners as well as two losers. The
      // messages are attached so that a failure shows what each process answered.
      expect([a.code, b.code].sort(), `${a.msg} / ${b.msg}`).toEqual([0, 1])
      const [won, lost, winner] = a.code === 1 ? [a, b, alice] : [b, a, bob]
      expect(won.msg).toBe('接单成功')
      expect(lost.msg).toBe('手慢了，该订单已被其他回收员接走')
      // The winner named by the answers must also be the one stored, so a later write by the loser
      // would show here.
      expect(await db.get('SELECT status, collector_id FROM orders WHERE uuid = ?', o.uuid)).toEqual({ status: 1, collector_id: winner.id })
      wins[a.code === 1 ? 'a' : 'b'] += 1
    }
    // The split between the two is left open, as either process may be faster; only the sum is
    // fixed.
    expect(wins.a + wins.b).toBe(20)
    // the loser's transaction left nothing behind: one "taken" message per order
    const told = (await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM messages WHERE kind = 'ORDER_TAKEN' AND target_value IN (${orders.map(() => '?').join(', ')})`,
      ...orders.map((o) => o.uuid),
    ))!
    expect(told.n).toBe(20)
  }, 40_000)

  it('50 concurrent withdrawals across both processes, with the operator paying out meanwhile, keep ledger = balance', async () => {
    // Amounts are in fen, so this is 100.00 yuan. Three withdrawals of 3,000 take 9,000 and leave
    // 1,000, and a fourth does not fit.
    const credited = 10_000
    const amount = 3_000 // at most three of them fit
    const w = await signIn(A)
    const card = await call(B, `${U}/bank_cards/create`, { bank_name: '中国银行', card_number: '6222021234567891234', card_holder: '张三' }, w.token)
    expect(card.code, card.msg).toBe(1)
    const order = await writeOrder(db, w.id, [], credited)
    // The income is booked directly through the repository, without collecting an order. It gives
    // the wallet its balance and the one ORDER_INCOME row that the ledger check expects.
    expect(await creditOrderIncome(db, w.id, order.id, credited)).toBe(true)

    // the operator approves each request as soon as it is filed, so that the balance, not only the
    // one-under-review rule, has to hold the line
    let approving = true
    let approved = 0
    // This loop is started without being awaited and runs beside the requests. It handles this
    // user's requests only, and the short sleep between passes keeps it from hammering the
    // database.
    const operator = (async () => {
      while (approving) {
        for (const d of (await pendingDrawcashes(db)).filter((r) => r.user_id === w.id)) {
          await decideDrawcash(db, d.id, 'approve')
          approved += 1
        }
        await sleep(2)
      }
    })()
    // The service takes yuan as text, so 3,000 fen is sent as "30".
    const body = { asset_type_value: 'MONEY', number: String(amount / 100), drawcash_type: 'BANKCARD', bank_card_uuid: card.data.uuid }
    // Fifty calls go out together, 25 to each process, all with the same token and bank card.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => call(i % 2 ? A : B, `${U}/drawcashs/create`, body, w.token)))
    approving = false
    // Clearing the flag lets the current pass finish and no other begin. Waiting for it makes
    // approved final before it is compared with the table.
    await operator

    expect(answers).toHaveLength(50)
    // Failed calls are turned into text, so a broken run prints their status and message rather
    // than just a count.
    expect(answers.filter((a) => a.status !== 200).map((a) => `${a.status} ${a.msg}`)).toEqual([])
    const refusals = new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))
    // A refusal must be either "one is already under review" or "not enough balance". Which of
    // them turns up depends on timing, so neither is required.
    for (const msg of refusals) expect(['您有一笔提现正在审核中，请勿重复提交', '可提现余额不足']).toContain(msg)
    const accepted = answers.filter((a) => a.code === 1).length
    expect(accepted).toBeGreaterThanOrEqual(1)
    // 10,000 divided by 3,000 and rounded down gives 3. The lower bound stays at 1 because a slow
    // operator can leave the first request under review while the others are refused.
    expect(accepted).toBeLessThanOrEqual(Math.floor(credited / amount))

    const { money_fen } = (await db.get<{ money_fen: number }>('SELECT money_fen FROM assets WHERE user_id = ?', w.id))!
    expect(money_fen).toBeGreaterThanOrEqual(0)
    // With three accepted the balance is 10,000 − 9,000 = 1,000; with one it is 7,000. The money
    // leaves the balance when the request is filed, not when it is approved.
    expect(money_fen).toBe(credited - accepted * amount)
    const ledger = (await db.get<{ total: number; held: number; income: number }>(
      `SELECT COALESCE(SUM(change_fen), 0) AS total, COUNT(*) FILTER (WHERE type_value = 'USER_DRAWCASH_APPLY') AS held,
         COUNT(*) FILTER (WHERE type_value = 'ORDER_INCOME') AS income FROM asset_logs WHERE user_id = ?`,
      w.id,
    ))!
    // The sum of the log rows must equal the stored balance. For three accepted requests that is
    // +10,000 and three times −3,000, giving 1,000, with exactly one holding row per accepted
    // request, so a refused call leaves no trace.
    expect(ledger).toEqual({ total: money_fen, held: accepted, income: 1 })
    const requests = await db.all<{ status: number; amount_fen: number }>('SELECT status, amount_fen FROM drawcashs WHERE user_id = ?', w.id)
    expect(requests).toHaveLength(accepted)
    // One request may still wait, because it can be filed after the operator's last pass. The next
    // check matches the rows with status 3 against the approvals the loop counted.
    expect(requests.filter((r) => r.status === 1).length).toBeLessThanOrEqual(1)
    expect(requests.filter((r) => r.status === 3)).toHaveLength(approved)
    // both processes show the same wallet
    const shown = await Promise.all([A, B].map(async (p) => (await call(p, `${U}/assets/read`, {}, w.token)).data.money))
    // Fen become yuan with two decimals, so 1,000 is shown as "10.00" by either process.
    expect(shown).toEqual([(money_fen / 100).toFixed(2), (money_fen / 100).toFixed(2)])
  }, 40_000)

  it('a daily cap holds across processes: of 20 feedbacks at once, split across both, 5 are kept', async () => {
    const c = await signIn(B)
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? A : B, `${U}/feedbacks/create`, { name: '小岚', mobile: c.mobile, desc: `第${i}条`, imgs: [] }, c.token),
      ),
    )
    expect(answers.filter((a) => a.status !== 200).map((a) => `${a.status} ${a.msg}`)).toEqual([])
    // The limit of 5 comes from FEEDBACKS_PER_DAY in the shared settings. If each process counted
    // for itself, up to ten could get through.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(5)
    // The other 15 must be refused with the daily-limit message alone. Comparing sets fails on any
    // other message.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['今日反馈次数已达上限，请明天再试']))
    // The rows are counted as well, so a feedback that was refused but still stored would be
    // noticed.
    expect(await db.get('SELECT COUNT(*) AS n FROM feedbacks WHERE user_id = ?', c.id)).toEqual({ n: 5 })
  }, 20_000)

  describe('SMS codes', () => {
    const SEND = '/v1/common/helpers/send_sms_code'
    const BIND = `${U}/accounts/bind_mobile`
    /** A code texted through `p`, read back through the other process. */
    async function codeFor(p: ServiceProcess, mobile: string): Promise<string> {
      expect((await call(p, SEND, { mobile })).code).toBe(1)
      // Reading the code back through the other process shows that it is kept in the database and
      // not in the memory of the one that sent it.
      const other = p === A ? B : A
      return ((await (await fetch(`${other.base}/__dev/sms?mobile=${mobile}`)).json()) as { data: { code: string } }).data.code
    }
    /** An account without a number, as an outside sign-in leaves it. */
    async function numberless(): Promise<{ id: number; token: string }> {
      // The account and its session are made in the repository and service layer, because the
      // development sign-in used elsewhere needs a mobile number.
      const user = await createUser(db, {})
      return { id: user.id, token: (await issueToken(db, user.id)).token }
    }
    // An ordinary read on each process shows that both still answer after a race, with 1 as the
    // code expected from each.
    const alive = async () => Promise.all([A, B].map(async (p) => (await call(p, `${U}/configs/read`, { type_value: 'DRAWCASH_CONFIG' })).code))

    it('one code binds a number once when the same tap reaches both processes at once', async () => {
      const me = await numberless()
      const mobile = nextMobile()
      const code = await codeFor(A, mobile)
      // Four identical calls, two per process, use the same account, number and code, so checking
      // the code and spending it must act as one step.
      const answers = await Promise.all([A, B, A, B].map((p) => call(p, BIND, { mobile, code }, me.token)))
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200])
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
      expect(await db.get('SELECT mobile FROM users WHERE id = ?', me.id)).toEqual({ mobile })
      expect(await alive()).toEqual([1, 1])
    })

    it(`wrong codes sent to both processes at once count every try: the ${MAX_ATTEMPTS}th spends the code`, async () => {
      const me = await numberless()
      const mobile = nextMobile()
      const code = await codeFor(B, mobile)
      // Adding one always gives a different code, and the remainder and padding keep it at six
      // digits: 000123 becomes 000124, and 999999 becomes 000000.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
      // Twice the allowed number of tries is sent at once, half to each process, so the limit is
      // crossed while calls are still running.
      const answers = await Promise.all(Array.from({ length: 2 * MAX_ATTEMPTS }, (_, i) => call(i % 2 ? A : B, BIND, { mobile, code: wrong }, me.token)))
      expect(answers.map((a) => `${a.status} ${a.code}`)).toEqual(Array(2 * MAX_ATTEMPTS).fill('200 0'))
      // Exactly MAX_ATTEMPTS must be stored. A lower number would mean that two simultaneous tries
      // overwrote each other's count, a higher one that tries went on counting after the code was
      // spent.
      expect(await db.get('SELECT attempts, spent_at IS NOT NULL AS spent FROM sms_codes WHERE mobile = ?', mobile)).toEqual({
        attempts: MAX_ATTEMPTS,
        spent: true,
      })
      // the right code no longer helps
      expect(await call(A, BIND, { mobile, code }, me.token)).toMatchObject({ code: 0 })
      expect(await db.get('SELECT mobile FROM users WHERE id = ?', me.id)).toEqual({ mobile: null })
    })
  })

  it('a session made on one process works on the other: reads, refreshes and sign-out', async () => {
    const s = await signIn(A)
    const me = (p: ServiceProcess, token: string) => call(p, `${U}/users/read`, {}, token)
    const onA = await me(A, s.token)
    expect(onA.code).toBe(1)
    expect((await me(B, s.token)).data).toEqual(onA.data)

    // expired: a refresh on B gives a token A honours, and A tells a late call with the old one to refresh
    await db.run('UPDATE tokens SET expires_at = ? WHERE token_hash = ?', Date.now() - 1, hash(s.token))
    // refresh_token: 1 tells the client that its session can be renewed, unlike re_login: 1
    // further down, which means it has ended.
    expect(await me(A, s.token)).toMatchObject({ code: 0, refresh_token: 1 })
    const refreshed = await call(B, REFRESH, { token: s.token })
    expect(refreshed.code, refreshed.msg).toBe(1)
    const next = refreshed.token_info!.token
    expect(next).not.toBe(s.token)
    expect((await me(A, next)).data).toEqual(onA.data)
    expect(await me(A, s.token)).toMatchObject({ code: 0, refresh_token: 1 })
    // A, asked again for the same old token, answers B's successor
    expect((await call(A, REFRESH, { token: s.token })).token_info?.token).toBe(next)

    // several calls that met one expired token, on both processes at once, get its one successor
    const t = await signIn(B)
    // Moving the expiry to a millisecond ago makes the token expired at once, so the test need not
    // wait for its lifetime.
    await db.run('UPDATE tokens SET expires_at = ? WHERE token_hash = ?', Date.now() - 1, hash(t.token))
    const racing = await Promise.all([A, B, A, B, A, B].map((p) => call(p, REFRESH, { token: t.token })))
    expect(racing.map((r) => `${r.status} ${r.code}`)).toEqual(Array(6).fill('200 1'))
    // All six calls must carry the same token. If each process issued its own successor, the set
    // would hold two or more.
    expect(new Set(racing.map((r) => r.token_info?.token)).size).toBe(1)
    const live = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ? AND revoked_at IS NULL AND rotated_at IS NULL', t.id))!
    // The query leaves out revoked and rotated tokens, so the expired original does not count and
    // one usable successor remains.
    expect(live.n).toBe(1)

    // signing out on A ends the session on B, its refreshed family included
    expect((await call(A, `${U}/accounts/logout`, {}, next)).code).toBe(1)
    // A handled the sign-out, so B must look at the stored state of the token instead of trusting
    // anything it remembers.
    expect(await me(B, next)).toMatchObject({ code: 0, re_login: 1 })
    // The older token could still be refreshed before the sign-out. Now it must not lead back into
    // the session.
    expect(await call(B, REFRESH, { token: s.token })).toMatchObject({ code: 0, re_login: 1 })
    // the other account is untouched
    expect((await me(A, racing[0]!.token_info!.token)).code).toBe(1)
  }, 20_000)

  it('a message made on one process reaches open streams on both', async () => {
    const customer = await customerOn(B)
    const collector = await collectorOn(A, '赵文明')
    const ticket = async (p: ServiceProcess) => {
      const answer = await call(p, `${U}/messages/ticket`, {}, customer.token)
      expect(answer.code, answer.msg).toBe(1)
      return answer.data.ticket as string
    }
    // a ticket made on A opens a stream on B, and one made on B a stream on A
    const onB = await openSse(`${B.base}${U}/messages/stream?ticket=${await ticket(A)}`)
    // Each stream gets its own ticket, made with the customer's token on the opposite process, so
    // tickets too must be known to both.
    const onA = await openSse(`${A.base}${U}/messages/stream?ticket=${await ticket(B)}`)
    try {
      expect([onA.status, onB.status]).toEqual([200, 200])
      // Both streams must have reported ready before the order is taken, otherwise the message
      // could be made before one of them is listening.
      await Promise.all([onA.next('ready', 5000), onB.next('ready', 5000)])
      const order = await orderVia(B, customer)
      // The message arises on A, where the collector takes the order, so the stream on A gets it
      // locally while the one on B depends on word passing between the processes.
      const taken = await call(A, `${U}/orders/receiving`, { order_uuid: order.uuid }, collector.token)
      expect(taken.code, taken.msg).toBe(1)
      const [fromA, fromB] = await Promise.all([onA.next('message', 5000), onB.next('message', 5000)])
      for (const ev of [fromA, fromB]) {
        expect(JSON.parse(ev.data)).toMatchObject({
          kind: 'ORDER_TAKEN',
          target_type: 'order',
          target_value: order.uuid,
          text: expect.stringContaining(order.order_no),
        })
      }
      // Equal ids show that both streams carried the same message, not two made separately.
      expect(fromB.id).toBe(fromA.id)
      // and once only
      await sleep(300)
      // The pause leaves time for a repeated delivery, for instance one local and one from the
      // other process, before the message events are counted.
      expect([onA, onB].map((s) => s.events.filter((e) => e.event === 'message').length)).toEqual([1, 1])
    } finally {
      // Closing in finally ends both streams even when a check fails, so no open connection is
      // left for the shutdown in afterAll.
      onA.close()
      onB.close()
    }
  }, 20_000)
})
