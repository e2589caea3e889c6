// The contract of the account's own record and its profile editor.
import { Type, type Static } from 'typebox'
import { Answer, Loose, NoBody } from './common.ts'

export const UserRead = NoBody

/** The editor's fields; further fields of the client's copy of the record are allowed and ignored. */
export interface ProfileFields {
  nick_name?: string
  avatar?: string
  /** 0 unknown, 1 male, 2 female; as a number or its text */
  gender?: number | string
  /** YYYY-MM-DD, or "" to clear */
  birthday?: string
}

export const UserUpdate = Loose<ProfileFields>({
  type: 'object',
  properties: {
    nick_name: { type: 'string', maxLength: 200 },
    avatar: { type: 'string', maxLength: 1000 },
    gender: { type: ['integer', 'string'], maxLength: 2 },
    birthday: { type: 'string', maxLength: 20 },
  },
})

export const UserRecord = Type.Object({
  uuid: Type.String(),
  /** "" until one is bound */
  mobile: Type.String(),
  nick_name: Type.String(),
  avatar: Type.String(),
  gender: Type.Integer(),
  birthday: Type.String(),
  role: Type.Integer(),
  is_collector: Type.Integer(),
  /** 1 when a password is set (the hash itself never leaves) */
  has_password: Type.Integer(),
  create_time: Type.String(),
})
export type UserRecord = Static<typeof UserRecord>

export const UserAnswer = Answer(UserRecord)
