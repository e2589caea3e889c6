// The contract of signing up, signing in, resetting the password and binding a mobile number.
import { Type, type Static } from 'typebox'
import { Answer, Done, Loose, NoBody } from './common.ts'
import { UserRecord } from './users.ts'

const text = (max: number) => ({ type: 'string', maxLength: max })
// a role or flag may come as a number or its text; the handler checks the value
const loose = {}

/** what a push notification reaches this phone by (kept for the account) */
interface PushRegistration {
  registration_id?: string
  registration_type?: string
}

export const Register = Loose<{ mobile?: string; code?: string; login_password?: string; reg_way?: string; role?: unknown; is_login?: unknown }>({
  type: 'object',
  properties: { mobile: text(32), code: text(16), login_password: text(128), reg_way: text(32), role: loose, is_login: loose },
})

/** by password (login_way "MOBILE", the default) or by SMS code ("MOBILE_CODE") */
export const Login = Loose<{ mobile?: string; login_password?: string; code?: string; login_way?: string } & PushRegistration>({
  type: 'object',
  properties: {
    mobile: text(32),
    login_password: text(128),
    code: text(16),
    login_way: text(32),
    registration_id: text(128),
    registration_type: text(32),
  },
})

export const ResetPassword = Loose<{ mobile?: string; code?: string; login_password?: string; reset_way?: string }>({
  type: 'object',
  properties: { mobile: text(32), code: text(16), login_password: text(128), reset_way: text(32) },
})

/** without a number: whether the account has one; with one: whether it is that one */
export const IsBindMobile = Loose<{ mobile?: string }>({ type: 'object', properties: { mobile: text(32) } })
export const BindMobile = Loose<{ mobile?: string; code?: string }>({ type: 'object', properties: { mobile: text(32), code: text(16) } })
/** the new number and the code texted to it */
export const UpdateMobile = BindMobile
/** proven by the code texted to the account's own number (`mobile`, when sent, must be it) */
export const UpdatePassword = Loose<{ login_password?: string; mobile?: string; code?: string }>({
  type: 'object',
  properties: { login_password: text(128), mobile: text(32), code: text(16) },
})

/** the uuid a WeChat authorisation handed back, with the browser's one-time state when it came from one */
export const LoginByWechat = Loose<{ wechat_account_uuid?: string; state?: string; state_secret?: string; role?: unknown } & PushRegistration>({
  type: 'object',
  properties: {
    wechat_account_uuid: text(64),
    state: text(128),
    state_secret: text(128),
    role: loose,
    registration_id: text(128),
    registration_type: text(32),
  },
})
export const LoginByApple = Loose<{ apple_account_uuid?: string; openid?: string }>({
  type: 'object',
  properties: { apple_account_uuid: text(64), openid: text(128) },
})

/** the uuid the phone's or the browser's WeChat authorisation handed back (with the browser's one-time state) */
export const BindWechat = Loose<{ wechat_account_uuid?: string; state?: string; state_secret?: string }>({
  type: 'object',
  properties: { wechat_account_uuid: text(64), state: text(128), state_secret: text(128) },
})
export const WechatBindingRead = NoBody
export const UnbindWechat = NoBody

export const ClosingCheck = NoBody
/** proven by the code texted to the account's number; the balance shown may be given up with it (yuan) */
export const ClosingRequest = Loose<{ code?: string; waive_balance?: string }>({
  type: 'object',
  properties: { code: text(16), waive_balance: text(16) },
})
export const ClosingWithdraw = NoBody

export const TokenInfo = Type.Object({
  token: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" (Asia/Shanghai): the token must be refreshed after this */
  expires_at: Type.String(),
  /** after this only a new sign-in helps */
  refresh_expires_at: Type.String(),
  /** seconds from issue until expires_at */
  expires_in: Type.Integer(),
})
export type TokenInfo = Static<typeof TokenInfo>

/** the account, and (signed in) its new token beside it */
export const SignInAnswer = Answer(UserRecord, { token_info: Type.Optional(TokenInfo) })
export const UserChangedAnswer = Answer(UserRecord)
export const IsBindMobileAnswer = Answer(Type.Object({ is_bind_mobile: Type.Integer() }))
export const AccountDone = Done
export const WechatBindingAnswer = Answer(Type.Object({ is_bind_wechat_unionid: Type.Integer() }))
