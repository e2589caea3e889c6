import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fail, ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { optionalUser, requireUser } from '../services/session.ts'
import { authoriseIdentity } from '../repos/identities.ts'
import { attachIdentity, createBrowserState, isPendingState, isStatePurpose, issueAuthorisedState, MSG_STATE_STALE } from '../repos/oauthStates.ts'
import { storePhoneProof } from '../repos/phoneProofs.ts'
import { subjectOf } from '../lib/providers/wechat.ts'
import { askWechat, wechatProfile } from './oauth_wechat.ts'
import { AppletOAuth, AppletPhoneNumber, BrowserState, BrowserStateAnswer } from '../schemas/oauth.ts'

// The mini-program hands over a WeChat sign-in code (and, for the phone number, the code of the
// phone-number button); the web edition goes through WeChat's browser authorisation. Each is
// checked with WeChat itself. Without WeChat settings, development mode accepts test identities
// instead: sign-in code "dev-applet-<id>", and for a phone number encrypted data "dev-phone-<mobile>".
export const DEV_APPLET_PREFIX = 'dev-applet-'
export const DEV_PHONE_PREFIX = 'dev-phone-'
export const RETURN_PATH = '/pages/Login/Web/WechatAuthRedirect/index'
export const CALLBACK_PATH = `${USER}/oauth_wechat/mp_callback`
const DEV_ID = /^[A-Za-z0-9_-]{1,64}$/
const MOBILE = /^1[3-9]\d{9}$/
const MSG_OFF = '微信登录暂未开通，请使用手机号登录'

function devSubject(code: string): string {
  if (!code.startsWith(DEV_APPLET_PREFIX)) fail('微信授权失败，请重新授权')
  const id = code.slice(DEV_APPLET_PREFIX.length)
  if (!DEV_ID.test(id)) fail('微信授权失败，请重新授权')
  return id
}

