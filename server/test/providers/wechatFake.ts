/*
 * Plays the WeChat endpoints the adapter calls, answering from the request alone except for the
 * access token. Each endpoint that takes an app id and secret checks them before the code, so a
 * test can tell a wrong secret from a wrong code. The token endpoint writes the current token into
 * the caller's state object and the phone endpoint compares against it, so a test can count
 * fetches or make a token stale.
 */
import { json, type FakeHandler } from './fakeServer.ts'

/**
 * Three different pairs, so using one client's id or secret for another is refused.
 */
export const APP = { appId: 'wxapp0000000001', secret: 'app-secret' }
export const MINI = { appId: 'wxmini000000001', secret: 'mini-secret' }
export const WEB = { appId: 'wxmp00000000001', secret: 'mp-secret' }

/** WeChat's API as far as the service uses it: codes "good-*" are accepted, anything else refused. */
export function wechatApi(state: { tokens: number; tokenValue: string }): FakeHandler {
  return (r, res) => {
    const q = r.query
    switch (r.path) {
      case '/sns/oauth2/access_token': {
        // The app and the web client share this path. The mini-program is left out, so its id is
        // refused here.
        const app = [APP, WEB].find((a) => a.appId === q.get('appid'))
        if (!app || app.secret !== q.get('secret') || q.get('grant_type') !== 'authorization_code')
          return json(res, { errcode: 40125, errmsg: 'invalid appsecret' })
        if (!q.get('code')?.startsWith('good-')) return json(res, { errcode: 40029, errmsg: 'invalid code' })
        // The open ID depends on app and code, the union ID on the code alone: good-1 through APP
        // gives o-wxapp0000000001-good-1 and u-good-1.
        return json(res, {
          access_token: 'AT',
          expires_in: 7200,
          refresh_token: 'RT',
          openid: `o-${app.appId}-${q.get('code')}`,
          scope: 'snsapi_userinfo',
          unionid: `u-${q.get('code')}`,
        })
      }
      // Any open ID in the query is ignored and the token's own user is returned, which leaves it
      // to the adapter to notice a mismatch.
      case '/sns/userinfo':
        if (q.get('access_token') !== 'sdk-token') return json(res, { errcode: 40001, errmsg: 'invalid credential' })
        return json(res, { openid: 'o-sdk', nickname: '小岚', headimgurl: 'https://thirdwx.example/head.jpg', unionid: 'u-sdk' })
      case '/sns/jscode2session':
        if (q.get('appid') !== MINI.appId || q.get('secret') !== MINI.secret) return json(res, { errcode: 40125, errmsg: 'invalid appsecret' })
        if (!q.get('js_code')?.startsWith('good-')) return json(res, { errcode: 40029, errmsg: 'invalid code' })
        return json(res, { openid: `o-mini-${q.get('js_code')}`, session_key: 'SESSIONKEY', unionid: `u-${q.get('js_code')}` })
      case '/cgi-bin/stable_token': {
        const b = JSON.parse(r.body)
        if (b.appid !== MINI.appId || b.secret !== MINI.secret || b.grant_type !== 'client_credential')
          return json(res, { errcode: 40125, errmsg: 'invalid appsecret' })
        // Each fetch replaces the accepted token: after the second one mini-token-2 works and
        // mini-token-1 is refused.
        state.tokens++
        state.tokenValue = `mini-token-${state.tokens}`
        return json(res, { access_token: state.tokenValue, expires_in: 7200 })
      }
      case '/wxa/business/getuserphonenumber': {
        if (q.get('access_token') !== state.tokenValue) return json(res, { errcode: 40001, errmsg: 'invalid credential' })
        const { code } = JSON.parse(r.body)
        if (code !== 'phone-good') return json(res, { errcode: 40029, errmsg: 'invalid code' })
        return json(res, {
          errcode: 0,
          errmsg: 'ok',
          phone_info: { phoneNumber: '13800138000', purePhoneNumber: '13800138000', countryCode: '86', watermark: { timestamp: 1, appid: MINI.appId } },
        })
      }
    }
    // Every case above returns, so this is reached just for paths the fake does not know.
    json(res, { errcode: 404 }, 404)
  }
}
