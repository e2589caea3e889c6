// The contract of the merchant information an account files for review.
import { Type, type Static } from 'typebox'
import { Answer, Loose, NoBody } from './common.ts'

const text = (max: number) => ({ type: 'string', maxLength: max })

export const MerchantRead = NoBody
export const MerchantCreate = Loose<{ name?: string; mobile?: string | number; address?: string; thum?: string }>({
  type: 'object',
  properties: {
    name: text(100),
    // a telephone number may come as digits alone
    mobile: { type: ['string', 'integer'], maxLength: 30 },
    address: text(200),
    thum: text(500),
  },
})

export const MerchantRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  thum: Type.String(),
  /** 1 waiting, 2 refused, 3 approved */
  status: Type.Integer(),
  remark: Type.String(),
  create_time: Type.String(),
  update_time: Type.String(),
})
export type MerchantRecord = Static<typeof MerchantRecord>

/** null when the account has filed nothing */
export const MerchantReadAnswer = Answer(Type.Union([MerchantRecord, Type.Null()]))
export const MerchantAnswer = Answer(MerchantRecord)
