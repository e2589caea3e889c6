// The contract of the console's operator accounts (admins only).
import { Type, type Static } from 'typebox'
import { Answer, Loose } from './common.ts'

const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }

/** a new operator: the name and the role ('admin', 'reviewer', 'editor'), checked by the service */
export const OperatorAdd = Loose<{ name: string; role: string }>({
  type: 'object',
  required: ['name', 'role'],
  properties: { name: { type: 'string', maxLength: 64 }, role: { type: 'string', maxLength: 16 } },
})
/** a new one-time password for the operator */
export const OperatorReset = Loose<{ id: number }>({ type: 'object', required: ['id'], properties: { id } })
export const OperatorStatus = Loose<{ id: number; enabled: boolean }>({
  type: 'object',
  required: ['id', 'enabled'],
  properties: { id, enabled: { type: 'boolean' } },
})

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
/** the operator, with the one-time password shown once */
export const OperatorPasswordAnswer = Answer(Type.Object({ operator: OperatorRecord, password: Type.String() }))
export const OperatorAnswer = Answer(OperatorRecord)
