// The contract of the collector applications.
import { Type, type Static } from 'typebox'
import { Answer, Loose, NoBody } from './common.ts'

const text = (max: number) => ({ type: 'string', maxLength: max })

export interface CollectorApplicationFields {
  /** 1 or "1"; anything else is refused by the check */
  card_type?: unknown
  id_card?: string
  name?: string
  mobile?: string
  id_card_front_img?: string
  id_card_back_img?: string
}

export const CollectorCreate = Loose<CollectorApplicationFields>({
  type: 'object',
  properties: {
    card_type: {}, // 1 or "1"; anything else is refused by the check
    id_card: text(32),
    name: text(64),
    mobile: text(20),
    id_card_front_img: text(500),
    id_card_back_img: text(500),
  },
})
export const CollectorRead = NoBody

export const CollectorRecord = Type.Object({
  uuid: Type.String(),
  /** 1 reviewing, 2 refused, 3 approved, 9 revoked */
  status: Type.Integer(),
  card_type: Type.Integer(),
  /** masked: "1101**********123X" */
  id_card: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  id_card_front_img: Type.String(),
  id_card_back_img: Type.String(),
  review_remark: Type.String(),
  create_time: Type.String(),
  update_time: Type.String(),
})
export type CollectorRecord = Static<typeof CollectorRecord>

export const CollectorAnswer = Answer(CollectorRecord)
/** {} when the account has never applied */
export const CollectorReadAnswer = Answer(Type.Union([CollectorRecord, Type.Object({}, { additionalProperties: false })]))
