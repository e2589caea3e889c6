import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/types.ts'
import { removeQueuedPictures } from '../services/storedPictures.ts'
import type { Settings } from '../settings.ts'
import { shared } from './shared.ts'

export const FILE_CHORE_INTERVAL_MS = 15 * 60_000

/**
 * SQLite keeps old page images in its write-ahead log until a checkpoint: after an erasure the log
 * is written into the file and cut to nothing, so the erased bytes live on in neither (deleted
 * cells are zeroed as they go: secure_delete). Another process reading at that moment keeps the
 * log from being cut; the next run tries again. Answers whether the log is empty now.
 */
export function truncateSqliteLog(db: Db): boolean {
  if (!db.sqlite) return true
  const [r] = db.sqlite.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[]
  return r?.busy === 0
}

async function lastErasure(db: Db): Promise<number> {
  return (await db.get<{ at: number }>('SELECT COALESCE(MAX(erased_at), 0) AS at FROM account_closures'))!.at
}

/**
 * What the job queue cannot do inside its transactions: removing the files of pictures whose rows
 * went (a bucket may take seconds to answer, and SQLite's writer would wait), and cutting SQLite's
 * log once an erasure has happened. Each process runs it on its own timer; both steps may run twice.
 */
export function fileChores(db: Db, settings: Pick<Settings, 'dataDir' | 'qiniu'>) {
  // a database that never erased anything owes no checkpoint
  let seenErasure = 0
  let owedCheckpoint = false
  return async function run(): Promise<{ pictures: number; logCut: boolean }> {
    const pictures = await removeQueuedPictures(db, settings)
    const erased = await lastErasure(db)
    if (erased !== seenErasure) {
      seenErasure = erased
      owedCheckpoint = true
    }
    if (owedCheckpoint) owedCheckpoint = !truncateSqliteLog(db)
    return { pictures, logCut: !owedCheckpoint }
  }
}

export default shared(async function privacyChores(app: FastifyInstance) {
  const run = fileChores(app.db, app.settings)
  const safely = () => run().catch((err) => app.log.warn(err, 'picture files and log chores failed'))
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await safely()
    timer = setInterval(() => void safely(), FILE_CHORE_INTERVAL_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
})
