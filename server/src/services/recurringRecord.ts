// A recurring booking as its resident reads it: the rhythm in words, the address, the usual
// materials at today's prices and what the next three dates hold.
import type { Db } from '../db/types.ts'
import { clockMs } from '../lib/clock.ts'
import { wallClock } from '../lib/ids.ts'
import { defaultAddress, presentAddresses, type AddressRow } from '../repos/addresses.ts'
import { loadCalendar, weekdayHours } from '../repos/calendar.ts'
import { findCustomerOrder } from '../repos/orders.ts'
import { quantityNumber, totalFen } from '../repos/carts.ts'
import { fenText } from '../repos/catalogue.ts'
import { linesOf, occurrencesFrom, type OccurrenceState, type RecurringRow } from '../repos/recurring.ts'
import { addDays, appointOf, dayText, hourText, isoWeekday, openSlot, rhythmDays, rhythmText, SHIFT_DAYS } from '../../../shared/rhythm.ts'
import type { RecurringDraft, RecurringRecord, UpcomingDate } from '../schemas/recurring.ts'
import type { RecurringRules } from './recurring.ts'

/** What one date of the rhythm holds. planned: not ordered yet (at the hour it will be, moved off a closed day). */
export type DateState = 'planned' | OccurrenceState

/** How many dates the list shows. */
export const SHOWN_DATES = 3

/**
 * Everything the rows share is read once up front (lines, occurrences, orders, addresses,
 * calendar) and keyed in maps, so the closing `rows.map` runs no query however many bookings are
 * listed.
 */
