// What the console shows of disputes: the queue with what a reviewer needs to decide (the pictures,
// the weigh ticket, the collector's dispute rate, both sides' history), and the figures.
import type { Db } from '../db/types.ts'
import { maskedMobile } from '../../../shared/people.ts'
import { fenText } from './catalogue.ts'
import { weighTicket } from './consoleQueues.ts'
import { pictureList, type DisputeRow } from './disputes.ts'
import { orderHistories } from './orderEvents.ts'
import { median } from './punctuality.ts'

/**
 * Filters and page for disputeQueue; state and q narrow the result together when both are given.
 */
export interface DisputeQuery {
  /** open, corrected, refused; undefined for all */
  state?: string
  /** an order number, or a mobile of either side (or its start) */
  q?: string
  limit: number
  offset: number
}

/** A collector's disputed share: orders they confirmed, how many of those were disputed and corrected. */
export interface DisputeStanding {
  /**
   * Counted in orders, not disputes: corrected is part of disputed, and disputed is part of
   * confirmed.
   */
  confirmed: number
  disputed: number
  corrected: number
  /** disputed ÷ confirmed (0–1), null before the first confirmed order */
  dispute_rate: number | null
}

/**
 * Rounds to three decimals: 1 of 3 gives 333 / 1000 = 0.333. Without a base there is no rate, so
 * it answers null rather than 0.
 */
const share = (n: number, of: number) => (of > 0 ? Math.round((n / of) * 1000) / 1000 : null)
/**
 * Makes a prefix pattern and removes wildcards instead of escaping them, so 138_0 becomes 1380%
 * and no ESCAPE clause is needed.
 */
const like = (q: string) => `${q.replace(/[%_\\]/g, '')}%`

/** Each collector's standing, for the ids given (all collectors with an order when none are). */
export async function collectorDisputeStandings(db: Db, opts: { ids?: number[]; since?: string } = {}): Promise<Map<number, DisputeStanding>> {
  // An order counts as confirmed once submit_time is filled in, and it needs a collector to be
  // counted under one.
  const where = ["o.submit_time <> ''", 'o.collector_id IS NOT NULL']
  const params: unknown[] = []
  if (opts.since) {
    // Compared as text, so since must be written in the same format as submit_time.
    where.push('o.submit_time >= ?')
    params.push(opts.since)
  }
  if (opts.ids) {
    // An empty list means nobody, unlike a missing one, which means everybody. Returning here also
    // avoids an IN with empty brackets.
    if (!opts.ids.length) return new Map()
    where.push(`o.collector_id IN (${opts.ids.map(() => '?').join(',')})`)
    params.push(...opts.ids)
  }
  // EXISTS counts an order once however many disputes it has, so the disputed share cannot exceed
  // 1.
  const rows = await db.all<{ collector_id: number; confirmed: number; disputed: number; corrected: number }>(
    `SELECT o.collector_id,
       COUNT(*) AS confirmed,
       SUM(CASE WHEN EXISTS (SELECT 1 FROM order_disputes d WHERE d.order_id = o.id) THEN 1 ELSE 0 END) AS disputed,
       SUM(CASE WHEN EXISTS (SELECT 1 FROM order_disputes d WHERE d.order_id = o.id AND d.state = 'corrected') THEN 1 ELSE 0 END) AS corrected
     FROM orders o WHERE ${where.join(' AND ')} GROUP BY o.collector_id`,
    ...params,
  )
  return new Map(
    rows.map((r) => {
      // Database drivers may return counts as strings or bigints. Converting them keeps the
      // arithmetic numeric, and the numeric map key is what later lookups by collector id rely on.
      const confirmed = Number(r.confirmed)
      const disputed = Number(r.disputed)
      return [Number(r.collector_id), { confirmed, disputed, corrected: Number(r.corrected), dispute_rate: share(disputed, confirmed) }]
    }),
  )
}

