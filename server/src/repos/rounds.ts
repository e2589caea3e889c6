// The SQL of community rounds and of the communities each collector serves.
import type { Db } from '../db/types.ts'
import { containsPattern } from '../lib/listQuery.ts'
import { newUuid, now } from '../lib/ids.ts'

/**
 * Stores community rounds, finds them for residents, collectors and the console, and keeps the
 * list of communities each collector serves. The resident and collector reads build on VIEW, which
 * adds the community's name and the number of joined orders, and pass through `counted` to make
 * that number numeric. roundsPage writes its own select because it also needs the collector's name
 * and mobile. Orders with status 9 are left out wherever joined orders are counted or looked up.
 */
export interface RoundRow {
  id: number
  uuid: string
  series_uuid: string
  community_id: number
  collector_id: number
  day: string
  start_hour: number
  hours: number
  status: 'open' | 'cancelled'
  cancel_reason: string
  cancelled_at: string
  operator_id: number | null
  created_at: string
}

/** A round with what the screens show beside it. */
export interface RoundView extends RoundRow {
  community_name: string
  /** households that joined and have not cancelled */
  households: number
}

/**
 * Ends right after a JOIN so that callers can append a further JOIN, as roundsNear does, or go
 * straight to WHERE. Each order not in status 9 counts as one household.
 */
const VIEW = `SELECT r.*, c.name AS community_name,
    (SELECT COUNT(*) FROM orders o WHERE o.round_id = r.id AND o.status != 9) AS households
  FROM rounds r JOIN communities c ON c.id = r.community_id`

/**
 * Some database drivers return COUNT as a string or bigint; this turns "3" into 3 so the value
 * fits its type.
 */
const counted = (rows: RoundView[]) => rows.map((r) => ({ ...r, households: Number(r.households) }))

export interface NewRound {
  /**
   * Chosen by the caller, so rounds inserted with the same value form one series; each round still
   * gets its own uuid.
   */
  seriesUuid: string
  communityId: number
  collectorId: number
  day: string
  startHour: number
  hours: number
  operatorId: number | null
}

