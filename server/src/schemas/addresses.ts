// The contract of the account's addresses: what each action takes and answers.
import { Type, type Static } from 'typebox'
import { CommunityRecord } from './district.ts'
import { Answer, Done, listBodyProperties, Loose, NoBody, type ListBodyFields } from './common.ts'

const code = { type: ['string', 'integer'], maxLength: 12 }
const fieldProperties = {
  consignee: { type: 'string', maxLength: 50 },
  mobile: { type: ['string', 'integer'], maxLength: 20 },
  province_code: code,
  city_code: code,
  area_code: code,
  address: { type: 'string', maxLength: 200 },
  district_uuid: { type: 'string', maxLength: 64 },
  is_default: { type: ['integer', 'string'], maxLength: 2 },
  relation: { type: 'string', maxLength: 10 },
}

/** The editor's fields as sent: codes and flags may come as numbers or text. */
export interface AddressFields {
  consignee?: string
  mobile?: string | number
  province_code?: string | number
  city_code?: string | number
  area_code?: string | number
  address?: string
  district_uuid?: string
  is_default?: number | string
  /** a family member's address: who they are to the account (母亲…); '' for one's own */
  relation?: string
}

export const AddressesList = Loose<ListBodyFields>({ type: 'object', properties: listBodyProperties })
export const AddressCreate = Loose<AddressFields>({ type: 'object', properties: fieldProperties })
export const AddressUpdate = Loose<AddressFields & { uuid?: string }>({
  type: 'object',
  properties: { uuid: { type: 'string', maxLength: 64 }, ...fieldProperties },
})
export const AddressDelete = Loose<{ uuid?: string }>({ type: 'object', properties: { uuid: { type: 'string', maxLength: 64 } } })
export const AddressDefault = NoBody

export const AddressRecord = Type.Object({
  uuid: Type.String(),
  consignee: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  province_code: Type.String(),
  city: Type.String(),
  city_code: Type.String(),
  area: Type.String(),
  area_code: Type.String(),
  address: Type.String(),
  is_default: Type.Integer(),
  /** who the person to meet is to the account (母亲…); '' for the account's own address */
  relation: Type.String(),
  district_uuid: Type.String(),
  /** the chosen community, {} when none, left out when not asked for */
  district_info: Type.Optional(Type.Union([CommunityRecord, Type.Object({}, { additionalProperties: false })])),
  create_time: Type.String(),
})
export type AddressRecord = Static<typeof AddressRecord>

export const AddressListAnswer = Answer(Type.Array(AddressRecord))
export const AddressAnswer = Answer(AddressRecord)
export const AddressDeleteAnswer = Done
