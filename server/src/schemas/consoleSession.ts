// The contract of the console's session: signing in, who is signed in, changing the password.
import { Type, type Static } from 'typebox'
import { Answer, Done, Loose } from './common.ts'
import { OperatorRecord } from './operators.ts'

const text = (max: number) => ({ type: 'string', maxLength: max })

export const OperatorSignIn = Loose<{ name: string; password: string }>({
  type: 'object',
  required: ['name', 'password'],
  properties: { name: text(64), password: text(128) },
})
export const OperatorPassword = Loose<{ current: string; next: string }>({
  type: 'object',
  required: ['current', 'next'],
  properties: { current: text(128), next: text(128) },
})

/** The signed-in operator, the rights of its role, and the token every later call sends in X-CSRF-Token. */
export const OperatorSession = Type.Object({ operator: OperatorRecord, rights: Type.Array(Type.String()), csrf_token: Type.String() })
export type OperatorSession = Static<typeof OperatorSession>

export const OperatorSessionAnswer = Answer(OperatorSession)
export const SignOutAnswer = Done