export async function presentBookings(db: Db, rows: RecurringRow[], r: RecurringRules): Promise<RecurringRecord[]> {
  if (!rows.length) return []
  const wall = wallClock(r.timeZone, new Date(clockMs()))
  const today = wall.slice(0, 10)
  // Cut to the full hour and compared as text with appointment times, which works because both are
  // written year first at fixed width. At 09:40 this ends in 09:00, so a 09:00 pick-up today is
  // still listed and an 08:00 one is not.
  const hourNow = `${wall.slice(0, 13)}:00`
  const ids = rows.map((b) => b.id)
  const lines = await linesOf(db, ids)
  // Reaches back as far as the date loop below does; with a later start, a past date that already
  // has an outcome would look as if it had none.
  const occurrences = await occurrencesFrom(db, ids, addDays(today, -SHIFT_DAYS))
  const orderIds = occurrences.map((o) => o.order_id).filter((id): id is number => id !== null)
  const orders = new Map(
    orderIds.length
      ? (
          await db.all<{ id: number; uuid: string; status: number; appoint_time: string }>(
            `SELECT id, uuid, status, appoint_time FROM orders WHERE id IN (${orderIds.map(() => '?').join(', ')})`,
            ...orderIds,
          )
        ).map((o) => [o.id, o])
      : [],
  )
  const addressIds = rows.map((b) => b.address_id).filter((id): id is number => id !== null)
  const addressRows = addressIds.length
    ? await db.all<AddressRow>(`SELECT * FROM addresses WHERE id IN (${addressIds.map(() => '?').join(', ')})`, ...addressIds)
    : []
  // Pairs each presented address with its row by index, so it relies on `presentAddresses`
  // returning one entry per row in the same order.
  const addresses = new Map((await presentAddresses(db, addressRows, true)).map((a, i) => [addressRows[i].id, a]))
  // 7 * 4 * 4 is 112 days, room for the shown dates even when they lie four weeks apart;
  // SHIFT_DAYS more covers a late date moved off a closed day.
  const calendar = await loadCalendar(db, r.hours, today, addDays(today, 7 * 4 * 4 + SHIFT_DAYS))

  return rows.map((b) => {
    const own = lines.get(b.id) ?? []
    const byDay = new Map(occurrences.filter((o) => o.booking_id === b.id).map((o) => [o.day, o]))
    const next: UpcomingDate[] = []
    // A booking that is not active gets an empty `next`, since no orders will be made from it.
    if (b.status === 'active') {
      const rule = { rhythm: b.rhythm, weekday: b.weekday, anchor: b.anchor_day }
      // from a little back: a date moved past today is still to come
      for (const day of rhythmDays(rule, addDays(today, -SHIFT_DAYS), 24)) {
        if (next.length >= SHOWN_DATES) break
        const o = byDay.get(day)
        const order = o?.order_id ? orders.get(o.order_id) : undefined
        const following = rhythmDays(rule, addDays(day, 1), 1)[0]
        // A recorded outcome wins over the calendar: the slot is worked out only for a date
        // without one, so later changes to opening hours do not rewrite what was already decided.
        const slot = o ? null : openSlot(day, b.hour, calendar, following)
        // The order's own time comes first, then the time kept with the occurrence, then the
        // computed slot; it stays empty when none of them exists, as for a closed date.
        const appoint = order?.appoint_time ?? o?.appoint_time ?? (slot ? appointOf(slot) : '')
        // past dates are left out: by the booked hour, or by the date where nothing was booked
        if (appoint ? appoint < hourNow : day < today) continue
        // A date can read as closed before its job has run: no row exists yet, but `openSlot`
        // finds no open day ahead of the following date.
        const state: DateState = o ? o.state : slot ? 'planned' : 'closed'
        let note = o?.note ?? ''
        // A slot can be moved and still fall on the same day; then only the hour changed, and the
        // note gives the new hour instead of a new day.
        if (!o && slot?.moved)
          note = slot.day === day ? `上门时段调整，改为${hourText(slot.hour)}` : `${dayText(day)}${calendar.note(day) || '休息'}，顺延至${dayText(slot.day)}`
        if (!o && !slot) note = `${dayText(day)}${calendar.note(day) || '休息'}，本次不上门`
        const open = order && (order.status === 0 || order.status === 1)
        // The two flags follow what `skipDate` and `unskipDate` accept: a skipped date that still
        // carries an order id cannot be brought back, because its order was cancelled.
        next.push({
          day,
          appoint_time: state === 'skipped' ? appointOf({ day, hour: b.hour }) : appoint,
          text: `${dayText((appoint || day).slice(0, 10))} ${appoint ? appoint.slice(11, 16) : hourText(b.hour)}`,
          state,
          note,
          order_uuid: order?.uuid ?? '',
          order_status: order?.status ?? null,
          can_skip: state === 'planned' || (state === 'ordered' && (open || order?.status === 9)) ? 1 : 0,
          can_unskip: state === 'skipped' && !o?.order_id ? 1 : 0,
        })
      }
    }
    // Goods no longer on sale stay in the list with their flag, but the expected total counts only
    // those on sale, as `occur` orders only those.
    return {
      uuid: b.uuid,
      rhythm: b.rhythm,
      weekday: b.weekday,
      hour: b.hour,
      rhythm_text: rhythmText(b),
      status: b.status,
      address: b.address_id === null ? null : (addresses.get(b.address_id) ?? null),
      goods: own.map((l) => ({
        goods_uuid: l.goods_uuid,
        goods_group_uuid: l.goods_group_uuid,
        name: l.name,
        thum: l.thum,
        unit: l.unit,
        num: quantityNumber(l.num_hundredths),
        low_price: fenText(l.low_price_fen),
        price: fenText(l.price_fen),
        on_sale: l.on_sale,
      })),
      expected_total: fenText(totalFen(own.filter((l) => l.on_sale === 1))),
      next,
      lead_days: r.leadDays,
      create_time: b.created_at,
    }
  })
}

/**
 * What the editor opens with: from an order just placed, its weekday, hour, address and
 * materials; otherwise tomorrow's weekday, the default address and the material list.
 */
