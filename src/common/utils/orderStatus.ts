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

export interface OrderLike {
  status?: unknown
  check_status?: unknown
  is_comment?: unknown
}

/** Status values compare loosely: 1 and "1" alike, an empty text as 0; anything else is no code. */
function code(value: unknown): number | null {
  if (value === '') return 0
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return null
}

/** A missing is_comment counts as rated. */
function isUnrated(order: OrderLike): boolean {
  return code(order.is_comment) === 0
}

/**
 * The status label. The review refusal shows on the customer's own order cards and on both
 * details screens; the collector's cards keep "已接单-审核中".
 */
export function orderLabel(order: OrderLike, role: OrderRole, place: OrderPlace): string {
  const status = code(order.status)
  if (status === 1) return '待接单'
  if (status === 0) return '待处理'
  if ((place === 'details' || role === 'customer') && code(order.check_status) === 2) return '审核被拒绝'
  if (status === 2) return '已接单-审核中'
  if (status === 3) return isUnrated(order) ? '待评价' : '已完成'
  if (status === 9) return '已取消'
  return '待评价'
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
