// The SQL of recurring bookings: the booking, its usual materials and what became of each date.
import type { Db } from '../db/types.ts'
import { newUuid, now } from '../lib/ids.ts'
import type { Rhythm } from '../../../shared/rhythm.ts'

/**
 * Keeps recurring bookings in three tables: the booking, its lines of goods, and one occurrence
 * row per booking and day. The version on the booking ties these to the job queue: updateBooking
 * and setBookingStatus raise it, and bookingsWithoutJob looks for a waiting job whose key carries
 * the current one. A date is first taken through claimOccurrence, whose insert lets one caller
 * win, and its row can later be changed by settleOccurrence or removed by deleteOccurrence. Lines
 * hold just the goods and the amount; linesOf joins in names and prices when it reads.
 */
export type RecurringStatus = 'active' | 'paused' | 'ended'
export type OccurrenceState = 'ordered' | 'skipped' | 'lapsed' | 'closed' | 'failed'

export interface RecurringRow {
  id: number
  uuid: string
  user_id: number
  address_id: number | null
  rhythm: Rhythm
  weekday: number
  hour: number
  anchor_day: string
  status: RecurringStatus
  /**
   * Goes up by one on every edit and status change, and is part of the job key that
   * bookingsWithoutJob matches.
   */
  version: number
  created_at: string
  updated_at: string
  /**
   * The time of the change when setBookingStatus moves the booking to ended; a move to another
   * status writes ''.
   */
  ended_at: string
}

export interface RecurringLineRow {
  booking_id: number
  position: number
  goods_id: number
  num_hundredths: number
  /**
   * From here down the values are read from goods and goods_groups at query time. recurring_lines
   * stores none of them, so a renamed or repriced goods shows its new values on old bookings.
   */
  goods_uuid: string
  goods_group_id: number
  goods_group_uuid: string
  name: string
  thum: string
  unit: string
  price_fen: number
  low_price_fen: number
  /** 1 while the goods is listed */
  on_sale: number
}

export interface OccurrenceRow {
  id: number
  booking_id: number
  day: string
  state: OccurrenceState
  order_id: number | null
  appoint_time: string
  note: string
  created_at: string
}

/**
 * Both insertBooking and updateBooking write all five fields, so an edit must pass the unchanged
 * ones too.
 */
export interface BookingFields {
  address_id: number
  rhythm: Rhythm
  weekday: number
  hour: number
  anchor_day: string
}

/**
 * The position is not given here: replaceLines takes it from the place in the array.
 */
export interface LineInput {
  goods_id: number
  num_hundredths: number
}

