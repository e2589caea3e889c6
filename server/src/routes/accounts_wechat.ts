import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { unlinkIdentity } from '../repos/accountSecurity.ts'
import { findIdentityByUuid, identitiesOfUser, isFreshlyAuthorised, linkIdentity, useAuthorisation } from '../repos/identities.ts'
import { spendOAuthState } from '../repos/oauthStates.ts'
import { MSG_WECHAT_STALE } from './accounts.ts'
import { AccountDone, BindWechat, UnbindWechat, WechatBindingAnswer, WechatBindingRead } from '../schemas/accounts.ts'

export const MSG_WECHAT_TAKEN = '该微信已绑定其他账号'
export const MSG_HAS_OTHER_WECHAT = '当前账号已绑定其他微信，请先解绑'
export const MSG_ALREADY_THIS_WECHAT = '当前账号已绑定该微信'
export const MSG_NOT_BOUND = '当前账号未绑定微信'
export const MSG_UNBIND_LOCKOUT = '请先绑定手机号后再解绑微信，否则将无法登录'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const wechatOf = async (userId: number) => (await identitiesOfUser(db, userId)).find((i) => i.provider === 'wechat')

  app.post(
    `${USER}/accounts/is_bind_wechat_unionid`,
    { config: { auth: 'user' }, schema: { body: WechatBindingRead, response: { 200: WechatBindingAnswer } } },
    async (req) => {
      const me = userOf(req)
      return ok({ is_bind_wechat_unionid: (await wechatOf(me.id)) ? 1 : 0 })
    },
  )

  // The uuid names a WeChat account this phone has just authorised (oauth_wechat); an old or
  // used authorisation cannot be replayed to link someone else's WeChat. A browser authorisation
  // comes back with its state, which only the account that started it can spend.
  app.post(`${USER}/accounts/bind_wechat_unionid`, { config: { auth: 'user' }, schema: { body: BindWechat, response: { 200: AccountDone } } }, async (req) => {
    const me = userOf(req)
    const uuid = (req.body.wechat_account_uuid ?? '').trim()
    const state = (req.body.state ?? '').trim()
    const secret = (req.body.state_secret ?? '').trim()
    if (!uuid) fail(MSG_WECHAT_STALE)
    const at = Date.now()
    const msg = await db.transaction(async (): Promise<string | null> => {
      const identity = await findIdentityByUuid(db, 'wechat', uuid)
      if (!identity) return MSG_WECHAT_STALE
      if (state) {
        const verdict = await spendOAuthState(db, { state, secret, provider: 'wechat', identityId: identity.id, purpose: 'bindWechat', userId: me.id, at })
        if (!verdict.ok) return verdict.msg
      } else if (!isFreshlyAuthorised(identity, at)) return MSG_WECHAT_STALE
      if (identity.user_id === me.id) return MSG_ALREADY_THIS_WECHAT
      if (identity.user_id !== null) return MSG_WECHAT_TAKEN
      if (await wechatOf(me.id)) return MSG_HAS_OTHER_WECHAT
      await linkIdentity(db, identity.id, me.id, at)
      await useAuthorisation(db, identity.id)
      return null
    })
    if (msg) fail(msg)
    return ok(null, { msg: '绑定成功' })
  })

  // Without a number the account could only be reached through this WeChat (a password needs
  // the number to sign in with), so unlinking it then is refused.
  app.post(
    `${USER}/accounts/unbind_wechat_unionid`,
    { config: { auth: 'user' }, schema: { body: UnbindWechat, response: { 200: AccountDone } } },
    async (req) => {
      const me = userOf(req)
      const msg = await db.transaction(async (): Promise<string | null> => {
        const identity = await wechatOf(me.id)
        if (!identity) return MSG_NOT_BOUND
        if (!me.mobile) return MSG_UNBIND_LOCKOUT
        await unlinkIdentity(db, identity.id)
        return null
      })
      if (msg) fail(msg)
      return ok(null, { msg: '解绑成功' })
    },
  )
}
