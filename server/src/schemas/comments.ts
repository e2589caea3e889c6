// The contract of the account's ratings of its orders.
import { Type, type Static } from 'typebox'
import { Answer, Done, listBodyProperties, ListBody, Loose } from './common.ts'
import { OrderGoodsRecord } from './orderGoods.ts'

const uuid = { type: 'string', maxLength: 64 }

/** The rating as sent; the service gives the exact limits their own messages. */
export interface CommentFields {
  order_uuid?: string
  /** only "USER" */
  comment_type?: string
  imgs?: string[]
  content?: string
  /** 0 (none given) to 5 stars, as a number or its text */
  score?: number | string
}

export const CommentCreate = Loose<CommentFields>({
  type: 'object',
  properties: {
    order_uuid: uuid,
    comment_type: { type: 'string', maxLength: 16 },
    // generous bounds for the schema; the repository gives the exact limits their own messages
    imgs: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 500 } },
    content: { type: 'string', maxLength: 2000 },
    score: { type: ['integer', 'string'], maxLength: 4 },
  },
})
export const CommentsList = ListBody
/** the rating of one order; `full_fields` may name "order_info", "user_info", "goods_info" */
export const CommentRead = Loose<{ condition?: { order_uuid?: string }; full_fields?: string[] }>({
  type: 'object',
  properties: { condition: { type: 'object', properties: { order_uuid: uuid } }, full_fields: listBodyProperties.full_fields },
})
export const CommentDelete = Loose<{ uuid?: string }>({ type: 'object', properties: { uuid } })

export const CommentRecord = Type.Object({
  uuid: Type.String(),
  order_uuid: Type.String(),
  comment_type: Type.String(),
  score: Type.Integer(),
  content: Type.String(),
  imgs: Type.Array(Type.String()),
  create_time: Type.String(),
  user_info: Type.Optional(Type.Object({ avatar: Type.String(), nick_name: Type.String() })),
  /** the rated order; its materials ride inside when "goods_info" was asked for */
  order_info: Type.Optional(
    Type.Object({
      uuid: Type.String(),
      order_no: Type.String(),
      status: Type.Integer(),
      total_money: Type.String(),
      goods_info: Type.Optional(Type.Array(OrderGoodsRecord)),
    }),
  ),
})
export type CommentRecord = Static<typeof CommentRecord>

export const CommentAnswer = Answer(CommentRecord)
export const CommentListAnswer = Answer(Type.Array(CommentRecord))
export const CommentDeleteAnswer = Done
