import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { listenInRange } from '../helpers/freePort.ts'
import type { AddressInfo } from 'node:net'

export interface SeenRequest {
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  body: string
}

export type FakeHandler = (req: SeenRequest, res: ServerResponse) => void | Promise<void>

export interface FakeServer {
  /** http://127.0.0.1:<port> */
  url: string
  seen: SeenRequest[]
  /** Replaces the answer for the requests that follow. */
  answer(handler: FakeHandler): void
  close(): Promise<void>
}

/** A local stand-in of a provider's HTTP API on a free port; answers as the test tells it. */
export async function startFake(handler: FakeHandler): Promise<FakeServer> {
  let current = handler
  const seen: SeenRequest[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // req.url carries only path and query, so the parser needs a base; its host is not used.
      const u = new URL(req.url ?? '/', 'http://fake')
      const r: SeenRequest = {
        method: req.method ?? '',
        path: u.pathname,
        query: u.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      // Logged before the handler runs, so a request that is never answered still counts.
      seen.push(r)
      void Promise.resolve(current(r, res)).catch(() => res.destroy())
    })
  })
  const port = await listenInRange(
    (p) =>
      new Promise<number>((ok, bad) => {
        // A failed listen is reported as an event, so it is turned into a rejection here; the
        // listener comes off once the port is bound.
        server.once('error', bad)
        server.listen(p, '127.0.0.1', () => {
          server.off('error', bad)
          ok((server.address() as AddressInfo).port)
        })
      }),
  )
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer(h) {
      current = h
    },
    close: () =>
      new Promise((ok) => {
        // close() waits for open connections, and one left by hang() would keep it waiting.
        server.closeAllConnections()
        server.close(() => ok())
      }),
  }
}

export function json(res: ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json' })
  // A string goes out as it stands, which lets a test send a broken body under a JSON content
  // type.
  res.end(typeof body === 'string' ? body : JSON.stringify(body))
}

/** Never answers: the caller's deadline has to end the call. */
export function hang(): void {}
