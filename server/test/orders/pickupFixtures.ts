// Booked hours as phones make them, on a service clock the test moves: a customer with an
// address and a material list, collectors with the names they applied with.
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import type { Db } from '../../src/db/types.ts'
import { clockMs, moveClock } from '../../src/lib/clock.ts'
import { dayAfter } from '../../src/lib/hourText.ts'
import { wallClock, zonedMs } from '../../src/lib/ids.ts'
import { createTestUser, post } from '../helpers/app.ts'
import { addressBody, CHAOYANG, communityIn, someGoods } from './_fixtures.ts'

/**
 * This base path already ends in /orders, unlike the constant of the same name in the order tests,
 * so callers append just the action.
 */
export const U = '/v1/user/orders'
/**
 * Must be the zone the tested app runs in. Otherwise the hours written in the tests and those the
 * service computes would be shifted against each other.
 */
const ZONE = 'Asia/Shanghai'

/** The service's day, "YYYY-MM-DD". */
export const serviceDay = () => wallClock(ZONE, new Date(clockMs())).slice(0, 10)
export const serviceTime = () => wallClock(ZONE, new Date(clockMs())).slice(0, 16)

/** Moves the service's clock forward to a wall-clock time "YYYY-MM-DD HH:mm". */
export function clockTo(text: string): void {
  const target = zonedMs(text, ZONE)
  // The text has no seconds, so its target may lie up to a minute behind the clock: at 09:00:30,
  // moving to 09:00 gives a target 30 seconds back. The slack lets that pass, and a target further
  // back fails the test.
  expect(target, `the clock moves forward only, to ${text}`).toBeGreaterThanOrEqual(clockMs() - 60_000)
  // A target slightly in the past becomes a move of zero, so the clock is not turned back.
  moveClock(Math.max(0, target - clockMs()))
}

/** Tomorrow's date and the day after, from the clock as it stands. */
export function days(): { d1: string; d2: string; d3: string } {
  // Read once, so the three dates stay consecutive even if midnight passes during the call.
  const today = serviceDay()
  return { d1: dayAfter(today, 1), d2: dayAfter(today, 2), d3: dayAfter(today, 3) }
}

export interface Party {
  id: number
  token: string
}

export async function customer(app: FastifyInstance): Promise<Party & { address: string }> {
  const { user, token } = await createTestUser(app)
  const community = await communityIn(app.db, CHAOYANG.area_code)
  const made = await post(app, '/v1/user/addresses/create', addressBody({ district_uuid: community.uuid }), token)
  // The server's message is handed to expect, so a failed setup reports the reason and not merely
  // the wrong code.
  expect(made.code, made.msg).toBe(1)
  return { id: user.id, token, address: made.data.uuid }
}

/** An approved collector who applied as `name`, with an avatar. */
export async function collector(app: FastifyInstance, name: string, avatar = ''): Promise<Party & { mobile: string }> {
  const { user, token } = await createTestUser(app, { is_collector: 1 })
  // Derived from the user id so that each collector has a different number of eleven digits: id 42
  // gives 13700000042.
  const mobile = '137' + String(user.id).padStart(8, '0')
  await app.db.run(
    `INSERT INTO collectors (uuid, user_id, status, id_card, name, mobile, id_card_front_img, id_card_back_img, created_at, updated_at)
     VALUES (?, ?, 3, '110101199003077777', ?, ?, 'f', 'b', '2024-01-01 00:00:00', '2024-01-01 00:00:00')`,
    `c${user.id}`,
    user.id,
    name,
    mobile,
  )
  // The avatar belongs to the user account, whereas the name and number shown to customers come
  // from the application row above.
  if (avatar) await app.db.run('UPDATE users SET avatar = ? WHERE id = ?', avatar, user.id)
  return { id: user.id, token, mobile }
}

/** Places an order for `hour` ("YYYY-MM-DD HH:00") through the app's calls. */
export async function book(app: FastifyInstance, c: { token: string; address: string }, hour: string): Promise<{ uuid: string; id: number; order_no: string }> {
  const [goods] = await someGoods(app.db, 1)
  // Goes through the cart call with the quantity as text, where the plain order tests insert the
  // row directly.
  expect((await post(app, '/v1/user/carts/create', { goods_uuids: [goods!.uuid], num: '2' }, c.token)).code).toBe(1)
  const list = (await post(app, '/v1/user/carts/info', {}, c.token)).data.goods_list
  const placed = await post(app, `${U}/create`, { address_uuid: c.address, goods_info: list, appoint_time: hour }, c.token)
  expect(placed.code, placed.msg).toBe(1)
  // The numeric id is fetched by SQL because order_pickups rows and job keys refer to it, while
  // the API calls use the uuid.
  const { id } = (await app.db.get<{ id: number }>('SELECT id FROM orders WHERE uuid = ?', placed.data.uuid))!
  return { uuid: placed.data.uuid, id, order_no: placed.data.order_no }
}

export async function take(app: FastifyInstance, c: Party, uuid: string): Promise<void> {
  const r = await post(app, `${U}/receiving`, { order_uuid: uuid }, c.token)
  expect(r.code, r.msg).toBe(1)
}

/**
 * Asserts success, so a test that expects a refusal must post the read itself.
 */
export async function read(app: FastifyInstance, who: Party, uuid: string, fullFields: string[] = []) {
  const r = await post(app, `${U}/read`, { condition: { uuid }, full_fields: fullFields }, who.token)
  expect(r.code, r.msg).toBe(1)
  return r.data
}

export interface Msg {
  kind: string
  title: string
  content: string
  target_value: string
}

/** An account's messages, oldest first, of the given kinds (all when none). */
export async function messages(db: Db, userId: number, ...kinds: string[]): Promise<Msg[]> {
  const rows = await db.all<Msg>('SELECT kind, title, content, target_value FROM messages WHERE user_id = ? ORDER BY id', userId)
  return kinds.length ? rows.filter((m) => kinds.includes(m.kind)) : rows
}

export async function standing(db: Db, collectorId: number) {
  // A collector without a row in the table counts as all zeros, so callers can compare numbers
  // without handling a missing record.
  return ((await db.get('SELECT due, on_time, late, missed, pickups FROM collector_stats WHERE user_id = ?', collectorId)) ?? {
    due: 0,
    on_time: 0,
    late: 0,
    missed: 0,
    pickups: 0,
  }) as { due: number; on_time: number; late: number; missed: number; pickups: number }
}

export async function outcomes(db: Db, orderId: number): Promise<string[]> {
  // An order can have several pick-up rows, for instance after a move or a change of collector.
  // They come back oldest first, so two that came to nothing read as void, void.
  return (await db.all<{ outcome: string }>('SELECT outcome FROM order_pickups WHERE order_id = ? ORDER BY id', orderId)).map((r) => r.outcome)
}
