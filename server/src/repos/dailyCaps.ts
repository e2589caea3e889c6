import type { Db } from '../db/types.ts'
import { fail } from '../lib/envelope.ts'
import { clockDate } from '../lib/clock.ts'
import { todayShanghai } from '../lib/ids.ts'

// What one account may create per day (Asia/Shanghai), by table; create_time is "YYYY-MM-DD HH:mm:ss".
const CAPPED = {
  orders: { column: 'user_id', msg: '今日下单次数已达上限，请明天再试' },
  feedbacks: { column: 'user_id', msg: '今日反馈次数已达上限，请明天再试' },
} as const

export type CappedTable = keyof typeof CAPPED

export async function createdToday(db: Db, table: CappedTable, userId: number, at: Date = clockDate()): Promise<number> {
  const { column } = CAPPED[table]
  const day = todayShanghai(at)
  return (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ? AND create_time >= ?`, userId, `${day} 00:00:00`))!.n
}

/**
 * Runs `create` unless the account has reached its cap for the day; the count and the write share
 * one transaction that holds the account's row (on SQLite, the write lock), so two processes cannot
 * both take the last place, while other accounts' writes never make it run again.
 */
export async function withinDailyCap<T>(db: Db, table: CappedTable, userId: number, cap: number, create: () => Promise<T>): Promise<T> {
  return await db.transaction(
    async () => {
      if (db.engine === 'postgres') await db.get('SELECT id FROM users WHERE id = ? FOR UPDATE', userId)
      if ((await createdToday(db, table, userId)) >= cap) fail(CAPPED[table].msg)
      return create()
    },
    { isolation: 'read committed' },
  )
}
