// A resident who calls in is booked from the console: the account found by mobile (or opened, to
// be taken over later by an SMS sign-in), an address chosen or added, the materials and the hour;
// the order shows 电话预约 and the resident gets a text with the hour. Each step with its audit line.
import type { Db } from '../db/types.ts'
import { ApiError } from '../lib/envelope.ts'
import { writeAudit, type Actor } from '../repos/audit.ts'
import { checkAddressInput, createAddress, listAddresses, presentAddresses, type AddressRecord } from '../repos/addresses.ts'
import { hundredths } from '../repos/collectorOrders.ts'
import { placeOrder, type AppointRules, type OrderLine, type OrderRow } from '../repos/orders.ts'
import type { PickupRules } from '../repos/pickups.ts'
import { createUser, findUserById, findUserByMobile, type UserRow } from '../repos/users.ts'
import { textBooked } from '../services/orderTexts.ts'
import { orderBookedByPhone } from '../repos/notices.ts'
import { goodsForLine } from '../repos/consoleCatalogue.ts'

const MOBILE = /^1[3-9]\d{9}$/
export const PHONE_ORDER_MAX_LINES = 30

export interface PhoneAccount {
  id: number
  uuid: string
  mobile: string
  nick_name: string
  status: number
  create_time: string
  /** 0 until the resident sets a password or signs in; they take the account over by an SMS code */
  has_signed_in: number
}

function present(user: UserRow, signedIn: boolean): PhoneAccount {
  return {
    id: user.id,
    uuid: user.uuid,
    mobile: user.mobile ?? '',
    nick_name: user.nick_name,
    status: user.status,
    create_time: user.created_at,
    has_signed_in: signedIn ? 1 : 0,
  }
}

async function signedInOnce(db: Db, userId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM tokens WHERE user_id = ? LIMIT 1', userId))
}

function checkMobile(value: unknown): string {
  const mobile = typeof value === 'string' ? value.trim() : ''
  if (!MOBILE.test(mobile)) throw new ApiError('请输入正确的11位手机号')
  return mobile
}

/** The account of a mobile, with its addresses; null when there is none yet. */
export async function findPhoneAccount(db: Db, mobile: unknown): Promise<{ account: PhoneAccount; addresses: AddressRecord[] } | null> {
  const user = await findUserByMobile(db, checkMobile(mobile))
  if (!user) return null
  return { account: present(user, await signedInOnce(db, user.id)), addresses: await accountAddresses(db, user.id) }
}

export async function accountAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  const { rows } = await listAddresses(db, userId, { where: '1 = 1', params: [], orderBy: 'is_default DESC, id DESC', limit: 50, offset: 0 })
  return presentAddresses(db, rows, true)
}

async function requireAccount(db: Db, userId: number): Promise<UserRow> {
  const user = await findUserById(db, userId)
  if (!user) throw new ApiError('账号不存在')
  if (user.status !== 1) throw new ApiError('该账号已停用，不能代为下单')
  return user
}

/** Opens an account for a mobile that has none; the resident signs in to it later with an SMS code. */
export async function openPhoneAccount(db: Db, actor: Actor, input: { mobile?: unknown; nick_name?: unknown }): Promise<PhoneAccount> {
  const mobile = checkMobile(input.mobile)
  const nick = typeof input.nick_name === 'string' ? input.nick_name.trim() : ''
  if ([...nick].length > 20) throw new ApiError('称呼不能超过20个字')
  return await db.transaction(async () => {
    if (await findUserByMobile(db, mobile)) throw new ApiError('该手机号已有账号，请直接查找')
    const user = await createUser(db, { mobile, ...(nick ? { nick_name: nick } : {}) })
    await writeAudit(db, actor, { action: 'account.phone_open', object_type: 'account', object_id: mobile, after: { nick_name: user.nick_name } })
    return present(user, false)
  })
}

/** Adds an address to the resident's book as they dictate it (their own, or a family member's). */
export async function addPhoneAddress(db: Db, actor: Actor, userId: number, body: Record<string, unknown>): Promise<AddressRecord> {
  const user = await requireAccount(db, userId)
  const input = await checkAddressInput(db, body)
  return await db.transaction(async () => {
    const row = await createAddress(db, user.id, input)
    await writeAudit(db, actor, {
      action: 'address.phone_create',
      object_type: 'account',
      object_id: user.mobile ?? user.uuid,
      after: { consignee: row.consignee, mobile: row.mobile, area: row.area, address: row.address, relation: row.relation },
    })
    return (await presentAddresses(db, [row], true))[0]
  })
}

export interface PhoneOrderInput {
  user_id?: unknown
  address_uuid?: unknown
  goods?: unknown
  appoint_time?: unknown
}

/** The materials as the operator typed them: goods on sale, each once, a quantity above 0 with at most two decimals. */
async function phoneLines(db: Db, goods: unknown): Promise<OrderLine[]> {
  const list = Array.isArray(goods) ? goods : []
  if (!list.length) throw new ApiError('请添加物资')
  if (list.length > PHONE_ORDER_MAX_LINES) throw new ApiError(`一单最多${PHONE_ORDER_MAX_LINES}种物资`)
  const seen = new Set<string>()
  const lines: OrderLine[] = []
  for (const entry of list) {
    const e = (entry && typeof entry === 'object' ? entry : {}) as { goods_uuid?: unknown; num?: unknown }
    const uuid = typeof e.goods_uuid === 'string' ? e.goods_uuid : ''
    const row = uuid ? await goodsForLine(db, uuid) : undefined
    if (!row) throw new ApiError('物资不存在，请重新选择')
    if (row.status !== 1) throw new ApiError(`「${row.name}」已下架，请换一种物资`)
    if (seen.has(uuid)) throw new ApiError(`「${row.name}」添加了两次，请合并数量`)
    seen.add(uuid)
    const num = hundredths(e.num)
    if (num === null || num <= 0 || num > 100_000_000 - 1) throw new ApiError(`「${row.name}」的数量应大于0，最多两位小数`)
    lines.push({
      goods_id: row.id,
      goods_group_id: row.goods_group_id,
      name: row.name,
      thum: row.thum,
      unit: row.unit,
      num_hundredths: num,
      price_fen: row.price_fen,
      low_price_fen: row.low_price_fen,
    })
  }
  return lines
}

/** Places the order for the resident; the text with the hour goes out once it has committed. */
export async function placePhoneOrder(
  db: Db,
  actor: Actor,
  input: PhoneOrderInput,
  clock: { current: string; rules: AppointRules },
  pickupRules: PickupRules,
): Promise<OrderRow> {
  const user = await requireAccount(db, Number(input.user_id))
  const lines = await phoneLines(db, input.goods)
  return await db.transaction(async () => {
    const order = await placeOrder(db, {
      userId: user.id,
      addressUuid: input.address_uuid,
      appointTime: input.appoint_time,
      lines,
      clock,
      pickupRules,
      source: 'phone',
      operator: actor,
    })
    await textBooked(db, order, user.mobile ?? order.mobile)
    await orderBookedByPhone(db, order)
    await writeAudit(db, actor, {
      action: 'order.phone_create',
      object_type: 'order',
      object_id: order.order_no,
      after: {
        account: user.mobile,
        appoint_time: order.appoint_time,
        address: `${order.area}${order.address}`,
        for_relation: order.for_relation,
        lines: lines.map((l) => `${l.name} ${l.num_hundredths / 100}${l.unit}`),
        total_money_fen: order.total_money_fen,
      },
    })
    return order
  })
}
