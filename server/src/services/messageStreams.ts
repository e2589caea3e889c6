import type { Database } from '../db/types.ts'
import { randomUUID } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { latestMessageIdOf, messagesAfter, presentMessage, unreadCount } from '../repos/messages.ts'
import { endedStreamsOf, forgetProcessStreams, forgetStream, registerStream, touchStreams } from '../repos/openStreams.ts'
import { sessionAlive } from '../repos/tokens.ts'
import { LocalMessageBus, type BusMessage, type MessageBus } from '../lib/messageBus.ts'
import { MessageFeed } from './messageFeed.ts'
import { OfferFeed } from './offerFeed.ts'
import type { OfferEvent } from '../repos/orderEvents.ts'

export interface StreamOptions {
  heartbeatMs: number
  pollMs: number
  /** Streams one account may hold open; the oldest is closed when a newer one opens. */
  perUser: number
  bus?: MessageBus
}

interface Stream {
  /** Its row among the open streams of every process. */
  rowId: number
  userId: number
  tokenId: number
  res: ServerResponse
  /** Ids at or below this were there when the stream opened (replayed or not asked for). */
  floor: number
  /** Highest id sent: every frame's event id, where a resume starts. */
  lastId: number
  /** Ids sent since the stream opened, the latest few. */
  sent: Set<number>
  off: () => void
  /** an approved collector when the stream opened: hears the changes of the offered orders */
  collector: boolean
}

export const BUSY_MSG = '服务繁忙，请稍后再试'

/** Most missed messages replayed on a resume; a client that missed more re-reads its list. */
const REPLAY_MAX = 1000
/** Sent ids a stream remembers against sending one twice (the replay and the live feed overlap briefly). */
const SENT_KEPT = 1000

function frame(id: number, event: string, data: unknown): string {
  return `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`
}

/**
 * The open message streams of this process. One heartbeat timer serves them all (a comment line
 * that keeps proxies from closing an idle stream and lets us notice a signed-out session).
 */
export class MessageStreams {
  readonly bus: MessageBus
  /** This process's name among the open streams of every process. */
  readonly process = randomUUID()
  private readonly feed: MessageFeed
  private readonly offers: OfferFeed
  private readonly streams = new Set<Stream>()
  private readonly byRow = new Map<number, Stream>()
  private readonly timer: NodeJS.Timeout
  private readonly looker: NodeJS.Timeout
  private closing = false
  constructor(
    private readonly db: Database,
    private readonly opts: StreamOptions,
  ) {
    this.bus = opts.bus ?? new LocalMessageBus()
    this.feed = new MessageFeed(db, this.bus, opts.pollMs)
    this.offers = new OfferFeed(db, (ev) => this.offerChanged(ev), opts.pollMs)
    this.timer = setInterval(() => {
      this.beat().catch(() => {})
    }, opts.heartbeatMs)
    this.timer.unref()
    // another process's open may have pushed one of ours past the account's cap
    this.looker = setInterval(
      () => {
        this.look().catch(() => {})
      },
      opts.pollMs > 0 ? opts.pollMs : opts.heartbeatMs,
    )
    this.looker.unref()
  }

  size(): number {
    return this.streams.size
  }

