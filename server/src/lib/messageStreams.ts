import type { Database, Statement } from 'better-sqlite3'
import type { ServerResponse } from 'node:http'
import { messagesAfter, presentMessage, unreadCount } from '../repos/messages.ts'
import { LocalMessageBus, type BusMessage, type MessageBus } from './messageBus.ts'
import { MessageFeed } from './messageFeed.ts'

export interface StreamOptions {
  heartbeatMs: number
  pollMs: number
  /** Streams one account may hold open; the oldest is closed when a newer one opens. */
  perUser: number
  bus?: MessageBus
}

interface Stream {
  userId: number
  tokenId: number
  res: ServerResponse
  lastId: number
  off: () => void
}

/** Most missed messages replayed on a resume; a client that missed more re-reads its list. */
const REPLAY_MAX = 1000

function frame(id: number, event: string, data: unknown): string {
  return `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`
}

/**
 * The open message streams of this process. One heartbeat timer serves them all (a comment line
 * that keeps proxies from closing an idle stream and lets us notice a signed-out session).
 */
export class MessageStreams {
  readonly bus: MessageBus
  private readonly feed: MessageFeed
  private readonly streams = new Set<Stream>()
  private readonly timer: NodeJS.Timeout
  private readonly sessionAlive: Statement

  constructor(
    private readonly db: Database,
    private readonly opts: StreamOptions,
  ) {
    this.bus = opts.bus ?? new LocalMessageBus()
    this.feed = new MessageFeed(db, this.bus, opts.pollMs)
    this.sessionAlive = db.prepare(
      'SELECT 1 FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.id = ? AND t.revoked_at IS NULL AND u.status = 1',
    )
    this.timer = setInterval(() => this.beat(), opts.heartbeatMs)
    this.timer.unref()
  }

  size(): number {
    return this.streams.size
  }

  /** Takes over the response: headers, what was missed since `afterId`, then live messages. */
  open(res: ServerResponse, session: { userId: number; tokenId: number }, afterId: number | null): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.socket?.setNoDelay(true)
    const stream: Stream = { ...session, res, lastId: 0, off: () => {} }
    this.trim(session.userId)
    this.streams.add(stream)
    res.on('close', () => this.drop(stream))

    // the browser waits this long before its own retry; ours uses its own back-off anyway
    res.write('retry: 3000\n\n')
    if (afterId !== null) {
      stream.lastId = afterId
      let sent = 0
      while (sent < REPLAY_MAX) {
        const rows = messagesAfter(this.db, session.userId, stream.lastId, 200)
        for (const row of rows) this.send(stream, { ...presentMessage(row), user_id: row.user_id })
        sent += rows.length
        if (rows.length < 200) break
      }
    } else {
      // nothing to replay: anything newer than the account's latest message is live
      stream.lastId = this.latestOf(session.userId)
    }
    res.write(`event: ready\ndata: ${JSON.stringify({ unread: unreadCount(this.db, session.userId) })}\n\n`)
    stream.off = this.bus.subscribe(session.userId, (msg) => this.send(stream, msg))
  }

  private latestOf(userId: number): number {
    const row = this.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM messages WHERE user_id = ?').get(userId) as { id: number }
    return row.id
  }

  private send(stream: Stream, msg: BusMessage): void {
    // a replayed message may arrive again from the feed: each goes out once, in order
    if (msg.id <= stream.lastId) return
    stream.lastId = msg.id
    const { user_id: _owner, ...record } = msg
    stream.res.write(frame(msg.id, 'message', record))
  }

  /** Keeps an account's open streams under its cap by closing the oldest. */
  private trim(userId: number): void {
    const mine = [...this.streams].filter((s) => s.userId === userId)
    for (const s of mine.slice(0, Math.max(0, mine.length - this.opts.perUser + 1))) this.end(s, 'replaced')
  }

  private beat(): void {
    for (const s of [...this.streams]) {
      if (!this.sessionAlive.get(s.tokenId)) {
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
    this.streams.delete(stream)
  }

  /** Publishes what was written so far; tests use it instead of waiting for the poll. */
  flush(): void {
    this.feed.check()
  }

  close(): void {
    clearInterval(this.timer)
    this.feed.close()
    for (const s of [...this.streams]) this.end(s, 'shutdown')
    this.bus.close()
  }
}
