// The contract of the goods groups: the catalogue's tabs (open to anyone).
import { Type, type Static } from 'typebox'
import { Answer, NoBody, ReadBody } from './common.ts'

export const GoodsGroupsList = NoBody
export const GoodsGroupRead = ReadBody

export const GoodsGroupRecord = Type.Object({ uuid: Type.String(), name: Type.String(), thum: Type.String() })
export type GoodsGroupRecord = Static<typeof GoodsGroupRecord>

export const GoodsGroupListAnswer = Answer(Type.Array(GoodsGroupRecord))
/** null when no group was named (the material list's own "add" entry) */
export const GoodsGroupAnswer = Answer(Type.Union([GoodsGroupRecord, Type.Null()]))
