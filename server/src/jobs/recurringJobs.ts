// Recurring pick-ups on the job queue: each date's order, and a daily look for rhythms whose next
// date lost its job (a handler that gave up), so no rhythm stops by itself.
import { bookingsWithoutJob } from '../repos/recurring.ts'
import { occur, OCCUR_JOB, recurringRules, scheduleNext, todayOf, type OccurPayload } from '../services/recurring.ts'
import type { Settings } from '../settings.ts'
import type { JobQueue } from './queue.ts'

export function registerRecurringJobs(queue: JobQueue, settings: Settings): void {
  const rules = recurringRules(settings)
  queue.handle<OccurPayload>(OCCUR_JOB, async (job, db) => {
    await occur(db, job.payload, rules)
  })
  queue.every('recurring.mend', 6 * 3_600_000, async (_job, db) => {
    for (const b of await bookingsWithoutJob(db, 500)) await scheduleNext(db, b, todayOf(rules), rules)
  })
}
