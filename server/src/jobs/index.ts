import type { Settings } from '../settings.ts'
import { registerOrderJobs } from './orderJobs.ts'
import { registerPrivacyJobs } from './privacyJobs.ts'
import { registerRecurringJobs } from './recurringJobs.ts'
import type { JobQueue } from './queue.ts'

/** Every kind of scheduled work the service does, with its handler. */
export function registerJobs(queue: JobQueue, settings: Settings): void {
  registerOrderJobs(queue, settings)
  registerPrivacyJobs(queue, settings)
  registerRecurringJobs(queue, settings)
}
