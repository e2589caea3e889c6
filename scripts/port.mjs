// The port a script listens on: the named setting when it is set, else the given default, else a
// free port the system picks (benchmarks and measurements need no fixed one).
import { createServer } from 'node:net'

export function freePort() {
  return new Promise((ok, bad) => {
    const srv = createServer()
    srv.once('error', bad)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => ok(port))
    })
  })
}

export async function portSetting(name, fallback) {
  const raw = process.env[name]?.trim()
  if (raw) {
    const n = Number(raw)
    if (!Number.isInteger(n) || n < 1 || n > 65535) {
      console.error(`${name} must be a port number (1–65535), got "${raw}"`)
      process.exit(2)
    }
    return n
  }
  return fallback ?? freePort()
}
