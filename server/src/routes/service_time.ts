import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { appointClock } from '../services/appointClock.ts'
import { ok } from '../lib/envelope.ts'
import { COMMON } from '../lib/paths.ts'
import { hoursAhead } from '../repos/calendar.ts'
import { ServiceTime } from '../schemas/calendar.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // The phone offers appointment hours from this clock, not from its own zone; `hours` gives each
  // day's collection hours (null: nobody collects that day), as the operator set them.
  app.post(`${COMMON}/service_time`, { config: { auth: 'none' }, schema: { body: ServiceTime } }, async () => {
    const { current, rules } = appointClock(app.settings)
    const hours = await hoursAhead(app.db, rules, current.slice(0, 10), rules.days)
    return ok({ now: current, time_zone: app.settings.timeZone, start_hour: rules.start, end_hour: rules.end, days: rules.days, hours })
  })
}
