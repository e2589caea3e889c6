// What the console reads of recurring bookings: the list, searchable, and the orders on a day.
import type { Db } from '../db/types.ts'
import { containsPattern } from '../lib/listQuery.ts'
import type { RecurringRow } from './recurring.ts'

export interface ConsoleRecurringRow extends RecurringRow {
  mobile: string
  nick_name: string
  consignee: string | null
  area: string | null
  address: string | null
  community_name: string | null
  orders: number
}

export interface RecurringFilter {
  q?: string
  status?: string
}

/** Bookings newest first, found by part of the resident's mobile, nickname or the community's name. */
export async function recurringPage(db: Db, f: RecurringFilter, limit: number, offset: number): Promise<{ rows: ConsoleRecurringRow[]; count: number }> {
  const where: string[] = []
  const params: unknown[] = []
  if (f.status) {
    where.push('b.status = ?')
    params.push(f.status)
  }
  const q = f.q?.trim()
  if (q) {
    const like = containsPattern(q)
    where.push(`(u.mobile LIKE ? ESCAPE '\\' OR lower(u.nick_name) LIKE lower(?) ESCAPE '\\' OR lower(c.name) LIKE lower(?) ESCAPE '\\')`)
    params.push(like, like, like)
  }
  const from = `FROM recurring_bookings b JOIN users u ON u.id = b.user_id
    LEFT JOIN addresses a ON a.id = b.address_id LEFT JOIN communities c ON c.id = a.community_id
    ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`
  const rows = await db.all<ConsoleRecurringRow>(
    `SELECT b.*, u.mobile, u.nick_name, a.consignee, a.area, a.address, c.name AS community_name,
            (SELECT COUNT(*) FROM orders o WHERE o.recurring_id = b.id) AS orders
     ${from} ORDER BY b.id DESC LIMIT ? OFFSET ?`,
    ...params,
    limit,
    offset,
  )
  const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, ...params))!
  return { rows, count: Number(n) }
}

/** Orders still to be collected (waiting or taken) on each of the days. */
export async function openOrdersOn(db: Db, days: readonly string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>()
  for (const day of days) {
    const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE status IN (0, 1) AND substr(appoint_time, 1, 10) = ?', day))!
    if (Number(n)) out.set(day, Number(n))
  }
  return out
}
