import type { FastifyInstance } from 'fastify'
import { appointClock } from '../lib/appointClock.ts'
import { ok } from '../lib/envelope.ts'
import { COMMON } from '../lib/paths.ts'

export default async function routes(app: FastifyInstance) {
  // The phone offers appointment hours from this clock, not from its own zone.
  app.post(`${COMMON}/service_time`, { config: { auth: 'none' }, schema: { body: { type: 'object' } } }, async () => {
    const { current, rules } = appointClock(app.settings)
    return ok({ now: current, time_zone: app.settings.timeZone, start_hour: rules.start, end_hour: rules.end, days: rules.days })
  })
}
