// The contract of the small common actions: texting a code, refreshing the token, reading a
// configuration, signing out, and what the account's finished orders achieved.
import { Type, type Static } from 'typebox'
import { Answer, Done, Loose, NoBody } from './common.ts'
import { TokenInfo } from './accounts.ts'

export const SendSmsCode = Loose<{ mobile?: string }>({ type: 'object', properties: { mobile: { type: 'string', maxLength: 32 } } })
/** the code the development service would have texted (browser tests read it back) */
export const DevSmsQuery = SendSmsCode
/** the old token, here or (as with every other call) in the Token header */
export const RefreshToken = Loose<{ token?: string }>({ type: 'object', properties: { token: { type: 'string', maxLength: 256 } } })
export const ConfigRead = Loose<{ type_value?: string }>({ type: 'object', properties: { type_value: { type: 'string', maxLength: 64 } } })
export const Logout = NoBody
/** a rule's text by its kind (the user agreement, the privacy policy, …), named either way */
export const RuleRead = Loose<{ condition?: { type_value?: string }; type_value?: string }>({
  type: 'object',
  properties: { condition: { type: 'object', properties: { type_value: { type: 'string', maxLength: 64 } } }, type_value: { type: 'string', maxLength: 64 } },
})
export const ImpactRead = NoBody

/** a configuration as the console saved it; `content` is its own JSON */
export const ConfigRecord = Type.Object({ type_value: Type.String(), content: Type.Unknown(), update_time: Type.String() })
export type ConfigRecord = Static<typeof ConfigRecord>

const Figures = { weight: Type.String(), pieces: Type.Integer(), co2e: Type.String() }
/** weights in 公斤, CO₂e in 公斤, money in yuan */
export const Impact = Type.Object({
  order_num: Type.Integer(),
  total_weight: Type.String(),
  total_pieces: Type.Integer(),
  appliance_pieces: Type.Integer(),
  total_money: Type.String(),
  total_co2e: Type.String(),
  categories: Type.Array(Type.Object({ name: Type.String(), ...Figures, appliance: Type.Boolean() })),
  /** the last twelve months by the month the order finished */
  months: Type.Array(Type.Object({ month: Type.String(), ...Figures, money: Type.String() })),
})
export type Impact = Static<typeof Impact>

/** `content` is HTML as the console saved it; `version` the one accounts accept */
export const RuleRecord = Type.Object({
  type_value: Type.String(),
  title: Type.String(),
  content: Type.String(),
  version: Type.String(),
  update_time: Type.String(),
})
export type RuleRecord = Static<typeof RuleRecord>

export const SmsSentAnswer = Done
export const DevSmsAnswer = Answer(Type.Object({ code: Type.String() }))
/** the new token, in data and beside it */
export const RefreshAnswer = Answer(TokenInfo, { token_info: Type.Optional(TokenInfo) })
export const ConfigAnswer = Answer(ConfigRecord)
export const LogoutAnswer = Done
export const ImpactAnswer = Answer(Impact)
export const RuleAnswer = Answer(RuleRecord)
