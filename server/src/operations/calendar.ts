// The days and hours the service collects, as the operator sets them from the console; each change
// writes its audit line.
import type { Db } from '../db/types.ts'
import { ApiError } from '../lib/envelope.ts'
import { writeAudit, type Actor } from '../repos/audit.ts'
import { closedDay, deleteClosedDay, insertClosedDay, resetWeekdayHours, saveWeekdayHours, weekdayHours } from '../repos/calendar.ts'
import { isDay, type DayHours } from '../../../shared/rhythm.ts'

/**
 * Counted in characters after trimming, so a note of exactly 20 passes.
 */
const NOTE_MAX = 20

/**
 * Narrows unchecked input to a string through isDay. closeDay and openDay both call it before
 * opening a transaction, so a bad day touches no table.
 */
function dayOf(v: unknown): string {
  if (!isDay(v)) throw new ApiError('日期不正确')
  return v
}

/** Marks a day closed (a holiday), with what it is called. */
export async function closeDay(db: Db, actor: Actor, input: { day?: unknown; note?: unknown }): Promise<void> {
  const day = dayOf(input.day)
  const note = typeof input.note === 'string' ? input.note.trim() : ''
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character
  // where .length would say two.
  if ([...note].length > NOTE_MAX) throw new ApiError(`说明最多${NOTE_MAX}个字`)
  await db.transaction(async () => {
    // Read before the write, so the audit line can hold the note being replaced. A day that is
    // already closed is not refused here: its old note goes into the line as before, and a day
    // closed for the first time has no before at all.
    const before = await closedDay(db, day)
    await insertClosedDay(db, day, note)
    await writeAudit(db, actor, {
      action: 'calendar.close',
      object_type: 'calendar',
      object_id: day,
      before: before ? { note: before.note } : undefined,
      after: { note },
    })
  })
}

/**
 * Refuses a day that is not closed, so each calendar.open line stands for a closed day that was
 * removed and carries the note it had.
 */
export async function openDay(db: Db, actor: Actor, input: { day?: unknown }): Promise<void> {
  const day = dayOf(input.day)
  await db.transaction(async () => {
    const before = await closedDay(db, day)
    if (!before) throw new ApiError('这一天不是休息日')
    await deleteClosedDay(db, day)
    await writeAudit(db, actor, { action: 'calendar.open', object_type: 'calendar', object_id: day, before: { note: before.note } })
  })
}

/** One weekday's collection hours, closed all day, or back to the service's own. */
export async function setWeekdayHours(
  db: Db,
  actor: Actor,
  fallback: DayHours,
  input: { weekday?: unknown; closed?: unknown; start_hour?: unknown; end_hour?: unknown; reset?: unknown },
): Promise<void> {
  // Number() lets "3" through as 3. A missing weekday becomes NaN and a null becomes 0, and both
  // fail the check below.
  const weekday = Number(input.weekday)
  if (!Number.isInteger(weekday) || weekday < 1 || weekday > 7) throw new ApiError('星期不正确')
  // Reset takes precedence over closed: when both are sent, the closed flag is ignored and the
  // weekday goes back to the fallback hours.
  const reset = input.reset === 1 || input.reset === true
  const closed = input.closed === 1 || input.closed === true ? 1 : 0
  const start = Number(input.start_hour)
  const end = Number(input.end_hour)
  // Hours matter only when the day is neither reset nor closed. 9 to 24 passes; 9 to 9 is refused,
  // and so is 22 to 6, since a span cannot cross midnight.
  if (!reset && !closed && (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end > 24 || start >= end)) {
    throw new ApiError('上门时段不正确：开始应早于结束')
  }
  await db.transaction(async () => {
    // Weekdays run from 1 to 7 and the list from 0, so weekday 1 is read at index 0.
    const before = (await weekdayHours(db, fallback))[weekday - 1]
    // Closing a weekday keeps the hours it had and ignores any that were sent, so the stored row
    // still has a valid span while closed.
    if (reset) await resetWeekdayHours(db, weekday)
    else await saveWeekdayHours(db, { weekday, closed, start_hour: closed ? before.start_hour : start, end_hour: closed ? before.end_hour : end })
    // Read again rather than built from the input, because after a reset the hours come from the
    // fallback.
    const after = (await weekdayHours(db, fallback))[weekday - 1]
    const shape = (w: typeof before) => ({ closed: w.closed, start_hour: w.start_hour, end_hour: w.end_hour, default: w.default })
    await writeAudit(db, actor, {
      action: 'calendar.hours',
      object_type: 'calendar',
      object_id: `weekday:${weekday}`,
      before: shape(before),
      after: shape(after),
    })
  })
}
