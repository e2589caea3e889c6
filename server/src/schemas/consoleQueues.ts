// The contract of the console's review queues: a page of each queue, the decisions, the numbers shown on asking.
import { Loose } from './common.ts'

export interface QueuePageFields {
  page_num?: number
  page_limit?: number
  status?: number | null
  check_status?: number | null
  q?: string
  community?: string
  collector?: string
  from?: string
  to?: string
  /** orders: the resident's word on the weighing (ready, waiting, disputed) */
  accept?: string
}

export const QueuePage = Loose<QueuePageFields>({
  type: 'object',
  properties: {
    page_num: { type: 'integer', minimum: 1, maximum: 100000 },
    page_limit: { type: 'integer', minimum: 1, maximum: 100 },
    status: { type: ['integer', 'null'], minimum: 0, maximum: 9 },
    check_status: { type: ['integer', 'null'], minimum: 0, maximum: 2 },
    q: { type: 'string', maxLength: 32 },
    community: { type: 'string', maxLength: 32 },
    collector: { type: 'string', maxLength: 32 },
    from: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
    to: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
    accept: { enum: ['', 'ready', 'waiting', 'disputed'] },
  },
})

const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }

/** A queue's decision on the record named by `idKey`, among the decisions the queue allows. */
export const QueueDecision = <K extends string, D extends string>(decisions: readonly D[], idKey: K) =>
  Loose<{ [k in K]: number } & { decision: D; reason?: string }>({
    type: 'object',
    required: [idKey, 'decision'],
    properties: { [idKey]: id, decision: { enum: decisions }, reason: { type: 'string', maxLength: 400 } },
  })

export const QueueOneId = Loose<{ id: number }>({ type: 'object', required: ['id'], properties: { id } })
