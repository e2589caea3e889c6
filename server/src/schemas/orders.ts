// The contract of the resident's orders: booking, the order tab, one order and the actions on it.
import { Done, ListBody, listBodyProperties, Loose, type ListBodyFields } from './common.ts'

const uuid = { type: 'string', maxLength: 64 }
const appointTime = { type: 'string', maxLength: 32 }

/** The materials and the hour as the booking screen sends them; the operation checks each. */
export const OrderCreate = Loose<{ address_uuid?: string; goods_info?: unknown; appoint_time?: string }>({
  type: 'object',
  properties: {
    address_uuid: uuid,
    goods_info: { type: 'array', maxItems: 200, items: { type: 'object' } },
    appoint_time: appointTime,
  },
})

export const OrdersList = ListBody

export const OrderRead = Loose<{ condition?: { uuid?: string }; full_fields?: ListBodyFields['full_fields'] }>({
  type: 'object',
  properties: {
    condition: { type: 'object', properties: { uuid } },
    full_fields: listBodyProperties.full_fields,
  },
})

/** The actions on one of the resident's orders. */
export const OrderAction = Loose<{ uuid?: string }>({ type: 'object', properties: { uuid } })
export const OrderActionAnswer = Done

/** 改约时间: another hour for a booked order. */
export const OrderReschedule = Loose<{ uuid?: string; appoint_time?: string }>({
  type: 'object',
  properties: { uuid, appoint_time: appointTime },
})
