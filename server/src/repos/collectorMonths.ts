import type { Db } from '../db/types.ts'
import { now } from '../lib/ids.ts'
import { lastMonths } from '../lib/months.ts'
import { fenText } from './catalogue.ts'

export interface CollectorMonth {
  month: string
  num: number
  money: string
}

/**
 * A collector's orders and amounts for each of the last twelve months, counted as the statistics
 * screen counts them: orders they confirmed on site that the review did not refuse, by the month
 * of that confirmation.
 */
export async function collectorMonths(db: Db, collectorId: number, at: string = now()): Promise<CollectorMonth[]> {
  const months = lastMonths(at, 12)
  const rows = await db.all<{ submit_time: string; total_money_fen: number }>(
    `SELECT submit_time, total_money_fen FROM orders
       WHERE collector_id = ? AND status IN (2, 3) AND check_status != 2 AND submit_time >= ?`,
    collectorId,
    `${months[0]}-01`,
  )
  const by = new Map(months.map((m) => [m, { num: 0, fen: 0 }]))
  for (const r of rows) {
    const t = by.get(r.submit_time.slice(0, 7))
    if (!t) continue
    t.num += 1
    t.fen += r.total_money_fen
  }
  return months.map((month) => ({ month, num: by.get(month)!.num, money: fenText(by.get(month)!.fen) }))
}
