/*
 * Reads a server-sent event stream over plain HTTP and lets a test wait for an event by name.
 * Incoming text is buffered and cut at blank lines, and each finished block wakes the waiting next
 * calls. Those calls share one read position, so an event passed over is not offered again, though
 * it stays in events.
 */
import http from 'node:http'

export interface SseEvent {
  id?: string
  event: string
  data: string
}

/** A live stream read the way EventSource reads it; `events` fills as frames arrive. */
export interface SseClient {
  status: number
  headers: http.IncomingHttpHeaders
  events: SseEvent[]
  comments: string[]
  next(event?: string, timeoutMs?: number): Promise<SseEvent>
  ended: Promise<void>
  close(): void
}

/**
 * Resolves as soon as the response headers arrive, whatever the status, so a refused stream can be
 * checked for its 401.
 */
export function openSse(url: string, headers: Record<string, string> = {}): Promise<SseClient> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { accept: 'text/event-stream', ...headers } }, (res) => {
      const events: SseEvent[] = []
      const comments: string[] = []
      const waiters: (() => void)[] = []
      let buf = ''
      let seen = 0
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buf += chunk
        let cut: number
        // A chunk may end inside a block or hold several; the rest stays in buf for the next
        // chunk.
        while ((cut = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, cut)
          buf = buf.slice(cut + 2)
          const ev: SseEvent = { event: 'message', data: '' }
          let any = false
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments.push(line.slice(1).trim())
            else if (line.startsWith('id: ')) ev.id = line.slice(4)
            else if (line.startsWith('event: ')) {
              ev.event = line.slice(7)
              any = true
            } else if (line.startsWith('data: ')) {
              ev.data += line.slice(6)
              any = true
            }
          }
          // A block with nothing but a comment, such as a heartbeat, adds no event.
          if (any) events.push(ev)
          // The list is emptied before the waiters run, because one that finds nothing adds itself
          // again.
          for (const w of waiters.splice(0)) w()
        }
      })
      const ended = new Promise<void>((r) => res.on('close', () => r()))
      const client: SseClient = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        events,
        comments,
        ended,
        close: () => req.destroy(),
        next(event = 'message', timeoutMs = 3000) {
          return new Promise((ok, fail) => {
            const t = setTimeout(() => fail(new Error(`no "${event}" event within ${timeoutMs} ms`)), timeoutMs)
            const look = () => {
              while (seen < events.length) {
                const ev = events[seen++]!
                if (ev.event === event) {
                  clearTimeout(t)
                  return ok(ev)
                }
              }
              waiters.push(look)
            }
            look()
          })
        },
      }
      resolve(client)
    })
    req.on('error', reject)
  })
}
