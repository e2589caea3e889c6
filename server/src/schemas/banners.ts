// The contract of the banners and advertising slots (open to anyone).
import { Type, type Static } from 'typebox'
import { Answer, Loose } from './common.ts'

/**
 * Both map and its type_value may be left out, so the handler must cope with a body that names no
 * type.
 */
export const BannersList = Loose<{ map?: { type_value?: string } }>({
  type: 'object',
  properties: { map: { type: 'object', properties: { type_value: { type: 'string', maxLength: 64 } } } },
})

export const BannerRecord = Type.Object({
  uuid: Type.String(),
  type_value: Type.String(),
  img: Type.String(),
  link_type: Type.String(),
  link_value: Type.String(),
})
/**
 * Derived from the schema of the same name, so a changed field needs editing only there.
 */
export type BannerRecord = Static<typeof BannerRecord>

export const BannerListAnswer = Answer(Type.Array(BannerRecord))
