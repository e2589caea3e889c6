// The contract of the feedback form.
import { Type, type Static } from 'typebox'
import { Answer, Loose } from './common.ts'

/** The form's fields as sent; the service gives the exact limits their own messages. */
export interface FeedbackFields {
  name?: string
  mobile?: string | number
  desc?: string
  imgs?: string[]
}

export const FeedbackCreate = Loose<FeedbackFields>({
  type: 'object',
  properties: {
    // generous bounds for the schema; the repository gives the exact limits their own messages
    name: { type: 'string', maxLength: 200 },
    mobile: { type: ['string', 'integer'], maxLength: 32 },
    desc: { type: 'string', maxLength: 5000 },
    imgs: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 500 } },
  },
})

export const FeedbackRecord = Type.Object({
  uuid: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  desc: Type.String(),
  imgs: Type.Array(Type.String()),
  create_time: Type.String(),
})
export type FeedbackRecord = Static<typeof FeedbackRecord>

export const FeedbackAnswer = Answer(FeedbackRecord)
