import { orderTerm, statusCode, type OrderLike } from '../../../shared/vocabulary.ts'
import { yuanText } from '../../../shared/money.ts'

/** Who looks at an order: the customer's screens or the collector's. */
export type OrderRole = 'customer' | 'collector'
/** Where it is shown: an order card of a list, or a details screen. */
export type OrderPlace = 'list' | 'details'

export type OrderAction = 'cancel' | 'delete' | 'comment' | 'viewComment' | 'receive' | 'modify' | 'add' | 'confirm'

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  delete: '删除',
  comment: '去评价',
  viewComment: '查看评价',
  receive: '接单',
  modify: '修改',
  add: '新增',
  confirm: '确定',
}

export type { OrderLike } from '../../../shared/vocabulary.ts'

const code = statusCode

/** A missing is_comment counts as rated. */
function isUnrated(order: OrderLike): boolean {
  return code(order.is_comment) === 0
}

/**
 * The status label, in the words every side uses (shared/vocabulary.ts). The review refusal shows
 * on the customer's own order cards and on both details screens; the collector's cards keep
 * "已接单-审核中".
 */
export function orderLabel(order: OrderLike, role: OrderRole, place: OrderPlace): string {
  return orderTerm(order, place === 'details' || role === 'customer').word
}

/** The buttons of the order action bar, in the order they stand. */
export function orderActions(order: OrderLike, role: OrderRole): OrderAction[] {
  const status = code(order.status)
  if (role === 'customer') {
    if (status === 0 || status === 1) return ['cancel']
    if (status === 3) return isUnrated(order) ? ['comment'] : ['delete', 'viewComment']
    if (status === 9) return ['delete']
    return []
  }
  if (status === 0) return ['receive']
  if (status === 1) return ['modify', 'add', 'confirm']
  if (status === 3 && !isUnrated(order)) return ['viewComment']
  return []
}

/** Label and buttons of one order as one screen shows it. */
export function orderView(order: OrderLike, role: OrderRole, place: OrderPlace) {
  return { label: orderLabel(order, role, place), actions: orderActions(order, role) }
}

/** The action bar's `status` input: 0 is the collector, any other value the customer. */
export const roleOfBar = (status: unknown): OrderRole => (code(status) === 0 ? 'collector' : 'customer')

/** What the collector is asked before 确定: the number of lines and the final total. */
export function confirmContent(order: { goods_info?: unknown; total_money?: unknown }): string {
  const lines = Array.isArray(order.goods_info) ? order.goods_info.length : 0
  const count = lines ? `共${lines}项物资，` : ''
  return `${count}合计${yuanText(order.total_money)}，确定后不能再修改`
}
