// Ports for the servers tests and scripts start. TEST_PORT_RANGE ("20000-20999") keeps every one
// of them inside that range, so a suite can run beside other work on the machine; unset, the
// system picks a free port. A script's own setting (E2E_PORT, BENCH_PORT …) still wins.
import { createServer } from 'node:net'

/** The range TEST_PORT_RANGE names, or null when unset; a malformed one is refused. */
export function portRange(env = process.env) {
  const raw = env.TEST_PORT_RANGE?.trim()
  if (!raw) return null
  const m = /^(\d{1,5})\s*-\s*(\d{1,5})$/.exec(raw)
  const from = m ? Number(m[1]) : NaN
  const to = m ? Number(m[2]) : NaN
  if (!m || from < 1024 || to > 65535 || from > to) {
    throw new Error(`TEST_PORT_RANGE must be "from-to", two ports between 1024 and 65535, got "${raw}"`)
  }
  return { from, to }
}

/** Listens on the port for a moment: the port it got (the system's pick for 0), or null when taken. */
function probe(port) {
  return new Promise((ok, bad) => {
    const srv = createServer()
    srv.once('error', (err) => (err.code === 'EADDRINUSE' || err.code === 'EACCES' ? ok(null) : bad(err)))
    srv.listen(port, '127.0.0.1', () => {
      const got = srv.address().port
      srv.close(() => ok(got))
    })
  })
}

// handed out by this process and perhaps not bound yet: not handed out again
const given = new Set()

/** A port nothing listens on now: in TEST_PORT_RANGE when it is set, else one the system picks. */
export async function freePort(env = process.env) {
  const range = portRange(env)
  if (!range) return probe(0)
  const size = range.to - range.from + 1
  // from a random place, so processes started together rarely try the same ports first
  const start = Math.floor(Math.random() * size)
  for (let i = 0; i < size; i++) {
    const port = range.from + ((start + i) % size)
    if (given.has(port)) continue
    if ((await probe(port)) !== null) {
      given.add(port)
      return port
    }
  }
  throw new Error(`no free port left in TEST_PORT_RANGE ${range.from}-${range.to}`)
}

/**
 * Has `listen` bind a server on a port of the range (port 0 when none is set), trying another
 * port when one was taken in the meantime. Answers the port.
 */
export async function listenInRange(listen, env = process.env) {
  if (!portRange(env)) return listen(0)
  for (let tries = 0; ; tries++) {
    const port = await freePort(env)
    try {
      return await listen(port)
    } catch (err) {
      if (err?.code !== 'EADDRINUSE' || tries >= 20) throw err
    }
  }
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
