/*
 * Serves the console's collection calendar: one route reads the closed days and weekday hours, and
 * three others close a day, open it again or set a weekday's hours. Reading joins the closed days
 * of a date range with the number of open orders on each. The writing routes pass the request's
 * actor to an operation and answer with a message and no data, so a client has to read again to
 * see the new state.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { clockMs } from '../lib/clock.ts'
import { ok } from '../lib/envelope.ts'
import { wallClock } from '../lib/ids.ts'
import { consoleRoutes, operatorOf } from '../services/operatorAuth.ts'
import { ADMIN } from '../lib/paths.ts'
import { closeDay, openDay, setWeekdayHours } from '../operations/calendar.ts'
import { closedDaysBetween, weekdayHours } from '../repos/calendar.ts'
import { openOrdersOn } from '../repos/consoleRecurring.ts'
import { addDays } from '../../../shared/rhythm.ts'
import {
  CalendarClose,
  CalendarCloseAnswer,
  CalendarOpen,
  CalendarOpenAnswer,
  CalendarRead,
  CalendarWeekday,
  CalendarWeekdayAnswer,
} from '../schemas/calendar.ts'

const right = { right: 'content' as const }

// 上门日历: the days nobody collects and each weekday's collection hours
export default consoleRoutes(async (scoped) => {
  const app = scoped.withTypeProvider<TypeBoxTypeProvider>()
  // Taken from the settings once, when the routes are registered. Reading and saving weekday hours
  // both get this same default.
  const hours = app.settings.collectionHours
  app.post(`${ADMIN}/calendar/read`, { config: right, schema: { body: CalendarRead } }, async (req) => {
    // Today is the date part of the wall clock in the service's time zone, which can differ from
    // the UTC date around midnight.
    const today = wallClock(app.settings.timeZone, new Date(clockMs())).slice(0, 10)
    // A missing bound, or one not written as YYYY-MM-DD, falls back to the default instead of
    // failing. With today at 2025-03-10 the range runs from 2025-02-07 to 2026-04-14.
    const from = req.body?.from && /^\d{4}-\d{2}-\d{2}$/.test(req.body.from) ? req.body.from : addDays(today, -31)
    const to = req.body?.to && /^\d{4}-\d{2}-\d{2}$/.test(req.body.to) ? req.body.to : addDays(today, 400)
    const closed = await closedDaysBetween(app.db, from, to)
    // orders already booked on a closed day stay booked: the operator sees how many
    const booked = await openOrdersOn(
      app.db,
      closed.map((c) => c.day),
    )
    // A closed day without an entry in the booked map is shown with 0 orders. default_hours goes
    // along so that the weekday hours can be compared with the setting.
    return ok({
      today,
      default_hours: { start_hour: hours.start, end_hour: hours.end },
      closed_days: closed.map((c) => ({ day: c.day, note: c.note, orders: booked.get(c.day) ?? 0 })),
      weekdays: await weekdayHours(app.db, hours),
    })
  })
  app.post(`${ADMIN}/calendar/close`, { config: right, schema: { body: CalendarClose, response: { 200: CalendarCloseAnswer } } }, async (req) => {
    await closeDay(app.db, operatorOf(req).actor, req.body)
    return ok(null, { msg: '已设为休息日' })
  })
  app.post(`${ADMIN}/calendar/open`, { config: right, schema: { body: CalendarOpen, response: { 200: CalendarOpenAnswer } } }, async (req) => {
    await openDay(app.db, operatorOf(req).actor, req.body)
    return ok(null, { msg: '已取消休息日' })
  })
  app.post(
    `${ADMIN}/calendar/weekday`,
    {
      config: right,
      schema: { body: CalendarWeekday, response: { 200: CalendarWeekdayAnswer } },
    },
    async (req) => {
      // The default hours go in with the body, as the operation has no access to app.settings
      // through its other arguments.
      await setWeekdayHours(app.db, operatorOf(req).actor, hours, req.body)
      return ok(null, { msg: '已保存' })
    },
  )
})
