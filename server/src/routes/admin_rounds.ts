/*
 * Lets the console list, announce and cancel collection rounds, look up communities, and list
 * recurring bookings. Lists are paged by the shared helpers and turned into answers field by
 * field, with mobile numbers masked on the way. Announcing and cancelling go through operations
 * that get the request's actor, and their results decide the message shown.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { clockMs } from '../lib/clock.ts'
import { ok } from '../lib/envelope.ts'
import { wallClock } from '../lib/ids.ts'
import { consoleRoutes, operatorOf } from '../services/operatorAuth.ts'
import { ADMIN } from '../lib/paths.ts'
import { pickupRules } from '../services/appointClock.ts'
import { announceForCollector, cancelRoundByOperator } from '../operations/rounds.ts'
import { recurringPage } from '../repos/consoleRecurring.ts'
import { communitiesNamed, roundsPage } from '../repos/rounds.ts'
import { roundWindow, type RoundRules } from '../services/rounds.ts'
import { maskedMobile } from '../../../shared/people.ts'
import { rhythmText } from '../../../shared/rhythm.ts'
import { pageOf, paging } from './admin_reviews.ts'
import {
  ConsoleCommunitiesBody,
  ConsoleRoundCancelAnswer,
  ConsoleRoundCreateBody,
  ConsoleRoundFilterBody,
  RoundCancelBody,
  RoundsMadeAnswer,
} from '../schemas/rounds.ts'

const right = { right: 'content' as const }

// 集中回收 and 定期回收 in the console: both listed and searchable; rounds announced and cancelled here too
export default consoleRoutes(async (scoped) => {
  const app = scoped.withTypeProvider<TypeBoxTypeProvider>()
  // Built once at registration and shared by the routes below: announcing uses the whole set, the
  // list only its time zone.
  const rules: RoundRules = { timeZone: app.settings.timeZone, hours: app.settings.collectionHours, pickup: pickupRules(app.settings) }

  app.post(`${ADMIN}/rounds/list`, { config: right, schema: { body: ConsoleRoundFilterBody } }, async (req) => {
    // Only the two page fields are picked out, as the filter's other fields are passed to the
    // query on their own.
    const p = paging({ page_num: req.body.page_num, page_limit: req.body.page_limit })
    const { rows, count } = await roundsPage(app.db, { q: req.body.q, status: req.body.status }, p.limit, p.offset)
    // Worked out once per request, so all rows on the page are compared with the same date.
    const today = wallClock(rules.timeZone, new Date(clockMs())).slice(0, 10)
    // Dates as YYYY-MM-DD text sort in calendar order, so a plain comparison works: on 2025-03-10
    // a round of 2025-03-09 is past, one of 2025-03-10 is not. A round counts as repeating when it
    // has a series_uuid, and as the operator's when operator_id is set.
    return ok(
      rows.map((r) => ({
        uuid: r.uuid,
        community_name: r.community_name,
        day: r.day,
        window: roundWindow(r),
        collector_name: r.collector_name,
        // the editors' desk sees whose round by name; the whole number is the account desk's
        collector_mobile: maskedMobile(r.collector_mobile),
        households: r.households,
        status: r.status,
        cancel_reason: r.cancel_reason,
        repeating: r.series_uuid !== '',
        by_operator: r.operator_id !== null,
        past: r.day < today,
      })),
      { page: pageOf(p, count) },
    )
  })

  app.post(
    `${ADMIN}/rounds/create`,
    {
      config: right,
      schema: { body: ConsoleRoundCreateBody, response: { 200: RoundsMadeAnswer } },
    },
    async (req) => {
      // One request can create several rounds, so the result is a list of ids, and its length
      // decides whether the message gives a number.
      const made = await announceForCollector(app.db, operatorOf(req).actor, req.body, rules)
      return ok({ uuids: made }, { msg: made.length > 1 ? `已发布${made.length}次集中回收` : '已发布集中回收' })
    },
  )

  app.post(
    `${ADMIN}/rounds/cancel`,
    {
      config: right,
      schema: { body: RoundCancelBody, response: { 200: ConsoleRoundCancelAnswer } },
    },
    async (req) => {
      // The operation returns the number of households. With 0 the message leaves out the part
      // about telling residents.
      const households = await cancelRoundByOperator(app.db, operatorOf(req).actor, req.body)
      return ok(null, { msg: households ? `已取消，已通知${households}户居民` : '已取消' })
    },
  )

  // the communities a round may be announced for, by part of the name
  app.post(`${ADMIN}/rounds/communities`, { config: right, schema: { body: ConsoleCommunitiesBody } }, async (req) =>
    ok(await communitiesNamed(app.db, (req.body.q ?? '').trim())),
  )

  // Shares the filter schema with the rounds list, though the statuses that count here are its
  // own.
  app.post(`${ADMIN}/recurring/list`, { config: right, schema: { body: ConsoleRoundFilterBody } }, async (req) => {
    const p = paging({ page_num: req.body.page_num, page_limit: req.body.page_limit })
    // A status outside these three is dropped, not refused, so the list then comes back without a
    // status filter.
    const status = ['active', 'paused', 'ended'].includes(req.body.status ?? '') ? req.body.status : undefined
    const { rows, count } = await recurringPage(app.db, { q: req.body.q, status }, p.limit, p.offset)
    // Empty parts of the address are left out before joining, so no double spaces appear. A
    // missing consignee becomes empty text, and orders is converted so that the answer holds a
    // number.
    return ok(
      rows.map((b) => ({
        uuid: b.uuid,
        rhythm_text: rhythmText(b),
        status: b.status,
        mobile: maskedMobile(b.mobile),
        nick_name: b.nick_name,
        consignee: b.consignee ?? '',
        address: [b.area, b.community_name, b.address].filter(Boolean).join(' '),
        orders: Number(b.orders),
        created_at: b.created_at,
      })),
      { page: pageOf(p, count) },
    )
  })
})
