// The contract of a goods' price history and of the account's price alerts.
import { Type, type Static } from 'typebox'
import { Answer, Done, Loose } from './common.ts'

const uuid = { type: 'string', maxLength: 64 }

/** 7, 30 (without one) or 90 days */
export const PriceTrendRead = Loose<{ goods_uuid?: string; days?: number | string }>({
  type: 'object',
  properties: { goods_uuid: uuid, days: { type: ['integer', 'string'], maxLength: 3 } },
})

export const PriceTrend = Type.Object({
  goods_uuid: Type.String(),
  name: Type.String(),
  unit: Type.String(),
  low_price: Type.String(),
  high_price: Type.String(),
  days: Type.Integer(),
  /** against a week ago, signed: "+0.10", "-0.05", "0.00" */
  week_change: Type.String(),
  week_change_low: Type.String(),
  points: Type.Array(Type.Object({ time: Type.String(), low_price: Type.String(), high_price: Type.String() })),
})
export type PriceTrend = Static<typeof PriceTrend>

/** the account's alerts, of one goods when named */
export const PriceAlertsList = Loose<{ goods_uuid?: string }>({ type: 'object', properties: { goods_uuid: uuid } })
/** the price as typed, in yuan */
export const PriceAlertCreate = Loose<{ goods_uuid?: string; price?: string | number }>({
  type: 'object',
  properties: { goods_uuid: uuid, price: { type: ['string', 'number'], maxLength: 16 } },
})
export const PriceAlertDelete = Loose<{ uuid?: string }>({ type: 'object', properties: { uuid } })

export const PriceAlertRecord = Type.Object({
  uuid: Type.String(),
  goods_uuid: Type.String(),
  goods_name: Type.String(),
  unit: Type.String(),
  price: Type.String(),
  /** 1 when the price is to rise to it, -1 to fall */
  direction: Type.Integer(),
  /** 0 waiting, 1 fired */
  status: Type.Integer(),
  current_price: Type.String(),
  create_time: Type.String(),
  fired_time: Type.String(),
  /** "" until it fired */
  fired_price: Type.String(),
})
export type PriceAlertRecord = Static<typeof PriceAlertRecord>

export const PriceTrendAnswer = Answer(PriceTrend)
/** with how many wait and how many may */
export const PriceAlertListAnswer = Answer(Type.Object({ list: Type.Array(PriceAlertRecord), waiting: Type.Integer(), limit: Type.Integer() }))
export const PriceAlertAnswer = Answer(PriceAlertRecord)
export const PriceAlertDeleteAnswer = Done
