import type { FastifyInstance } from 'fastify'
import { tokenFromRequest } from '../lib/auth.ts'
import { refreshSession } from '../services/session.ts'
import { ok } from '../lib/envelope.ts'
import { COMMON } from '../lib/paths.ts'

export default async function routes(app: FastifyInstance) {
  // The old token comes in the body or, as with every other call, in the Token header.
  app.post<{ Body: { token?: string } }>(
    `${COMMON}/helpers/refresh_token`,
    { config: { auth: 'none' }, schema: { body: { type: 'object', properties: { token: { type: 'string', maxLength: 256 } } } } },
    async (req) => {
      const old = (req.body.token ?? '').trim() || tokenFromRequest(req)
      const { tokenInfo } = await refreshSession(app.db, old)
      return ok(tokenInfo, { msg: '登录状态已刷新', token_info: tokenInfo })
    },
  )
}
