// One material line of an order, as every answer that carries an order's goods writes it.
import { Type, type Static } from 'typebox'

export const OrderGoodsRecord = Type.Object({
  uuid: Type.String(),
  goods_uuid: Type.String(),
  goods_group_uuid: Type.String(),
  name: Type.String(),
  thum: Type.String(),
  unit: Type.String(),
  /** in the goods' unit */
  num: Type.Number(),
  price: Type.String(),
  low_price: Type.String(),
  /** the scale's picture the collector took of this line; '' when none */
  photo: Type.String(),
  /** 1 when this material's category needs that picture before the order is confirmed */
  photo_required: Type.Integer(),
})
export type OrderGoodsRecord = Static<typeof OrderGoodsRecord>
