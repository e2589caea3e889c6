import { clockMs } from '../lib/clock.ts'
import { ok } from '../lib/envelope.ts'
import { wallClock } from '../lib/ids.ts'
import { ADMIN } from '../lib/paths.ts'
import { consoleRoutes } from '../lib/operatorAuth.ts'
import { daysEnding, lateOrders, punctualityByCollector, punctualityByDay } from '../repos/punctuality.ts'
import { collectorDisputeStandings } from '../repos/consoleDisputes.ts'

const daysBody = { body: { type: 'object', properties: { days: { enum: [7, 30, 90] } } } }
const masked = (mobile: string) => (/^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile)

export default consoleRoutes(async (app) => {
  const recent = (n: number) => daysEnding(wallClock(app.settings.timeZone, new Date(clockMs())).slice(0, 10), n)

  // the dashboard's figures: by day, by collector (numbers masked), and who is late now
  app.post<{ Body: { days?: number } }>(`${ADMIN}/pickups/figures`, { config: { right: 'any' }, schema: daysBody }, async (req) => {
    const days = recent(req.body?.days ?? 30)
    const { by_day, total } = await punctualityByDay(app.db, days)
    const byCollector = (await punctualityByCollector(app.db, days)).map((c) => ({ ...c, mobile: masked(c.mobile) }))
    return ok({ days, by_day, total, by_collector: byCollector, late_now: (await lateOrders(app.db)).map((o) => ({ ...o, customer_mobile: masked(o.customer_mobile) })) })
  })

  // the collector list, most reliable first: for the people who work with collectors
  app.post<{ Body: { days?: number } }>(`${ADMIN}/pickups/collectors`, { config: { right: 'queues' }, schema: daysBody }, async (req) => {
    const days = recent(req.body?.days ?? 30)
    const rows = await punctualityByCollector(app.db, days)
    // by on-time rate, those with nothing due yet last, then by how many were due
    rows.sort((a, b) => (b.on_time_rate ?? -1) - (a.on_time_rate ?? -1) || b.due - a.due || a.user_id - b.user_id)
    // beside it the disputed share of the orders they confirmed in the same days, flagged above the setting
    const disputes = await collectorDisputeStandings(app.db, { ids: rows.map((r) => r.user_id), since: days[0] })
    const limit = app.settings.disputeRateFlagPercent / 100
    return ok(
      rows.map((r) => {
        const d = disputes.get(r.user_id) ?? { confirmed: 0, disputed: 0, corrected: 0, dispute_rate: null }
        return { ...r, confirmed: d.confirmed, disputed: d.disputed, dispute_rate: d.dispute_rate, dispute_flag: d.dispute_rate !== null && d.dispute_rate > limit ? 1 : 0 }
      }),
    )
  })
})
