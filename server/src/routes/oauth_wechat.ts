import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { authoriseIdentity } from '../repos/identities.ts'

export const DEV_WECHAT_PREFIX = 'dev-wx-'
const DEV_ID = /^[A-Za-z0-9_-]{1,64}$/

export default async function routes(app: FastifyInstance) {
  const dev = app.settings.env === 'development'

  // The phone's WeChat authorisation hands over an access token and an open ID. Checking them needs
  // WeChat's own service, which this build does not reach; development mode accepts its test
  // identities instead: access token "dev-wx-<id>" with open ID "<id>".
  app.post<{ Body: { access_token?: string; openid?: string } }>(
    `${USER}/oauth_wechat/app_in_uniapp`,
    {
      schema: {
        body: { type: 'object', properties: { access_token: { type: 'string', maxLength: 512 }, openid: { type: 'string', maxLength: 128 } } },
      },
    },
    async (req) => {
      const accessToken = (req.body.access_token ?? '').trim()
      const openid = (req.body.openid ?? '').trim()
      if (!accessToken || !openid) fail('微信授权信息不完整，请重新授权')
      if (!dev) fail('微信登录暂未开通，请使用手机号登录')
      if (!DEV_ID.test(openid) || accessToken !== DEV_WECHAT_PREFIX + openid) fail('微信授权失败，请重新授权')
      const identity = authoriseIdentity(app.db, 'wechat', openid, Date.now(), { nick_name: '微信用户' })
      return ok(
        { uuid: identity.uuid, openid: identity.subject, nick_name: identity.nick_name, avatar: identity.avatar, is_bind: identity.user_id ? 1 : 0 },
        { msg: '授权成功' },
      )
    },
  )

  if (!dev) return

  // The browser stand-ins of the WeChat and Apple authorisations ask here whether their test
  // identities will be accepted; in production the address does not exist and they refuse.
  app.get('/__dev/oauth', async () => ok({ wechat: DEV_WECHAT_PREFIX, apple: 'dev-apple-' }))
}
