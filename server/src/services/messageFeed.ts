import type { Database } from '../db/types.ts'
import { allMessagesAfter, latestMessageId, messageById, MESSAGE_CHANNEL, presentMessage, type MessageRow } from '../repos/messages.ts'
import type { MessageBus } from '../lib/messageBus.ts'

const BATCH = 500
/** How far below the last published id a catch-up after a lost listening connection reads again. */
const CATCH_UP_SLACK = 200

/**
 * Publishes committed messages on the bus. A writer notifies the database's channel at commit (a
 * rolled-back message is never announced). On PostgreSQL the notification reaches every process of
 * the service and names the row. On SQLite it reaches this process only, so a short poll of the
 * table also picks up what other processes wrote (the operator's command line); there one writer
 * at a time means ids commit in order and "after the last id seen" misses nothing.
 */
export class MessageFeed {
  private lastId = 0
  private timer: NodeJS.Timeout | null = null
  private scheduled = false
  private running: Promise<void> | null = null
  private again = false
  private unlisten: (() => Promise<void>) | null = null
  private closed = false
  /** Deliveries of announced messages, one after another in the order the announcements came. */
  private delivered: Promise<void> = Promise.resolve()
  readonly started: Promise<void>

  constructor(
    private readonly db: Database,
    private readonly bus: MessageBus,
    private readonly pollMs: number,
  ) {
    this.started = this.start()
  }

  private async start(): Promise<void> {
    if (this.db.engine === 'postgres') {
      this.lastId = await latestMessageId(this.db)
      this.unlisten = await this.db.listen(
        MESSAGE_CHANNEL,
        (payload) => this.deliver(Number(payload)),
        () => this.catchUp(),
      )
      return
    }
    this.lastId = await latestMessageId(this.db)
    this.unlisten = await this.db.listen(MESSAGE_CHANNEL, () => this.soon())
    if (this.pollMs > 0 && !this.closed) {
      this.timer = setInterval(() => this.soon(), this.pollMs)
      this.timer.unref()
    }
  }

  private deliver(id: number): void {
    if (this.closed || !Number.isInteger(id)) return
    // in turn: reads racing each other would publish out of order, and a stream skips an id lower
    // than one it has sent
    this.delivered = this.delivered
      .then(async () => {
        const row = this.closed ? undefined : await messageById(this.db, id)
        if (row) this.publish(row)
      })
      .catch(() => {
        // the database went away (closing); the client re-reads its list on reconnect
      })
  }

  private publish(row: MessageRow): void {
    if (row.id > this.lastId) this.lastId = row.id
    this.bus.publish({ ...presentMessage(row), user_id: row.user_id })
  }

  /**
   * After the listening connection was lost: what committed meanwhile was announced to nobody, so
   * it is read from the table (a stream skips what it already sent).
   */
  private catchUp(): void {
    if (this.closed) return
    this.delivered = this.delivered
      .then(async () => {
        // ids of different accounts may commit out of order: look back a little further than the
        // last one published (each stream drops what it has already sent)
        let after = Math.max(0, this.lastId - CATCH_UP_SLACK)
        for (;;) {
          const rows = this.closed ? [] : await allMessagesAfter(this.db, after, BATCH)
          for (const row of rows) this.publish(row)
          if (rows.length < BATCH) break
          after = rows[rows.length - 1].id
        }
      })
      .catch(() => {})
  }

  private soon(): void {
    if (this.scheduled || this.closed) return
    this.scheduled = true
    setImmediate(() => {
      this.scheduled = false
      this.check().catch(() => {})
    })
  }

  /** Publishes every message committed since the last look (SQLite), or waits for those announced. */
  async check(): Promise<void> {
    await this.started
    if (this.db.engine === 'postgres') {
      await this.db.settleNotifications()
      await this.delivered
      return
    }
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = (async () => {
      do {
        this.again = false
        for (;;) {
          if (this.closed) return
          const rows: MessageRow[] = await allMessagesAfter(this.db, this.lastId, BATCH)
          for (const row of rows) {
            this.lastId = row.id
            // only accounts with an open stream are listening; the rest have nothing to do
            this.bus.publish({ ...presentMessage(row), user_id: row.user_id })
          }
          if (rows.length < BATCH) break
        }
      } while (this.again)
    })().finally(() => (this.running = null))
    return this.running
  }

  close(): void {
    this.closed = true
    void this.unlisten?.()
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }
}
