import { clockMs } from '../lib/clock.ts'
import { eraseDueAccounts } from '../services/accountClosing.ts'
import { expireMessages, purgeOldCodes, purgeOldSessions, removeDecidedIdPapers } from '../services/retention.ts'
import type { Settings } from '../settings.ts'
import type { JobQueue } from './queue.ts'

const QUARTER_HOUR = 15 * 60_000
const HOUR = 3_600_000

/** The scheduled work of personal data: closings carried out, and what has done its job removed in time. */
export function registerPrivacyJobs(queue: JobQueue, settings: Settings): void {
  // accounts whose cooling-off has ended lose their personal data
  queue.every('accounts.erase_due', QUARTER_HOUR, async (_job, db) => void (await eraseDueAccounts(db, clockMs())))
  // nothing kept longer than the README says
  queue.every('retention.id_papers', HOUR, async (_job, db) => void (await removeDecidedIdPapers(db, settings, clockMs())))
  queue.every('retention.messages', HOUR, async (_job, db) => void (await expireMessages(db, settings, clockMs())))
  // codes and sessions keep the real clock
  queue.every('retention.codes_and_sessions', HOUR, async (_job, db) => {
    await purgeOldCodes(db, Date.now())
    await purgeOldSessions(db, Date.now())
  })
}
