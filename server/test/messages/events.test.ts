/*
 * Checks which account gets which message when an order, application, merchant filing or
 * withdrawal changes, and that a failed change leaves none. Tests set up a starting state, note
 * the highest message id with lastId, act, and then read an account's newer rows with toldSince.
 * The database is shared by the whole file, so that mark is what separates an event's messages
 * from earlier ones, and the moment it is taken decides what counts. Order tests start from world,
 * which makes a fresh customer, collector and order; the two large tables pair an event with the
 * messages expected from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { runOperator } from '../../src/operator.ts'
import { creditOrderIncome } from '../../src/repos/assets.ts'
import { receiveOrder, reviewOrder } from '../../src/repos/collectorOrders.ts'
import { decide } from '../../src/repos/collectors.ts'
import { hourText } from '../../src/repos/notices.ts'
import { placeOrder, someGoods } from '../collector/fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const U = '/v1/user'
/**
 * The mobile may be null in general; tests that pass it to an operator command assert that it is
 * there.
 */
type Account = { user: { id: number; mobile: string | null }; token: string }
type Got = { kind: string; text: string; target_type: string; target_value: string }

/** What each account was told since `since`, oldest first. */
async function toldSince(userId: number, since: number): Promise<Got[]> {
  // The comparison is strict because since is the id of the last message before the event. Sorting
  // by id returns messages in the order they were written.
  return await t.db.all<Got>('SELECT kind, content AS text, target_type, target_value FROM messages WHERE user_id = ? AND id > ? ORDER BY id', userId, since)
}
/**
 * MAX gives null on an empty table; COALESCE turns that into 0, so that every later message still
 * counts as newer. The mark covers all accounts, not one.
 */
