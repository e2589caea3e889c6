import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { tokenFromRequest } from '../lib/auth.ts'
import { revokeToken } from '../services/session.ts'
import { ok } from '../lib/envelope.ts'
import { clearedPageCookie } from '../lib/pageSession.ts'
import { USER } from '../lib/paths.ts'
import { Logout, LogoutAnswer } from '../schemas/helpers.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // Only the token of this phone stops working; the account's other sessions stay signed in.
  // An expired token is first refreshed by the client (requireUser asks for it), so the
  // token that is revoked is the one the phone would have used next.
  app.post(
    `${USER}/accounts/logout`,
    { config: { auth: 'user', whileClosing: true }, schema: { body: Logout, response: { 200: LogoutAnswer } } },
    async (req, reply) => {
      await revokeToken(app.db, tokenFromRequest(req))
      reply.header('set-cookie', clearedPageCookie(app.settings))
      return ok(null, { msg: '已退出登录' })
    },
  )
}
