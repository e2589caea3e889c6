import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { signInAnswer } from '../services/session.ts'
import { clockMs, clockOffsetMs, moveClock } from '../lib/clock.ts'
import { wallClock, zonedMs } from '../lib/ids.ts'
import { recordConsents, versionsInForce } from '../repos/consents.ts'
import { createUser, findUserByMobile, updateUser, type UserFields } from '../repos/users.ts'
import { textsTo } from '../repos/orderTexts.ts'
import { DevClock, DevSession, DevTexts } from '../schemas/dev.ts'

/** Shortcuts for browser tests and demonstrations; absent in production. */
export default async function routes(fastify: FastifyInstance) {
  if (fastify.settings.env !== 'development') return
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // A signed-in session for a number, creating the account when it is new. Like a sign-in screen's
  // ticked box, it accepts the texts in force unless told not to.
  app.post(
    '/__dev/session',
    {
      config: { auth: 'none' },
      schema: { body: DevSession },
    },
    async (req) => {
      const { mobile, role, nick_name, is_collector, consented = 1 } = req.body
      return await app.db.transaction(async () => {
        const fields: UserFields = { role, nick_name, is_collector }
        const existing = await findUserByMobile(app.db, mobile)
        const user = existing ? (await updateUser(app.db, existing.id, fields))! : await createUser(app.db, { mobile, ...fields })
        if (consented) await recordConsents(app.db, user.id, await versionsInForce(app.db), clockMs(), 'sign_in')
        return await signInAnswer(app.db, user)
      })
    },
  )

  // Moves the service's clock forward (never back), by minutes or to a wall-clock time in the
  // service's zone, and runs the jobs that have come due, so a test sees reminders and lateness
  // without waiting for them.
  app.post(
    '/__dev/clock',
    {
      config: { auth: 'none' },
      schema: { body: DevClock },
    },
    async (req) => {
      const { advance_minutes, to } = req.body
      if (to !== undefined) {
        const target = zonedMs(to, app.settings.timeZone)
        if (!Number.isFinite(target)) return { code: 0, msg: '时间格式应为 YYYY-MM-DD HH:mm', data: null }
        moveClock(Math.max(0, target - clockMs()))
      } else if (advance_minutes) {
        moveClock(advance_minutes * 60_000)
      }
      let ran = 0
      for (let n = await app.jobs.runDue(); n > 0 && ran < 10_000; n = await app.jobs.runDue()) ran += n
      return { code: 1, msg: 'ok', data: { now: wallClock(app.settings.timeZone, new Date(clockMs())), offset_ms: clockOffsetMs(), jobs_run: ran } }
    },
  )

  // The order texts a number was sent (the development gateway prints them), newest first; the
  // jobs that send them run first, so a test reads what a phone would have received.
  app.get('/__dev/texts', { config: { auth: 'none' }, schema: { querystring: DevTexts } }, async (req) => {
    for (let n = await app.jobs.runDue(), i = 0; n > 0 && i < 100; n = await app.jobs.runDue(), i++);
    const rows = await textsTo(app.db, (req.query.mobile ?? '').trim())
    return { code: 1, msg: 'ok', data: rows.map((r) => ({ kind: r.kind, text: r.text, state: r.state, create_time: r.created_at })) }
  })
}
