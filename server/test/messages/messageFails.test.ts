/*
 * Runs every entry of a table of business steps twice on the same data: first while inserts into
 * messages are made to fail, then with them working again. The first run must answer with a code
 * other than 1 and leave every watched table as it was; the second must succeed and write exactly
 * the listed message kinds in order. Each entry pairs a ready function, which builds fresh
 * accounts and records, with an act function that performs the step through the user API, the
 * console or the command line. App, database and console session are shared by all cases, so no
 * entry may count on an empty database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db/types.ts'
import { newUuid, now } from '../../src/lib/ids.ts'
import { runOperator } from '../../src/operator.ts'
import { creditOrderIncome } from '../../src/repos/assets.ts'
import { buildTestApp, createTestUser, post, type Envelope, type TestApp } from '../helpers/app.ts'
import { failInserts } from '../helpers/failingWrites.ts'
import { placeOrder, someGoods } from '../collector/fixtures.ts'
import { signedInOperator, type ConsoleClient } from '../console/helpers.ts'

// Every step that tells someone writes its message in the step's own transaction: when the
// message cannot be written the step fails whole and leaves everything as it was.

let t: TestApp
let admin: ConsoleClient
// The operator signs in through the app, so the app has to be built first.
beforeAll(async () => {
  t = await buildTestApp()
  admin = await signedInOperator(t.app, 'admin')
})
afterAll(() => t.close())

const U = '/v1/user'
type Account = Awaited<ReturnType<typeof createTestUser>>

// what a failed step must leave as it was: every table but the console's session bookkeeping
const UNWATCHED = new Set(['operator_sessions'])
/**
 * Table names come from the database's own catalogue, so a table added later is compared without a
 * change here. Rows are turned into JSON strings and sorted, because a SELECT without ORDER BY
 * promises no order; two snapshots then match whatever order the rows come back in, and duplicate
 * rows still count.
 */
async function everything(db: Db): Promise<Record<string, string[]>> {
  const tables =
    db.engine === 'postgres'
      ? await db.all<{ name: string }>('SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()')
      : await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
  const out: Record<string, string[]> = {}
  for (const { name } of tables.sort((a, b) => a.name.localeCompare(b.name))) {
    if (UNWATCHED.has(name)) continue
    // An identifier cannot be bound as a parameter, so the name goes into the text, unquoted: a
    // table whose name needs quotes would break this query.
    out[name] = (await db.all<unknown>(`SELECT * FROM ${name}`)).map((r) => JSON.stringify(r)).sort()
  }
  return out
}

/**
 * The server's msg is handed to expect as the failure text, so a setup step that is refused
 * reports the server's own words instead of just a wrong number.
 */
const must = async (p: Promise<Envelope> | Envelope) => {
  const r = await p
  expect(r.code, r.msg).toBe(1)
  return r
}

/**
 * The collectors row is written directly, so no application has to be filed and approved first.
 * Status 3 and is_collector 1 belong together here, as they do in applicant(3).
 */
async function collector(): Promise<Account> {
  const c = await createTestUser(t.app, { is_collector: 1 })
  await t.db.run(
    `INSERT INTO collectors (uuid, user_id, status, id_card, name, mobile, id_card_front_img, id_card_back_img, created_at, updated_at)
       VALUES (?, ?, 3, '110101199003077777', '王建国', '13900000000', 'f', 'b', ?, ?)`,
    newUuid(),
    c.user.id,
    now(),
    now(),
  )
  return c
}

interface OrderWorld {
  customer: Account
  collector: Account
  order: { id: number; uuid: string; order_no: string }
}
/**
 * The order is placed but not yet taken, and the collector has no tie to it until take runs. 250
 * hundredths is a quantity of 2.5.
 */
async function orderWorld(): Promise<OrderWorld> {
  const customer = await createTestUser(t.app)
  const [a, b] = await someGoods(t.db, 2)
  const order = await placeOrder(
    t.db,
    customer.user.id,
    [
      { goods: a, num_hundredths: 250 },
      { goods: b, num_hundredths: 100 },
    ],
    1000,
  )
  return { customer, collector: await collector(), order }
}
/**
 * The bare actions return the envelope unchecked, because they serve two ends: as setup they are
 * wrapped in must, and as the step under test their first run is expected to fail.
 */
