// The words for the states of orders, order reviews, withdrawals, collector applications and merchant
// filings: one table that the app, the operator's console and the operator's command line all read, so
// that a state is called the same everywhere. The words are the app's own; where a word alone misleads
// (the app calls a taken order "待接单"), its `meaning` says in one line what the state is.
// Pure data and functions: no browser, no database.

/** The five colours of the one status language: waiting orange, in progress blue, done green, cancelled grey, refused red. */
export type StatusTone = 'waiting' | 'progress' | 'done' | 'cancelled' | 'refused'

export interface Term {
  /** the word the app shows */
  word: string
  /** one line on what the state is, where the word alone misleads; '' where it does not */
  meaning: string
  tone: StatusTone
}

const term = (word: string, tone: StatusTone, meaning = ''): Term => ({ word, meaning, tone })

/** Status codes compare loosely: 1 and "1" alike, an empty text as 0; anything else is no code. */
export function statusCode(value: unknown): number | null {
  if (value === '') return 0
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return null
}

/** An order's states, by what the order is in. */
export const ORDER_TERMS = {
  offered: term('待处理', 'waiting', '等待回收员接单'),
  taken: term('待接单', 'progress', '回收员已接单，待上门'),
  confirmed: term('已接单-审核中', 'progress', '回收员已上门确认，等待平台审核'),
  refused: term('审核被拒绝', 'refused', '平台审核未通过，未入账'),
  unrated: term('待评价', 'done', '已完成并入账，客户还未评价'),
  done: term('已完成', 'done'),
  cancelled: term('已取消', 'cancelled'),
} as const satisfies Record<string, Term>

export interface OrderLike {
  status?: unknown
  check_status?: unknown
  is_comment?: unknown
}

/**
 * An order's state. `showRefusal` says whether a refused review replaces the order's own state
 * where it is shown (it does on the customer's cards, both details screens and the console; the
 * collector's cards keep "已接单-审核中"). A missing is_comment counts as rated; a status the table
 * does not know reads "待评价", as the app has always shown it.
 */
export function orderTerm(order: OrderLike, showRefusal: boolean): Term {
  const status = statusCode(order.status)
  if (status === 1) return ORDER_TERMS.taken
  if (status === 0) return ORDER_TERMS.offered
  if (showRefusal && statusCode(order.check_status) === 2) return ORDER_TERMS.refused
  if (status === 2) return ORDER_TERMS.confirmed
  if (status === 3) return statusCode(order.is_comment) === 0 ? ORDER_TERMS.unrated : ORDER_TERMS.done
  if (status === 9) return ORDER_TERMS.cancelled
  return ORDER_TERMS.unrated
}

/** The order's `status` codes with the word each stands for on its own (for filters and figures). */
export const ORDER_STATUS: Record<number, Term> = {
  0: ORDER_TERMS.offered,
  1: ORDER_TERMS.taken,
  2: ORDER_TERMS.confirmed,
  3: ORDER_TERMS.done,
  9: ORDER_TERMS.cancelled,
}

/** The platform's review of an order a collector confirmed (`check_status`). */
export const ORDER_REVIEW: Record<number, Term> = {
  0: term('待审核', 'waiting', '回收员已确认，等待平台审核'),
  1: term('已通过', 'done', '已入账客户钱包'),
  2: ORDER_TERMS.refused,
}

/** A collector application (`status` of the application record). */
export const APPLICATION_STATE: Record<number, Term> = {
  0: term('未申请', 'cancelled'),
  1: term('审核中', 'waiting', '已提交申请，等待平台审核'),
  2: term('审核被拒绝', 'refused', '可修改后重新提交申请'),
  3: term('已通过', 'done', '已是回收员，可以接单'),
  9: term('已撤销', 'cancelled', '回收员资格已被撤销，可重新申请'),
}

/** A merchant's filed information (`status` of the merchant record). */
export const FILING_STATE: Record<number, Term> = {
  0: term('未提交', 'cancelled'),
  1: term('审核中', 'waiting', '已提交商家信息，等待平台审核'),
  2: term('审核被拒绝', 'refused', '可修改后重新提交'),
  3: term('已通过', 'done', '商家信息已通过审核'),
}

/** A withdrawal request (`status` of the request and of its bill line). */
export const WITHDRAWAL_STATE: Record<number, Term> = {
  1: term('待审核', 'waiting', '等待平台打款'),
  2: term('未通过', 'refused', '金额已退回余额'),
  3: term('已打款', 'done', '已打到收款账户'),
}

/** An account's closing request (`status` of the request as the console lists it). */
export const CLOSING_STATE: Record<number, Term> = {
  1: term('注销中', 'waiting', '冷静期内，期满后删除个人信息'),
  3: term('已注销', 'cancelled', '个人信息已删除，订单与流水匿名保留'),
}

