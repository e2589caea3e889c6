import type { FastifyInstance } from 'fastify'
import { userOf } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { COMMON } from '../lib/paths.ts'
import { qiniuUploadToken } from '../lib/providers/qiniu.ts'
import { issueUploadToken, reserveStorageKey, tokenQuotaRefusal, UPLOAD_TOKEN_TTL_MS, type UploadQuota } from '../repos/uploads.ts'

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
export default async function routes(app: FastifyInstance) {
  app.post(
    `${COMMON}/qiniu/get_upload_token`,
    {
      config: { auth: 'user' },
      schema: {
        body: {
          type: 'object',
          properties: {
            source: { type: 'string', maxLength: 32 },
            suffix: { type: 'string', maxLength: 255 },
          },
        },
      },
    },
    async (req) => {
      const user = userOf(req)
      const body = req.body as { source?: string; suffix?: string }
      const refused = await tokenQuotaRefusal(app.db, user.id, uploadQuota(app.settings))
      if (refused) fail(refused)
      const qiniu = app.settings.qiniu
      if (qiniu) {
        const at = Date.now()
        const key = await reserveStorageKey(app.db, { userId: user.id, suffix: body.suffix ?? '', store: 'qiniu', at })
        return ok({ key, token: qiniuUploadToken(qiniu, key, at).token, expires_in: qiniu.tokenTtlSeconds })
      }
      const { key, token } = await issueUploadToken(app.db, { userId: user.id, source: body.source ?? '', suffix: body.suffix ?? '' })
      return ok({ key, token, expires_in: UPLOAD_TOKEN_TTL_MS / 1000 })
    },
  )
}
