// Which of the five state colours a state is painted in; the colours themselves are in
// styles/status.css, so every screen shows a state alike.
import { orderLabel, type OrderLike, type OrderPlace, type OrderRole } from './orderStatus'

export type StatusTone = 'waiting' | 'progress' | 'done' | 'cancelled' | 'refused'

const LABEL_TONE: Record<string, StatusTone> = {
  待处理: 'waiting',
  待接单: 'progress',
  '已接单-审核中': 'progress',
  审核被拒绝: 'refused',
  待评价: 'done',
  已完成: 'done',
  已取消: 'cancelled',
}

/** The class that paints an element in a tone. */
export const toneClass = (tone: StatusTone): string => `tone-${tone}`

/** An order's tone where it is shown: the one of the label shown there. */
export function orderTone(order: OrderLike, role: OrderRole, place: OrderPlace): StatusTone {
  return LABEL_TONE[orderLabel(order, role, place)] ?? 'waiting'
}

const DRAWCASH_TONE: Record<string, StatusTone> = { 待审核: 'waiting', 未通过: 'refused', 已打款: 'done' }

/** A withdrawal bill line's tone by its review label; none for other lines. */
export function drawcashTone(label: string): StatusTone | null {
  return DRAWCASH_TONE[label] ?? null
}
