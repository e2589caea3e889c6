import { ApiError } from './envelope.ts'

/** What an operator may add to a review decision; more fields may follow. */
export interface DecisionOptions {
  /** Why, shown to the account under a refusal; empty when none was given. */
  reason?: string
}

export const REASON_MAX = 200

/** The reason as stored: trimmed, one line of reasonable length; refused when too long. */
export function decisionReason(opts: DecisionOptions = {}): string {
  const text = typeof opts.reason === 'string' ? opts.reason.replace(/\s+/g, ' ').trim() : ''
  if ([...text].length > REASON_MAX) throw new ApiError(`拒绝原因不能超过${REASON_MAX}个字`)
  return text
}