/** A resident's record: orders placed and finished, and their disputes. */
async function customerHistory(db: Db, userId: number) {
  // Four subqueries in one SELECT without FROM give exactly one row, zeros included, so the result
  // is asserted. Disputes are counted one by one here, while a collector's standing counts
  // disputed orders.
  const r = (await db.get<{ placed: number; finished: number; disputes: number; corrected: number }>(
    `SELECT (SELECT COUNT(*) FROM orders WHERE user_id = ?) AS placed,
       (SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 3) AS finished,
       (SELECT COUNT(*) FROM order_disputes WHERE user_id = ?) AS disputes,
       (SELECT COUNT(*) FROM order_disputes WHERE user_id = ? AND state = 'corrected') AS corrected`,
    userId,
    userId,
    userId,
    userId,
  ))!
  return { placed: Number(r.placed), finished: Number(r.finished), disputes: Number(r.disputes), corrected: Number(r.corrected) }
}

/**
 * A dispute row with the order and both people joined on. The collector's fields are nullable
 * because a dispute may have no collector.
 */
interface QueueRow extends DisputeRow {
  order_no: string
  order_status: number
  check_status: number
  total_money_fen: number
  total_flag: number
  address: string
  submit_time: string
  finish_time: string
  customer_name: string
  customer_mobile: string | null
  collector_name: string | null
  collector_mobile: string | null
}

