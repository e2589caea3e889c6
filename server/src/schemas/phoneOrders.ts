// The contract of 代客下单: the console books for a resident who calls in.
import { Type, type Static } from 'typebox'
import { AddressRecord, type AddressFields } from './addresses.ts'
import { Answer, Loose, NoBody } from './common.ts'
import { CommunityRecord } from './district.ts'

const mobile = { type: 'string', maxLength: 20 }
const userId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }
const code = { type: ['string', 'integer'], maxLength: 12 }

export const PhoneAccountFind = Loose<{ mobile: string }>({ type: 'object', required: ['mobile'], properties: { mobile } })
export const PhoneAccountOpen = Loose<{ mobile: string; nick_name?: string }>({
  type: 'object',
  required: ['mobile'],
  properties: { mobile, nick_name: { type: 'string', maxLength: 40 } },
})

/** An address as the resident dictates it, for the account named by user_id. */
export const PhoneAddressCreate = Loose<Omit<AddressFields, 'is_default'> & { user_id: number }>({
  type: 'object',
  required: ['user_id'],
  properties: {
    user_id: userId,
    consignee: { type: 'string', maxLength: 50 },
    mobile: { type: ['string', 'integer'], maxLength: 20 },
    province_code: code,
    city_code: code,
    area_code: code,
    address: { type: 'string', maxLength: 200 },
    district_uuid: { type: 'string', maxLength: 64 },
    relation: { type: 'string', maxLength: 10 },
  },
})

export const PhoneCommunities = Loose<{ area_code: string }>({
  type: 'object',
  required: ['area_code'],
  properties: { area_code: { type: 'string', pattern: '^\\d{6}$' } },
})

export const PhoneGoods = NoBody
export const PhoneHours = NoBody

/** The materials as typed: a quantity may come as text or as a number; the operation checks it. */
export interface PhoneOrderFields {
  user_id: number
  address_uuid: string
  goods: { goods_uuid?: string; num?: string | number }[]
  appoint_time: string
}
export const PhoneOrderCreate = Loose<PhoneOrderFields>({
  type: 'object',
  required: ['user_id', 'address_uuid', 'goods', 'appoint_time'],
  properties: {
    user_id: userId,
    address_uuid: { type: 'string', maxLength: 64 },
    goods: {
      type: 'array',
      maxItems: 60,
      items: { type: 'object', properties: { goods_uuid: { type: 'string', maxLength: 64 }, num: { type: ['string', 'number'], maxLength: 20 } } },
    },
    appoint_time: { type: 'string', maxLength: 32 },
  },
})

export const PhoneAccount = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  mobile: Type.String(),
  nick_name: Type.String(),
  status: Type.Integer(),
  create_time: Type.String(),
  /** 0 until the resident signs in; they take the account over by an SMS code */
  has_signed_in: Type.Integer(),
})
export type PhoneAccount = Static<typeof PhoneAccount>

export const PhoneAccountWithAddresses = Type.Object({ account: PhoneAccount, addresses: Type.Array(AddressRecord) })
export type PhoneAccountWithAddresses = Static<typeof PhoneAccountWithAddresses>
/** data is null when the mobile has no account yet */
export const PhoneAccountAnswer = Answer(PhoneAccountWithAddresses)

export const PhoneCommunitiesAnswer = Answer(Type.Array(CommunityRecord))

export const PhoneGoodsRecord = Type.Object({ uuid: Type.String(), name: Type.String(), unit: Type.String(), group: Type.String(), price: Type.String() })
export type PhoneGoodsRecord = Static<typeof PhoneGoodsRecord>
export const PhoneGoodsAnswer = Answer(Type.Array(PhoneGoodsRecord))

export const PhoneHoursRecord = Type.Object({ now: Type.String(), days: Type.Array(Type.Object({ day: Type.String(), hours: Type.Array(Type.String()) })) })
export type PhoneHoursRecord = Static<typeof PhoneHoursRecord>
export const PhoneHoursAnswer = Answer(PhoneHoursRecord)
