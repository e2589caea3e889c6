/*
 * Computes the console's chart figures from orders, rounds and asset logs. One moment, `at`, is
 * cut to a day and a month, so the queries agree on "today" even when midnight passes while they
 * run. Grouped queries give no row for a day without data, so the per-day series are laid out
 * along the list from lastDays with zero in the gaps, and the same index means the same day in
 * each.
 */
import type { Db } from '../db/types.ts'
import { now } from '../lib/ids.ts'
import { fenText } from './catalogue.ts'

/** The 30 days ending today (Asia/Shanghai), oldest first, as "YYYY-MM-DD". */
export function lastDays(today: string, n = 30): string[] {
  const [y, m, d] = today.split('-').map(Number)
  // Date.UTC counts months from 0, and UTC days are all 86,400,000 ms long, so no clock change can
  // skip or repeat a date. With n = 3, "2024-03-01" gives 2024-02-28, 2024-02-29 and 2024-03-01.
  const end = Date.UTC(y, m - 1, d)
  return Array.from({ length: n }, (_, i) => new Date(end - (n - 1 - i) * 86_400_000).toISOString().slice(0, 10))
}

export async function dashboardFigures(db: Db, at = now()) {
  const today = at.slice(0, 10)
  const days = lastDays(today)
  // A bare date sorts before any time on that date, so `>= days[0]` takes in the whole first day.
  const placed = new Map(
    (
      await db.all<{ day: string; n: number }>(
        'SELECT substr(create_time, 1, 10) AS day, COUNT(*) AS n FROM orders WHERE create_time >= ? GROUP BY day',
        days[0],
      )
    ).map((r) => [r.day, r.n]),
  )
  // the same orders by how they came to be: booked once, a date of a recurring pick-up, a household of a round
  const byOrigin = new Map<string, Map<string, number>>()
  for (const r of await db.all<{ day: string; origin: string; n: number }>(
    'SELECT substr(create_time, 1, 10) AS day, origin, COUNT(*) AS n FROM orders WHERE create_time >= ? GROUP BY day, origin',
    days[0],
  )) {
    // An origin without a series in the returned object still counts in orders_per_day, so the
    // series need not add up to it.
    if (!byOrigin.has(r.origin)) byOrigin.set(r.origin, new Map())
    byOrigin.get(r.origin)!.set(r.day, Number(r.n))
  }
  const originSeries = (origin: string) => days.map((d) => byOrigin.get(origin)?.get(d) ?? 0)
  // households per round, for the rounds of these 30 days and those announced ahead
  const rounds = await db.all<{ day: string; start_hour: number; name: string; households: number }>(
    `SELECT r.day, r.start_hour, c.name, (SELECT COUNT(*) FROM orders o WHERE o.round_id = r.id AND o.status != 9) AS households
       FROM rounds r JOIN communities c ON c.id = r.community_id
      WHERE r.status = 'open' AND r.day >= ? ORDER BY r.day, r.start_hour, r.id LIMIT 40`,
    days[0],
  )
  const paid = new Map(
    (
      await db.all<{ day: string; fen: number }>(
        `SELECT substr(create_time, 1, 10) AS day, SUM(change_fen) AS fen FROM asset_logs
         WHERE type_value = 'ORDER_INCOME' AND create_time >= ? GROUP BY day`,
        days[0],
      )
    ).map((r) => [r.day, r.fen]),
  )
  // Categories follow the calendar month of finish_time, not the 30 days: on the 1st they cover a
  // single day.
  const month = today.slice(0, 7)
  // what finished orders brought in this month, per category, in the unit the goods are weighed or counted in
  const categories = await db.all<{ category: string; unit: string; hundredths: number }>(
    `SELECT gg.name AS category, og.unit AS unit, SUM(og.num_hundredths) AS hundredths
       FROM order_goods og JOIN orders o ON o.id = og.order_id JOIN goods_groups gg ON gg.id = og.goods_group_id
       WHERE o.status = 3 AND substr(o.finish_time, 1, 7) = ?
       GROUP BY gg.id, og.unit ORDER BY gg.sort DESC, gg.id, og.unit`,
    month,
  )
  const byStatus = await db.all<{ status: number; n: number }>(
    'SELECT status, COUNT(*) AS n FROM orders WHERE substr(create_time, 1, 10) = ? GROUP BY status ORDER BY status',
    today,
  )
  // Quantities are kept in hundredths as money is in fen, so fenText formats both: 250 stands for
  // 2.5 units.
  return {
    today,
    days,
    orders_per_day: days.map((d) => placed.get(d) ?? 0),
    paid_per_day: days.map((d) => fenText(paid.get(d) ?? 0)),
    categories: categories.map((c) => ({ category: c.category, unit: c.unit || '件', amount: fenText(c.hundredths) })),
    today_by_status: byStatus,
    orders_by_origin: { once: originSeries('once'), recurring: originSeries('recurring'), round: originSeries('round') },
    households_per_round: rounds.map((r) => ({ day: r.day, start_hour: r.start_hour, community: r.name, households: Number(r.households) })),
  }
}