const take = (w: OrderWorld) => post(t.app, `${U}/orders/receiving`, { order_uuid: w.order.uuid }, w.collector.token)
const confirm = (w: OrderWorld) => post(t.app, `${U}/orders/confirm`, { order_uuid: w.order.uuid }, w.collector.token)
/**
 * The states build on each other through the real endpoints: orderWorld, then take gives taken,
 * then confirm gives weighed. From there accept leads to confirmed and dispute to disputed, while
 * arrived branches off taken before any weighing. A refused transition stops the test at its must.
 */
const taken = async () => {
  const w = await orderWorld()
  await must(take(w))
  return w
}
const weighed = async () => {
  const w = await taken()
  await must(confirm(w))
  return w
}
const accept = (w: OrderWorld) => post(t.app, `${U}/orders/accept`, { uuid: w.order.uuid }, w.customer.token)
const dispute = (w: OrderWorld) => post(t.app, `${U}/orders/dispute`, { uuid: w.order.uuid, reason: '重量不对' }, w.customer.token)
/** Confirmed on site and accepted by the resident: ready for the review. */
const confirmed = async () => {
  const w = await weighed()
  await must(accept(w))
  return w
}
const disputed = async () => {
  const w = await weighed()
  await must(dispute(w))
  return w
}
const arrived = async () => {
  const w = await taken()
  await must(post(t.app, `${U}/orders/arrive`, { order_uuid: w.order.uuid }, w.collector.token))
  return w
}
/**
 * The console resolves by dispute id while the resident disputes by order uuid, so the id has to
 * be looked up. Without a dispute row this throws, so it may only be used after dispute has gone
 * through.
 */
const disputeOf = async (w: OrderWorld) => (await t.db.get<{ id: number }>('SELECT id FROM order_disputes WHERE order_id = ?', w.order.id))!.id

/**
 * Status 1 is where approving and refusing start from; status 3, with the account flag set to
 * match, is where revoking starts from.
 */
async function applicant(status: 1 | 3): Promise<Account> {
  const a = await createTestUser(t.app, { is_collector: status === 3 ? 1 : 0 })
  await t.db.run(
    `INSERT INTO collectors (uuid, user_id, status, card_type, id_card, name, mobile, id_card_front_img, id_card_back_img, created_at, updated_at)
       VALUES (?, ?, ?, 1, '110101199003077777', '赵六', '13900000000', 'f', 'b', ?, ?)`,
    newUuid(),
    a.user.id,
    status,
    now(),
    now(),
  )
  return a
}
async function filer(): Promise<Account> {
  const a = await createTestUser(t.app, { role: 2 })
  await t.db.run(
    "INSERT INTO merchants (user_id, name, mobile, address, status, created_at, updated_at) VALUES (?, '好再来', '13900000000', '浙江省-杭州市-西湖区', 1, ?, ?)",
    a.user.id,
    now(),
    now(),
  )
  return a
}
/**
 * Money and a card come first, because the request draws on the one and names the other by uuid.
 * The account is new, so the lookup by user_id can find only the withdrawal just made, and its id
 * is what the console decides on.
 */
