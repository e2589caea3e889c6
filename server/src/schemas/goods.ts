// The contract of the catalogue's goods (the list is open to anyone).
import { Type, type Static } from 'typebox'
import { Answer, listBodyProperties, Loose, type ListBodyFields } from './common.ts'
import { KEYWORD_MAX } from './keywords.ts'

const uuid = { type: 'string', maxLength: 64 }

/** `map.name` searches (and, signed in, joins the account's history); the others pick. */
export const GoodsList = Loose<ListBodyFields & { map?: { name?: string; goods_group_uuid?: string; uuid?: string } & Record<string, unknown> }>({
  type: 'object',
  properties: {
    ...listBodyProperties,
    map: { type: 'object', properties: { name: { type: 'string', maxLength: KEYWORD_MAX }, goods_group_uuid: uuid, uuid } },
  },
})

/** Goods looked up as material entries of an order, each with the one quantity given. */
export const GoodsManyDetail = Loose<{ query_condition: { goods_uuids?: string[]; num?: unknown } }>({
  type: 'object',
  required: ['query_condition'],
  properties: { query_condition: { type: 'object', properties: { goods_uuids: { type: 'array', items: uuid }, num: {} } } },
})

/** Prices as yuan with two decimals. */
export const GoodsRecord = Type.Object({
  uuid: Type.String(),
  name: Type.String(),
  thum: Type.String(),
  low_price: Type.String(),
  high_price: Type.String(),
  price: Type.String(),
  unit: Type.String(),
  goods_group_uuid: Type.String(),
})
export type GoodsRecord = Static<typeof GoodsRecord>

/** A card of the list: 1 up, -1 down, 0 unchanged against a week ago; only the `fields` asked for. */
export const GoodsCard = Type.Partial(Type.Object({ ...GoodsRecord.properties, price_trend: Type.Integer() }))
export type GoodsCard = Static<typeof GoodsCard>

/** An order's material entry before it is saved (no uuid yet); `num` in the goods' unit. */
export const GoodsEntry = Type.Object({
  uuid: Type.String(),
  goods_uuid: Type.String(),
  goods_group_uuid: Type.String(),
  name: Type.String(),
  thum: Type.String(),
  unit: Type.String(),
  num: Type.Number(),
  low_price: Type.String(),
  high_price: Type.String(),
  price: Type.String(),
})
export type GoodsEntry = Static<typeof GoodsEntry>

export const GoodsListAnswer = Answer(Type.Array(GoodsCard))
export const GoodsEntriesAnswer = Answer(Type.Array(GoodsEntry))
