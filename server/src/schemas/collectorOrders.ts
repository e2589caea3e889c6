// The contract of the collector's orders: the receivable list, taking, weighing and the visit.
import { Type, type Static } from 'typebox'
import { Answer, Done, ListBody, Loose, NoBody } from './common.ts'

const uuid = { type: 'string', maxLength: 64 }

export const CollectorReceiveList = ListBody
export const CollectorToday = NoBody
export const CollectorCount = NoBody
export const CollectorPunctuality = NoBody

/** The actions on one taken order. */
export const CollectorOrderAction = Loose<{ order_uuid?: string }>({ type: 'object', properties: { order_uuid: uuid } })
export const CollectorOrderActionAnswer = Done

/** The collector's corrected weigh ticket; the operation checks the lines and the money. */
export const CollectorOrderUpdate = Loose<{ order_uuid?: string; goods_info?: unknown; total_money?: unknown }>({
  type: 'object',
  properties: {
    order_uuid: uuid,
    goods_info: { type: 'array', maxItems: 100, items: { type: 'object' } },
    total_money: {}, // number or text; checked as money by the operation
  },
})
export const CollectorOrderUpdateAnswer = Done

/** 出发: the minutes to arrival come as a number or as text; the operation checks them against its windows. */
export const CollectorDepart = Loose<{ order_uuid?: string; minutes?: unknown }>({
  type: 'object',
  properties: { order_uuid: uuid, minutes: { type: ['integer', 'string'] } },
})
export const CollectorDepartAnswer = Answer(Type.Object({ eta: Type.String() }))

/** 退回: the reason is checked by the operation. */
export const CollectorHandBack = Loose<{ order_uuid?: string; reason?: unknown }>({
  type: 'object',
  properties: { order_uuid: uuid, reason: { type: 'string', maxLength: 400 } },
})
export const CollectorHandBackAnswer = Done

/** The collector's takings today, this month and in all. */
export const CollectorCounts = Type.Object({
  day_num: Type.Number(),
  month_num: Type.Number(),
  day_money: Type.Number(),
  month_money: Type.Number(),
  total_num: Type.Number(),
  total_money: Type.Number(),
})
export type CollectorCounts = Static<typeof CollectorCounts>
export const CollectorCountAnswer = Answer(CollectorCounts)
