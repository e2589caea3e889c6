// The contract of the console's operator accounts (admins only).
import { Type, type Static } from 'typebox'
import { Answer } from './common.ts'

export const OperatorRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.Union([Type.Literal('admin'), Type.Literal('reviewer'), Type.Literal('editor')]),
  must_change_password: Type.Boolean(),
  status: Type.Integer(),
  create_time: Type.String(),
})
export type OperatorRecord = Static<typeof OperatorRecord>

export const OperatorListAnswer = Answer(Type.Array(OperatorRecord))