export async function draftBooking(db: Db, userId: number, orderUuid: unknown, r: RecurringRules, booking?: RecurringRow): Promise<RecurringDraft> {
  const weekdays = await weekdayHours(db, r.hours)
  // An existing booking is shown through `presentBookings`, so the editor and the list agree,
  // including materials that have gone off sale.
  if (booking) {
    const [record] = await presentBookings(db, [booking], r)
    return {
      rhythm: record.rhythm,
      weekday: record.weekday,
      hour: record.hour,
      address: record.address,
      goods: record.goods,
      order_uuid: '',
      lead_days: r.leadDays,
      weekdays,
    }
  }
  const order = await findCustomerOrder(db, userId, orderUuid)
  type GoodsLine = {
    goods_uuid: string
    goods_group_uuid: string
    name: string
    thum: string
    unit: string
    num_hundredths: number
    low_price_fen: number
    price_fen: number
  }
  // Inner joins drop goods that are not listed, which is why the draft can set `on_sale` to 1 for
  // each line. `x` is either the order's goods or the cart: quantities come from it, prices from
  // `goods` as they are now.
  const listed = `JOIN goods g ON g.id = x.goods_id AND g.status = 1 JOIN goods_groups gg ON gg.id = g.goods_group_id`
  const cols = 'g.uuid AS goods_uuid, gg.uuid AS goods_group_uuid, g.name, g.thum, g.unit, x.num_hundredths, g.low_price_fen, g.price_fen'
  let lines: GoodsLine[]
  let addressRow: AddressRow | undefined
  let weekday: number
  let hour: number
  if (order) {
    lines = await db.all<GoodsLine>(`SELECT ${cols} FROM order_goods x ${listed} WHERE x.order_id = ? ORDER BY x.position`, order.id)
    // An order whose address has since been deleted gives no address here; the default one is not
    // put in its place.
    addressRow =
      order.address_id === null ? undefined : await db.get<AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ?', order.address_id, userId)
    weekday = isoWeekday(order.appoint_time.slice(0, 10))
    hour = Number(order.appoint_time.slice(11, 13))
  } else {
    lines = await db.all<GoodsLine>(`SELECT ${cols} FROM carts x ${listed} WHERE x.user_id = ? ORDER BY x.id`, userId)
    addressRow = await defaultAddress(db, userId)
    const tomorrow = addDays(wallClock(r.timeZone, new Date(clockMs())).slice(0, 10), 1)
    // Takes the first open weekday from tomorrow on: if tomorrow is Saturday and the weekend is
    // closed, that is Monday (1). With all seven closed it stays on tomorrow's. Indexing by `w -
    // 1` needs `weekdays` ordered from 1 to 7.
    const open = [0, 1, 2, 3, 4, 5, 6].map((i) => isoWeekday(addDays(tomorrow, i))).find((w) => !weekdays[w - 1].closed) ?? isoWeekday(tomorrow)
    weekday = open
    // Nine o'clock, or the opening hour if later: 13 to 18 gives 13. The end hour is exclusive, so
    // for 6 to 8 nine does not fit and the next line falls back to 6.
    hour = Math.max(9, weekdays[open - 1].start_hour)
    if (hour >= weekdays[open - 1].end_hour) hour = weekdays[open - 1].start_hour
  }
  const address = addressRow ? (await presentAddresses(db, [addressRow], true))[0] : null
  return {
    rhythm: 'week',
    weekday,
    hour,
    address,
    goods: lines.map((l) => ({
      goods_uuid: l.goods_uuid,
      goods_group_uuid: l.goods_group_uuid,
      name: l.name,
      thum: l.thum,
      unit: l.unit,
      num: quantityNumber(l.num_hundredths),
      low_price: fenText(l.low_price_fen),
      price: fenText(l.price_fen),
      on_sale: 1,
    })),
    order_uuid: order?.uuid ?? '',
    lead_days: r.leadDays,
    weekdays,
  }
}
