import type { FastifyInstance } from 'fastify'
import { appContentSecurityPolicy } from '../lib/csp.ts'
import { shared } from './shared.ts'

/**
 * Headers every answer carries: no type sniffing, no address sent to other sites; pages (HTML)
 * without a policy of their own get the app's policy, which also keeps them out of other sites' frames.
 */
export default shared(async function securityHeaders(app: FastifyInstance) {
  const policy = appContentSecurityPolicy(process.env, app.settings.uploadPublicBase)
  // callback form: an async hook costs a promise on every answer
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'same-origin')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy)
    }
    done(null, payload)
  })
})
