// The contract of the residential communities an address may name.
import { Type, type Static } from 'typebox'
import { Answer, ListBody } from './common.ts'

/** `query_condition.region_code`: one to three region codes of any level; `map.name` searches by name */
export const CommunitiesList = ListBody

export const CommunityRecord = Type.Object({
  uuid: Type.String(),
  name: Type.String(),
  province_code: Type.String(),
  city_code: Type.String(),
  area_code: Type.String(),
})
export type CommunityRecord = Static<typeof CommunityRecord>

export const CommunityListAnswer = Answer(Type.Array(CommunityRecord))