/** Bookings that count against an account's allowance: not ended. */
export async function liveBookingCount(db: Db, userId: number): Promise<number> {
  // Paused bookings count too. COUNT without GROUP BY gives one row even when nothing matches, so
  // the `!` holds.
  return (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM recurring_bookings WHERE user_id = ? AND status != 'ended'", userId))!.n
}

/**
 * Status, version and ended_at are left to the column defaults; RETURNING * hands them back
 * together with the new id.
 */
export async function insertBooking(db: Db, userId: number, f: BookingFields): Promise<RecurringRow> {
  const stamp = now()
  return (await db.get<RecurringRow>(
    `INSERT INTO recurring_bookings (uuid, user_id, address_id, rhythm, weekday, hour, anchor_day, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    newUuid(),
    userId,
    f.address_id,
    f.rhythm,
    f.weekday,
    f.hour,
    f.anchor_day,
    stamp,
    stamp,
  ))!
}

/** A new rhythm, address or hour: the version moves on, so the jobs of the old one do nothing. */
export async function updateBooking(db: Db, id: number, f: BookingFields): Promise<RecurringRow> {
  // The id must be that of an existing booking, as no row comes back otherwise. Status is neither
  // checked nor changed, so a paused booking stays paused after an edit.
  return (await db.get<RecurringRow>(
    `UPDATE recurring_bookings SET address_id = ?, rhythm = ?, weekday = ?, hour = ?, anchor_day = ?, version = version + 1, updated_at = ?
     WHERE id = ? RETURNING *`,
    f.address_id,
    f.rhythm,
    f.weekday,
    f.hour,
    f.anchor_day,
    now(),
    id,
  ))!
}

/** Moves a booking between active, paused and ended, from one of `from`; undefined when it was in none of them. */
export async function setBookingStatus(db: Db, id: number, to: RecurringStatus, from: RecurringStatus[]): Promise<RecurringRow | undefined> {
  const stamp = now()
  // The check on the old status is part of the UPDATE, so no separate read can go stale in
  // between. One `?` is made per entry of `from`: two statuses give `IN (?, ?)`. If `to` is also
  // in `from`, the row matches and its version still goes up.
  return await db.get<RecurringRow>(
    `UPDATE recurring_bookings SET status = ?, version = version + 1, updated_at = ?, ended_at = ?
     WHERE id = ? AND status IN (${from.map(() => '?').join(', ')}) RETURNING *`,
    to,
    stamp,
    to === 'ended' ? stamp : '',
    id,
    ...from,
  )
}

/**
 * The new list takes the place of the old one as a whole; an empty list leaves the booking without
 * lines.
 */
export async function replaceLines(db: Db, bookingId: number, lines: readonly LineInput[]): Promise<void> {
  await db.run('DELETE FROM recurring_lines WHERE booking_id = ?', bookingId)
  // Positions run from 0 in array order, which is the order linesOf gives back.
  for (const [i, l] of lines.entries()) {
    await db.run('INSERT INTO recurring_lines (booking_id, position, goods_id, num_hundredths) VALUES (?, ?, ?, ?)', bookingId, i, l.goods_id, l.num_hundredths)
  }
}

/**
 * Does not look at who owns the booking; ownBooking is the one to use with a uuid from an account.
 */
export async function bookingById(db: Db, id: number): Promise<RecurringRow | undefined> {
  return await db.get<RecurringRow>('SELECT * FROM recurring_bookings WHERE id = ?', id)
}

/** The account's own booking; anybody else's reads as missing. */
export async function ownBooking(db: Db, userId: number, uuid: unknown): Promise<RecurringRow | undefined> {
  if (typeof uuid !== 'string' || !uuid) return undefined
  return await db.get<RecurringRow>('SELECT * FROM recurring_bookings WHERE uuid = ? AND user_id = ?', uuid, userId)
}

/** The account's bookings not ended, newest first. */
export async function bookingsOf(db: Db, userId: number): Promise<RecurringRow[]> {
  return await db.all<RecurringRow>("SELECT * FROM recurring_bookings WHERE user_id = ? AND status != 'ended' ORDER BY id DESC", userId)
}

/**
 * A booking without lines has no entry in the map, so callers must expect undefined. The inner
 * joins drop a line whose goods or group row is gone, while goods no longer listed stay, with
 * on_sale 0.
 */
export async function linesOf(db: Db, bookingIds: readonly number[]): Promise<Map<number, RecurringLineRow[]>> {
  const out = new Map<number, RecurringLineRow[]>()
  if (!bookingIds.length) return out
  const rows = await db.all<RecurringLineRow>(
    `SELECT l.booking_id, l.position, l.goods_id, l.num_hundredths, g.uuid AS goods_uuid, g.goods_group_id, gg.uuid AS goods_group_uuid,
            g.name, g.thum, g.unit, g.price_fen, g.low_price_fen, CASE WHEN g.status = 1 THEN 1 ELSE 0 END AS on_sale
       FROM recurring_lines l JOIN goods g ON g.id = l.goods_id JOIN goods_groups gg ON gg.id = g.goods_group_id
      WHERE l.booking_id IN (${bookingIds.map(() => '?').join(', ')}) ORDER BY l.booking_id, l.position`,
    ...bookingIds,
  )
  // Rows arrive sorted by booking and position, so pushing them in turn keeps each list in order.
  for (const r of rows) {
    const list = out.get(r.booking_id) ?? []
    list.push(r)
    out.set(r.booking_id, list)
  }
  return out
}

export async function occurrencesFrom(db: Db, bookingIds: readonly number[], fromDay: string): Promise<OccurrenceRow[]> {
  if (!bookingIds.length) return []
  return await db.all<OccurrenceRow>(
    `SELECT * FROM recurring_occurrences WHERE booking_id IN (${bookingIds.map(() => '?').join(', ')}) AND day >= ? ORDER BY booking_id, day`,
    ...bookingIds,
    fromDay,
  )
}

/**
 * One row at most, since claimOccurrence relies on booking and day being unique together.
 */
export async function occurrenceOf(db: Db, bookingId: number, day: string): Promise<OccurrenceRow | undefined> {
  return await db.get<OccurrenceRow>('SELECT * FROM recurring_occurrences WHERE booking_id = ? AND day = ?', bookingId, day)
}

/** Claims a date for one outcome; false when the date already has one (another run got there first). */
export async function claimOccurrence(
  db: Db,
  o: { booking_id: number; day: string; state: OccurrenceState; order_id?: number | null; appoint_time?: string; note?: string },
): Promise<boolean> {
  // ON CONFLICT needs a unique index on (booking_id, day). When two runs claim the same date, the
  // first insert changes 1 row and returns true; the second changes 0 and returns false, leaving
  // the first outcome as it was.
  const res = await db.run(
    `INSERT INTO recurring_occurrences (booking_id, day, state, order_id, appoint_time, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (booking_id, day) DO NOTHING`,
    o.booking_id,
    o.day,
    o.state,
    o.order_id ?? null,
    o.appoint_time ?? '',
    o.note ?? '',
    now(),
  )
  return res.changes > 0
}

export async function settleOccurrence(
  db: Db,
  id: number,
  fields: { state: OccurrenceState; order_id?: number | null; appoint_time?: string; note?: string },
): Promise<void> {
  // State is overwritten, while COALESCE keeps the stored value of a field that is left out or
  // null. So an order_id cannot be set back to null here, but an empty note does replace the old
  // one.
  await db.run(
    'UPDATE recurring_occurrences SET state = ?, order_id = COALESCE(?, order_id), appoint_time = COALESCE(?, appoint_time), note = COALESCE(?, note) WHERE id = ?',
    fields.state,
    fields.order_id ?? null,
    fields.appoint_time ?? null,
    fields.note ?? null,
    id,
  )
}

/**
 * Frees the date: with the row gone, claimOccurrence can take that day again.
 */
export async function deleteOccurrence(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM recurring_occurrences WHERE id = ?', id)
}

/** Active bookings whose current version has no job waiting: their next date was never scheduled. */
export async function bookingsWithoutJob(db: Db, limit: number): Promise<RecurringRow[]> {
  // For booking 12 at version 3 the pattern is `recurring:12:v3:%`; the colon after the version
  // keeps v3 from matching v30. A job of an earlier version does not count, nor does one in a
  // state other than pending or running, so a booking just edited is returned until a job with its
  // new version exists.
  return await db.all<RecurringRow>(
    `SELECT b.* FROM recurring_bookings b
      WHERE b.status = 'active' AND NOT EXISTS (
        SELECT 1 FROM jobs j WHERE j.kind = 'recurring.occur' AND j.state IN ('pending', 'running')
           AND j.job_key LIKE ('recurring:' || CAST(b.id AS TEXT) || ':v' || CAST(b.version AS TEXT) || ':%'))
      ORDER BY b.id LIMIT ?`,
    limit,
  )
}
