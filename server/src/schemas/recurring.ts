// The contract of 定期回收, a resident's recurring pick-ups: what each action takes and answers.
import { Type, type Static } from 'typebox'
import { AddressRecord } from './addresses.ts'
import { Answer, Done, Loose, NoBody } from './common.ts'

const uuid = { type: 'string', maxLength: 64 }
const fieldProperties = {
  rhythm: { type: 'string', maxLength: 16 },
  weekday: { type: ['integer', 'string'] },
  hour: { type: ['integer', 'string'] },
  address_uuid: uuid,
  goods: { type: 'array', maxItems: 200, items: { type: 'object', properties: { goods_uuid: uuid, num: {} } } },
}

/** A rhythm as the editor sends it: numbers may come as text, quantities as either. */
export interface RecurringFields {
  rhythm?: string
  weekday?: number | string
  hour?: number | string
  address_uuid?: string
  goods?: { goods_uuid?: string; num?: unknown }[]
}

export const RecurringList = NoBody
export const RecurringDraftBody = Loose<{ order_uuid?: string; uuid?: string }>({ type: 'object', properties: { order_uuid: uuid, uuid } })
export const RecurringCreate = Loose<RecurringFields & { order_uuid?: string }>({ type: 'object', properties: { ...fieldProperties, order_uuid: uuid } })
export const RecurringUpdate = Loose<RecurringFields & { uuid?: string }>({ type: 'object', properties: { ...fieldProperties, uuid } })
export const RecurringByUuid = Loose<{ uuid?: string }>({ type: 'object', properties: { uuid } })
export const RecurringByDay = Loose<{ uuid?: string; day?: string }>({ type: 'object', properties: { uuid, day: { type: 'string', maxLength: 10 } } })

const Rhythm = Type.Union([Type.Literal('week'), Type.Literal('2weeks'), Type.Literal('4weeks'), Type.Literal('month1'), Type.Literal('month3')])

export const RecurringGoods = Type.Object({
  goods_uuid: Type.String(),
  goods_group_uuid: Type.String(),
  name: Type.String(),
  thum: Type.String(),
  unit: Type.String(),
  num: Type.Number(),
  low_price: Type.String(),
  price: Type.String(),
  /** 1 while the goods is listed */
  on_sale: Type.Integer(),
})
export type RecurringGoods = Static<typeof RecurringGoods>

/** One of the next dates and what it holds. */
export const UpcomingDate = Type.Object({
  /** the rhythm's own date */
  day: Type.String(),
  /** when the visit is (or will be) booked; '' when it does not happen */
  appoint_time: Type.String(),
  /** "5月2日 周六 09:00" */
  text: Type.String(),
  /** planned, ordered, skipped, lapsed, closed, failed */
  state: Type.String(),
  /** why it moved or does not happen */
  note: Type.String(),
  order_uuid: Type.String(),
  order_status: Type.Union([Type.Integer(), Type.Null()]),
  can_skip: Type.Integer(),
  can_unskip: Type.Integer(),
})
export type UpcomingDate = Static<typeof UpcomingDate>

export const RecurringRecord = Type.Object({
  uuid: Type.String(),
  rhythm: Rhythm,
  weekday: Type.Integer(),
  hour: Type.Integer(),
  /** "每周六 09:00" */
  rhythm_text: Type.String(),
  /** active, paused, ended */
  status: Type.String(),
  /** null once the address was deleted */
  address: Type.Union([AddressRecord, Type.Null()]),
  goods: Type.Array(RecurringGoods),
  /** the usual materials at today's lower reference prices, listed goods only */
  expected_total: Type.String(),
  next: Type.Array(UpcomingDate),
  /** days before a date its order is made */
  lead_days: Type.Integer(),
  create_time: Type.String(),
})
export type RecurringRecord = Static<typeof RecurringRecord>

export const WeekdayHours = Type.Object({
  weekday: Type.Integer(),
  /** 1: nobody collects that weekday */
  closed: Type.Integer(),
  start_hour: Type.Integer(),
  end_hour: Type.Integer(),
  /** 1 when the weekday keeps the service's own hours */
  default: Type.Integer(),
})
export type WeekdayHours = Static<typeof WeekdayHours>

/** What the editor opens with. */
export const RecurringDraft = Type.Object({
  rhythm: Rhythm,
  weekday: Type.Integer(),
  hour: Type.Integer(),
  address: Type.Union([AddressRecord, Type.Null()]),
  goods: Type.Array(RecurringGoods),
  /** the order it is made from, whose date becomes the first; '' otherwise */
  order_uuid: Type.String(),
  lead_days: Type.Integer(),
  /** each weekday's hours, Monday first */
  weekdays: Type.Array(WeekdayHours),
})
export type RecurringDraft = Static<typeof RecurringDraft>

export const RecurringListAnswer = Answer(Type.Array(RecurringRecord))
export const RecurringAnswer = Answer(RecurringRecord)
export const RecurringDraftAnswer = Answer(RecurringDraft)
export const RecurringEndAnswer = Done
