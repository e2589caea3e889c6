/*
 * Registers the HTTP endpoints through which residents book a collection round and collectors
 * manage theirs. Handlers take the account from the session with userOf, never from the body, hand
 * it to a repo or service along with app.db, and wrap the result in ok; fail ends a handler early.
 * The time zone, hours and pickup rules are built once at registration and shared by the handlers
 * that need them.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { clockMs } from '../lib/clock.ts'
import { Done } from '../schemas/common.ts'
import { fail, ok } from '../lib/envelope.ts'
import { wallClock } from '../lib/ids.ts'
import { USER } from '../lib/paths.ts'
import { pickupRules } from '../services/appointClock.ts'
import { openCommunity, replaceServed, roundByUuid, roundsOfCollector, servedCommunities } from '../repos/rounds.ts'
import {
  OwnRoundsAnswer,
  RoundByUuid,
  RoundCancelBody,
  RoundCreateBody,
  RoundJoinAnswer,
  RoundOffersAnswer,
  RoundOffersBody,
  RoundsMadeAnswer,
  ServedAnswer,
  ServedSaveBody,
} from '../schemas/rounds.ts'
import { announceRounds, cancelRound, joinRound, offersFor, whenText, type RoundRules } from '../services/rounds.ts'

const MAX_SERVED = 30

// 集中回收: residents see and join the rounds of their communities; a collector announces and
// cancels their own, for the communities they serve, which they choose here too
export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const rules: RoundRules = { timeZone: app.settings.timeZone, hours: app.settings.collectionHours, pickup: pickupRules(app.settings) }
  // A function rather than a constant, because the process outlives the day: each call reads the
  // clock again. The first ten characters of the wall-clock text are the date in the service's
  // time zone.
  const today = () => wallClock(rules.timeZone, new Date(clockMs())).slice(0, 10)

  app.post(`${USER}/rounds/offers`, { config: { auth: 'user' }, schema: { body: RoundOffersBody, response: { 200: RoundOffersAnswer } } }, async (req) => {
    return ok(await offersFor(app.db, userOf(req).id, rules))
  })

  app.post(`${USER}/rounds/join`, { config: { auth: 'user' }, schema: { body: RoundByUuid, response: { 200: RoundJoinAnswer } } }, async (req) => {
    const order = await joinRound(app.db, userOf(req).id, req.body.uuid, rules)
    // Reached only once joinRound has resolved, so a join that throws is not counted as placed.
    app.metrics.orders.inc({ event: 'placed' })
    return ok({ order_uuid: order.uuid, appoint_time: order.appoint_time }, { msg: '已预约集中回收，回收员将在约定时段上门' })
  })

  // —— the collector's side ——

  app.post(`${USER}/rounds/mine`, { config: { auth: 'collector' }, schema: { body: RoundOffersBody, response: { 200: OwnRoundsAnswer } } }, async (req) => {
    // Read once, so the query and the whenText wording use the same day even if midnight passes in
    // between.
    const day = today()
    const rows = await roundsOfCollector(app.db, userOf(req).id, day)
    return ok(
      rows.map((r) => ({
        uuid: r.uuid,
        community_name: r.community_name,
        day: r.day,
        start_hour: r.start_hour,
        hours: r.hours,
        when: whenText(r, day),
        households: r.households,
        status: r.status,
        cancel_reason: r.cancel_reason,
        repeating: r.series_uuid !== '',
      })),
    )
  })

  app.post(`${USER}/rounds/create`, { config: { auth: 'collector' }, schema: { body: RoundCreateBody, response: { 200: RoundsMadeAnswer } } }, async (req) => {
    const made = await announceRounds(app.db, { collectorId: userOf(req).id, operatorId: null, mustServe: true }, req.body, rules)
    return ok({ uuids: made.map((r) => r.uuid) }, { msg: made.length > 1 ? `已发布${made.length}次集中回收` : '已发布集中回收' })
  })

  app.post(`${USER}/rounds/cancel`, { config: { auth: 'collector' }, schema: { body: RoundCancelBody, response: { 200: Done } } }, async (req) => {
    const round = await roundByUuid(app.db, req.body.uuid)
    // Another collector's round gets the same answer as an unknown uuid, so the reply does not
    // reveal that it exists.
    if (!round || round.collector_id !== userOf(req).id) fail('集中回收不存在')
    const { households } = await cancelRound(app.db, round, req.body.reason, 'collector')
    return ok(null, { msg: households ? `已取消，已通知${households}户居民` : '已取消' })
  })

  app.post(
    `${USER}/collector/communities`,
    { config: { auth: 'collector' }, schema: { body: RoundOffersBody, response: { 200: ServedAnswer } } },
    async (req) => {
      return ok((await servedCommunities(app.db, userOf(req).id)).map((c) => ({ uuid: c.uuid, name: c.name })))
    },
  )

  app.post(`${USER}/collector/communities/save`, { config: { auth: 'collector' }, schema: { body: ServedSaveBody, response: { 200: Done } } }, async (req) => {
    // Duplicates go before the limit is checked: 31 entries with one repeated count as 30 and
    // pass. A missing list becomes an empty one, which clears the selection.
    const wanted = [...new Set(req.body.community_uuids ?? [])]
    if (wanted.length > MAX_SERVED) fail(`最多选择${MAX_SERVED}个小区`)
    const user = userOf(req)
    // Every uuid is resolved before anything is replaced. If the third of five is refused, fail
    // leaves the callback before replaceServed runs and the earlier selection stands.
    await app.db.transaction(async () => {
      const ids: number[] = []
      for (const u of wanted) {
        const c = await openCommunity(app.db, u)
        if (!c) fail('小区不存在或已停止服务')
        ids.push(c.id)
      }
      await replaceServed(app.db, user.id, ids)
    })
    return ok(null, { msg: wanted.length ? `已保存${wanted.length}个服务小区` : '已清空服务小区' })
  })
}
