import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fail, ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { ProviderError, refusalText } from '../lib/providers/http.ts'
import { subjectOf, type WechatUser } from '../lib/providers/wechat.ts'
import { authoriseIdentity } from '../repos/identities.ts'
import { AppWechatOAuth } from '../schemas/oauth.ts'

export const DEV_WECHAT_PREFIX = 'dev-wx-'
const DEV_ID = /^[A-Za-z0-9_-]{1,64}$/

export const MSG_WX_REFUSED = '微信授权失败，请重新授权'
export const MSG_WX_UNAVAILABLE = '微信服务暂时不可用，请稍后再试'

/** Runs one WeChat call; its failure becomes the refusal the user sees, and the service's log says why. */
export async function askWechat<T>(log: { warn: (o: object, m: string) => void }, call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (e) {
    log.warn({ provider: e instanceof ProviderError ? e.message : 'unexpected failure' }, 'wechat call failed')
    return fail(refusalText(e, MSG_WX_REFUSED, MSG_WX_UNAVAILABLE))
  }
}

export const wechatProfile = (u: WechatUser) => ({ nick_name: u.nickname || '微信用户', avatar: u.avatar })

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const dev = app.settings.env === 'development'

  // The phone's WeChat authorisation hands over its code, or the access token and open ID of the
  // WeChat SDK; either is checked with WeChat itself, and the account is the one WeChat names.
  // Without WeChat settings, development mode accepts its test identities instead: access token
  // "dev-wx-<id>" with open ID "<id>".
  app.post(`${USER}/oauth_wechat/app_in_uniapp`, { config: { auth: 'none' }, schema: { body: AppWechatOAuth } }, async (req) => {
    const accessToken = (req.body.access_token ?? '').trim()
    const openid = (req.body.openid ?? '').trim()
    const code = (req.body.code ?? '').trim()
    if (!code && (!accessToken || !openid)) fail('微信授权信息不完整，请重新授权')
    const wechat = app.providers.wechat
    let subject: string
    let profile: { nick_name: string; avatar?: string } = { nick_name: '微信用户' }
    let shownOpenid: string
    if (wechat) {
      const user = await askWechat(req.log, () => wechat.appUser({ code, accessToken, openid }))
      subject = subjectOf(user)
      profile = wechatProfile(user)
      shownOpenid = user.openid
    } else {
      if (!dev) fail('微信登录暂未开通，请使用手机号登录')
      if (!DEV_ID.test(openid) || accessToken !== DEV_WECHAT_PREFIX + openid) fail(MSG_WX_REFUSED)
      subject = shownOpenid = openid
    }
    const identity = await authoriseIdentity(app.db, 'wechat', subject, Date.now(), profile)
    return ok(
      { uuid: identity.uuid, openid: shownOpenid, nick_name: identity.nick_name, avatar: identity.avatar, is_bind: identity.user_id ? 1 : 0 },
      { msg: '授权成功' },
    )
  })

  if (!dev) return

  // The browser stand-ins of the WeChat and Apple authorisations ask here whether their test
  // identities will be accepted; in production the address does not exist and they refuse.
  app.get('/__dev/oauth', { config: { auth: 'none' } }, async () => ok({ wechat: DEV_WECHAT_PREFIX, apple: 'dev-apple-' }))
}