const lastId = async () => (await t.db.get<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM messages'))!.id

async function collectorNamed(name: string): Promise<Account> {
  const c = await createTestUser(t.app, { is_collector: 1 })
  // The approved application is inserted directly, with status 3, because messages take the
  // collector's name from it. Only the name varies between calls; the uuid is built from the user
  // id to stay distinct.
  await t.db.run(
    `INSERT INTO collectors (uuid, user_id, status, id_card, name, mobile, id_card_front_img, id_card_back_img, created_at, updated_at)
       VALUES (?, ?, 3, '110101199003077777', ?, '13900000000', 'f', 'b', '2024-01-01 00:00:00', '2024-01-01 00:00:00')`,
    'c' + c.user.id,
    c.user.id,
    name,
  )
  return c
}

interface World {
  customer: Account
  collector: Account
  order: { id: number; uuid: string; order_no: string }
}

/**
 * The total is in fen, so the default 1000 appears in messages as 10.00元. Quantities are in
 * hundredths: 250 stands for 2.5 units.
 */
async function world(totalFen = 1000): Promise<World> {
  const customer = await createTestUser(t.app)
  // The surname of 王建国 is what customers see, as 王师傅, so changing this name breaks the expected
  // text of the first case.
  const collector = await collectorNamed('王建国')
  const [a, b] = await someGoods(t.db, 2)
  const order = await placeOrder(
    t.db,
    customer.user.id,
    [
      { goods: a!, num_hundredths: 250 },
      { goods: b!, num_hundredths: 100 },
    ],
    totalFen,
  )
  return { customer, collector, order }
}
/**
 * The collector's calls name the order as order_uuid and carry the collector's token, while accept
 * uses uuid and the customer's token. None of the three checks its answer; callers wrap them in ok
 * when success is required.
 */
const take = (w: World) => post(t.app, `${U}/orders/receiving`, { order_uuid: w.order.uuid }, w.collector.token)
const confirm = (w: World) => post(t.app, `${U}/orders/confirm`, { order_uuid: w.order.uuid }, w.collector.token)
const accept = (w: World) => post(t.app, `${U}/orders/accept`, { uuid: w.order.uuid }, w.customer.token)
/** Taken, confirmed on site and accepted by the resident: ready for the review. */
const weighed = async (w: World) => (await ok(take(w)), await ok(confirm(w)), await ok(accept(w)))
/**
 * Replaces both original goods lines with a single one. The total is text in yuan, unlike the fen
 * in world: '8.50' lowers an order of 1000 fen, while '10' leaves it equal.
 */
const correct = async (w: World, total: string) => {
  const [a] = await someGoods(t.db, 1)
  return post(
    t.app,
    `${U}/orders/update`,
    { order_uuid: w.order.uuid, goods_info: [{ goods_uuid: a!.uuid, num: '12' }], total_money: total },
    w.collector.token,
  )
}

/**
 * One event and everything both parties should hear of it. The lists are complete and in order, so
 * an empty list demands silence rather than skipping the check.
 */
interface Case {
  event: string
  /** steps before the event, not under test */
  before: (w: World) => Promise<unknown>
  /**
   * The message mark is taken just before this runs, so whatever it triggers is compared with the
   * two lists below, and it should hold nothing but the event itself.
   */
  act: (w: World) => Promise<unknown>
  customer: [kind: string, text: RegExp, target: string][]
  collector: [kind: string, text: RegExp, target: string][]
}

/**
 * Takes a promise or a settled answer, as callers have both. The server's msg is passed to the
 * assertions so that a failing step reports why it was refused.
 */
const ok = async (p: Promise<{ code: number; msg: string }> | { code: number; msg: string }) => {
  const r = await p
  expect(r.msg, r.msg).toBeTruthy()
  expect(r.code, r.msg).toBe(1)
}
/**
 * Operator commands count the other way round from the endpoints: here 0 is success, where ok
 * expects 1.
 */
const op = async (args: string[]) => {
  const r = await runOperator(t.db, args)
  expect(r.code, r.lines.join('\n')).toBe(0)
}

const cases: Case[] = [
  {
    event: 'taken',
    before: async () => {},
    act: (w) => ok(take(w)),
    customer: [['ORDER_TAKEN', /^王师傅已接下订单\d+，将于6月2日 09:00上门回收$/, 'order']],
    collector: [],
  },
  {
    event: 'total lowered on site',
    before: async (w) => ok(take(w)),
    act: async (w) => ok(await correct(w, '8.50')),
    customer: [['ORDER_CHANGED', /修改了订单\d+的物资，合计由10\.00元改为8\.50元$/, 'order']],
    collector: [],
  },
  {
    event: 'materials changed, same total',
    before: async (w) => ok(take(w)),
    // '10' is written without decimals but is the same 1000 fen, so the message must say the total
    // is unchanged although the goods differ.
    act: async (w) => ok(await correct(w, '10')),
    customer: [['ORDER_CHANGED', /合计10\.00元不变$/, 'order']],
    collector: [],
  },
  {
    event: 'confirmed',
    before: async (w) => ok(take(w)),
    act: (w) => ok(confirm(w)),
    customer: [['ORDER_CONFIRMED', /^订单\d+已称重，合计10\.00元，请在24小时内确认无误或提出异议，逾时视为确认无误$/, 'order']],
    collector: [],
  },
  {
    event: 'accepted by the resident',
    before: async (w) => (await ok(take(w)), await ok(confirm(w))),
    act: (w) => ok(accept(w)),
    customer: [],
    collector: [['ORDER_ACCEPTED', /^订单\d+的客户已确认称重结果无误，等待平台审核$/, 'collector_order']],
  },
  {
    event: 'disputed at the door',
    before: async (w) => (await ok(take(w)), await ok(confirm(w))),
    // Only the reason is quoted to the collector. The pattern is anchored at both ends, so the
    // longer content, 秤没归零, must not show up in the message.
    act: (w) => ok(post(t.app, `${U}/orders/dispute`, { uuid: w.order.uuid, reason: '重量不对', content: '秤没归零' }, w.customer.token)),
    customer: [],
    collector: [['ORDER_DISPUTED', /^订单\d+的客户提出异议（重量不对），平台正在处理$/, 'collector_order']],
  },
  {
    event: 'refused at the door (不卖了)',
    // This refusal happens once the collector has arrived but before any confirmation, so the
    // arrival is reported here in place of confirm.
    before: async (w) => (await ok(take(w)), await ok(post(t.app, `${U}/orders/arrive`, { order_uuid: w.order.uuid }, w.collector.token))),
    act: (w) => ok(post(t.app, `${U}/orders/refuse`, { uuid: w.order.uuid, reason: '价格太低' }, w.customer.token)),
    customer: [],
    collector: [['ORDER_CANCELLED', /^订单\d+的客户决定不卖了，原因：价格太低，订单已取消，不影响您的准时率$/, 'collector_order']],
  },
  {
    event: 'approved and paid',
    before: weighed,
    // Approval tells both sides at once. The customer's message leads to the wallet, where the
    // money went, and the collector's leads to the order.
    act: async (w) => await op(['orders', 'approve', w.order.order_no]),
    customer: [['ORDER_PAID', /^订单\d+已完成，10\.00元已存入您的钱包$/, 'wallet']],
    collector: [['ORDER_COUNTED', /已审核通过，10\.00元已计入您的回收统计$/, 'collector_order']],
  },
  {
    event: 'refused with a reason',
    before: weighed,
    // Calls the repository with the order's id, whereas the command in the next case takes
    // order_no and a --reason flag. Both routes must produce the same wording for the customer.
    act: async (w) => await reviewOrder(t.db, w.order.id, 'reject', { reason: '称重照片不清晰' }),
    customer: [['ORDER_REFUSED', /^订单\d+未通过平台审核，原因：称重照片不清晰$/, 'order']],
    collector: [['ORDER_REFUSED', /^您确定的订单\d+未通过平台审核，原因：称重照片不清晰$/, 'collector_order']],
  },
  {
    event: 'refused by the operator’s command with --reason',
    before: weighed,
    act: async (w) => await op(['orders', 'reject', w.order.order_no, '--reason', '重量与照片不符']),
    customer: [['ORDER_REFUSED', /^订单\d+未通过平台审核，原因：重量与照片不符$/, 'order']],
    collector: [['ORDER_REFUSED', /，原因：重量与照片不符$/, 'collector_order']],
  },
  {
    event: 'refused without a reason',
    before: weighed,
    // The patterns end right after 审核, which proves that no empty reason clause is added when none
    // was given.
    act: async (w) => await op(['orders', 'reject', w.order.order_no]),
    customer: [['ORDER_REFUSED', /^订单\d+未通过平台审核$/, 'order']],
    collector: [['ORDER_REFUSED', /未通过平台审核$/, 'collector_order']],
  },
  {
    event: 'cancelled by the customer after taking',
    before: async (w) => ok(take(w)),
    act: (w) => ok(post(t.app, `${U}/orders/cancel`, { uuid: w.order.uuid }, w.customer.token)),
    customer: [],
    collector: [['ORDER_CANCELLED', /^订单\d+已被客户取消，无需上门$/, 'collector_order']],
  },
  {
    event: 'cancelled by the customer before anyone took it',
    before: async () => {},
    // No collector is attached to the order yet, so there is nobody to tell, and the customer is
    // not informed of their own action.
    act: (w) => ok(post(t.app, `${U}/orders/cancel`, { uuid: w.order.uuid }, w.customer.token)),
    customer: [],
    collector: [],
  },
]

describe('who is told what about an order', () => {
  it.each(cases)('$event', async (c) => {
    const w = await world()
    await c.before(w)
    // Taken after the preparation and before the event. Any earlier, and messages from taking or
    // confirming would be counted as the event's own.
    const since = await lastId()
    await c.act(w)
    const expectTold = (got: Got[], want: Case['customer']) => {
      // Comparing the kinds first settles number and order together, so the indexed access below
      // cannot run past the end of got.
      expect(got.map((g) => g.kind)).toEqual(want.map(([kind]) => kind))
      want.forEach(([, text, target], i) => {
        expect(got[i]!.text).toMatch(text)
        expect(got[i]!.target_type).toBe(target)
        // A wallet message does not point at the order, so only the other targets are checked
        // against its uuid.
        if (target !== 'wallet') expect(got[i]!.target_value).toBe(w.order.uuid)
      })
    }
    expectTold(await toldSince(w.customer.user.id, since), c.customer)
    expectTold(await toldSince(w.collector.user.id, since), c.collector)
  })

  it('tells only the account concerned: another collector hears nothing of an order they did not take', async () => {
    const w = await world()
    const other = await collectorNamed('李')
    const since = await lastId()
    await ok(take(w))
    // The order is already taken, so this second attempt fails. It must leave no trace for either
    // side: the customer still has exactly one ORDER_TAKEN.
    expect((await post(t.app, `${U}/orders/receiving`, { order_uuid: w.order.uuid }, other.token)).code).toBe(0)
    expect(await toldSince(other.user.id, since)).toEqual([])
    expect((await toldSince(w.customer.user.id, since)).map((g) => g.kind)).toEqual(['ORDER_TAKEN'])
  })

  it('calls a collector without an application on file 回收员', async () => {
    const w = await world()
    // The account may collect but has no row in collectors, so there is no name to build a title
    // from and the general word is used.
    const plain = await createTestUser(t.app, { is_collector: 1 })
    const since = await lastId()
    await ok(post(t.app, `${U}/orders/receiving`, { order_uuid: w.order.uuid }, plain.token))
    expect((await toldSince(w.customer.user.id, since))[0]!.text).toMatch(/^回收员已接下订单/)
  })

  // The year, leading zeros and seconds are dropped: 2027-01-01 18:00:00 becomes 1月1日 18:00. Text
  // that is not a date, such as 明天上午, comes back unchanged.
  it.each([
    ['2026-12-25 09:00', '12月25日 09:00'],
    ['2027-01-01 18:00:00', '1月1日 18:00'],
    ['', ''],
    ['明天上午', '明天上午'],
  ])('shows the hour %o as %o', (raw, shown) => {
    expect(hourText(raw)).toBe(shown)
  })
})

describe('a message stands or falls with its change', () => {
  it('leaves no message when the change fails', async () => {
    const w = await world()
    const since = await lastId()
    // confirming an order nobody took, cancelling one under review: refused, nothing told
    expect((await confirm(w)).code).toBe(0)
    await ok(take(w))
    await ok(confirm(w))
    // Taking and confirming succeed and do write messages to the customer, so a second mark is
    // needed before the refused steps. The first one still serves for the collector, who should
    // have heard nothing throughout.
    const afterConfirm = await lastId()
    expect((await post(t.app, `${U}/orders/cancel`, { uuid: w.order.uuid }, w.customer.token)).code).toBe(0)
    expect((await runOperator(t.db, ['orders', 'approve', '000000'])).code).toBe(1)
    // the resident has not answered yet: not for the review
    expect(await runOperator(t.db, ['orders', 'approve', w.order.order_no])).toMatchObject({ code: 1, lines: ['客户还未确认称重结果，不能审核'] })
    // Compares the newest id of the whole table, which shows that the refused steps told nobody at
    // all, not just these two accounts.
    expect(await lastId()).toBe(afterConfirm)
    expect(await toldSince(w.collector.user.id, since)).toEqual([])
  })

  it('rolls the message back with the change when the surrounding transaction fails', async () => {
    const w = await world()
    const since = await lastId()
    await expect(
      t.db.transaction(async () => {
        // The order is taken and its message written before the throw, so both exist inside the
        // transaction and both must vanish with it. Status 0 afterwards is that of an order nobody
        // has taken.
        await receiveOrder(t.db, w.collector.user.id, w.order.uuid)
        throw new Error('power cut')
      }),
    ).rejects.toThrow('power cut')
    expect(await toldSince(w.customer.user.id, since)).toEqual([])
    expect((await t.db.get<{ status: number }>('SELECT status FROM orders WHERE id = ?', w.order.id))!.status).toBe(0)
  })

  it('pays and tells together: an order already paid is refused and tells nobody again', async () => {
    const w = await world()
    await weighed(w)
    // the money went in by another road first, so the approval's payment fails
    await creditOrderIncome(t.db, w.customer.user.id, w.order.id, 1000)
    // Marked after the direct credit, so that only messages from the failing approval could show
    // up below.
    const since = await lastId()
    expect(await runOperator(t.db, ['orders', 'approve', w.order.order_no])).toMatchObject({ code: 1, lines: ['订单已入账'] })
    expect(await toldSince(w.customer.user.id, since)).toEqual([])
    expect(await toldSince(w.collector.user.id, since)).toEqual([])
  })
})

describe('applications and withdrawals', () => {
  // An ordinary account whose application has status 1, under review, which is what the approve
  // and reject commands need to find.
  async function applicant(): Promise<Account> {
    const a = await createTestUser(t.app)
    await t.db.run(
      `INSERT INTO collectors (uuid, user_id, status, id_card, name, mobile, id_card_front_img, id_card_back_img, created_at, updated_at)
         VALUES (?, ?, 1, '110101199003077777', '赵六', '13900000000', 'f', 'b', '2024-01-01 00:00:00', '2024-01-01 00:00:00')`,
      'a' + a.user.id,
      a.user.id,
    )
    return a
  }
  // Inserted directly, without the endpoint and its photo upload. The timestamps are mere filler,
  // as no test here reads them.
  async function filer(): Promise<Account> {
    const a = await createTestUser(t.app, { role: 2 })
    await t.db.run(
      "INSERT INTO merchants (user_id, name, mobile, address, status, created_at, updated_at) VALUES (?, '好再来', '13900000000', '浙江省-杭州市-西湖区', 1, 'x', 'x')",
      a.user.id,
    )
    return a
  }
  // The order of steps matters: the account needs a balance before it can withdraw and a card
  // before the request can name one. Crediting 5000 fen gives 50.00元, enough for the 20.50元 asked
  // for.
  async function withdrawer(): Promise<{ a: Account; id: number }> {
    const a = await createTestUser(t.app)
    const [g] = await someGoods(t.db, 1)
    const o = await placeOrder(t.db, a.user.id, [{ goods: g!, num_hundredths: 100 }], 5000)
    await creditOrderIncome(t.db, a.user.id, o.id, 5000)
    const card = await post(t.app, `${U}/bank_cards/create`, { bank_name: '中国银行', card_number: '6222021234567891234', card_holder: '张三' }, a.token)
    await ok(
      post(t.app, `${U}/drawcashs/create`, { asset_type_value: 'MONEY', number: '20.50', drawcash_type: 'BANKCARD', bank_card_uuid: card.data.uuid }, a.token),
    )
    // Operator commands take the withdrawal's numeric id, so it is read from the table. The
    // account is new and has made one request, which makes the lookup by user unambiguous.
    const { id } = (await t.db.get<{ id: number }>('SELECT id FROM drawcashs WHERE user_id = ?', a.user.id))!
    return { a, id }
  }

  // Each act prepares its own account, has the decision made and returns the account, so that the
  // test body knows whose messages to read.
  it.each([
    [
      'collector approved',
      async () => {
        const a = await applicant()
        await op(['collectors', 'approve', a.user.mobile!])
        return a
      },
      'COLLECTOR_APPROVED',
      /^恭喜您成为回收员/,
      'collector',
    ],
    [
      'collector refused with a reason',
      async () => {
        const a = await applicant()
        await decide(t.db, a.user.id, 'reject', { reason: '证件照片模糊' })
        return a
      },
      'COLLECTOR_REFUSED',
      /^您的回收员申请未通过审核，原因：证件照片模糊，修改资料后可重新申请$/,
      'collector',
    ],
    [
      'collector refused',
      async () => {
        const a = await applicant()
        await op(['collectors', 'reject', a.user.mobile!])
        return a
      },
      'COLLECTOR_REFUSED',
      /^您的回收员申请未通过审核，修改资料后可重新申请$/,
      'collector',
    ],
    [
      'collector refused by command with --reason',
      async () => {
        const a = await applicant()
        await op(['collectors', 'reject', a.user.mobile!, '--reason', '身份证已过期'])
        return a
      },
      'COLLECTOR_REFUSED',
      /，原因：身份证已过期，修改资料后可重新申请$/,
      'collector',
    ],
    [
      'merchant refused by command with --reason',
      async () => {
        const a = await filer()
        await op(['merchants', 'reject', a.user.mobile!, '--reason', '门店照片不清晰'])
        return a
      },
      'MERCHANT_REFUSED',
      /^您提交的商家信息未通过审核，原因：门店照片不清晰，修改后可重新提交$/,
      'merchant',
    ],
    [
      'withdrawal refused by command with --reason',
      async () => {
        const { a, id } = await withdrawer()
        await op(['drawcashs', 'reject', String(id), '--reason', '银行卡户名不符'])
        return a
      },
      'DRAWCASH_REFUSED',
      /^提现20\.50元未通过审核，原因：银行卡户名不符，金额已退回余额$/,
      'drawcash',
    ],
    [
      'merchant approved',
      async () => {
        const a = await filer()
        await op(['merchants', 'approve', a.user.mobile!])
        return a
      },
      'MERCHANT_APPROVED',
      /已审核通过$/,
      'merchant',
    ],
    [
      'merchant refused',
      async () => {
        const a = await filer()
        await op(['merchants', 'reject', a.user.mobile!])
        return a
      },
      'MERCHANT_REFUSED',
      /^您提交的商家信息未通过审核，修改后可重新提交$/,
      'merchant',
    ],
    [
      'withdrawal paid',
      async () => {
        const { a, id } = await withdrawer()
        // The message has to add up: 20.50元 less the fee of 0.12元 leaves 20.38元 paid out. A
        // refusal, in the next row, mentions no fee and returns the amount to the balance.
        await op(['drawcashs', 'approve', String(id)])
        return a
      },
      'DRAWCASH_PAID',
      /^提现20\.50元已打款，扣除手续费0\.12元，实际到账20\.38元$/,
      'drawcash',
    ],
    [
      'withdrawal refused',
      async () => {
        const { a, id } = await withdrawer()
        await op(['drawcashs', 'reject', String(id)])
        return a
      },
      'DRAWCASH_REFUSED',
      /^提现20\.50元未通过审核，金额已退回余额$/,
      'drawcash',
    ],
  ] as const)('%s: the applicant is told', async (_name, act, kind, text, target) => {
    // Unlike in the order cases, the mark comes before the preparation too. Applying, crediting
    // and requesting a withdrawal must therefore be silent, or the single expected kind would not
    // match.
    const since = await lastId()
    const a = await act()
    const got = await toldSince(a.user.id, since)
    expect(got.map((g) => g.kind)).toEqual([kind])
    expect(got[0]!.text).toMatch(text)
    expect(got[0]!.target_type).toBe(target)
    // nobody else heard of it
    expect((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE id > ? AND user_id != ?', since, a.user.id))!.n).toBe(0)
  })

  it('tells nothing when the decision is refused (nothing under review)', async () => {
    // This account has neither an application nor a filing, and the withdrawal id below is one
    // that does not exist, so each command finds nothing to decide and returns 1.
    const a = await createTestUser(t.app)
    const since = await lastId()
    expect((await runOperator(t.db, ['collectors', 'approve', a.user.mobile!])).code).toBe(1)
    expect((await runOperator(t.db, ['merchants', 'approve', a.user.mobile!])).code).toBe(1)
    expect((await runOperator(t.db, ['drawcashs', 'approve', '999999'])).code).toBe(1)
    expect(await lastId()).toBe(since)
  })
})
