// The contract of the resident's word on the weighing (确认无误, 有异议, 不卖了) and of the console's
// disputes queue and decisions.
import { DISPUTE_PICTURES_MAX } from '../../../shared/vocabulary.ts'
import { Done, Loose } from './common.ts'

const uuid = { type: 'string', maxLength: 64 }

export const WeighAccept = Loose<{ uuid?: string }>({ type: 'object', properties: { uuid } })
export const WeighAcceptAnswer = Done

/** reason: one of DISPUTE_REASONS; content up to 200 characters (checked with a clear message); imgs the resident's own pictures. */
export const WeighDispute = Loose<{ uuid?: string; reason?: unknown; content?: unknown; imgs?: unknown }>({
  type: 'object',
  properties: {
    uuid,
    reason: { type: 'string', maxLength: 20 },
    content: { type: 'string', maxLength: 1000 },
    imgs: { type: 'array', maxItems: DISPUTE_PICTURES_MAX + 5, items: { type: 'string', maxLength: 600 } },
  },
})
export const WeighDisputeAnswer = Done

export const WeighRefuse = Loose<{ uuid?: string; reason?: unknown }>({ type: 'object', properties: { uuid, reason: { type: 'string', maxLength: 400 } } })
export const WeighRefuseAnswer = Done

export interface DisputeListFields {
  page_num?: number
  page_limit?: number
  /** open, corrected, refused; '' for all */
  state?: string
  q?: string
}
export const DisputeList = Loose<DisputeListFields>({
  type: 'object',
  properties: {
    page_num: { type: 'integer', minimum: 1, maximum: 100000 },
    page_limit: { type: 'integer', minimum: 1, maximum: 100 },
    state: { enum: ['open', 'corrected', 'refused', ''] },
    q: { type: 'string', maxLength: 32 },
  },
})

export interface DisputeResolveFields {
  id: number
  decision: 'correct' | 'refuse'
  /** the corrected amount in yuan, for a correction */
  amount?: string | number
  reason?: string
}
export const DisputeResolve = Loose<DisputeResolveFields>({
  type: 'object',
  required: ['id', 'decision'],
  properties: {
    id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    decision: { enum: ['correct', 'refuse'] },
    amount: { type: ['string', 'number'], maxLength: 16 },
    reason: { type: 'string', maxLength: 400 },
  },
})
