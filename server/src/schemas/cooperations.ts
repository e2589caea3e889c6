// The contract of the cooperation requests (a business asking to be called back).
import { Type, type Static } from 'typebox'
import { Answer, Loose } from './common.ts'

// Lengths are checked by the service, with messages a user can act on; the schema only bounds the body.
const field = { type: ['string', 'integer', 'null'], maxLength: 2000 }
type Field = string | number | null

export const CooperationCreate = Loose<{ name?: Field; mobile?: Field; memo?: Field }>({
  type: 'object',
  properties: { name: field, mobile: field, memo: field },
})

export const CooperationRecord = Type.Object({
  uuid: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  memo: Type.String(),
  create_time: Type.String(),
})
export type CooperationRecord = Static<typeof CooperationRecord>

export const CooperationAnswer = Answer(CooperationRecord)
