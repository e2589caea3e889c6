// Community rounds as the operator announces and cancels them from the console, each with its audit line.
import type { Db } from '../db/types.ts'
import { ApiError } from '../lib/envelope.ts'
import { writeAudit, type Actor } from '../repos/audit.ts'
import { roundByUuid } from '../repos/rounds.ts'
import { findUserByMobile } from '../repos/users.ts'
import { announceRounds, cancelRound, type RoundInput, type RoundRules } from '../services/rounds.ts'

/**
 * Both operations check their target first and refuse it with an ApiError before any transaction
 * opens, then run the round service and write the audit line in one transaction. Announcing can
 * make several rounds at once, which share a single audit line listing their days, and returns the
 * uuid of each; cancelling returns the number of households.
 */
export async function announceForCollector(db: Db, actor: Actor, input: RoundInput & { collector_mobile?: unknown }, r: RoundRules): Promise<string[]> {
  const mobile = typeof input.collector_mobile === 'string' ? input.collector_mobile.trim() : ''
  if (!/^1\d{10}$/.test(mobile)) throw new ApiError('请输入回收员的11位手机号')
  const collector = await findUserByMobile(db, mobile)
  if (!collector || collector.is_collector !== 1) throw new ApiError(`手机号为 ${mobile} 的账号不是回收员`)
  return await db.transaction(async () => {
    const made = await announceRounds(db, { collectorId: collector.id, operatorId: actor.id, mustServe: false }, input, r)
    // Relies on announceRounds giving at least one round; an empty list would throw when first is
    // read below and undo the transaction.
    const first = made[0]!
    // An empty series_uuid falls back to the round's own uuid, hence || and not ??.
    await writeAudit(db, actor, {
      action: 'round.create',
      object_type: 'round',
      object_id: first.series_uuid || first.uuid,
      after: { collector_id: collector.id, community_id: first.community_id, days: made.map((m) => m.day), start_hour: first.start_hour, hours: first.hours },
    })
    return made.map((m) => m.uuid)
  })
}

export async function cancelRoundByOperator(db: Db, actor: Actor, input: { uuid?: unknown; reason?: unknown }): Promise<number> {
  // This row, read before the cancelling, also supplies the old status and household count for the
  // audit line.
  const round = await roundByUuid(db, input.uuid)
  if (!round) throw new ApiError('集中回收不存在')
  return await db.transaction(async () => {
    const { households } = await cancelRound(db, round, input.reason, 'operator')
    await writeAudit(db, actor, {
      action: 'round.cancel',
      object_type: 'round',
      object_id: round.uuid,
      before: { status: round.status, households: round.households },
      after: { status: 'cancelled', households_told: households },
      reason: typeof input.reason === 'string' ? input.reason.trim() : '',
    })
    return households
  })
}
