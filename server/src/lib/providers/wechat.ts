import { fetchJson, isText, ProviderError } from './http.ts'

export interface WechatApp {
  appId: string
  secret: string
}

export interface WechatConfig {
  /** https://api.weixin.qq.com unless a test points it at a fake. */
  apiBase: string
  /** https://open.weixin.qq.com: where the browser is sent to authorise. */
  openBase: string
  /** The mobile app (open platform), the mini-program and the official account (web edition). */
  app: WechatApp
  mini: WechatApp
  web: WechatApp
  timeoutMs: number
}

/** Who WeChat says the user is; the service keys its record by unionid when WeChat gives one. */
export interface WechatUser {
  openid: string
  unionid?: string
  nickname?: string
  avatar?: string
}

export interface WechatPhone {
  phoneNumber: string
  purePhoneNumber: string
  countryCode: string
}

export interface WechatAuth {
  /** The phone app's authorisation: its code, or the access token and open ID the WeChat SDK handed over. */
  appUser(input: { code?: string; accessToken?: string; openid?: string }): Promise<WechatUser>
  /** The mini-program's wx.login code (jscode2session). */
  miniUser(jsCode: string): Promise<WechatUser>
  /** The code of the mini-program's phone-number button. */
  miniPhone(phoneCode: string): Promise<WechatPhone>
  /** Where the browser goes to authorise; WeChat returns it to redirectUri with code and state. */
  webAuthorizeUrl(redirectUri: string, state: string): string
  /** The code WeChat returned to the web edition's redirect. */
  webUser(code: string): Promise<WechatUser>
}

export const subjectOf = (u: WechatUser) => u.unionid || u.openid

// errcode values that mean our cached access token is no longer good
const STALE_TOKEN = new Set([40001, 40014, 42001])

function check(api: string, body: Record<string, unknown>): void {
  const errcode = body.errcode
  if (errcode === undefined || errcode === 0) return
  if (typeof errcode !== 'number') throw new ProviderError(`wechat ${api}`, 'malformed', '', 'errcode')
  // -1: WeChat is busy; anything else is WeChat refusing what we sent
  throw new ProviderError(`wechat ${api}`, errcode === -1 ? 'status' : 'refused', String(errcode))
}

function userOf(api: string, body: Record<string, unknown>): WechatUser {
  check(api, body)
  if (!isText(body.openid)) throw new ProviderError(`wechat ${api}`, 'malformed', '', 'no openid')
  return {
    openid: body.openid,
    unionid: isText(body.unionid) ? body.unionid : undefined,
    nickname: isText(body.nickname) ? body.nickname : undefined,
    avatar: isText(body.headimgurl) ? body.headimgurl : undefined,
  }
}

/** The real WeChat APIs. The mini-program's access token is fetched server-side and kept until shortly before it expires. */
export function wechatAuth(cfg: WechatConfig, clock: () => number = Date.now): WechatAuth {
  const get = (path: string, query: Record<string, string>) =>
    fetchJson(`wechat ${path}`, `${cfg.apiBase}${path}?${new URLSearchParams(query)}`, { timeoutMs: cfg.timeoutMs })

  let cached: { token: string; until: number } | null = null
  let pending: Promise<string> | null = null

  async function fetchAccessToken(force: boolean): Promise<string> {
    const body = await fetchJson('wechat stable_token', `${cfg.apiBase}/cgi-bin/stable_token`, {
      method: 'POST',
      timeoutMs: cfg.timeoutMs,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ grant_type: 'client_credential', appid: cfg.mini.appId, secret: cfg.mini.secret, force_refresh: force }),
    })
    check('stable_token', body)
    const expiresIn = body.expires_in
    if (!isText(body.access_token) || typeof expiresIn !== 'number' || expiresIn <= 0) {
      throw new ProviderError('wechat stable_token', 'malformed', '', 'no access_token')
    }
    // renewed five minutes early (or halfway, for a short one) so a call never carries a token about to lapse
    cached = { token: body.access_token, until: clock() + Math.max(expiresIn / 2, expiresIn - 300) * 1000 }
    return body.access_token
  }

  function accessToken(force = false): Promise<string> {
    if (!force && cached && clock() < cached.until) return Promise.resolve(cached.token)
    // one fetch at a time: callers arriving meanwhile share it
    if (!pending) {
      pending = fetchAccessToken(force).finally(() => {
        pending = null
      })
    }
    return pending
  }

  async function exchange(app: WechatApp, code: string): Promise<WechatUser> {
    return userOf(
      'oauth2/access_token',
      await get('/sns/oauth2/access_token', { appid: app.appId, secret: app.secret, code, grant_type: 'authorization_code' }),
    )
  }

  return {
    async appUser(input) {
      if (isText(input.code)) return exchange(cfg.app, input.code)
      if (!isText(input.accessToken) || !isText(input.openid)) throw new ProviderError('wechat', 'refused', '', 'no code')
      // The SDK's token is checked with WeChat itself; the open ID is the one WeChat answers, which
      // must be the one the phone named.
      const user = userOf('sns/userinfo', await get('/sns/userinfo', { access_token: input.accessToken, openid: input.openid }))
      if (user.openid !== input.openid) throw new ProviderError('wechat sns/userinfo', 'refused', '', 'openid differs')
      return user
    },
    async miniUser(jsCode) {
      const body = await get('/sns/jscode2session', { appid: cfg.mini.appId, secret: cfg.mini.secret, js_code: jsCode, grant_type: 'authorization_code' })
      // session_key stays here: nothing of ours needs it, and it must never reach the client
      return userOf('jscode2session', body)
    },
    async miniPhone(phoneCode) {
      for (let attempt = 0; ; attempt++) {
        const token = await accessToken(attempt > 0)
        const body = await fetchJson(
          'wechat getuserphonenumber',
          `${cfg.apiBase}/wxa/business/getuserphonenumber?${new URLSearchParams({ access_token: token })}`,
          {
            method: 'POST',
            timeoutMs: cfg.timeoutMs,
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ code: phoneCode }),
          },
        )
        if (attempt === 0 && typeof body.errcode === 'number' && STALE_TOKEN.has(body.errcode)) {
          cached = null
          continue
        }
        check('getuserphonenumber', body)
        const info = body.phone_info as Record<string, unknown> | undefined
        if (!info || typeof info !== 'object' || !isText(info.purePhoneNumber)) {
          throw new ProviderError('wechat getuserphonenumber', 'malformed', '', 'no phone_info')
        }
        const mark = info.watermark as { appid?: unknown } | undefined
        if (mark && typeof mark === 'object' && mark.appid !== undefined && mark.appid !== cfg.mini.appId) {
          throw new ProviderError('wechat getuserphonenumber', 'refused', '', 'watermark of another app')
        }
        return {
          phoneNumber: isText(info.phoneNumber) ? info.phoneNumber : info.purePhoneNumber,
          purePhoneNumber: info.purePhoneNumber,
          countryCode: isText(info.countryCode) ? info.countryCode : '86',
        }
      }
    },
    webAuthorizeUrl(redirectUri, state) {
      const q = new URLSearchParams({ appid: cfg.web.appId, redirect_uri: redirectUri, response_type: 'code', scope: 'snsapi_userinfo', state })
      return `${cfg.openBase}/connect/oauth2/authorize?${q}#wechat_redirect`
    },
    webUser(code) {
      return exchange(cfg.web, code)
    },
  }
}
