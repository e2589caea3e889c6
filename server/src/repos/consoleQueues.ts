// What the console's queues list: each page of a review queue with what the reviewer needs to decide.
import type { Db } from '../db/types.ts'
import { maskedNumber } from './bankCards.ts'
import { maskIdCard } from './collectors.ts'
import { fenText } from './catalogue.ts'
import { lineSumFen, unitFen } from './collectorOrders.ts'
import { joinAddress } from '../../../shared/addressText.ts'
import { containsPattern } from '../lib/listQuery.ts'

export interface QueueQuery {
  /** a status to show, or undefined for all */
  status?: number
  /** part of a mobile number, a name or an order number */
  q?: string
  limit: number
  offset: number
}

async function page<T>(db: Db, select: string, from: string, where: string[], params: unknown[], order: string, qy: QueueQuery) {
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const rows = await db.all<T>(`${select} ${from} ${clause} ORDER BY ${order} LIMIT ? OFFSET ?`, ...params, qy.limit, qy.offset)
  const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${from} ${clause}`, ...params))!
  return { rows, count: n }
}

/** Each application with its identity-card number masked: the whole number only through revealIdCard, one at a time. */
export async function collectorQueue(db: Db, qy: QueueQuery) {
  const where: string[] = []
  const params: unknown[] = []
  if (qy.status !== undefined) {
    where.push('c.status = ?')
    params.push(qy.status)
  }
  if (qy.q) {
    where.push("(u.mobile LIKE ? ESCAPE '\\' OR c.mobile LIKE ? ESCAPE '\\' OR lower(c.name) LIKE lower(?) ESCAPE '\\')")
    params.push(...Array(3).fill(containsPattern(qy.q)))
  }
  const found = await page<Record<string, unknown>>(
    db,
    `SELECT c.id, c.user_id, u.mobile AS account_mobile, c.name, c.mobile, c.id_card, c.id_card_sealed, c.card_type, c.id_card_front_img, c.id_card_back_img,
       c.status, c.review_remark, c.review_time, c.papers_removed_at, c.created_at`,
    'FROM collectors c JOIN users u ON u.id = c.user_id',
    where,
    params,
    qy.status === 1 ? 'c.id' : 'c.id DESC',
    qy,
  )
  // a sealed row keeps only the masked number in id_card; one not sealed yet is masked here
  const rows = found.rows.map(({ id_card_sealed, ...row }) => ({ ...row, id_card: id_card_sealed ? row.id_card : maskIdCard(String(row.id_card)) }))
  return { rows, count: found.count }
}

export async function merchantQueue(db: Db, qy: QueueQuery) {
  const where: string[] = []
  const params: unknown[] = []
  if (qy.status !== undefined) {
    where.push('m.status = ?')
    params.push(qy.status)
  }
  if (qy.q) {
    where.push("(u.mobile LIKE ? ESCAPE '\\' OR m.mobile LIKE ? ESCAPE '\\' OR lower(m.name) LIKE lower(?) ESCAPE '\\')")
    params.push(...Array(3).fill(containsPattern(qy.q)))
  }
  return await page<Record<string, unknown>>(
    db,
    'SELECT m.id, m.user_id, u.mobile AS account_mobile, m.name, m.mobile, m.address, m.thum, m.status, m.remark, m.created_at, m.updated_at',
    'FROM merchants m JOIN users u ON u.id = m.user_id',
    where,
    params,
    qy.status === 1 ? 'm.updated_at, m.id' : 'm.updated_at DESC, m.id DESC',
    qy,
  )
}

export interface OrderQueueQuery extends QueueQuery {
  /** review state of confirmed orders: 0 waiting, 1 approved, 2 refused */
  check_status?: number
  /** part of the community's name */
  community?: string
  /** part of the collector's name (on the application or the nickname) or mobile */
  collector?: string
  /** placed on or after this day, "YYYY-MM-DD" in the service's zone */
  from?: string
  /** placed on or before this day */
  to?: string
  /** the resident's word: 'ready' (accepted, timed out, or never asked), 'waiting', 'disputed' */
  accept?: string
}

const ORDER_FROM =
  'FROM orders o JOIN users cu ON cu.id = o.user_id LEFT JOIN users co ON co.id = o.collector_id LEFT JOIN communities cm ON cm.id = o.community_id'

export async function orderQueue(db: Db, qy: OrderQueueQuery) {
  const where: string[] = []
  const params: unknown[] = []
  if (qy.status !== undefined) {
    where.push('o.status = ?')
    params.push(qy.status)
  }
  if (qy.check_status !== undefined) {
    where.push('o.check_status = ?')
    params.push(qy.check_status)
  }
  // ready: the resident accepted the weighing (or was never asked); waiting: not answered yet
  if (qy.accept === 'ready') where.push("o.accept_state NOT IN ('waiting', 'disputed')")
  else if (qy.accept) {
    where.push('o.accept_state = ?')
    params.push(qy.accept)
  }
  if (qy.q) {
    // a number, or part of one: the order's, the customer's, the contact's or the collector's mobile
    where.push("(o.order_no LIKE ? ESCAPE '\\' OR cu.mobile LIKE ? ESCAPE '\\' OR o.mobile LIKE ? ESCAPE '\\' OR co.mobile LIKE ? ESCAPE '\\')")
    const c = containsPattern(qy.q)
    params.push(c, c, c, c)
  }
  if (qy.community) {
    where.push("lower(cm.name) LIKE lower(?) ESCAPE '\\'")
    params.push(containsPattern(qy.community))
  }
  if (qy.collector) {
    const c = containsPattern(qy.collector)
    where.push(`(co.mobile LIKE ? ESCAPE '\\' OR lower(co.nick_name) LIKE lower(?) ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM collectors c WHERE c.user_id = o.collector_id AND lower(c.name) LIKE lower(?) ESCAPE '\\'))`)
    params.push(c, c, c)
  }
  // times are the service's wall-clock texts, so a day compares as text
  if (qy.from) {
    where.push('o.create_time >= ?')
    params.push(qy.from)
  }
  if (qy.to) {
    where.push('o.create_time <= ?')
    params.push(`${qy.to} 23:59:59`)
  }
  const result = await page<Record<string, unknown> & { id: number; total_money_fen: number; total_flag: number }>(
    db,
    `SELECT o.id, o.uuid, o.order_no, o.status, o.check_status, o.is_comment, o.check_remark, o.total_money_fen, o.total_flag, o.consignee, o.mobile,
       o.province, o.city, o.area, o.address AS street, cm.name AS community, o.appoint_time, o.create_time, o.submit_time, o.accept_state, o.accept_due,
       cu.mobile AS customer_mobile, cu.nick_name AS customer_name, co.mobile AS collector_mobile, co.nick_name AS collector_nick,
       (SELECT c.name FROM collectors c WHERE c.user_id = o.collector_id ORDER BY c.id DESC LIMIT 1) AS collector_real_name`,
    ORDER_FROM,
    where,
    params,
    'o.id DESC',
    qy,
  )
  const rows = []
  for (const r of result.rows) rows.push({ ...orderPlace(r), ticket: await weighTicket(db, r) })
  return { ...result, rows }
}

/**
 * An order's place and people as the console shows them: the address with its community, the
 * collector by the name on their application (their nickname when there is none).
 */
function orderPlace<T extends Record<string, unknown>>(r: T) {
  const { province, city, area, street, community, collector_nick, collector_real_name, ...rest } = r as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    ...rest,
    address: joinAddress({ province: text(province), city: text(city), area: text(area), community: text(community), address: text(street) }),
    community: text(community),
    collector_name: text(collector_real_name) || text(collector_nick) || null,
  } as Omit<T, 'province' | 'city' | 'area' | 'street' | 'collector_nick' | 'collector_real_name'> & {
    address: string
    community: string
    collector_name: string | null
  }
}

export interface TicketLine {
  name: string
  unit: string
  num: string
  price: string
  line_total: string
  /** the scale's picture of a weighed line; '' when none (always for booked lines) */
  photo: string
}

type Line = { name: string; unit: string; num_hundredths: number; price_fen: number; low_price_fen: number; photo: string }

function ticketLines(lines: Line[]): TicketLine[] {
  return lines.map((l) => ({
    name: l.name,
    unit: l.unit,
    num: fenText(l.num_hundredths),
    price: fenText(unitFen(l)),
    line_total: fenText(lineSumFen([l])),
    photo: l.photo,
  }))
}

/**
 * The weigh ticket: the lines as booked and as weighed on site, the weighed lines' sum at their
 * prices against the total the collector typed, and whether the two part.
 */
export async function weighTicket(db: Db, order: { id: number; total_money_fen: number; total_flag?: number | null }) {
  const pick = async (table: string, photo: string) =>
    await db.all<Line>(
      `SELECT name, unit, num_hundredths, price_fen, low_price_fen, ${photo} AS photo FROM ${table} WHERE order_id = ? ORDER BY position`,
      order.id,
    )
  const weighed = await pick('order_goods', 'photo')
  const booked = await pick('order_booked_goods', "''")
  const sum = lineSumFen(weighed)
  return {
    booked: ticketLines(booked),
    weighed: ticketLines(weighed),
    line_sum: fenText(sum),
    typed_total: fenText(order.total_money_fen),
    differs: order.total_flag === 1 || sum !== order.total_money_fen,
  }
}

export async function drawcashQueue(db: Db, qy: QueueQuery) {
  const where: string[] = []
  const params: unknown[] = []
  if (qy.status !== undefined) {
    where.push('d.status = ?')
    params.push(qy.status)
  }
  if (qy.q) {
    where.push("(u.mobile LIKE ? ESCAPE '\\' OR lower(u.nick_name) LIKE lower(?) ESCAPE '\\')")
    params.push(...Array(2).fill(containsPattern(qy.q)))
  }
  const result = await page<{ card_last4: string; amount_fen: number; fee_fen: number } & Record<string, unknown>>(
    db,
    `SELECT d.id, d.user_id, u.mobile, u.nick_name, d.drawcash_type, d.amount_fen, d.fee_fen, d.bank_name, d.card_holder, d.card_last4,
       d.status, d.remark, d.created_at, d.decided_at`,
    'FROM drawcashs d JOIN users u ON u.id = d.user_id',
    where,
    params,
    qy.status === 1 ? 'd.id' : 'd.id DESC',
    qy,
  )
  return {
    ...result,
    rows: result.rows.map(({ card_last4, amount_fen, fee_fen, ...r }) => ({
      ...r,
      amount: fenText(amount_fen),
      fee: fenText(fee_fen),
      net: fenText(amount_fen - fee_fen),
      card_number: card_last4 ? maskedNumber(card_last4) : '',
    })),
  }
}

/** Counts waiting in each queue. */
export async function waitingCounts(db: Db) {
  const n = async (sql: string) => (await db.get<{ n: number }>(sql))!.n
  return {
    collectors: await n('SELECT COUNT(*) AS n FROM collectors WHERE status = 1'),
    merchants: await n('SELECT COUNT(*) AS n FROM merchants WHERE status = 1'),
    // ready for the review: the resident accepted (or was never asked); a disputed order waits in the disputes
    orders: await n("SELECT COUNT(*) AS n FROM orders WHERE status = 2 AND check_status = 0 AND accept_state NOT IN ('waiting', 'disputed')"),
    disputes: await n("SELECT COUNT(*) AS n FROM order_disputes WHERE state = 'open'"),
    drawcashs: await n('SELECT COUNT(*) AS n FROM drawcashs WHERE status = 1'),
  }
}
