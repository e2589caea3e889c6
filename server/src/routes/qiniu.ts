import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { COMMON } from '../lib/paths.ts'
import { qiniuUploadToken } from '../lib/providers/qiniu.ts'
import { holdAccount } from '../repos/users.ts'
import { issueUploadToken, reserveStorageKey, tokenQuotaRefusal, UPLOAD_TOKEN_TTL_MS, type UploadQuota } from '../repos/uploads.ts'
import { UploadTokenAnswer, UploadTokenRequest } from '../schemas/uploads.ts'

/**
 * Shared with the upload route, which checks its byte quota against the same settings that limit
 * tokens here.
 */
export function uploadQuota(s: FastifyInstance['settings']): UploadQuota {
  return {
    tokensPerHour: s.uploadTokensPerHour,
    tokensPerDay: s.uploadTokensPerDay,
    bytesPerHour: s.uploadBytesPerHour,
    bytesPerDay: s.uploadBytesPerDay,
  }
}

// Upload tokens: one token, one key, chosen here. With Qiniu settings the token is Qiniu's own form-
// upload token for that key; otherwise it is one of the local store ("/upload").
export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    `${COMMON}/qiniu/get_upload_token`,
    { config: { auth: 'user' }, schema: { body: UploadTokenRequest, response: { 200: UploadTokenAnswer } } },
    async (req) => {
      const user = userOf(req)
      const body = req.body
      const qiniu = app.settings.qiniu
      const at = Date.now()
      // counted and recorded in one transaction: requests at the same moment, in one process or
      // several, cannot all pass the count made before any of them was recorded
      const issued = await app.db.transaction(
        async () => {
          await holdAccount(app.db, user.id)
          const refused = await tokenQuotaRefusal(app.db, user.id, uploadQuota(app.settings), at)
          if (refused) return { refused }
          if (qiniu) return { key: await reserveStorageKey(app.db, { userId: user.id, suffix: body.suffix ?? '', store: 'qiniu', at }), token: '' }
          return await issueUploadToken(app.db, { userId: user.id, source: body.source ?? '', suffix: body.suffix ?? '', at })
        },
        { isolation: 'read committed' },
      )
      if ('refused' in issued) return fail(issued.refused)
      if (qiniu) return ok({ key: issued.key, token: qiniuUploadToken(qiniu, issued.key, at).token, expires_in: qiniu.tokenTtlSeconds })
      return ok({ key: issued.key, token: issued.token, expires_in: UPLOAD_TOKEN_TTL_MS / 1000 })
    },
  )
}