async function withdrawal(): Promise<number> {
  const a = await createTestUser(t.app)
  const [g] = await someGoods(t.db, 1)
  const o = await placeOrder(t.db, a.user.id, [{ goods: g, num_hundredths: 100 }], 5000)
  await creditOrderIncome(t.db, a.user.id, o.id, 5000)
  const card = await must(post(t.app, `${U}/bank_cards/create`, { bank_name: '中国银行', card_number: '6222021234567891234', card_holder: '张三' }, a.token))
  await must(
    post(t.app, `${U}/drawcashs/create`, { asset_type_value: 'MONEY', number: '20.50', drawcash_type: 'BANKCARD', bank_card_uuid: card.data.uuid }, a.token),
  )
  return (await t.db.get<{ id: number }>('SELECT id FROM drawcashs WHERE user_id = ?', a.user.id))!.id
}
/** A goods of a group of its own at 1.00–2.00 元, with an alert waiting for 2.50 元. */
async function watchedGoods(): Promise<{ groupId: number; goodsId: number }> {
  const stamp = now()
  // A group of its own keeps the bulk price step to this one goods, and the random suffix keeps
  // the names of the two steps that use this function apart.
  const groupId = await t.db.insert(
    'INSERT INTO goods_groups (uuid, name, sort, status, created_at, updated_at) VALUES (?, ?, 0, 1, ?, ?)',
    newUuid(),
    `提醒${Math.random().toString(36).slice(2, 6)}`,
    stamp,
    stamp,
  )
  // The user API names the goods by uuid and the console by row id, so both are needed here.
  const uuid = newUuid()
  const goodsId = await t.db.insert(
    `INSERT INTO goods (uuid, goods_group_id, name, thum, low_price_fen, high_price_fen, price_fen, unit, sort, status, created_at, updated_at)
       VALUES (?, ?, '旧报纸', '', 100, 200, 150, '公斤', 0, 1, ?, ?)`,
    uuid,
    groupId,
    stamp,
    stamp,
  )
  const someone = await createTestUser(t.app)
  await must(post(t.app, `${U}/price_alerts/create`, { goods_uuid: uuid, price: '2.50' }, someone.token))
  return { groupId, goodsId }
}

/**
 * The world is typed any since each step has its own kind. The compiler therefore does not check
 * that act accepts what ready returns; the two must be kept in line by hand.
 */
interface Step {
  step: string
  /** brings the world to just before the step; answers what the step needs */
  ready: () => Promise<any>
  /**
   * Called twice with the same world, so it must not use up or alter anything in it.
   */
  act: (w: any) => Promise<Envelope | { code: number; msg: string }>
  told: string[]
}

/**
 * admin is read when a step runs. The table of steps is built while the module loads, before
 * beforeAll has set admin or t, so its entries may only hold functions that reach for them later.
 */
const console_ = (path: string, body: object) => admin.call(path, body)
/** The operator's command as its envelope would say it: a failed write ends it with an error. */
const cli = async (args: string[]) => {
  try {
    const r = await runOperator(t.db, args)
    // The two conventions are opposite: exit code 0 becomes envelope code 1, and any other exit
    // code becomes 0.
    return { code: r.code === 0 ? 1 : 0, msg: r.lines.join('\n') }
  } catch {
    return { code: 0, msg: '' }
  }
}

/** A taken order booked for tomorrow 10:00, so that it may still be moved. */
const takenForTomorrow = async () => {
  const w = await orderWorld()
  const tomorrow = new Date(Date.now() + 86_400_000)
  // The first ten characters of the stamp are the date, so the booking reads like 2030-01-05
  // 10:00. It is set before the order is taken.
  await t.db.run('UPDATE orders SET appoint_time = ? WHERE id = ?', `${now(tomorrow).slice(0, 10)} 10:00`, w.order.id)
  await must(take(w))
  return w
}
/**
 * This outer call runs while the table is being built, when t is still unset; only the function it
 * returns touches t.app.
 */
const collectorStep =
  (path: string, body: object = {}) =>
  (w: OrderWorld) =>
    post(t.app, `${U}/orders/${path}`, { order_uuid: w.order.uuid, ...body }, w.collector.token)