/** A page of the queue: open ones oldest first (first come, first served), settled ones newest first. */
export async function disputeQueue(db: Db, qy: DisputeQuery) {
  // With neither filter set, both lists stay empty and the WHERE is left out altogether.
  const where: string[] = []
  const params: unknown[] = []
  if (qy.state) {
    where.push('d.state = ?')
    params.push(qy.state)
  }
  if (qy.q) {
    // Bracketed so that the OR stays one condition beside the state filter. It takes three copies
    // of the pattern, one for each placeholder.
    where.push('(o.order_no LIKE ? OR cu.mobile LIKE ? OR co.mobile LIKE ?)')
    params.push(like(qy.q), like(qy.q), like(qy.q))
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  // Shared by the page and the count, because the search condition refers to cu and co. The LEFT
  // JOIN keeps disputes without a collector.
  const from = `FROM order_disputes d JOIN orders o ON o.id = d.order_id JOIN users cu ON cu.id = d.user_id LEFT JOIN users co ON co.id = d.collector_id`
  // Oldest first applies just when the state filter is open; with no filter, open and settled
  // disputes come mixed, newest first. The only values placed directly in the SQL text are fixed
  // fragments chosen here; the filters and paging go in as parameters.
  const rows = await db.all<QueueRow>(
    `SELECT d.*, o.order_no, o.status AS order_status, o.check_status, o.total_money_fen, o.total_flag,
       o.province || o.city || o.area || o.address AS address, o.submit_time, o.finish_time,
       cu.nick_name AS customer_name, cu.mobile AS customer_mobile,
       (SELECT c.name FROM collectors c WHERE c.user_id = d.collector_id ORDER BY c.id DESC LIMIT 1) AS collector_name, co.mobile AS collector_mobile
     ${from} ${clause} ORDER BY ${qy.state === 'open' ? 'd.id' : 'd.id DESC'} LIMIT ? OFFSET ?`,
    ...params,
    qy.limit,
    qy.offset,
  )
  const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${from} ${clause}`, ...params))!
  // Each collector is asked for once, and disputes without one are dropped. If none remain, the
  // standings come back as an empty map.
  const collectorIds = [...new Set(rows.map((r) => r.collector_id).filter((id): id is number => id !== null))]
  // No since is given, so a reviewer sees the collector's record over all time, unlike the
  // dashboard's figures.
  const standings = await collectorDisputeStandings(db, { ids: collectorIds })
  const histories = await orderHistories(
    db,
    rows.map((r) => r.order_id),
  )
  const out = []
  // Standings and order histories were fetched for the whole page beforehand, but the customer's
  // history and the weigh ticket are read row by row, so the number of queries grows with the page
  // size.
  for (const r of rows) {
    // An amount_after that is still null is sent as ''. The ticket is built with the amount before
    // any correction, so it shows the sum that was disputed even after the order's total has
    // changed. A collector with no confirmed orders gets zeros and a null rate.
    out.push({
      id: r.id,
      uuid: r.uuid,
      stage: r.stage,
      reason: r.reason,
      content: r.content,
      imgs: pictureList(r.imgs),
      state: r.state,
      amount_before: fenText(r.amount_before_fen),
      amount_after: r.amount_after_fen === null ? '' : fenText(r.amount_after_fen),
      resolution: r.resolution,
      operator_name: r.operator_name,
      create_time: r.create_time,
      resolve_time: r.resolve_time,
      order: {
        id: r.order_id,
        order_no: r.order_no,
        status: r.order_status,
        check_status: r.check_status,
        total_money: fenText(r.total_money_fen),
        address: r.address,
        submit_time: r.submit_time,
        finish_time: r.finish_time,
      },
      customer: { name: r.customer_name, mobile: maskedMobile(r.customer_mobile), history: await customerHistory(db, r.user_id) },
      collector:
        r.collector_id === null
          ? null
          : {
              name: r.collector_name ?? '',
              mobile: maskedMobile(r.collector_mobile),
              standing: standings.get(r.collector_id) ?? { confirmed: 0, disputed: 0, corrected: 0, dispute_rate: null },
            },
      ticket: await weighTicket(db, { id: r.order_id, total_money_fen: r.amount_before_fen, total_flag: r.total_flag }),
      history: histories.get(r.order_id) ?? [],
    })
  }
  return { rows: out, count: Number(n) }
}

/** Disputes waiting for the operator. */
export async function openDisputeCount(db: Db): Promise<number> {
  return Number((await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM order_disputes WHERE state = 'open'"))!.n)
}

/**
 * The dashboard's dispute figures over orders confirmed since `since`: the disputed share overall
 * and by collector, disputes still open, and the median minutes from a dispute to its resolution
 * (of those resolved since then).
 */
export async function disputeFigures(db: Db, since: string) {
  // Covers every confirmed order in the period, including those without a collector, so the total
  // can be larger than the sum of the collectors' figures.
  const total = (await db.get<{ confirmed: number; disputed: number }>(
    `SELECT COUNT(*) AS confirmed, SUM(CASE WHEN EXISTS (SELECT 1 FROM order_disputes d WHERE d.order_id = o.id) THEN 1 ELSE 0 END) AS disputed
     FROM orders o WHERE o.submit_time <> '' AND o.submit_time >= ?`,
    since,
  ))!
  const confirmed = Number(total.confirmed)
  // SUM over no orders is NULL, where COUNT gives 0, hence the fallback.
  const disputed = Number(total.disputed ?? 0)
  // Chosen by when the dispute was resolved, not when the order was confirmed, so a dispute over
  // an older order can count here.
  const durations = await db.all<{ ms: number }>(
    "SELECT resolved_ms - created_ms AS ms FROM order_disputes WHERE state <> 'open' AND resolve_time >= ? AND resolved_ms IS NOT NULL",
    since,
  )
  const m = median(durations.map((d) => Number(d.ms)))
  const standings = await collectorDisputeStandings(db, { since })
  const ids = [...standings.keys()]
  // With no collectors the query is skipped, as its IN list would be empty. The name comes from
  // the latest application, or else the nickname.
  const names = ids.length
    ? await db.all<{ id: number; name: string | null; mobile: string | null }>(
        `SELECT u.id, COALESCE((SELECT c.name FROM collectors c WHERE c.user_id = u.id ORDER BY c.id DESC LIMIT 1), u.nick_name) AS name, u.mobile FROM users u WHERE u.id IN (${ids.map(() => '?').join(',')})`,
        ...ids,
      )
    : []
  // The standing is asserted because the users were looked up by the map's own keys. The highest
  // rate comes first, then more disputed orders, then the lower id, so the order is the same each
  // time.
  const byCollector = names
    .map((u) => ({ user_id: Number(u.id), name: u.name ?? '', mobile: maskedMobile(u.mobile), ...standings.get(Number(u.id))! }))
    .sort((a, b) => (b.dispute_rate ?? -1) - (a.dispute_rate ?? -1) || b.disputed - a.disputed || a.user_id - b.user_id)
  // The median is turned from milliseconds into minutes with one decimal: 100000 / 6000 rounds to
  // 17, giving 1.7. It stays null when there is no median.
  return {
    since,
    confirmed,
    disputed,
    dispute_rate: share(disputed, confirmed),
    open: await openDisputeCount(db),
    resolved: durations.length,
    median_resolve_minutes: m === null ? null : Math.round(m / 6000) / 10,
    by_collector: byCollector,
  }
}