/** The term of a code in one of the tables (compared loosely), or null for a code it does not know. */
export function termOf(table: Record<number, Term>, value: unknown): Term | null {
  const code = statusCode(value)
  return code === null ? null : (table[code] ?? null)
}

/** "待接单 · 回收员已接单，待上门": the word with its meaning, where it has one. */
export const termLine = (t: Term): string => (t.meaning ? `${t.word} · ${t.meaning}` : t.word)

/** The states of one table as [code, term] pairs, in code order (for filters and legends). */
export const termsOf = (table: Record<number, Term>): [number, Term][] =>
  Object.entries(table)
    .map(([code, t]): [number, Term] => [Number(code), t])
    .sort((a, b) => a[0] - b[0])

/** A recurring pick-up (`status` of the booking). */
export const RECURRING_STATE: Record<string, Term> = {
  active: term('进行中', 'done'),
  paused: term('已暂停', 'cancelled', '暂不自动下单，恢复后继续'),
  ended: term('已结束', 'cancelled'),
}

/** What one date of a recurring pick-up holds (`state` of the date). */
export const RECURRING_DATE: Record<string, Term> = {
  planned: term('将自动下单', 'waiting', '到时自动生成上门订单'),
  ordered: term('已下单', 'progress'),
  skipped: term('已跳过', 'cancelled'),
  closed: term('不上门', 'cancelled', '休息日，下次之前没有可上门的日子'),
  failed: term('未能下单', 'refused'),
  lapsed: term('已错过', 'cancelled', '服务暂停期间已过上门时间'),
}

/** How an order came to be (`origin` of the order). */
export const ORDER_ORIGIN: Record<string, Term> = {
  once: term('单次预约', 'progress'),
  recurring: term('定期回收', 'progress', '按居民设定的周期自动下单'),
  round: term('集中回收', 'progress', '回收员在约定时段到小区集中上门'),
}

/** A community round (`status` of the round, and whether its hours have passed). */
export const ROUND_STATE: Record<string, Term> = {
  open: term('可预约', 'waiting'),
  past: term('已结束', 'done'),
  cancelled: term('已取消', 'cancelled'),
}

/** The term of a named state in a table keyed by names, or null for one it does not know. */
export function termNamed(table: Record<string, Term>, value: unknown): Term | null {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(table, value) ? table[value] : null
}
/** The resident's word on the weighing (`accept_state`), recorded beside the order's status, which keeps its numbers. */
export type AcceptState = '' | 'waiting' | 'accepted' | 'timed_out' | 'disputed'

/** How each side reads the acceptance: the resident (`customer`) and everybody else (`others`: the collector, the console). */
export const ACCEPTANCE_TERMS: Record<Exclude<AcceptState, ''>, { customer: Term; others: Term }> = {
  waiting: { customer: term('等待您确认称重结果', 'waiting'), others: term('等待客户确认称重结果', 'waiting') },
  accepted: { customer: term('您已确认称重结果', 'progress'), others: term('客户已确认称重结果', 'progress') },
  timed_out: { customer: term('超时未确认，已视为确认无误', 'progress'), others: term('客户超时未确认，已视为确认无误', 'progress') },
  disputed: { customer: term('您已提出异议，平台处理中', 'refused'), others: term('客户有异议，平台处理中', 'refused') },
}

/** The acceptance of an order as the side sees it, or null where there is none to show. */
export function acceptanceTerm(order: { accept_state?: unknown }, side: 'customer' | 'others'): Term | null {
  const state = order.accept_state
  if (typeof state !== 'string' || !(state in ACCEPTANCE_TERMS)) return null
  return ACCEPTANCE_TERMS[state as Exclude<AcceptState, ''>][side]
}

/** The two answers a resident gives to the weigh ticket. */
export const ACCEPT_WORDS = { accept: '确认无误', dispute: '有异议' } as const

/** The resident refuses the collection at the door, before the collector confirms. */
export const REFUSE_AT_DOOR = '不卖了'

/** Why a resident disputes a weighing: one of these, with up to 200 characters and 3 pictures. */
export const DISPUTE_REASONS = ['重量不对', '价格不对', '物资不对', '其他'] as const
export type DisputeReason = (typeof DISPUTE_REASONS)[number]
export const DISPUTE_TEXT_MAX = 200
export const DISPUTE_PICTURES_MAX = 3

/** Where in the order's life a dispute was opened: at the door, or after the order was approved and credited. */
export const DISPUTE_STAGE: Record<'door' | 'paid', string> = { door: '上门称重时', paid: '入账后' }

/** A dispute's state: with the platform, corrected (a new final amount), or refused. */
export const DISPUTE_STATE: Record<'open' | 'corrected' | 'refused', Term> = {
  open: term('平台处理中', 'waiting'),
  corrected: term('已更正金额', 'done', '平台核实后更正了订单金额'),
  refused: term('异议未采纳', 'refused', '平台核实后维持原金额'),
}

/** The word the console flags a disputed order with. */
export const DISPUTED_FLAG = '有异议'
