/*
 * Reports how punctual pickups are: figures for the dashboard by day and by collector, the orders
 * late now, and the collector list. Both routes turn a number of days into a list of dates ending
 * today, and the repositories count over those dates. The dashboard route masks mobile numbers
 * before it answers.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { clockMs } from '../lib/clock.ts'
import { ok } from '../lib/envelope.ts'
import { wallClock } from '../lib/ids.ts'
import { ADMIN } from '../lib/paths.ts'
import { consoleRoutes } from '../services/operatorAuth.ts'
import { daysEnding, lateOrders, punctualityByCollector, punctualityByDay } from '../repos/punctuality.ts'
import { collectorList } from '../services/collectorList.ts'
import { PickupDays } from '../schemas/pickups.ts'

/**
 * Keeps the first three and last four digits of an 11-digit number: 13800001234 becomes
 * 138****1234. Anything else is returned unchanged.
 */
const masked = (mobile: string) => (/^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile)

export default consoleRoutes(async (scoped) => {
  const app = scoped.withTypeProvider<TypeBoxTypeProvider>()
  // Works out today at each call, in the service's time zone, so the period moves on at local
  // midnight without a restart.
  const recent = (n: number) => daysEnding(wallClock(app.settings.timeZone, new Date(clockMs())).slice(0, 10), n)

  // the dashboard's figures: by day, by collector (numbers masked), and who is late now
  app.post(`${ADMIN}/pickups/figures`, { config: { right: 'any' }, schema: { body: PickupDays } }, async (req) => {
    // The body may be left out altogether, which gives 30 days. The same dates serve both
    // groupings, so their figures cover the same period.
    const days = recent(req.body?.days ?? 30)
    const { by_day, total } = await punctualityByDay(app.db, days)
    const byCollector = (await punctualityByCollector(app.db, days)).map((c) => ({ ...c, mobile: masked(c.mobile) }))
    return ok({
      days,
      by_day,
      total,
      by_collector: byCollector,
      late_now: (await lateOrders(app.db)).map((o) => ({ ...o, customer_mobile: masked(o.customer_mobile) })),
    })
  })

  // the collector list, most reliable first, with their disputes: for the people who work with collectors
  app.post(`${ADMIN}/pickups/collectors`, { config: { right: 'queues' }, schema: { body: PickupDays } }, async (req) => {
    return ok(await collectorList(app.db, recent(req.body?.days ?? 30), app.settings.disputeRateFlagPercent))
  })
})
