import type { FastifyInstance } from 'fastify'
import { requireUser } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { COMMON } from '../lib/paths.ts'
import { issueUploadToken, UPLOAD_TOKEN_TTL_MS } from '../repos/uploads.ts'

// Upload tokens for the object-storage stand-in: one token, one key, chosen here.
export default async function routes(app: FastifyInstance) {
  app.post(
    `${COMMON}/qiniu/get_upload_token`,
    {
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
      const user = requireUser(req)
      const body = req.body as { source?: string; suffix?: string }
      const { key, token } = issueUploadToken(app.db, { userId: user.id, source: body.source ?? '', suffix: body.suffix ?? '' })
      return ok({ key, token, expires_in: UPLOAD_TOKEN_TTL_MS / 1000 })
    },
  )
}
