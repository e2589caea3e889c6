// WeChat sign-in in the app: the phone's WeChat authorisation, then the service's account for it.
// Every function resolves with the service's whole envelope and rejects when the device step or
// the request fails (the request client has shown the message of a failed request).
import { ajax, url } from '@/common/request'
import { store } from '@/store'
import { AuthorisationError, authorize } from '@/platform/wechat'
import { getUserProfile, login as appletLogin, type PhoneNumberEvent } from '@/platform/applet'
import { USER_URL } from '@/common/request/env'
import { stringifyUrlParams } from './page'
import { hideLoading, showLoading } from '@/platform/ui'
import { getSessionSync, removeSessionSync, setSessionSync } from '@/platform/storage'

/** The device's platform name as the push registration is typed ("ios", "android"). */
export function registrationType(): string {
  return (store.getters.systemInfo as { platform?: string } | undefined)?.platform ?? ''
}

export function appWechatOauth(auth: { access_token: string; openid: string }) {
  return ajax({ url: url.appWechatOauth, data: { access_token: auth.access_token, openid: auth.openid } })
}

/** Authorises with WeChat under "登录中..." and looks the WeChat account up; the answer's data.uuid names it. */
export async function appWechatGetOpenid() {
  showLoading({ title: '登录中...' })
  try {
    const auth = await authorize()
    return await appWechatOauth(auth)
  } finally {
    hideLoading()
  }
}

/**
 * Signs in as the WeChat account's user; arguments not given stay out of the body. The state is the
 * one-time proof that this browser (or mini-program) made the authorisation the uuid comes from, and
 * a browser's state comes with the secret only the tab that started it holds.
 */
export function wechatLogin(wechatAccountUuid: string, registrationId?: string, role?: string | number, state?: string, stateSecret?: string) {
  return ajax({
    url: url.loginByWechatAccountId,
    data: {
      wechat_account_uuid: wechatAccountUuid,
      state,
      state_secret: stateSecret,
      role,
      registration_id: registrationId,
      registration_type: registrationType(),
    },
  })
}

/** Links the WeChat account to the signed-in account. */
export function bindWechatByAccountId(wechatAccountUuid: string, state?: string, stateSecret?: string) {
  return ajax({ url: url.bindWechatUnionid, data: { wechat_account_uuid: wechatAccountUuid, state, state_secret: stateSecret }, isShowLoading: true })
}

// ---- Web edition: WeChat's browser authorisation -------------------------------------------------

export type LoginIdStr = 'login' | 'bindWechat'

/** The context carried through the authorisation: what the flow is for and where it began. */
export interface WebLoginParams {
  idStr: string
  redirectUrl: string
}

export const WEB_RETURN_PATH = '/pages/Login/Web/WechatAuthRedirect/index'

function base64Utf8(text: string): string {
  let bin = ''
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b)
  return btoa(bin)
}

/** The context record for idStr and the current page, as JSON text in standard base64. */
export function wechatLoginParamsStrBase64Get(idStr: string = 'login', here: string = window.location.href): string {
  return base64Utf8(JSON.stringify({ idStr, redirectUrl: here }))
}

/** The context record from its base64 text; null when the text is not one. */
export function wechatLoginParamsDecode(text: string | undefined | null): WebLoginParams | null {
  if (!text) return null
  try {
    // a "+" of the base64 text may arrive as a space when a query was decoded form-style
    const bin = atob(text.replace(/ /g, '+'))
    const record = JSON.parse(new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)))) as unknown
    if (!record || typeof record !== 'object') return null
    const { idStr, redirectUrl } = record as Record<string, unknown>
    return { idStr: typeof idStr === 'string' ? idStr : '', redirectUrl: typeof redirectUrl === 'string' ? redirectUrl : '' }
  } catch {
    return null
  }
}

/** The authorisation address: base, then oauth_type, return_url and params, values written as they are. */
export function wechatLoginUrlGet(
  idStr: string = 'login',
  base: string = USER_URL + '/oauth_wechat/mp_oauth',
  extra: Record<string, string> = {},
  origin: string = window.location.origin,
): string {
  return (
    base +
    stringifyUrlParams({
      oauth_type: 'USER_MP',
      return_url: encodeURIComponent(origin + WEB_RETURN_PATH),
      params: wechatLoginParamsStrBase64Get(idStr),
      ...extra,
    })
  )
}

