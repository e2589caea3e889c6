// The contract of the outside sign-ins: WeChat (app, mini-program, browser) and Apple. (The bodies;
// what each answers depends on the provider and is written by its route.)
import { Type } from 'typebox'
import { Answer, Loose, NoBody } from './common.ts'

const text = (max: number) => ({ type: 'string', maxLength: max })

/** the mini-program's login code with the profile WeChat encrypted for it */
export const AppletOAuth = Loose<{ code?: string; iv?: string; encrypted_data?: string; oauth_type?: string }>({
  type: 'object',
  properties: { code: text(256), iv: text(256), encrypted_data: text(4096), oauth_type: text(32) },
})
/** as above, with the phone-number button's own code */
export const AppletPhoneNumber = Loose<{ code?: string; iv?: string; encrypted_data?: string; oauth_type?: string; phone_code?: string }>({
  type: 'object',
  properties: { code: text(256), iv: text(256), encrypted_data: text(4096), oauth_type: text(32), phone_code: text(256) },
})
/** what the browser's WeChat authorisation is for: "login" or "bindWechat" */
export const BrowserState = Loose<{ purpose?: string }>({ type: 'object', properties: { purpose: text(16) } })
/** the app's WeChat authorisation: its code, or the SDK's access token and open ID */
export const AppWechatOAuth = Loose<{ access_token?: string; openid?: string; code?: string }>({
  type: 'object',
  properties: { access_token: text(512), openid: text(128), code: text(256) },
})
/** Sign in with Apple: the user's Apple ID and the identity token Apple signed */
export const AppleOAuth = Loose<{ open_id?: string; identity_token?: string }>({
  type: 'object',
  properties: { open_id: text(128), identity_token: text(4096) },
})
export const PageSession = NoBody

/** the one-time state (and its secret) the browser's WeChat authorisation comes back with */
export const BrowserStateAnswer = Answer(Type.Object({ state: Type.String(), state_secret: Type.String() }))
/** 1 when the page cookie now carries a live token */
export const PageSessionAnswer = Answer(Type.Object({ signed: Type.Integer() }))
