import { createServer } from 'node:net'

/** A port nothing listens on now, for a service process a test starts. */
export function freePort(): Promise<number> {
  return new Promise((ok, bad) => {
    const srv = createServer()
    srv.once('error', bad)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => ok(port))
    })
  })
}
