/*
 * Handles an operator's own session: signing in, restoring the console after a reload, signing out
 * and changing the password. The session token travels in a cookie, while the CSRF token goes in
 * the response body for the console to keep. Sign-in is the one public route; the others take
 * operator and session from operatorOf.
 */
import { ok } from '../lib/envelope.ts'
import { ADMIN } from '../lib/paths.ts'
import { clearedCookie, consoleRoutes, operatorOf, rightsOf, sessionCookie } from '../lib/operatorAuth.ts'
import { changeOperatorPassword, checkSignIn, endOperatorSession, findOperatorById, publicOperator, startOperatorSession } from '../repos/operators.ts'

const text = (max: number) => ({ type: 'string', maxLength: max })

export default consoleRoutes(async (app) => {
  app.post<{ Body: { name: string; password: string } }>(
    `${ADMIN}/session/sign_in`,
    {
      config: { right: 'public' },
      schema: { body: { type: 'object', required: ['name', 'password'], properties: { name: text(64), password: text(128) } } },
    },
    async (req, reply) => {
      // Has to come first and throw on failure, since a session is started for whatever operator
      // it returns. The caller's address is passed along with the credentials.
      const operator = await checkSignIn(app.db, req.body.name, req.body.password, req.ip)
      const { token, csrf } = await startOperatorSession(app.db, operator.id)
      reply.header('set-cookie', sessionCookie(app.settings, token))
      return ok({ operator: publicOperator(operator), rights: rightsOf(operator.role), csrf_token: csrf }, { msg: '登录成功' })
    },
  )

  // A GET, so a reloaded console can learn its CSRF token from the cookie alone.
  app.get(`${ADMIN}/session/me`, { config: { right: 'session' } }, async (req) => {
    const { operator, session } = operatorOf(req)
    return ok({ operator: publicOperator(operator), rights: rightsOf(operator.role), csrf_token: session.csrf_token })
  })

  app.post(`${ADMIN}/session/sign_out`, { config: { right: 'session' } }, async (req, reply) => {
    // The stored session is ended before the cookie is cleared. Clearing alone would only make
    // this browser forget a token that still worked.
    await endOperatorSession(app.db, operatorOf(req).session.id)
    reply.header('set-cookie', clearedCookie(app.settings))
    return ok(null, { msg: '已退出登录' })
  })

  app.post<{ Body: { current: string; next: string } }>(
    `${ADMIN}/session/password`,
    {
      config: { right: 'session' },
      schema: { body: { type: 'object', required: ['current', 'next'], properties: { current: text(128), next: text(128) } } },
    },
    async (req) => {
      const { operator, session } = operatorOf(req)
      // Receives the current session's id as well as both passwords, so it can tell this session
      // from the operator's others.
      await changeOperatorPassword(app.db, operator, req.body.current, req.body.next, session.id)
      // Read again because the operator object from the request dates from before the change.
      const fresh = (await findOperatorById(app.db, operator.id))!
      // The CSRF token is the one the session already had; no new one is issued here.
      return ok({ operator: publicOperator(fresh), rights: rightsOf(fresh.role), csrf_token: session.csrf_token }, { msg: '密码已修改' })
    },
  )
})
