// The contract of the account's privacy actions: the consents it gives.
import { Loose } from './common.ts'

/** The texts an account must accept to use the service. */
export const CONSENT_KINDS = ['USER_AGREEMENT', 'PRIVACY_POLICY'] as const
export type ConsentKind = (typeof CONSENT_KINDS)[number]
export type ConsentSource = 'sign_in' | 'prompt'

const version = { type: 'string', minLength: 1, maxLength: 20 } as const

/** The versions the account was shown and accepted, and where: on the sign-in screen or in the prompt after it. */
export const ConsentBody = Loose<{ versions: Partial<Record<ConsentKind, string>>; source: ConsentSource }>({
  type: 'object',
  required: ['versions', 'source'],
  properties: {
    versions: { type: 'object', minProperties: 1, additionalProperties: false, properties: Object.fromEntries(CONSENT_KINDS.map((k) => [k, version])) },
    source: { type: 'string', enum: ['sign_in', 'prompt'] },
  },
})
