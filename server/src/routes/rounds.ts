import type { FastifyInstance } from 'fastify'
import { userOf } from '../lib/auth.ts'
import { clockMs } from '../lib/clock.ts'
import { fail, ok } from '../lib/envelope.ts'
import { wallClock } from '../lib/ids.ts'
import { USER } from '../lib/paths.ts'
import { pickupRules } from '../lib/appointClock.ts'
import { openCommunity, replaceServed, roundByUuid, roundsOfCollector, servedCommunities } from '../repos/rounds.ts'
import { announceRounds, cancelRound, joinRound, offersFor, whenText, type RoundRules } from '../services/rounds.ts'

const uuid = { type: 'string', maxLength: 64 }
const MAX_SERVED = 30

// 集中回收: residents see and join the rounds of their communities; a collector announces and
// cancels their own, for the communities they serve, which they choose here too
export default async function routes(app: FastifyInstance) {
  const rules: RoundRules = { timeZone: app.settings.timeZone, hours: app.settings.collectionHours, pickup: pickupRules(app.settings) }
  const today = () => wallClock(rules.timeZone, new Date(clockMs())).slice(0, 10)

  app.post(`${USER}/rounds/offers`, { config: { auth: 'user' }, schema: { body: { type: 'object' } } }, async (req) => {
    return ok(await offersFor(app.db, userOf(req).id, rules))
  })

  app.post(`${USER}/rounds/join`, { config: { auth: 'user' }, schema: { body: { type: 'object', properties: { uuid } } } }, async (req) => {
    const order = await joinRound(app.db, userOf(req).id, (req.body as { uuid?: string }).uuid, rules)
    app.metrics.orders.inc({ event: 'placed' })
    return ok({ order_uuid: order.uuid, appoint_time: order.appoint_time }, { msg: '已预约集中回收，回收员将在约定时段上门' })
  })

  // —— the collector's side ——

  app.post(`${USER}/rounds/mine`, { config: { auth: 'collector' }, schema: { body: { type: 'object' } } }, async (req) => {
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

  app.post(
    `${USER}/rounds/create`,
    {
      config: { auth: 'collector' },
      schema: {
        body: {
          type: 'object',
          properties: {
            community_uuid: uuid,
            day: { type: 'string', maxLength: 10 },
            start_hour: { type: ['integer', 'string'] },
            hours: { type: ['integer', 'string'] },
            repeat_weeks: { type: ['integer', 'string'] },
            times: { type: ['integer', 'string'] },
          },
        },
      },
    },
    async (req) => {
      const made = await announceRounds(app.db, { collectorId: userOf(req).id, operatorId: null, mustServe: true }, req.body as Record<string, unknown>, rules)
      return ok({ uuids: made.map((r) => r.uuid) }, { msg: made.length > 1 ? `已发布${made.length}次集中回收` : '已发布集中回收' })
    },
  )

  app.post(
    `${USER}/rounds/cancel`,
    { config: { auth: 'collector' }, schema: { body: { type: 'object', properties: { uuid, reason: { type: 'string', maxLength: 200 } } } } },
    async (req) => {
      const body = req.body as { uuid?: string; reason?: string }
      const round = await roundByUuid(app.db, body.uuid)
      if (!round || round.collector_id !== userOf(req).id) fail('集中回收不存在')
      const { households } = await cancelRound(app.db, round, body.reason, 'collector')
      return ok(null, { msg: households ? `已取消，已通知${households}户居民` : '已取消' })
    },
  )

  app.post(`${USER}/collector/communities`, { config: { auth: 'collector' }, schema: { body: { type: 'object' } } }, async (req) => {
    return ok((await servedCommunities(app.db, userOf(req).id)).map((c) => ({ uuid: c.uuid, name: c.name })))
  })

  app.post(
    `${USER}/collector/communities/save`,
    { config: { auth: 'collector' }, schema: { body: { type: 'object', properties: { community_uuids: { type: 'array', maxItems: 100, items: uuid } } } } },
    async (req) => {
      const wanted = [...new Set((req.body as { community_uuids?: string[] }).community_uuids ?? [])]
      if (wanted.length > MAX_SERVED) fail(`最多选择${MAX_SERVED}个小区`)
      const user = userOf(req)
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
    },
  )
}
