import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isDeepStrictEqual } from 'node:util'
import { shared } from './shared.ts'

/**
 * A route with a response schema is answered through fast-json-stringify, which leaves out what
 * the schema does not name and turns values into the types it says. Built with `checkAnswers`
 * (the tests are), every such answer is compared with the plain JSON of the same value, and one
 * that differs is refused with both, so a schema that would change an answer fails the test that
 * made the call.
 */
export default shared(async function answerCheckPlugin(app: FastifyInstance) {
  const plain = new WeakMap<FastifyRequest, string>()
  app.addHook('preSerialization', (req, reply, payload, done) => {
    if (reply.routeOptions.schema?.response) plain.set(req, JSON.stringify(payload))
    done(null, payload)
  })
  app.addHook('onSend', (req, _reply, payload, done) => {
    const expected = plain.get(req)
    if (expected === undefined || typeof payload !== 'string') return done(null, payload)
    plain.delete(req)
    if (isDeepStrictEqual(JSON.parse(payload), JSON.parse(expected))) return done(null, payload)
    done(new Error(`the response schema of ${req.method} ${req.routeOptions.url} changed its answer:\n  plain  ${expected}\n  schema ${payload}`))
  })
})
