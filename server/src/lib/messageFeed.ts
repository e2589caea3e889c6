import type { Database } from 'better-sqlite3'
import { allMessagesAfter, latestMessageId, presentMessage, type MessageRow } from '../repos/messages.ts'
import { onMessageWritten, type MessageBus } from './messageBus.ts'

const BATCH = 500

/**
 * Reads committed messages from the table and publishes them on the bus. It runs right after a
 * write in this process (the write's transaction has finished by then: better-sqlite3 is
 * synchronous) and on a short poll, which picks up what other processes wrote (the operator's
 * command line). A row rolled back is never read, so no stream hears of a change that failed.
 */
export class MessageFeed {
  private lastId: number
  private timer: NodeJS.Timeout | null = null
  private scheduled = false
  private readonly offWritten: () => void

  constructor(
    private readonly db: Database,
    private readonly bus: MessageBus,
    pollMs: number,
  ) {
    this.lastId = latestMessageId(db)
    this.offWritten = onMessageWritten(db, () => this.soon())
    if (pollMs > 0) {
      this.timer = setInterval(() => this.check(), pollMs)
      this.timer.unref()
    }
  }

  private soon(): void {
    if (this.scheduled) return
    this.scheduled = true
    setImmediate(() => {
      this.scheduled = false
      this.check()
    })
  }

  /** Publishes every message written since the last look. */
  check(): void {
    if (!this.db.open) return
    for (;;) {
      const rows: MessageRow[] = allMessagesAfter(this.db, this.lastId, BATCH)
      for (const row of rows) {
        this.lastId = row.id
        // only accounts with an open stream are listening; the rest have nothing to do
        this.bus.publish({ ...presentMessage(row), user_id: row.user_id })
      }
      if (rows.length < BATCH) break
    }
  }

  close(): void {
    this.offWritten()
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }
}
