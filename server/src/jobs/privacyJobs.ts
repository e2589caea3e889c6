import { clockMs } from '../lib/clock.ts'
import { eraseDueAccounts } from '../services/accountClosing.ts'
import type { Settings } from '../settings.ts'
import type { JobQueue } from './queue.ts'

const QUARTER_HOUR = 15 * 60_000

/** The scheduled work of personal data: closings carried out once their cooling-off has ended. */
export function registerPrivacyJobs(queue: JobQueue, _settings: Settings): void {
  // accounts whose cooling-off has ended lose their personal data
  queue.every('accounts.erase_due', QUARTER_HOUR, async (_job, db) => void (await eraseDueAccounts(db, clockMs())))
}