const steps: Step[] = [
  { step: 'a collector takes an order', ready: orderWorld, act: take, told: ['ORDER_TAKEN'] },
  {
    step: 'a collector corrects an order on site',
    ready: taken,
    // The order was placed with two goods; the correction names one, with a quantity of 12 and a
    // new total.
    act: async (w: OrderWorld) => {
      const [a] = await someGoods(t.db, 1)
      return post(
        t.app,
        `${U}/orders/update`,
        { order_uuid: w.order.uuid, goods_info: [{ goods_uuid: a.uuid, num: '12' }], total_money: '8.50' },
        w.collector.token,
      )
    },
    told: ['ORDER_CHANGED'],
  },
  { step: 'a collector confirms an order', ready: taken, act: confirm, told: ['ORDER_CONFIRMED'] },
  { step: 'the resident accepts the weighing', ready: weighed, act: accept, told: ['ORDER_ACCEPTED'] },
  { step: 'the resident disputes the weighing at the door', ready: weighed, act: dispute, told: ['ORDER_DISPUTED'] },
  {
    step: 'the resident refuses the collection at the door',
    ready: arrived,
    // Refusing starts from arrived, before any weighing is confirmed, and tells the same kind as a
    // plain cancellation.
    act: (w: OrderWorld) => post(t.app, `${U}/orders/refuse`, { uuid: w.order.uuid, reason: '价格太低' }, w.customer.token),
    told: ['ORDER_CANCELLED'],
  },
  {
    step: 'the console corrects a disputed order and pays it',
    ready: disputed,
    // One request both settles the dispute and pays the order, so four messages hang on it. When
    // the first cannot be written, neither the settlement nor the payment may stay behind.
    act: async (w: OrderWorld) => console_('/disputes/resolve', { id: await disputeOf(w), decision: 'correct', amount: '12.00', reason: '复核照片后更正' }),
    told: ['DISPUTE_RESOLVED', 'DISPUTE_RESOLVED', 'ORDER_PAID', 'ORDER_COUNTED'],
  },
  { step: 'a collector sets off', ready: taken, act: collectorStep('depart', { minutes: 30 }), told: ['ORDER_DEPARTED'] },
  { step: 'a collector arrives', ready: taken, act: collectorStep('arrive'), told: ['ORDER_ARRIVED'] },
  { step: 'a collector hands an order back', ready: taken, act: collectorStep('hand_back', { reason: '车辆故障' }), told: ['ORDER_RETURNED'] },
  {
    step: 'the customer moves a taken order',
    ready: takenForTomorrow,
    // Moves the booking from 10:00 to 15:00 of the same day; the date is worked out afresh on each
    // call.
    act: (w: OrderWorld) => {
      const tomorrow = now(new Date(Date.now() + 86_400_000)).slice(0, 10)
      return post(t.app, `${U}/orders/reschedule`, { uuid: w.order.uuid, appoint_time: `${tomorrow} 15:00` }, w.customer.token)
    },
    told: ['ORDER_MOVED'],
  },
  {
    step: 'the console hands a taken order back',
    ready: taken,
    // Two messages of the same kind are expected here, against one when the collector hands the
    // order back.
    act: (w: OrderWorld) => console_('/orders/release', { order_id: w.order.id, reason: '回收员联系不上' }),
    told: ['ORDER_RETURNED', 'ORDER_RETURNED'],
  },
  {
    step: 'the customer cancels a taken order',
    ready: taken,
    act: (w: OrderWorld) => post(t.app, `${U}/orders/cancel`, { uuid: w.order.uuid }, w.customer.token),
    told: ['ORDER_CANCELLED'],
  },
  {
    step: 'the console approves an order and pays it',
    ready: confirmed,
    act: (w: OrderWorld) => console_('/orders/decide', { order_id: w.order.id, decision: 'approve' }),
    told: ['ORDER_PAID', 'ORDER_COUNTED'],
  },
  {
    step: 'the console refuses an order',
    ready: confirmed,
    act: (w: OrderWorld) => console_('/orders/decide', { order_id: w.order.id, decision: 'reject', reason: '称重照片不清晰' }),
    told: ['ORDER_REFUSED', 'ORDER_REFUSED'],
  },
  {
    step: 'the command line approves an order and pays it',
    ready: confirmed,
    // The command line names the order by order_no instead of its id, and must tell the same kinds
    // in the same order as the console's approval.
    act: (w: OrderWorld) => cli(['orders', 'approve', w.order.order_no]),
    told: ['ORDER_PAID', 'ORDER_COUNTED'],
  },
  {
    step: 'the console approves a collector',
    ready: () => applicant(1),
    act: (a: Account) => console_('/collectors/decide', { user_id: a.user.id, decision: 'approve' }),
    told: ['COLLECTOR_APPROVED'],
  },
  {
    step: 'the console refuses a collector',
    ready: () => applicant(1),
    act: (a: Account) => console_('/collectors/decide', { user_id: a.user.id, decision: 'reject' }),
    told: ['COLLECTOR_REFUSED'],
  },
  {
    step: 'the console revokes a collector',
    ready: () => applicant(3),
    act: (a: Account) => console_('/collectors/decide', { user_id: a.user.id, decision: 'revoke' }),
    told: ['COLLECTOR_REVOKED'],
  },
  {
    step: 'the console approves a merchant filing',
    ready: filer,
    act: (a: Account) => console_('/merchants/decide', { user_id: a.user.id, decision: 'approve' }),
    told: ['MERCHANT_APPROVED'],
  },
  {
    step: 'the console refuses a merchant filing',
    ready: filer,
    act: (a: Account) => console_('/merchants/decide', { user_id: a.user.id, decision: 'reject' }),
    told: ['MERCHANT_REFUSED'],
  },
  {
    step: 'the console marks a withdrawal paid',
    ready: withdrawal,
    act: (id: number) => console_('/drawcashs/decide', { id, decision: 'approve' }),
    told: ['DRAWCASH_PAID'],
  },
  {
    step: 'the console refuses a withdrawal',
    ready: withdrawal,
    act: (id: number) => console_('/drawcashs/decide', { id, decision: 'reject' }),
    told: ['DRAWCASH_REFUSED'],
  },
  {
    step: 'the console raises a price past an alert',
    ready: watchedGoods,
    // The form carries all prices, but only the high one changes: 2.00 becomes 2.60 and so passes
    // the 2.50 the alert waits for.
    act: (g: { groupId: number; goodsId: number }) =>
      console_('/catalogue/goods/save', { id: g.goodsId, goods_group_id: g.groupId, name: '旧报纸', low_price: '1.00', high_price: '2.60', price: '1.50' }),
    told: ['PRICE_ALERT'],
  },
  {
    step: 'the console raises a whole category past an alert',
    ready: watchedGoods,
    // Thirty percent takes 1.00–2.00 to 1.30–2.60 and the 1.50 price to 1.95, so only the high
    // price passes 2.50.
    act: (g: { groupId: number }) => console_('/catalogue/groups/bulk_price', { group_id: g.groupId, percent: 30 }),
    told: ['PRICE_ALERT'],
  },
]

