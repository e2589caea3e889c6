// The contract of 上门日历: the days nobody collects and each weekday's hours, and the phone's clock.
import { Done, Loose, NoBody } from './common.ts'

const day = { type: 'string', maxLength: 10 }

/** The phone's appointment clock: nothing to read. */
export const ServiceTime = NoBody

/** The span shown; a day not written YYYY-MM-DD falls back to the default span. */
export const CalendarRead = Loose<{ from?: string; to?: string }>({ type: 'object', properties: { from: day, to: day } })

export const CalendarClose = Loose<{ day: string; note?: string }>({
  type: 'object',
  required: ['day'],
  properties: { day, note: { type: 'string', maxLength: 100 } },
})
export const CalendarCloseAnswer = Done

export const CalendarOpen = Loose<{ day: string }>({ type: 'object', required: ['day'], properties: { day } })
export const CalendarOpenAnswer = Done

/** One weekday's hours, or closed, or back to the default; the operation checks the hours. */
export const CalendarWeekday = Loose<{ weekday: number; closed?: 0 | 1; start_hour?: number; end_hour?: number; reset?: 0 | 1 }>({
  type: 'object',
  required: ['weekday'],
  properties: {
    weekday: { type: 'integer' },
    closed: { enum: [0, 1] },
    start_hour: { type: 'integer' },
    end_hour: { type: 'integer' },
    reset: { enum: [0, 1] },
  },
})
export const CalendarWeekdayAnswer = Done
