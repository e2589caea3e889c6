/*
 * Signs console operators in and out, tells a reloaded console who it is, and changes an
 * operator's password. Sign-in is open to the public and creates the session; the other three
 * routes demand the session right and take operator, session or actor from operatorOf. The session
 * token travels in a cookie while the CSRF token goes in the answer body, so a client needs both
 * halves. Sign-in and sign-out write their audit entry in the same transaction as the session
 * change.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.ts'
import { ADMIN } from '../lib/paths.ts'
import { actorOf, clearedCookie, consoleRoutes, operatorOf, rightsOf, sessionCookie } from '../services/operatorAuth.ts'
import { writeAudit } from '../repos/audit.ts'
import {
  changeOperatorPassword,
  checkSignIn,
  endOperatorSession,
  findOperatorById,
  publicOperator,
  SignInRefused,
  startOperatorSession,
} from '../repos/operators.ts'
import { OperatorPassword, OperatorSessionAnswer, OperatorSignIn, SignOutAnswer } from '../schemas/consoleSession.ts'

export default consoleRoutes(async (scoped) => {
  const app = scoped.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    `${ADMIN}/session/sign_in`,
    { config: { right: 'public' }, schema: { body: OperatorSignIn, response: { 200: OperatorSessionAnswer } } },
    async (req, reply) => {
      const db = app.db
      const address = req.ip
      // A refusal is recorded and then thrown again, so past this statement an operator has been
      // found and the password accepted.
      const operator = await checkSignIn(db, req.body.name, req.body.password, address).catch(async (err: unknown) => {
        // every try that reached the password check, with where it came from (tries refused by the lock are not checked)
        if (err instanceof SignInRefused) {
          const { name, operator: known, failures, locked } = err.failure
          // This transaction finishes before the rethrow, so the failed attempt stays on record
          // although the request fails. A name that matches no operator is logged with a null id
          // and the name as typed.
          await db.transaction(() =>
            writeAudit(
              db,
              { id: known?.id ?? null, name: known?.name ?? name, address },
              {
                action: 'operator.sign_in_failed',
                object_type: 'operator',
                object_id: known?.name ?? name,
                after: { failures, locked, reason: err.message },
              },
            ),
          )
        }
        throw err
      })
      // Session and audit entry commit together or not at all. The cookie is set after that, so a
      // failed audit write sends no token for a session that was rolled back.
      const { token, csrf } = await db.transaction(async () => {
        const started = await startOperatorSession(db, operator.id)
        await writeAudit(db, actorOf(operator, address), { action: 'operator.sign_in', object_type: 'operator', object_id: operator.name })
        return started
      })
      reply.header('set-cookie', sessionCookie(app.settings, token))
      return ok({ operator: publicOperator(operator), rights: rightsOf(operator.role), csrf_token: csrf }, { msg: '登录成功' })
    },
  )

  // A GET, so a reloaded console can learn its CSRF token from the cookie alone.
  app.get(`${ADMIN}/session/me`, { config: { right: 'session' }, schema: { response: { 200: OperatorSessionAnswer } } }, async (req) => {
    const { operator, session } = operatorOf(req)
    return ok({ operator: publicOperator(operator), rights: rightsOf(operator.role), csrf_token: session.csrf_token })
  })

  app.post(`${ADMIN}/session/sign_out`, { config: { right: 'session' }, schema: { response: { 200: SignOutAnswer } } }, async (req, reply) => {
    const { session, actor } = operatorOf(req)
    await app.db.transaction(async () => {
      await endOperatorSession(app.db, session.id)
      await writeAudit(app.db, actor, { action: 'operator.sign_out', object_type: 'operator', object_id: actor.name })
    })
    // Reached once the session has ended and the entry is written; if either fails, the browser
    // keeps its cookie and can try again.
    reply.header('set-cookie', clearedCookie(app.settings))
    return ok(null, { msg: '已退出登录' })
  })

  app.post(
    `${ADMIN}/session/password`,
    { config: { right: 'session' }, schema: { body: OperatorPassword, response: { 200: OperatorSessionAnswer } } },
    async (req) => {
      const { operator, session, actor } = operatorOf(req)
      await changeOperatorPassword(app.db, operator, req.body.current, req.body.next, session.id, actor)
      // The operator from the request was loaded before the change, so the row is read again for
      // the answer. The assertion relies on the row still existing.
      const fresh = (await findOperatorById(app.db, operator.id))!
      // The current session carries on: its CSRF token is returned unchanged and no new cookie is
      // set.
      return ok({ operator: publicOperator(fresh), rights: rightsOf(fresh.role), csrf_token: session.csrf_token }, { msg: '密码已修改' })
    },
  )
})
