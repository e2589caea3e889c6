// The console's collector list, as the page and its export read it: every approved collector by
// on-time rate over the days given, with the disputed share of the orders they confirmed in those days,
// flagged above the operator's setting.
import type { Db } from '../db/types.ts'
import { collectorStanding, type CollectorTally } from '../repos/punctuality.ts'
import { collectorDisputeStandings } from '../repos/consoleDisputes.ts'

export interface CollectorListRow extends CollectorTally {
  confirmed: number
  disputed: number
  dispute_rate: number | null
  dispute_flag: 0 | 1
}

export async function collectorList(db: Db, days: string[], flagPercent: number): Promise<CollectorListRow[]> {
  const rows = await collectorStanding(db, days)
  const disputes = await collectorDisputeStandings(db, { ids: rows.map((r) => r.user_id), since: days[0] })
  const limit = flagPercent / 100
  return rows.map((r) => {
    const d = disputes.get(r.user_id) ?? { confirmed: 0, disputed: 0, corrected: 0, dispute_rate: null }
    return {
      ...r,
      confirmed: d.confirmed,
      disputed: d.disputed,
      dispute_rate: d.dispute_rate,
      dispute_flag: d.dispute_rate !== null && d.dispute_rate > limit ? 1 : 0,
    }
  })
}
