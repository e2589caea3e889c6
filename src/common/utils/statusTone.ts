// Which of the five state colours a state is painted in; the colours themselves are in
// styles/status.css, the tone of each state in shared/vocabulary.ts, so every screen (and the
// console) shows a state alike.
import { orderTerm, termOf, WITHDRAWAL_STATE, type StatusTone } from '../../../shared/vocabulary.ts'
import type { OrderLike, OrderPlace, OrderRole } from './orderStatus'

export type { StatusTone }

/** The class that paints an element in a tone. */
export const toneClass = (tone: StatusTone): string => `tone-${tone}`

/** An order's tone where it is shown: the one of the label shown there. */
export function orderTone(order: OrderLike, role: OrderRole, place: OrderPlace): StatusTone {
  return orderTerm(order, place === 'details' || role === 'customer').tone
}

/** A withdrawal bill line's tone by its review state; none for other lines. */
export function drawcashTone(log: { type_value?: unknown; status?: unknown }): StatusTone | null {
  return log.type_value === 'USER_DRAWCASH_APPLY' ? (termOf(WITHDRAWAL_STATE, log.status)?.tone ?? null) : null
}
