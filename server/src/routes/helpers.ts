/*
 * Exchanges an old session token for a new one through refreshSession. The route asks for no
 * signed-in user, since the token being replaced may no longer pass that check.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { tokenFromRequest } from '../lib/auth.ts'
import { refreshSession } from '../services/session.ts'
import { ok } from '../lib/envelope.ts'
import { COMMON } from '../lib/paths.ts'
import { RefreshAnswer, RefreshToken } from '../schemas/helpers.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // The old token comes in the body or, as with every other call, in the Token header.
  app.post(`${COMMON}/helpers/refresh_token`, { config: { auth: 'none' }, schema: { body: RefreshToken, response: { 200: RefreshAnswer } } }, async (req) => {
    // A missing or blank body token falls through to the header, because the trimmed empty string
    // is falsy.
    const old = (req.body.token ?? '').trim() || tokenFromRequest(req)
    const { tokenInfo } = await refreshSession(app.db, old)
    return ok(tokenInfo, { msg: '登录状态已刷新', token_info: tokenInfo })
  })
}
