// The contract of the withdrawal requests.
import { Type, type Static } from 'typebox'
import { Answer, Loose } from './common.ts'

/** The request as sent; the service checks each field with its own message. */
export interface DrawcashFields {
  /** yuan as typed: "12", "12.5" */
  number?: string | number
  /** only "MONEY" */
  asset_type_value?: string
  /** "WECHAT" or "BANKCARD" */
  drawcash_type?: string
  /** the card, for "BANKCARD" */
  bank_card_uuid?: string
}

export const DrawcashCreate = Loose<DrawcashFields>({
  type: 'object',
  properties: {
    number: { type: ['string', 'number'], maxLength: 20 },
    asset_type_value: { type: 'string', maxLength: 20 },
    drawcash_type: { type: 'string', maxLength: 20 },
    bank_card_uuid: { type: 'string', maxLength: 64 },
  },
})

export const DrawcashRecord = Type.Object({
  uuid: Type.String(),
  drawcash_type: Type.Union([Type.Literal('WECHAT'), Type.Literal('BANKCARD')]),
  /** yuan asked for, the fee, and what arrives */
  number: Type.String(),
  fee: Type.String(),
  actual_number: Type.String(),
  /** 1 under review, 2 refused, 3 paid out */
  status: Type.Integer(),
  remark: Type.String(),
  create_time: Type.String(),
})
export type DrawcashRecord = Static<typeof DrawcashRecord>

export const DrawcashAnswer = Answer(DrawcashRecord)
