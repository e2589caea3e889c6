// Closing an account: what stands in the way, the request with its cooling-off, withdrawing it,
// and the erasure once the cooling-off has ended. The scheduled step (eraseDueAccounts) is small
// and safe to run from several processes at once: each request is claimed by one conditional write.
import type { Db } from '../db/types.ts'
import { revokeUserTokens } from '../repos/tokens.ts'
import { COOLING_OFF_DAYS } from '../lib/retention.ts'
import { fenText } from '../repos/catalogue.ts'
import {
  dueClosures,
  holdClosure,
  insertClosure,
  markErased,
  openClosure,
  pendingCounts,
  waiveBalance,
  withdrawClosure,
  type ClosureRow,
  type PendingCounts,
} from '../repos/accountClosures.ts'
import { erasePersonalData } from '../repos/personalData.ts'
import { queuePictureRemovals } from '../repos/pictureRemovals.ts'
import type { UserRow } from '../repos/users.ts'
import { now } from '../lib/ids.ts'

export { COOLING_OFF_DAYS }
const DAY_MS = 24 * 3600_000

export const MSG_NOT_CLOSING = '账号没有待处理的注销申请'
export const MSG_ALREADY_CLOSING = '账号已在注销中'
export const MSG_BLOCKED = '还有未处理的事项，暂不能注销'

/** Something that keeps the account open, with the screen that resolves it. */
export interface Blocker {
  kind: 'mobile' | 'balance' | 'drawcash' | 'orders_open' | 'orders_under_review' | 'disputes_open' | 'collector_orders'
  text: string
  /** the button that leads to the way out */
  action: string
  /** short path of the screen it opens, and how (a tab screen is switched to) */
  path: string
  mode: 'navigateTo' | 'switchTab'
  /** the balance may instead be given up by ticking the waiver */
  waivable?: boolean
}

/** What keeps the account from closing. The balance counts unless the account chose to give up exactly that much or more. */
export function blockersOf(user: Pick<UserRow, 'mobile'>, c: PendingCounts, waiveFen: number): Blocker[] {
  const out: Blocker[] = []
  if (!user.mobile) {
    out.push({ kind: 'mobile', text: '账号未绑定手机号，无法接收注销验证码', action: '去绑定', path: 'SetUp/Account/UpdateMobile', mode: 'navigateTo' })
  }
  if (c.drawcashs_under_review > 0) {
    out.push({ kind: 'drawcash', text: '有一笔提现正在审核，审核完成后才能注销', action: '查看钱包', path: 'User/wallet', mode: 'navigateTo' })
  }
  if (c.balance_fen > 0 && waiveFen < c.balance_fen) {
    out.push({
      kind: 'balance',
      text: `钱包还有余额 ¥${fenText(c.balance_fen)}，请先提现或选择放弃`,
      action: '去提现',
      path: 'User/wallet',
      mode: 'navigateTo',
      waivable: true,
    })
  }
  if (c.orders_open > 0) {
    out.push({
      kind: 'orders_open',
      text: `有 ${c.orders_open} 个订单尚未完成（待接单或回收员已接单），请先完成或取消`,
      action: '去处理',
      path: 'Order',
      mode: 'switchTab',
    })
  }
  if (c.orders_under_review > 0) {
    out.push({
      kind: 'orders_under_review',
      text: `有 ${c.orders_under_review} 个订单正在平台审核，审核完成后才能注销`,
      action: '查看订单',
      path: 'Order',
      mode: 'switchTab',
    })
  }
  // one disputed at the door is still under review, and named above
  if (c.disputes_open > 0) {
    out.push({
      kind: 'disputes_open',
      text: `有 ${c.disputes_open} 个订单异议正在平台处理，处理完成后才能注销`,
      action: '查看订单',
      path: 'Order',
      mode: 'switchTab',
    })
  }
  if (c.collector_orders > 0) {
    out.push({
      kind: 'collector_orders',
      text: `作为回收员，还有 ${c.collector_orders} 个订单未完成`,
      action: '去处理',
      path: 'switch/order',
      mode: 'navigateTo',
    })
  }
  return out
}

