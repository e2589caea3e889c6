// The contract of 集中回收 (community rounds) and of the communities a collector serves.
import { Type, type Static } from 'typebox'
import { Answer, Loose, NoBody } from './common.ts'

const uuid = { type: 'string', maxLength: 64 }
const loosInt = { type: ['integer', 'string'] }

export const RoundOffersBody = NoBody
export const RoundByUuid = Loose<{ uuid?: string }>({ type: 'object', properties: { uuid } })
export const RoundCancelBody = Loose<{ uuid?: string; reason?: string }>({ type: 'object', properties: { uuid, reason: { type: 'string', maxLength: 200 } } })

/** A round as announced: numbers may come as text. */
export interface RoundFields {
  community_uuid?: string
  day?: string
  start_hour?: number | string
  hours?: number | string
  /** 0 once; 1 or 2: every week or every 2 weeks */
  repeat_weeks?: number | string
  times?: number | string
}
export const roundFieldProperties = {
  community_uuid: uuid,
  day: { type: 'string', maxLength: 10 },
  start_hour: loosInt,
  hours: loosInt,
  repeat_weeks: loosInt,
  times: loosInt,
}
export const RoundCreateBody = Loose<RoundFields>({ type: 'object', properties: roundFieldProperties })
export const ServedSaveBody = Loose<{ community_uuids?: string[] }>({
  type: 'object',
  properties: { community_uuids: { type: 'array', maxItems: 100, items: uuid } },
})

export const RoundOffer = Type.Object({
  uuid: Type.String(),
  community_name: Type.String(),
  day: Type.String(),
  start_hour: Type.Integer(),
  hours: Type.Integer(),
  /** "周六 09:00–11:00" */
  when: Type.String(),
  /** "翡翠花园 周六 09:00–11:00 上门回收，已有 12 户预约" */
  text: Type.String(),
  households: Type.Integer(),
  /** the resident's order in it; '' before joining */
  order_uuid: Type.String(),
})
export type RoundOffer = Static<typeof RoundOffer>

export const OwnRound = Type.Object({
  uuid: Type.String(),
  community_name: Type.String(),
  day: Type.String(),
  start_hour: Type.Integer(),
  hours: Type.Integer(),
  when: Type.String(),
  households: Type.Integer(),
  /** open, cancelled */
  status: Type.String(),
  cancel_reason: Type.String(),
  repeating: Type.Boolean(),
})

export const RoundOffersAnswer = Answer(Type.Array(RoundOffer))
export const OwnRoundsAnswer = Answer(Type.Array(OwnRound))
export const RoundJoinAnswer = Answer(Type.Object({ order_uuid: Type.String(), appoint_time: Type.String() }))
export const RoundsMadeAnswer = Answer(Type.Object({ uuids: Type.Array(Type.String()) }))
export const ServedAnswer = Answer(Type.Array(Type.Object({ uuid: Type.String(), name: Type.String() })))

/** The console's lists of rounds and of recurring bookings: a search, a status and a page. */
export interface ConsoleRoundFilter {
  q?: string
  status?: string
  page_num?: number
  page_limit?: number
}
export const ConsoleRoundFilterBody = Loose<ConsoleRoundFilter>({
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: 32 },
    status: { type: 'string', maxLength: 16 },
    page_num: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    page_limit: { type: 'integer', minimum: 1, maximum: 100 },
  },
})

/** A round the console announces for a collector named by mobile. */
export const ConsoleRoundCreateBody = Loose<RoundFields & { collector_mobile?: string }>({
  type: 'object',
  properties: { collector_mobile: { type: 'string', maxLength: 20 }, ...roundFieldProperties },
})
export const ConsoleRoundCancelAnswer = Answer(Type.Null())

/** The communities a round may be announced for, by part of the name. */
export const ConsoleCommunitiesBody = Loose<{ q?: string }>({ type: 'object', properties: { q: { type: 'string', maxLength: 32 } } })
