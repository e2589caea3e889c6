import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { clockMs } from '../lib/clock.ts'
import { fail, ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { openClosure } from '../repos/accountClosures.ts'
import { CONSENT_KINDS, consentDue, consentStates, recordConsents } from '../repos/consents.ts'
import { exportMyData } from '../repos/myData.ts'
import { closingOf } from '../services/accountClosing.ts'
import { NoBody } from '../schemas/common.ts'
import { ConsentBody } from '../schemas/privacy.ts'

// an account cooling off before its closing may still take its data along
const whileClosing = { auth: 'user', whileClosing: true } as const

export const MSG_CONSENT_STALE = '协议已更新，请重新阅读后同意'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const { qiniu, uploadPublicBase } = app.settings
  const pictureUrl = (key: string, store: string) => (store === 'qiniu' && qiniu ? `${qiniu.domain}/${key}` : `${uploadPublicBase}/${key}`)

  // Asked by the app after each sign-in and start: whether the account is cooling off, and which
  // texts it has not accepted in the version in force.
  app.post(`${USER}/privacy/status`, { config: whileClosing, schema: { body: NoBody } }, async (req) => {
    const me = userOf(req)
    const consents = await consentStates(db, me.id)
    return ok({ closing: closingOf(await openClosure(db, me.id)), consents, consent_due: consentDue(consents) ? 1 : 0 })
  })

  // The versions the account was shown and accepted: on the sign-in screen just before, or in the
  // prompt after it. A version replaced meanwhile is refused, so the new one is shown.
  app.post(
    `${USER}/privacy/consent`,
    {
      config: { auth: 'user' },
      schema: { body: ConsentBody },
    },
    async (req) => {
      const me = userOf(req)
      if (!CONSENT_KINDS.some((k) => req.body.versions[k] !== undefined)) fail('参数错误：versions 不能为空')
      const recorded = await db.transaction(async () => await recordConsents(db, me.id, req.body.versions, clockMs(), req.body.source))
      if (!recorded) fail(MSG_CONSENT_STALE)
      return ok(null, { msg: '已同意' })
    },
  )

  // 我的数据: everything held about the account, read in one transaction so its parts agree.
  app.post(`${USER}/privacy/my_data`, { config: whileClosing, schema: { body: NoBody } }, async (req, reply) => {
    const me = userOf(req)
    reply.header('cache-control', 'no-store')
    return ok(await db.transaction(async () => await exportMyData(db, me, clockMs(), pictureUrl)))
  })
}
