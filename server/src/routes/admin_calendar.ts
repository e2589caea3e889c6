import { clockMs } from '../lib/clock.ts'
import { ok } from '../lib/envelope.ts'
import { wallClock } from '../lib/ids.ts'
import { consoleRoutes, operatorOf } from '../lib/operatorAuth.ts'
import { ADMIN } from '../lib/paths.ts'
import { closeDay, openDay, setWeekdayHours } from '../operations/calendar.ts'
import { closedDaysBetween, weekdayHours } from '../repos/calendar.ts'
import { openOrdersOn } from '../repos/consoleRecurring.ts'
import { addDays } from '../../../shared/rhythm.ts'

const right = { right: 'content' as const }
const day = { type: 'string', maxLength: 10 }

// 上门日历: the days nobody collects and each weekday's collection hours
export default consoleRoutes(async (app) => {
  const hours = app.settings.collectionHours
  app.post<{ Body: { from?: string; to?: string } }>(
    `${ADMIN}/calendar/read`,
    { config: right, schema: { body: { type: 'object', properties: { from: day, to: day } } } },
    async (req) => {
      const today = wallClock(app.settings.timeZone, new Date(clockMs())).slice(0, 10)
      const from = req.body?.from && /^\d{4}-\d{2}-\d{2}$/.test(req.body.from) ? req.body.from : addDays(today, -31)
      const to = req.body?.to && /^\d{4}-\d{2}-\d{2}$/.test(req.body.to) ? req.body.to : addDays(today, 400)
      const closed = await closedDaysBetween(app.db, from, to)
      // orders already booked on a closed day stay booked: the operator sees how many
      const booked = await openOrdersOn(
        app.db,
        closed.map((c) => c.day),
      )
      return ok({
        today,
        default_hours: { start_hour: hours.start, end_hour: hours.end },
        closed_days: closed.map((c) => ({ day: c.day, note: c.note, orders: booked.get(c.day) ?? 0 })),
        weekdays: await weekdayHours(app.db, hours),
      })
    },
  )
  app.post<{ Body: { day: string; note?: string } }>(
    `${ADMIN}/calendar/close`,
    { config: right, schema: { body: { type: 'object', required: ['day'], properties: { day, note: { type: 'string', maxLength: 100 } } } } },
    async (req) => {
      await closeDay(app.db, operatorOf(req).actor, req.body)
      return ok(null, { msg: '已设为休息日' })
    },
  )
  app.post<{ Body: { day: string } }>(
    `${ADMIN}/calendar/open`,
    { config: right, schema: { body: { type: 'object', required: ['day'], properties: { day } } } },
    async (req) => {
      await openDay(app.db, operatorOf(req).actor, req.body)
      return ok(null, { msg: '已取消休息日' })
    },
  )
  app.post<{ Body: Record<string, unknown> }>(
    `${ADMIN}/calendar/weekday`,
    {
      config: right,
      schema: {
        body: {
          type: 'object',
          required: ['weekday'],
          properties: {
            weekday: { type: 'integer' },
            closed: { enum: [0, 1] },
            start_hour: { type: 'integer' },
            end_hour: { type: 'integer' },
            reset: { enum: [0, 1] },
          },
        },
      },
    },
    async (req) => {
      await setWeekdayHours(app.db, operatorOf(req).actor, hours, req.body)
      return ok(null, { msg: '已保存' })
    },
  )
})