  /** Takes over the response: headers, what was missed since `afterId`, then live messages. */
  async open(res: ServerResponse, session: { userId: number; tokenId: number }, afterId: number | null): Promise<void> {
    // counted among the account's streams in every process before it is answered
    const at = Date.now()
    let registered: Awaited<ReturnType<typeof registerStream>>
    try {
      registered = await registerStream(this.db, {
        userId: session.userId,
        process: this.process,
        perUser: this.opts.perUser,
        at,
        staleBefore: at - 3 * this.opts.heartbeatMs,
      })
    } catch {
      res.writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
      res.end(JSON.stringify({ code: 0, msg: BUSY_MSG, data: null }))
      return
    }
    for (const r of registered.replaced) {
      const mine = this.byRow.get(r.id)
      if (mine) this.end(mine, 'replaced')
    }
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.socket?.setNoDelay(true)
    const stream: Stream = { ...session, rowId: registered.id, res, floor: 0, lastId: 0, sent: new Set(), off: () => {}, collector: false }
    this.streams.add(stream)
    this.byRow.set(stream.rowId, stream)
    res.on('close', () => this.drop(stream))

    // the browser waits this long before its own retry; ours uses its own back-off anyway
    res.write('retry: 3000\n\n')
    // listen before reading what was missed: a message committed meanwhile waits here, then goes
    // out after the replay (send() drops what the replay already sent)
    let held: BusMessage[] | null = []
    stream.off = this.bus.subscribe(session.userId, (msg) => (held ? held.push(msg) : this.send(stream, msg)))
    if (afterId !== null) {
      stream.floor = stream.lastId = afterId
      let sent = 0
      while (sent < REPLAY_MAX) {
        const rows = await messagesAfter(this.db, session.userId, stream.lastId, 200)
        for (const row of rows) this.send(stream, { ...presentMessage(row), user_id: row.user_id })
        sent += rows.length
        if (rows.length < 200) break
      }
    } else {
      // nothing to replay: anything newer than the account's latest message is live
      stream.floor = stream.lastId = await this.latestOf(session.userId)
    }
    const unread = await unreadCount(this.db, session.userId)
    stream.collector = Number((await this.db.get<{ is_collector?: number }>('SELECT is_collector FROM users WHERE id = ?', session.userId))?.is_collector) === 1
    if (!this.streams.has(stream)) return
    res.write(`event: ready\ndata: ${JSON.stringify({ unread })}\n\n`)
    const waiting = held
    held = null
    for (const msg of waiting.sort((a, b) => a.id - b.id)) this.send(stream, msg)
  }

  private async latestOf(userId: number): Promise<number> {
    return latestMessageIdOf(this.db, userId)
  }

  private send(stream: Stream, msg: BusMessage): void {
    // each message goes out once. On PostgreSQL ids are drawn at insert, not at commit, so a
    // message may arrive after one with a higher id: it still goes out, under the higher id, which
    // a resume starts after
    if (msg.id <= stream.floor || stream.sent.has(msg.id)) return
    stream.sent.add(msg.id)
    if (stream.sent.size > SENT_KEPT) stream.sent.delete(stream.sent.values().next().value!)
    stream.lastId = Math.max(stream.lastId, msg.id)
    const { user_id: _owner, ...record } = msg
    stream.res.write(frame(stream.lastId, 'message', record))
  }

  /** Closes the streams of ours that an open in another process marked ended. */
  private async look(): Promise<void> {
    if (!this.streams.size) return
    for (const id of await endedStreamsOf(this.db, this.process)) {
      const s = this.byRow.get(id)
      if (s) this.end(s, 'replaced')
    }
  }

  private async beat(): Promise<void> {
    if (this.streams.size) await touchStreams(this.db, this.process, Date.now())
    for (const s of [...this.streams]) {
      if (!(await sessionAlive(this.db, s.tokenId))) {
        this.end(s, 'signed_out')
        continue
      }
      s.res.write(': ping\n\n')
    }
  }

  private end(stream: Stream, reason: string): void {
    if (!this.streams.has(stream)) return
    stream.res.write(`event: end\ndata: ${JSON.stringify({ reason })}\n\n`)
    stream.res.end()
    this.drop(stream)
  }

  private drop(stream: Stream): void {
    stream.off()
    if (!this.streams.delete(stream)) return
    this.byRow.delete(stream.rowId)
    // at shutdown the rows go all at once
    if (!this.closing) forgetStream(this.db, stream.rowId).catch(() => {})
  }

  /**
   * An offered order was taken, cancelled, moved or handed back: every collector's stream hears it
   * (no event id: it is not a message, and a resume does not replay it).
   */
  private offerChanged(ev: OfferEvent): void {
    const frame = `event: offer\ndata: ${JSON.stringify({ uuid: ev.uuid, change: ev.change })}\n\n`
    for (const s of this.streams) if (s.collector) s.res.write(frame)
  }

  /** Publishes what was written so far; tests use it instead of waiting for the poll. */
  async flush(): Promise<void> {
    await Promise.all([this.feed.check(), this.offers.check()])
  }

  async close(): Promise<void> {
    this.closing = true
    clearInterval(this.timer)
    clearInterval(this.looker)
    this.feed.close()
    this.offers.close()
    for (const s of [...this.streams]) this.end(s, 'shutdown')
    this.bus.close()
    await forgetProcessStreams(this.db, this.process).catch(() => {})
  }
}
