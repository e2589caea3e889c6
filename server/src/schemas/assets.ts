// The contract of the wallet: its balance and its bill lines.
import { Type, type Static } from 'typebox'
import { Answer, ListBody, NoBody } from './common.ts'

export const AssetRead = NoBody
/** `map.create_time` picks a month ("2024-5" or "2024-05"); without it, this month */
export const AssetLogsList = ListBody

/** Money as yuan with two decimals ("12.50"); `debt` is what a correction took back beyond the balance. */
export const AssetRecord = Type.Object({ money: Type.String(), total_income: Type.String(), debt: Type.String() })
export type AssetRecord = Static<typeof AssetRecord>

export const AssetLogRecord = Type.Object({
  uuid: Type.String(),
  type_value: Type.String(),
  intro: Type.String(),
  status: Type.Integer(),
  /** signed yuan: "12.50" in, "-12.50" out */
  change_number: Type.String(),
  create_time: Type.String(),
})
export type AssetLogRecord = Static<typeof AssetLogRecord>

export const AssetAnswer = Answer(AssetRecord)
/** the page of lines, and the chosen month's income (this month's without a choice) */
export const AssetLogListAnswer = Answer(Type.Array(AssetLogRecord), { total_income: Type.Optional(Type.String()) })
