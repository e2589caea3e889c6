/*
 * Turns a submitted form into a stored cooperation request. checkCooperation trims and validates
 * the raw fields, and its result is what createCooperation expects, since the insert checks
 * nothing but the account's count for the day. Refusals go through fail, which has to throw for
 * the later steps to be skipped.
 */
import type { Db } from '../db/types.ts'
import { fail } from '../lib/envelope.ts'
import { newUuid, now, todayShanghai } from '../lib/ids.ts'
import type { CooperationRecord } from '../schemas/cooperations.ts'

export interface CooperationInput {
  name: string
  mobile: string
  memo: string
}

const MOBILE = /^1[3-9]\d{9}$/
export const NAME_MAX = 30
export const MEMO_MAX = 500
/** Requests one account may leave a day; the operator calls each one back by hand. */
export const DAILY_LIMIT = 5

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Checks a request in the order of the form: name, mobile, memo. */
export function checkCooperation(body: { name?: unknown; mobile?: unknown; memo?: unknown }): CooperationInput {
  const name = text(body.name).trim()
  // Inner spaces go too, so a number typed in groups of 3, 4 and 4 digits still passes MOBILE.
  const mobile = text(body.mobile).replace(/\s+/g, '')
  const memo = text(body.memo).trim()
  if (!name) fail('请输入姓名')
  // Spreading counts code points, so a rare character stored as two UTF-16 units counts once.
  if ([...name].length > NAME_MAX) fail(`姓名不能超过${NAME_MAX}个字`)
  if (!mobile) fail('请输入手机号')
  if (!MOBILE.test(mobile)) fail('请输入正确的手机号')
  if ([...memo].length > MEMO_MAX) fail(`备注不能超过${MEMO_MAX}个字`)
  return { name, mobile, memo }
}

export async function createCooperation(db: Db, userId: number, input: CooperationInput): Promise<CooperationRecord> {
  return await db.transaction(async () => {
    const today = todayShanghai()
    // Times compare as text, so midnight is the day's lower bound; with 4 rows the fifth request
    // passes, with 5 the next is refused.
    const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM cooperations WHERE user_id = ? AND create_time >= ?', userId, `${today} 00:00:00`))!
    if (n >= DAILY_LIMIT) fail('今天提交的次数已达上限，请明天再试')
    const uuid = newUuid()
    const at = now()
    await db.run(
      'INSERT INTO cooperations (uuid, user_id, name, mobile, memo, status, create_time) VALUES (?, ?, ?, ?, ?, 0, ?)',
      uuid,
      userId,
      input.name,
      input.mobile,
      input.memo,
      at,
    )
    return { uuid, ...input, create_time: at }
  })
}
