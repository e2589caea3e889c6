import type { FastifyInstance } from 'fastify'
import { tokenFromRequest } from '../lib/auth.ts'
import { optionalUser } from '../services/session.ts'
import { ok } from '../lib/envelope.ts'
import { clearedPageCookie, pageCookie } from '../lib/pageSession.ts'
import { USER } from '../lib/paths.ts'

export default async function routes(app: FastifyInstance) {
  // The phone's page cookie follows its stored token: a live token is put in it, anything else
  // clears it. The page answers a signed-in screen's first requests for that token only.
  app.post(`${USER}/page_session`, { config: { auth: 'optional' }, schema: { body: { type: 'object' } } }, async (req, reply) => {
    const signed = (await optionalUser(req)) !== null
    reply.header('set-cookie', signed ? pageCookie(app.settings, tokenFromRequest(req)) : clearedPageCookie(app.settings))
    return ok({ signed: signed ? 1 : 0 })
  })
}
