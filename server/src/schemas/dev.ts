// The contract of the development shortcuts the browser tests use: a session, the clock, the texts sent.
import { Loose } from './common.ts'

export interface DevSessionFields {
  mobile: string
  role?: 1 | 2
  nick_name?: string
  is_collector?: 0 | 1
  /** 0: the account has not accepted the texts in force, as one that never signed in on a screen */
  consented?: 0 | 1
}

export const DevSession = Loose<DevSessionFields>({
  type: 'object',
  required: ['mobile'],
  properties: {
    mobile: { type: 'string', pattern: '^1[3-9]\\d{9}$' },
    role: { type: 'integer', enum: [1, 2] },
    nick_name: { type: 'string', minLength: 1, maxLength: 32 },
    is_collector: { type: 'integer', enum: [0, 1] },
    consented: { type: 'integer', enum: [0, 1] },
  },
})

export const DevClock = Loose<{ advance_minutes?: number; to?: string }>({
  type: 'object',
  properties: {
    advance_minutes: { type: 'number', minimum: 0, maximum: 60 * 24 * 30 },
    to: { type: 'string', maxLength: 19 },
  },
})

export const DevTexts = Loose<{ mobile?: string }>({ type: 'object', properties: { mobile: { type: 'string', maxLength: 32 } } })