export async function insertRound(db: Db, r: NewRound): Promise<RoundRow> {
  const id = await db.insert(
    `INSERT INTO rounds (uuid, series_uuid, community_id, collector_id, day, start_hour, hours, operator_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    newUuid(),
    r.seriesUuid,
    r.communityId,
    r.collectorId,
    r.day,
    r.startHour,
    r.hours,
    r.operatorId,
    now(),
  )
  // Read back to pick up the columns the insert leaves to their defaults, such as status.
  return (await db.get<RoundRow>('SELECT * FROM rounds WHERE id = ?', id))!
}

export async function roundByUuid(db: Db, uuid: unknown): Promise<RoundView | undefined> {
  if (typeof uuid !== 'string' || !uuid) return undefined
  const rows = counted(await db.all<RoundView>(`${VIEW} WHERE r.uuid = ?`, uuid))
  return rows[0]
}

/** Another open round of the collector that overlaps these hours of that day. */
export async function overlappingRound(db: Db, collectorId: number, day: string, start: number, hours: number): Promise<RoundRow | undefined> {
  // A round's end hour is not part of it, so rounds may touch. For start 9 and 3 hours the bounds
  // are 12 and 9: a round from 8 to 10 overlaps (8 < 12, 10 > 9), one starting at 12 does not.
  // Cancelled rounds do not block the hours.
  return await db.get<RoundRow>(
    "SELECT * FROM rounds WHERE collector_id = ? AND day = ? AND status = 'open' AND start_hour < ? AND start_hour + hours > ? LIMIT 1",
    collectorId,
    day,
    start + hours,
    start,
  )
}

/** Open rounds still to come in the communities of the resident's addresses, soonest first. */
export async function roundsNear(db: Db, userId: number, today: string, limit: number): Promise<RoundView[]> {
  // The communities come from a subquery, not a join, so two addresses in one community do not
  // list a round twice. A round also drops out when its collector's user row no longer has status
  // 1 and is_collector 1. Rounds of `today` are included whatever their hour.
  return counted(
    await db.all<RoundView>(
      `${VIEW} JOIN users u ON u.id = r.collector_id
      WHERE r.status = 'open' AND r.day >= ? AND u.status = 1 AND u.is_collector = 1
        AND r.community_id IN (SELECT community_id FROM addresses WHERE user_id = ? AND community_id IS NOT NULL)
      ORDER BY r.day, r.start_hour, r.id LIMIT ?`,
      today,
      userId,
      limit,
    ),
  )
}

/** The collector's rounds from `from` on, soonest first. */
export async function roundsOfCollector(db: Db, collectorId: number, from: string, limit = 50): Promise<RoundView[]> {
  // Cancelled rounds are included, unlike in roundsNear.
  return counted(
    await db.all<RoundView>(`${VIEW} WHERE r.collector_id = ? AND r.day >= ? ORDER BY r.day, r.start_hour, r.id LIMIT ?`, collectorId, from, limit),
  )
}

/** The resident's order in a round that is not cancelled. */
export async function joinedOrder(db: Db, roundId: number, userId: number): Promise<{ id: number; uuid: string } | undefined> {
  // A resident whose order in the round was cancelled reads as not joined.
  return await db.get('SELECT id, uuid FROM orders WHERE round_id = ? AND user_id = ? AND status != 9', roundId, userId)
}

/**
 * Only an open round is changed, so a second call returns false and keeps the first reason and
 * time. The orders in the round are not touched here.
 */
export async function setRoundCancelled(db: Db, roundId: number, reason: string): Promise<boolean> {
  return (
    (await db.run("UPDATE rounds SET status = 'cancelled', cancel_reason = ?, cancelled_at = ? WHERE id = ? AND status = 'open'", reason, now(), roundId))
      .changes > 0
  )
}

// —— the communities a collector serves ——

export interface ServedCommunity {
  id: number
  uuid: string
  name: string
  province_code: string
  city_code: string
  area_code: string
}

/**
 * Lists communities of any status, while openCommunity and communitiesNamed take just those with
 * status 1.
 */
export async function servedCommunities(db: Db, collectorId: number): Promise<ServedCommunity[]> {
  return await db.all<ServedCommunity>(
    `SELECT c.id, c.uuid, c.name, c.province_code, c.city_code, c.area_code FROM collector_communities s
       JOIN communities c ON c.id = s.community_id WHERE s.user_id = ? ORDER BY c.name, c.id`,
    collectorId,
  )
}

export async function servesCommunity(db: Db, collectorId: number, communityId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM collector_communities WHERE user_id = ? AND community_id = ?', collectorId, communityId))
}

/**
 * The list given replaces the old one as a whole; an empty list leaves the collector serving none.
 */
export async function replaceServed(db: Db, collectorId: number, communityIds: readonly number[]): Promise<void> {
  await db.run('DELETE FROM collector_communities WHERE user_id = ?', collectorId)
  const stamp = now()
  for (const id of communityIds) await db.run('INSERT INTO collector_communities (user_id, community_id, created_at) VALUES (?, ?, ?)', collectorId, id, stamp)
}

// —— the console ——

export interface ConsoleRoundRow extends RoundView {
  collector_mobile: string
  /**
   * The name on the collector's newest collectors row with status 3, or '' when there is none.
   */
  collector_name: string
}

export interface RoundFilter {
  q?: string
  status?: string
  from?: string
}

/** Rounds newest day first, found by part of the community's name or the collector's mobile or name. */
export async function roundsPage(db: Db, f: RoundFilter, limit: number, offset: number): Promise<{ rows: ConsoleRoundRow[]; count: number }> {
  // Conditions and values grow together: each condition pushes its values in the order of its
  // placeholders, or the later ones would bind to the wrong `?`.
  const where: string[] = []
  const params: unknown[] = []
  // Any other status, including an empty one, adds no condition, so rounds of both kinds are
  // listed.
  if (f.status === 'open' || f.status === 'cancelled') {
    where.push('r.status = ?')
    params.push(f.status)
  }
  if (f.from) {
    where.push('r.day >= ?')
    params.push(f.from)
  }
  const q = f.q?.trim()
  if (q) {
    const p = containsPattern(q)
    // One pattern is bound three times, once per column. The doubled backslash reaches SQL as a
    // single one, the escape character for the LIKE.
    where.push(`(c.name LIKE ? ESCAPE '\\' OR u.mobile LIKE ? ESCAPE '\\' OR COALESCE(k.name, '') LIKE ? ESCAPE '\\')`)
    params.push(p, p, p)
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  // Shared by the page and the count so that both see the same rows. MAX(id) picks one collectors
  // row, so a collector with several does not multiply the round, and the LEFT JOIN keeps rounds
  // whose collector has none.
  const from = `FROM rounds r JOIN communities c ON c.id = r.community_id JOIN users u ON u.id = r.collector_id
    LEFT JOIN collectors k ON k.id = (SELECT MAX(id) FROM collectors WHERE user_id = r.collector_id AND status = 3)`
  // The id at the end of the sort settles ties, so rounds of the same day and hour keep their
  // order from page to page.
  const rows = await db.all<ConsoleRoundRow>(
    `SELECT r.*, c.name AS community_name, u.mobile AS collector_mobile, COALESCE(k.name, '') AS collector_name,
        (SELECT COUNT(*) FROM orders o WHERE o.round_id = r.id AND o.status != 9) AS households
       ${from} ${clause} ORDER BY r.day DESC, r.start_hour DESC, r.id DESC LIMIT ? OFFSET ?`,
    ...params,
    limit,
    offset,
  )
  // Counts all matches, without limit and offset, for the pager.
  const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${from} ${clause}`, ...params))!
  return { rows: rows.map((r) => ({ ...r, households: Number(r.households) })), count: Number(n) }
}

/**
 * A community not in status 1 reads as missing, as does a uuid that is empty or not a string.
 */
export async function openCommunity(db: Db, uuid: unknown): Promise<{ id: number; uuid: string; name: string } | undefined> {
  if (typeof uuid !== 'string' || !uuid) return undefined
  return await db.get('SELECT id, uuid, name FROM communities WHERE uuid = ? AND status = 1', uuid)
}

/** Open communities whose name holds `q`, for the console's pickers. */
export async function communitiesNamed(db: Db, q: string, limit = 20): Promise<{ uuid: string; name: string; area_code: string }[]> {
  // The highest sort comes first and the id settles ties, so the limit cuts the list at a fixed
  // place.
  return await db.all(
    `SELECT uuid, name, area_code FROM communities WHERE status = 1 AND name LIKE ? ESCAPE '\\' ORDER BY sort DESC, id LIMIT ?`,
    containsPattern(q),
    limit,
  )
}
