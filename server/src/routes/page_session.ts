import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { tokenFromRequest } from '../lib/auth.ts'
import { optionalUser } from '../services/session.ts'
import { ok } from '../lib/envelope.ts'
import { clearedPageCookie, pageCookie } from '../lib/pageSession.ts'
import { USER } from '../lib/paths.ts'
import { PageSession, PageSessionAnswer } from '../schemas/oauth.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // The phone's page cookie follows its stored token: a live token is put in it, anything else
  // clears it. The page answers a signed-in screen's first requests for that token only.
  app.post(
    `${USER}/page_session`,
    { config: { auth: 'optional' }, schema: { body: PageSession, response: { 200: PageSessionAnswer } } },
    async (req, reply) => {
      const signed = (await optionalUser(req)) !== null
      reply.header('set-cookie', signed ? pageCookie(app.settings, tokenFromRequest(req)) : clearedPageCookie(app.settings))
      return ok({ signed: signed ? 1 : 0 })
    },
  )
}