export interface ClosingCheck {
  balance: string
  balance_fen: number
  cooling_off_days: number
  blockers: Blocker[]
}

/** What the closing screen shows before anything is asked: the blockers as they stand, none waived yet. */
export async function closingCheck(db: Db, user: UserRow): Promise<ClosingCheck> {
  const counts = await pendingCounts(db, user.id)
  return { balance: fenText(counts.balance_fen), balance_fen: counts.balance_fen, cooling_off_days: COOLING_OFF_DAYS, blockers: blockersOf(user, counts, 0) }
}

/** A request as the app is told of it: when it was made and when the account goes. */
export const closingOf = (c: ClosureRow | undefined) => (c ? { requested_at: now(new Date(c.requested_at)), erase_at: now(new Date(c.erase_at)) } : null)

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string; blockers?: Blocker[] }

/**
 * Starts the cooling-off at `at` (the service's clock), inside the caller's transaction (which also spends the SMS code): the
 * blockers are judged again here, so an order placed meanwhile keeps the account open. Every
 * session of the account ends; signing in again offers to withdraw the request.
 * `waiveFen` is the balance the account agreed, on the screen, to give up.
 */
/** Why the account may not start closing now (already closing, or blockers), or null. */
export async function closingRefusal(db: Db, user: UserRow, waiveFen: number): Promise<{ ok: false; msg: string; blockers?: Blocker[] } | null> {
  if (await openClosure(db, user.id)) return { ok: false, msg: MSG_ALREADY_CLOSING }
  const blockers = blockersOf(user, await pendingCounts(db, user.id), waiveFen)
  return blockers.length ? { ok: false, msg: MSG_BLOCKED, blockers } : null
}

export async function startClosing(db: Db, user: UserRow, waiveFen: number, at: number): Promise<Outcome<ClosureRow>> {
  const refusal = await closingRefusal(db, user, waiveFen)
  if (refusal) return refusal
  const { balance_fen } = await pendingCounts(db, user.id)
  const closure = await insertClosure(db, user.id, at, at + COOLING_OFF_DAYS * DAY_MS, Math.min(waiveFen, balance_fen))
  // sessions keep the real clock, the cooling-off the service's
  await revokeUserTokens(db, user.id)
  return { ok: true, value: closure }
}

/** Withdraws the account's request during the cooling-off. */
export async function withdrawClosing(db: Db, userId: number, at: number): Promise<boolean> {
  return await withdrawClosure(db, userId, at)
}

export type ErasureResult = 'erased' | 'blocked' | 'gone'

/**
 * Erases one due request's account in one transaction: claimed first, so a second process finds
 * it taken; left cooling off (and tried again at the next run) if something now keeps it open.
 */
export async function eraseClosedAccount(db: Db, closure: ClosureRow, at: number): Promise<ErasureResult> {
  const blocked = new Error('blocked')
  try {
    return await db.transaction(async () => {
      if (!(await markErased(db, closure.id, at))) return 'gone'
      const user = (await db.get<UserRow>('SELECT * FROM users WHERE id = ?', closure.user_id))!
      const counts = await pendingCounts(db, user.id)
      // the number no longer matters: the request was proven with it
      if (blockersOf({ mobile: 'proven' }, counts, closure.waive_fen).length) throw blocked
      await waiveBalance(db, user.id, counts.balance_fen, at)
      const pictures = await erasePersonalData(db, user.id, at)
      await queuePictureRemovals(db, pictures, at)
      return 'erased' as const
    })
  } catch (e) {
    if (e !== blocked) throw e
    await holdClosure(db, closure.id, at)
    return 'blocked'
  }
}

/**
 * The scheduled step (a recurring job): erases the accounts whose cooling-off ended by `at`, at most
 * `limit`, each in a transaction of its own or a savepoint of the job's.
 */
export async function eraseDueAccounts(db: Db, at: number = Date.now(), limit = 20): Promise<{ erased: number; blocked: number }> {
  let erased = 0
  let blocked = 0
  for (const c of await dueClosures(db, at, limit)) {
    const r = await eraseClosedAccount(db, c, at)
    if (r === 'erased') erased++
    if (r === 'blocked') blocked++
  }
  return { erased, blocked }
}
