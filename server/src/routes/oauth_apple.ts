import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { authoriseIdentity } from '../repos/identities.ts'

export const DEV_APPLE_PREFIX = 'dev-apple-'
const DEV_ID = /^[A-Za-z0-9_.-]{1,64}$/

export default async function routes(app: FastifyInstance) {
  const dev = app.settings.env === 'development'

  // Sign in with Apple hands over the user's Apple ID and an identity token signed by Apple.
  // Checking the signature needs Apple's published keys, which this build does not fetch; development
  // mode accepts its test identities instead: identity token "dev-apple-<id>" with open ID "<id>".
  app.post<{ Body: { open_id?: string; identity_token?: string } }>(
    `${USER}/oauth_apple/oauth_apple`,
    {
      schema: {
        body: { type: 'object', properties: { open_id: { type: 'string', maxLength: 128 }, identity_token: { type: 'string', maxLength: 4096 } } },
      },
    },
    async (req) => {
      const openId = (req.body.open_id ?? '').trim()
      const identityToken = (req.body.identity_token ?? '').trim()
      if (!openId || !identityToken) fail('Apple授权信息不完整，请重新授权')
      if (!dev) fail('Apple登录暂未开通，请使用手机号登录')
      if (!DEV_ID.test(openId) || identityToken !== DEV_APPLE_PREFIX + openId) fail('Apple授权失败，请重新授权')
      const identity = authoriseIdentity(app.db, 'apple', openId, Date.now(), { nick_name: 'Apple用户' })
      return ok({ uuid: identity.uuid, openid: identity.subject, is_bind: identity.user_id ? 1 : 0 }, { msg: '授权成功' })
    },
  )
}
