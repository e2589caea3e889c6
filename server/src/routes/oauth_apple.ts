import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fail, ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { ProviderError, refusalText } from '../lib/providers/http.ts'
import { authoriseIdentity } from '../repos/identities.ts'
import { AppleOAuth } from '../schemas/oauth.ts'
import { attachIdentity, createOAuthState, isPendingState, spendOAuthState } from '../repos/oauthStates.ts'

export const DEV_APPLE_PREFIX = 'dev-apple-'
const DEV_ID = /^[A-Za-z0-9_.-]{1,64}$/
export const MSG_APPLE_REFUSED = 'Apple授权失败，请重新授权'
export const MSG_APPLE_UNAVAILABLE = 'Apple服务暂时不可用，请稍后再试'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const dev = app.settings.env === 'development'

  // A sign-in starts with a nonce from here, which the phone hands to Sign in with Apple; the
  // identity token then carries it, and it is good for that one sign-in.
  app.post(`${USER}/oauth_apple/nonce`, { config: { auth: 'none' } }, async () =>
    ok({ nonce: await createOAuthState(app.db, { provider: 'apple', purpose: 'login', userId: null, at: Date.now() }) }),
  )

  // Sign in with Apple hands over the user's Apple ID and an identity token signed by Apple, checked
  // against Apple's published keys: our client id, Apple as issuer, not expired, and a nonce this
  // service issued and nobody used. Without Apple settings, development mode accepts its test
  // identities instead: identity token "dev-apple-<id>" with open ID "<id>".
  app.post(`${USER}/oauth_apple/oauth_apple`, { config: { auth: 'none' }, schema: { body: AppleOAuth } }, async (req) => {
    const openId = (req.body.open_id ?? '').trim()
    const identityToken = (req.body.identity_token ?? '').trim()
    if (!openId || !identityToken) fail('Apple授权信息不完整，请重新授权')
    const apple = app.providers.apple
    if (!apple) {
      if (!dev) fail('Apple登录暂未开通，请使用手机号登录')
      if (!DEV_ID.test(openId) || identityToken !== DEV_APPLE_PREFIX + openId) fail(MSG_APPLE_REFUSED)
      const identity = await authoriseIdentity(app.db, 'apple', openId, Date.now(), { nick_name: 'Apple用户' })
      return ok({ uuid: identity.uuid, openid: identity.subject, is_bind: identity.user_id ? 1 : 0 }, { msg: '授权成功' })
    }
    let checked: { sub: string; nonce: string }
    try {
      checked = await apple.verify(identityToken)
    } catch (e) {
      req.log.warn({ provider: e instanceof ProviderError ? e.message : 'unexpected failure' }, 'apple check failed')
      return fail(refusalText(e, MSG_APPLE_REFUSED, MSG_APPLE_UNAVAILABLE))
    }
    // the phone's Apple ID must be the one Apple signed for
    if (checked.sub !== openId) fail(MSG_APPLE_REFUSED)
    const at = Date.now()
    if (!(await isPendingState(app.db, checked.nonce, 'apple', at))) fail('Apple授权已失效，请重新授权')
    const identity = await app.db.transaction(async () => {
      const row = await authoriseIdentity(app.db, 'apple', checked.sub, at, { nick_name: 'Apple用户' })
      const spent =
        (await attachIdentity(app.db, checked.nonce, 'apple', row.id, at)) &&
        (await spendOAuthState(app.db, { state: checked.nonce, provider: 'apple', identityId: row.id, purpose: 'login', userId: null, at })).ok
      if (!spent) fail('Apple授权已失效，请重新授权')
      return row
    })
    return ok({ uuid: identity.uuid, openid: identity.subject, is_bind: identity.user_id ? 1 : 0 }, { msg: '授权成功' })
  })
}
