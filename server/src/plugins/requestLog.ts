import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomUUID } from 'node:crypto'
import { shared } from './shared.ts'

// what an address may carry that must never reach a log: stream tickets, OAuth codes and states,
// tokens, and who a person is (the chat page is opened with the visitor's nickname and id)
const SECRET_PARAMS =
  /^(ticket|token|code|state|password|secret|key|sign|signature|access_token|refresh_token|mobile|visitor_name|visitor_id|nick_name|name|id_card)$/i
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/

/** The address as logged: the values of parameters that may be secrets or personal data replaced. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      let decoded = name
      try {
        decoded = decodeURIComponent(name)
      } catch {
        // an undecodable name stays as it is
      }
      return eq >= 0 && SECRET_PARAMS.test(decoded) ? `${name}=[redacted]` : pair
    })
  return `${url.slice(0, q)}?${params.join('&')}`
}

/** A request's id: the proxy's X-Request-Id when it is a sane one, otherwise a new one. */
export function requestId(header: unknown): string {
  return typeof header === 'string' && REQUEST_ID.test(header) ? header : randomUUID()
}

/** The one line of a request, once it is answered (a stream: once it has ended). */
export function logRequest(req: FastifyRequest, status: number, ms: number): void {
  req.log.info({ method: req.method, url: loggedUrl(req.url), route: req.routeOptions.url, status, ms: Math.round(ms * 10) / 10 }, 'request')
}

/**
 * One log line per request once it is answered (method, address without secrets, route, status,
 * time), under the request's id, which the answer carries back in X-Request-Id. Headers and bodies
 * (tokens, passwords, SMS codes) are never logged.
 */
export default shared(async function requestLogPlugin(app: FastifyInstance) {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id)
    done()
  })
  app.addHook('onResponse', (req, reply, done) => {
    logRequest(req, reply.statusCode, reply.elapsedTime)
    done()
  })
})