/** Session-storage keys of the state of the browser authorisation this tab started, and of its secret. */
export const WEB_STATE_KEY = 'wechat_web_state'
export const WEB_SECRET_KEY = 'wechat_web_secret'
export const MSG_WEB_STATE_STALE = '授权已失效，请在原页面重新发起微信授权'

/**
 * Starts WeChat's browser authorisation for idStr: the service issues a state (tied to the
 * signed-in account when linking) and a secret; this tab keeps both, and the address to leave for
 * carries the state alone, so the return link is of no use in any other browser.
 */
export async function wechatWebAuthStart(
  idStr: LoginIdStr,
  start: { base: string; extra: Record<string, string> } = { base: USER_URL + '/oauth_wechat/mp_oauth', extra: {} },
): Promise<string> {
  const res = await ajax({ url: url.wechatWebState, data: { purpose: idStr } })
  const state = String(res.data?.state ?? '')
  setSessionSync(WEB_STATE_KEY, state)
  setSessionSync(WEB_SECRET_KEY, String(res.data?.state_secret ?? ''))
  return wechatLoginUrlGet(idStr, start.base, { ...start.extra, state })
}

/**
 * The state the return point may use, with its secret: the one in its address, only when this tab
 * started it. Taken once; a link opened in another browser or tab gets null.
 */
export function takeWebState(fromAddress: string | undefined): { state: string; secret: string } | null {
  const kept = getSessionSync(WEB_STATE_KEY)
  const secret = getSessionSync(WEB_SECRET_KEY)
  removeSessionSync(WEB_STATE_KEY)
  removeSessionSync(WEB_SECRET_KEY)
  if (!fromAddress || !kept || kept !== fromAddress) return null
  return { state: kept, secret }
}

/**
 * Where a finished web flow may send the browser: only an address of this site, so that a crafted
 * context cannot carry the user (or a script address) elsewhere. Null for anything else.
 */
export function safeRedirectUrl(address: string | undefined, origin: string = window.location.origin): string | null {
  if (!address) return null
  try {
    const target = new URL(address, origin)
    return target.origin === origin && /^https?:$/.test(target.protocol) ? target.href : null
  } catch {
    return null
  }
}

// ---- Mini-program edition -------------------------------------------------------------------------

/** WeChat sign-in code and the encrypted profile, then the service's WeChat account (the answer's data). */
export async function appletUserInfoGet(): Promise<{ uuid: string; [k: string]: unknown }> {
  const { code } = await appletLogin()
  showLoading({ title: '登录中...' })
  try {
    const profile = await getUserProfile({ desc: '让用户看到自己的信息' })
    const res = await ajax({
      url: url.appletWechatOauth,
      data: { code, iv: profile.iv, encrypted_data: profile.encryptedData, oauth_type: 'USER_APPLET' },
    })
    return res.data
  } finally {
    hideLoading()
  }
}

/** The user's WeChat profile, read from WeChat's raw profile text. */
export async function getUserInfo(): Promise<{ avatarUrl: string; nickName: string }> {
  const profile = await getUserProfile({ desc: '让用户看到自己的信息' })
  const raw = JSON.parse(profile.rawData) as { avatarUrl?: string; nickName?: string }
  return { avatarUrl: raw.avatarUrl ?? '', nickName: raw.nickName ?? '' }
}

async function phoneRequest(e: PhoneNumberEvent, oauthType?: string): Promise<Record<string, any>> {
  const { encryptedData, iv, code: phoneCode } = e?.detail ?? {}
  if (!phoneCode && (!encryptedData || !iv)) throw new AuthorisationError('getPhoneNumber:fail user deny')
  showLoading({ title: '加载中...', mask: true })
  try {
    const { code } = await appletLogin()
    const res = await ajax({
      url: url.appletWechatGetPhone,
      // the service asks WeChat for the number with the button's code; nothing here is believed as it stands
      data: { code, iv, encrypted_data: encryptedData, ...(oauthType ? { oauth_type: oauthType } : {}), ...(phoneCode ? { phone_code: phoneCode } : {}) },
    })
    return res.data ?? {}
  } finally {
    hideLoading()
  }
}

/** The phone number behind the consent button's event (data.phoneNumber). */
export function appletWechatGetPhone(e: PhoneNumberEvent) {
  return phoneRequest(e)
}

/** The same, for the mini-program sign-in. */
export function getPhoneNumber(e: PhoneNumberEvent) {
  return phoneRequest(e, 'USER_APPLET')
}

/** The mini-program's binding of a number WeChat has vouched for. */
export function bindMobile(mobile: string) {
  return ajax({ url: url.mobileBind, data: { mobile, code: '1' } })
}
