// What the order screens say and offer about the resident's word on the weighing, in the words of
// shared/vocabulary.ts: the line beside the status, when 确认无误/有异议 and 不卖了 are offered, and
// how a dispute turned out.
import { acceptanceTerm, DISPUTE_STATE, statusCode, type StatusTone } from '../../../shared/vocabulary.ts'
import { yuanText } from '../../../shared/money.ts'

export interface WeighOrder {
  status?: unknown
  accept_state?: unknown
  accept_due?: unknown
  line_sum?: unknown
  can_dispute?: unknown
  cancel_reason?: unknown
  pickup?: { arrive_time?: unknown } | null
  dispute_info?: DisputeInfo[]
}

export interface DisputeInfo {
  uuid: string
  stage: 'door' | 'paid'
  reason: string
  content: string
  imgs: string[]
  state: 'open' | 'corrected' | 'refused'
  amount_before: string
  amount_after: string
  resolution: string
  create_time: string
  resolve_time: string
}

/** The acceptance beside the status, as the resident or the collector reads it; null when there is none. */
export function acceptanceLine(order: WeighOrder, role: 'customer' | 'collector'): { text: string; tone: StatusTone } | null {
  const term = acceptanceTerm(order, role === 'customer' ? 'customer' : 'others')
  return term ? { text: term.word, tone: term.tone } : null
}

/** 确认无误 and 有异议 are offered while the confirmed weighing waits for the resident. */
export const awaitsAnswer = (order: WeighOrder): boolean => statusCode(order.status) === 2 && order.accept_state === 'waiting'

/** 不卖了 is offered at the door: taken, the collector arrived or weighing, not yet confirmed. */
export function canRefuseAtDoor(order: WeighOrder): boolean {
  if (statusCode(order.status) !== 1) return false
  return Boolean(order.pickup?.arrive_time) || String(order.line_sum ?? '') !== ''
}

/** After payment, within the hours: the service says so. */
export const canDisputePaid = (order: WeighOrder): boolean => statusCode(order.status) === 3 && Number(order.can_dispute) === 1

/** "01-05 13:33": until when the resident may answer. */
export function dueText(due: unknown): string {
  const m = /^\d{4}-(\d{2}-\d{2}) (\d{2}:\d{2})/.exec(String(due ?? ''))
  return m ? `${m[1]} ${m[2]}` : ''
}

/** How a dispute stands, in one line: with the platform, corrected from and to, or kept. */
export function disputeOutcome(d: DisputeInfo): { text: string; tone: StatusTone } {
  const state = DISPUTE_STATE[d.state] ?? DISPUTE_STATE.open
  if (d.state === 'corrected') return { text: `${state.word}：${yuanText(d.amount_before)} → ${yuanText(d.amount_after)}`, tone: state.tone }
  if (d.state === 'refused') return { text: `${state.word}，维持${yuanText(d.amount_before)}`, tone: state.tone }
  return { text: state.word, tone: state.tone }
}

/** The reasons a resident may give for 不卖了, the last one asking for words. */
export const REFUSE_REASONS = ['价格不合适', '重量有出入', '暂时不想卖了', '其他原因'] as const

/** The reason sent for 不卖了: the chosen one, with the words typed after it. */
export function refuseReason(choice: string, words: string): string {
  const w = words.trim()
  if (!choice) return w
  return w ? `${choice}：${w}` : choice
}
