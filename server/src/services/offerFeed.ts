import type { Database } from '../db/types.ts'
import { latestOrderEventId, OFFER_CHANNEL, offerEventById, offerEventsAfter, type OfferEvent } from '../repos/orderEvents.ts'

/**
 * Hears each committed change of the offered orders (taken, cancelled, moved, handed back) and
 * hands it on, so the collectors' open streams can drop the card at once. On PostgreSQL the
 * notification reaches every process and names the history line; on SQLite it reaches this process
 * only, so a short poll of the history also picks up what other processes wrote.
 */
export class OfferFeed {
  private lastId = 0
  private timer: NodeJS.Timeout | null = null
  private unlisten: (() => Promise<void>) | null = null
  private running: Promise<void> | null = null
  private again = false
  private closed = false
  /** Deliveries of announced changes, in the order the announcements came (PostgreSQL). */
  private delivered: Promise<void> = Promise.resolve()
  readonly started: Promise<void>

  constructor(
    private readonly db: Database,
    private readonly publish: (ev: OfferEvent) => void,
    private readonly pollMs: number,
  ) {
    // a database away at start is no reason to stop: the lists load on show anyway
    this.started = this.start().catch(() => {})
  }

  private async start(): Promise<void> {
    this.lastId = await latestOrderEventId(this.db)
    if (this.db.engine === 'postgres') {
      this.unlisten = await this.db.listen(OFFER_CHANNEL, (payload) => {
        this.delivered = this.delivered.then(() => this.deliver(Number(payload)))
      })
      return
    }
    this.unlisten = await this.db.listen(OFFER_CHANNEL, () => void this.check())
    if (this.pollMs > 0 && !this.closed) {
      this.timer = setInterval(() => void this.check(), this.pollMs)
      this.timer.unref()
    }
  }

  private async deliver(id: number): Promise<void> {
    if (this.closed || !Number.isInteger(id)) return
    try {
      const ev = await offerEventById(this.db, id)
      if (ev && !this.closed) this.publish(ev)
    } catch {
      // the database went away; the lists load again on show
    }
  }

  /** Hands on what was written since the last look (SQLite), or waits for what was announced (PostgreSQL). */
  async check(): Promise<void> {
    await this.started
    if (this.closed) return
    if (this.db.engine === 'postgres') {
      await this.db.settleNotifications().catch(() => {})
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
          const events = this.closed ? [] : await offerEventsAfter(this.db, this.lastId)
          for (const ev of events) {
            this.lastId = Math.max(this.lastId, ev.id)
            this.publish(ev)
          }
          if (events.length < 500) break
        }
      } while (this.again)
    })()
      .catch(() => {})
      .finally(() => (this.running = null))
    return this.running
  }

  close(): void {
    this.closed = true
    void this.unlisten?.()
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }
}
