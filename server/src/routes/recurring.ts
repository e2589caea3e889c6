/*
 * Lets a resident set up and steer recurring pick-ups. Handlers pass the user's id with the
 * booking's uuid to the service, then turn the resulting row into the record the app shows.
 * Changes that return the row present it directly; skipping or restoring a day reads the booking
 * again first. One set of rules, made when the routes are registered, serves the handlers.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { bookingsOf, ownBooking, type RecurringRow } from '../repos/recurring.ts'
import {
  RecurringAnswer,
  RecurringByDay,
  RecurringByUuid,
  RecurringCreate,
  RecurringDraftAnswer,
  RecurringDraftBody,
  RecurringEndAnswer,
  RecurringList,
  RecurringListAnswer,
  RecurringUpdate,
} from '../schemas/recurring.ts'
import { changeBooking, createBooking, endBooking, pauseBooking, recurringRules, resumeBooking, skipDate, unskipDate } from '../services/recurring.ts'
import { draftBooking, presentBookings } from '../services/recurringRecord.ts'

// 定期回收: the resident's recurring pick-ups
export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Computed once at registration, not per request, so handlers share the same object.
  const rules = recurringRules(app.settings)
  // presentBookings takes a list; this wraps a single row and unwraps its record.
  const present = async (b: RecurringRow) => (await presentBookings(app.db, [b], rules))[0]
  // The ! holds only because callers have just changed this same booking through the service.
  // Elsewhere ownBooking can come back empty, as the draft handler checks.
  const reread = async (userId: number, id: unknown) => (await ownBooking(app.db, userId, id))!
  // Route options shared by endpoints that answer with one booking. The type parameter keeps the
  // exact body schema, so req.body.day is typed for the by-day routes.
  const one = <B extends typeof RecurringByUuid | typeof RecurringByDay>(body: B) => ({
    config: { auth: 'user' as const },
    schema: { body, response: { 200: RecurringAnswer } },
  })

  app.post(`${USER}/recurring/list`, { config: { auth: 'user' }, schema: { body: RecurringList, response: { 200: RecurringListAnswer } } }, async (req) => {
    const user = userOf(req)
    return ok(await presentBookings(app.db, await bookingsOf(app.db, user.id), rules))
  })

  // what the editor opens with: a rhythm as it stands, one from an order just placed, or the
  // default address and the material list
  app.post(
    `${USER}/recurring/draft`,
    { config: { auth: 'user' }, schema: { body: RecurringDraftBody, response: { 200: RecurringDraftAnswer } } },
    async (req) => {
      const user = userOf(req)
      // Stays undefined when no uuid was sent, which tells draftBooking that no existing booking
      // is being edited.
      let booking: RecurringRow | undefined
      if (req.body.uuid) {
        booking = await ownBooking(app.db, user.id, req.body.uuid)
        // An ended booking gets the same answer as one that was not found.
        if (!booking || booking.status === 'ended') fail('定期回收不存在')
      }
      return ok(await draftBooking(app.db, user.id, req.body.order_uuid, rules, booking))
    },
  )

  app.post(`${USER}/recurring/create`, { config: { auth: 'user' }, schema: { body: RecurringCreate, response: { 200: RecurringAnswer } } }, async (req) => {
    const user = userOf(req)
    const record = await present(await createBooking(app.db, user.id, req.body, rules))
    // Takes the first match in list order, so the message relies on next being soonest first. If
    // the first entry has another state and the second is 'planned', the second's text is
    // announced; with no match the message names no visit.
    const first = record.next.find((d) => d.state === 'planned' || d.state === 'ordered')
    return ok(record, { msg: first ? `已设置定期回收，下次上门：${first.text}` : '已设置定期回收' })
  })

  app.post(`${USER}/recurring/update`, { config: { auth: 'user' }, schema: { body: RecurringUpdate, response: { 200: RecurringAnswer } } }, async (req) => {
    const user = userOf(req)
    // The uuid picks the booking, and the whole body goes along as the change.
    return ok(await present(await changeBooking(app.db, user.id, req.body.uuid, req.body, rules)), { msg: '已保存，已生成的订单不变' })
  })

  app.post(`${USER}/recurring/pause`, one(RecurringByUuid), async (req) => {
    const user = userOf(req)
    return ok(await present(await pauseBooking(app.db, user.id, req.body.uuid)), { msg: '已暂停，已生成的订单不变' })
  })

  app.post(`${USER}/recurring/resume`, one(RecurringByUuid), async (req) => {
    const user = userOf(req)
    return ok(await present(await resumeBooking(app.db, user.id, req.body.uuid, rules)), { msg: '已恢复定期回收' })
  })

  app.post(`${USER}/recurring/end`, { config: { auth: 'user' }, schema: { body: RecurringByUuid, response: { 200: RecurringEndAnswer } } }, async (req) => {
    const user = userOf(req)
    await endBooking(app.db, user.id, req.body.uuid)
    return ok(null, { msg: '已结束定期回收，已生成的订单不变' })
  })

  app.post(`${USER}/recurring/skip`, one(RecurringByDay), async (req) => {
    const user = userOf(req)
    // cancelled says whether the skipped day's order was cancelled too, and only picks the
    // wording.
    const { cancelled } = await skipDate(app.db, user.id, req.body.uuid, req.body.day, rules)
    // Read after the skip, so the record shows the day's new state.
    return ok(await present(await reread(user.id, req.body.uuid)), { msg: cancelled ? '已跳过这次，这次的订单已取消' : '已跳过这次' })
  })

  app.post(`${USER}/recurring/unskip`, one(RecurringByDay), async (req) => {
    const user = userOf(req)
    await unskipDate(app.db, user.id, req.body.uuid, req.body.day, rules)
    // unskipDate's result is not used, so the row is fetched afresh for the answer.
    return ok(await present(await reread(user.id, req.body.uuid)), { msg: '已恢复这次上门' })
  })
}
