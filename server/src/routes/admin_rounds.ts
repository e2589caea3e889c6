import { clockMs } from '../lib/clock.ts'
import { ok } from '../lib/envelope.ts'
import { wallClock } from '../lib/ids.ts'
import { consoleRoutes, operatorOf } from '../lib/operatorAuth.ts'
import { ADMIN } from '../lib/paths.ts'
import { pickupRules } from '../lib/appointClock.ts'
import { announceForCollector, cancelRoundByOperator } from '../operations/rounds.ts'
import { recurringPage } from '../repos/consoleRecurring.ts'
import { communitiesNamed, roundsPage } from '../repos/rounds.ts'
import { windowText, type RoundRules } from '../services/rounds.ts'
import { maskedMobile } from '../../../shared/people.ts'
import { rhythmText } from '../../../shared/rhythm.ts'
import { pageOf, paging } from './admin_reviews.ts'

const right = { right: 'content' as const }
const pageProps = { page_num: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, page_limit: { type: 'integer', minimum: 1, maximum: 100 } }
const filterBody = { type: 'object', properties: { q: { type: 'string', maxLength: 32 }, status: { type: 'string', maxLength: 16 }, ...pageProps } }
type FilterBody = { q?: string; status?: string; page_num?: number; page_limit?: number }

// 集中回收 and 定期回收 in the console: both listed and searchable; rounds announced and cancelled here too
export default consoleRoutes(async (app) => {
  const rules: RoundRules = { timeZone: app.settings.timeZone, hours: app.settings.collectionHours, pickup: pickupRules(app.settings) }

  app.post<{ Body: FilterBody }>(`${ADMIN}/rounds/list`, { config: right, schema: { body: filterBody } }, async (req) => {
    const p = paging({ page_num: req.body.page_num, page_limit: req.body.page_limit })
    const { rows, count } = await roundsPage(app.db, { q: req.body.q, status: req.body.status }, p.limit, p.offset)
    const today = wallClock(rules.timeZone, new Date(clockMs())).slice(0, 10)
    return ok(
      rows.map((r) => ({
        uuid: r.uuid,
        community_name: r.community_name,
        day: r.day,
        window: windowText(r),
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

  app.post<{ Body: Record<string, unknown> }>(
    `${ADMIN}/rounds/create`,
    {
      config: right,
      schema: {
        body: {
          type: 'object',
          properties: {
            collector_mobile: { type: 'string', maxLength: 20 },
            community_uuid: { type: 'string', maxLength: 64 },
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
      const made = await announceForCollector(app.db, operatorOf(req).actor, req.body, rules)
      return ok({ uuids: made }, { msg: made.length > 1 ? `已发布${made.length}次集中回收` : '已发布集中回收' })
    },
  )

  app.post<{ Body: { uuid?: string; reason?: string } }>(
    `${ADMIN}/rounds/cancel`,
    {
      config: right,
      schema: { body: { type: 'object', properties: { uuid: { type: 'string', maxLength: 64 }, reason: { type: 'string', maxLength: 200 } } } },
    },
    async (req) => {
      const households = await cancelRoundByOperator(app.db, operatorOf(req).actor, req.body)
      return ok(null, { msg: households ? `已取消，已通知${households}户居民` : '已取消' })
    },
  )

  // the communities a round may be announced for, by part of the name
  app.post<{ Body: { q?: string } }>(
    `${ADMIN}/rounds/communities`,
    { config: right, schema: { body: { type: 'object', properties: { q: { type: 'string', maxLength: 32 } } } } },
    async (req) => ok(await communitiesNamed(app.db, (req.body.q ?? '').trim())),
  )

  app.post<{ Body: FilterBody }>(`${ADMIN}/recurring/list`, { config: right, schema: { body: filterBody } }, async (req) => {
    const p = paging({ page_num: req.body.page_num, page_limit: req.body.page_limit })
    const status = ['active', 'paused', 'ended'].includes(req.body.status ?? '') ? req.body.status : undefined
    const { rows, count } = await recurringPage(app.db, { q: req.body.q, status }, p.limit, p.offset)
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