/**
 * MAX over an empty table is null; COALESCE turns it into 0, so that id > 0 then matches every
 * message.
 */
const lastMessage = async () => (await t.db.get<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM messages'))!.id

describe('a step whose message cannot be written', () => {
  it.each(steps)('$step: fails and changes nothing, and goes through once messages can be written', async ({ ready, act, told }) => {
    // Setup runs before the snapshot and before inserts are broken, because its own steps write
    // messages too.
    const w = await ready()
    const before = await everything(t.db)
    const restore = await failInserts(t.db, 'messages', 'disk full')
    let failed: { code: number; msg: string }
    // The database is shared, so inserts must be restored even if act throws; otherwise every
    // later case would fail as well.
    try {
      failed = await act(w)
    } finally {
      await restore()
    }
    expect(failed.code).not.toBe(1)
    // The injected error text is for the server alone and must not reach the caller.
    expect(failed.msg).not.toContain('disk full')
    expect(await everything(t.db)).toEqual(before)

    // Read just before the second run, so the messages written during setup are not counted as
    // this step's.
    const since = await lastMessage()
    await must(act(w) as Promise<Envelope>)
    // Ids rise in the order of writing, so told fixes the order of the kinds as well as their
    // number.
    const kinds = await t.db.all<{ kind: string }>('SELECT kind FROM messages WHERE id > ? ORDER BY id', since)
    expect(kinds.map((k) => k.kind)).toEqual(told)
  })
})