/** The raw value of one query key, without turning "+" into a space (base64 text keeps its "+"). */
function rawQuery(url: string, key: string): string | undefined {
  const query = url.split('?')[1] ?? ''
  for (const part of query.split('&')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at) === key) {
      try {
        return decodeURIComponent(part.slice(at + 1))
      } catch {
        return undefined
      }
    }
  }
  return undefined
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const dev = app.settings.env === 'development'

  app.post(`${USER}/oauth_wechat/applet`, { config: { auth: 'none' }, schema: { body: AppletOAuth } }, async (req) => {
    const code = (req.body.code ?? '').trim()
    if (!code || !req.body.iv || !req.body.encrypted_data) fail('微信授权信息不完整，请重新授权')
    if ((req.body.oauth_type ?? 'USER_APPLET') !== 'USER_APPLET') fail('授权类型不正确')
    const wechat = app.providers.wechat
    if (!wechat && !dev) fail(MSG_OFF)
    let subject: string
    let profile: { nick_name: string; avatar?: string } = { nick_name: '微信用户' }
    if (wechat) {
      const user = await askWechat(req.log, () => wechat.miniUser(code))
      subject = subjectOf(user)
      profile = wechatProfile(user)
    } else {
      subject = devSubject(code)
    }
    const at = Date.now()
    // the answer's state, not the uuid alone, is what turns this authorisation into one sign-in
    const identity = await authoriseIdentity(app.db, 'wechat', subject, at, profile, false)
    const state = await issueAuthorisedState(app.db, { provider: 'wechat', purpose: 'login', userId: null, identityId: identity.id, at })
    return ok(
      { uuid: identity.uuid, openid: identity.subject, nick_name: identity.nick_name, avatar: identity.avatar, is_bind: identity.user_id ? 1 : 0, state },
      { msg: '授权成功' },
    )
  })

  // The number comes from WeChat's phone-number API, asked with the button's own code: the
  // client's encrypted data is not believed.
  app.post(`${USER}/oauth_wechat/get_applet_oauth_phone_number`, { config: { auth: 'optional' }, schema: { body: AppletPhoneNumber } }, async (req) => {
    const code = (req.body.code ?? '').trim()
    const data = (req.body.encrypted_data ?? '').trim()
    const phoneCode = (req.body.phone_code ?? '').trim()
    const wechat = app.providers.wechat
    let mobile: string
    if (wechat) {
      if (!phoneCode) fail('微信授权信息不完整，请重新授权')
      const phone = await askWechat(req.log, () => wechat.miniPhone(phoneCode))
      if (phone.countryCode !== '86' || !MOBILE.test(phone.purePhoneNumber)) fail('仅支持中国大陆手机号')
      mobile = phone.purePhoneNumber
    } else {
      if (!code || !req.body.iv || !data) fail('微信授权信息不完整，请重新授权')
      if (!dev) fail(MSG_OFF)
      devSubject(code)
      mobile = data.startsWith(DEV_PHONE_PREFIX) ? data.slice(DEV_PHONE_PREFIX.length) : ''
    }
    if (!MOBILE.test(mobile)) fail('手机号授权失败，请重新授权')
    // the signed-in account may then bind this number without an SMS code
    const me = await optionalUser(req)
    if (me) await storePhoneProof(app.db, me.id, mobile, Date.now())
    return ok({ phoneNumber: mobile, purePhoneNumber: mobile, countryCode: '86' })
  })

  // A browser authorisation begins with a state and a secret that the client keeps in its session
  // storage; the state travels through WeChat and back in the return link, the secret never does,
  // and both come back with the return point's uuid. Linking needs the signed-in account that starts it.
  app.post(
    `${USER}/oauth_wechat/mp_state`,
    { config: { auth: 'optional' }, schema: { body: BrowserState, response: { 200: BrowserStateAnswer } } },
    async (req) => {
      const purpose = req.body.purpose ?? 'login'
      if (!isStatePurpose(purpose)) fail('授权类型不正确')
      const userId = purpose === 'bindWechat' ? (await requireUser(req)).id : ((await optionalUser(req))?.id ?? null)
      const { state, secret } = await createBrowserState(app.db, { provider: 'wechat', purpose, userId, at: Date.now() })
      return ok({ state, state_secret: secret })
    },
  )

  // WeChat's browser authorisation starts here: the browser goes to WeChat with the started state,
  // and WeChat sends it back to our callback with a code.
  app.get(`${USER}/oauth_wechat/mp_oauth`, { config: { auth: 'none' } }, async (req, reply) => {
    const state = rawQuery(req.url, 'state') ?? ''
    if (!(await isPendingState(app.db, state, 'wechat', Date.now()))) return fail(MSG_STATE_STALE)
    const wechat = app.providers.wechat
    if (!wechat) return fail(MSG_OFF)
    if (rawQuery(req.url, 'oauth_type') !== 'USER_MP') return fail('授权类型不正确')
    // the one return point there is, on our own public origin: nothing else is ever sent an authorisation
    if (rawQuery(req.url, 'return_url') !== app.settings.publicOrigin + RETURN_PATH) return fail('返回地址不正确')
    const params = rawQuery(req.url, 'params')
    const callback = app.settings.publicOrigin + CALLBACK_PATH + (params !== undefined ? `?params=${encodeURIComponent(params)}` : '')
    return reply.redirect(wechat.webAuthorizeUrl(callback, state), 302)
  })

  app.get(CALLBACK_PATH, { config: { auth: 'none' } }, async (req, reply) => {
    const wechat = app.providers.wechat
    if (!wechat) return fail(MSG_OFF)
    const state = rawQuery(req.url, 'state') ?? ''
    const code = rawQuery(req.url, 'code') ?? ''
    const params = rawQuery(req.url, 'params')
    if (!(await isPendingState(app.db, state, 'wechat', Date.now()))) return fail(MSG_STATE_STALE)
    // a user who declines comes back without a code
    if (!code || code.length > 256) return fail('已取消微信授权')
    const user = await askWechat(req.log, () => wechat.webUser(code))
    const at = Date.now()
    const identity = await authoriseIdentity(app.db, 'wechat', subjectOf(user), at, wechatProfile(user), false)
    if (!(await attachIdentity(app.db, state, 'wechat', identity.id, at))) return fail(MSG_STATE_STALE)
    const back =
      `${app.settings.publicOrigin}${RETURN_PATH}?wechat_account_uuid=${encodeURIComponent(identity.uuid)}&state=${encodeURIComponent(state)}` +
      (params !== undefined ? `&params=${encodeURIComponent(params)}` : '')
    return reply.redirect(back, 302)
  })

  if (!dev) return

  // Development stand-in of WeChat's browser authorisation: authorises the test identity named by
  // "dev_openid" for the started state and sends the browser straight back to the client's return point.
  app.get('/__dev/mp_oauth', { config: { auth: 'none' } }, async (req, reply) => {
    const returnUrl = rawQuery(req.url, 'return_url') ?? ''
    const params = rawQuery(req.url, 'params')
    const id = rawQuery(req.url, 'dev_openid') ?? ''
    const state = rawQuery(req.url, 'state') ?? ''
    let target: URL
    try {
      target = new URL(returnUrl)
    } catch {
      return fail('返回地址不正确')
    }
    // Only the client's own return point on the origin the browser asked: nothing else may be sent
    // an authorisation (or be reached through an open redirect).
    if (!/^https?:$/.test(target.protocol) || target.pathname !== RETURN_PATH || target.host !== req.headers.host) {
      return fail('返回地址不正确')
    }
    if (!DEV_ID.test(id)) return fail('微信授权失败，请重新授权')
    if (rawQuery(req.url, 'oauth_type') !== 'USER_MP') return fail('授权类型不正确')
    const at = Date.now()
    if (!(await isPendingState(app.db, state, 'wechat', at))) return fail(MSG_STATE_STALE)
    const identity = await authoriseIdentity(app.db, 'wechat', id, at, { nick_name: '微信用户' }, false)
    if (!(await attachIdentity(app.db, state, 'wechat', identity.id, at))) return fail(MSG_STATE_STALE)
    const back =
      `${RETURN_PATH}?wechat_account_uuid=${encodeURIComponent(identity.uuid)}&state=${encodeURIComponent(state)}` +
      (params !== undefined ? `&params=${encodeURIComponent(params)}` : '')
    return reply.redirect(back, 302)
  })
}
