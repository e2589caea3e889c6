// The contract of the account's material list (the goods it means to hand over, with quantities).
import { Type, type Static } from 'typebox'
import { Answer, Done, Loose, NoBody } from './common.ts'
import { GoodsEntry } from './goods.ts'

const uuid = { type: 'string', maxLength: 64 }

/** the goods ticked, each with the one quantity typed (a number or its text) */
export const CartCreate = Loose<{ goods_uuids?: string[]; num?: unknown }>({
  type: 'object',
  properties: { goods_uuids: { type: 'array', items: uuid }, num: {} },
})
/** an entry's new quantity; the goods named must be the entry's own */
export const CartUpdate = Loose<{ uuid?: string; goods_uuid?: string; num?: unknown }>({
  type: 'object',
  properties: { uuid, goods_uuid: uuid, num: {} },
})
export const CartInfo = NoBody
export const CartDelete = Loose<{ uuid?: string }>({ type: 'object', properties: { uuid } })

/** A saved entry: a material line with the entry's own uuid. */
export const CartEntry = GoodsEntry
export type CartEntry = Static<typeof CartEntry>

export const CartInfoAnswer = Answer(Type.Object({ goods_list: Type.Array(CartEntry), total_money: Type.String() }))
export const CartDoneAnswer = Done
