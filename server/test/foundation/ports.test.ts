import { createServer, type Server } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort, listenInRange, portRange } from '../helpers/freePort.ts'

const held: Server[] = []
/** Listens on a port until the test ends; the system's pick for 0. */
function hold(port = 0): Promise<number> {
  return new Promise((ok, bad) => {
    const srv = createServer()
    srv.once('error', bad)
    srv.listen(port, '127.0.0.1', () => {
      held.push(srv)
      ok((srv.address() as { port: number }).port)
    })
  })
}
afterEach(async () => {
  await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))))
})

/**
 * A run of `n` ports nothing listens on now, held and let go, so the test may name them as a
 * range; inside the suite's own TEST_PORT_RANGE when it has one.
 */
async function quietRun(n: number): Promise<number> {
  const own = portRange()
  for (;;) {
    const first = await hold(own ? own.from + Math.floor(Math.random() * (own.to - own.from + 1)) : 0).catch(() => null)
    if (first === null || first + n - 1 > (own?.to ?? 65535)) continue
    const rest = await Promise.all(Array.from({ length: n - 1 }, (_, i) => hold(first + i + 1).catch(() => null)))
    await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))))
    if (rest.every((p) => p !== null)) return first
  }
}
const range = (from: number, to: number) => ({ TEST_PORT_RANGE: `${from}-${to}` })

describe('ports of the servers tests start', () => {
  // a port outside the suite's range, were it set
  it.skipIf(portRange() !== null)('are the system’s pick without TEST_PORT_RANGE', async () => {
    expect(portRange({})).toBeNull()
    const port = await freePort({})
    expect(port).toBeGreaterThan(0)
  })

  it.each(['20000', '2000-1000', '80-90', '30000-70000', 'a-b', '20000-'])('refuse TEST_PORT_RANGE=%o', async (raw) => {
    expect(() => portRange({ TEST_PORT_RANGE: raw })).toThrow(/TEST_PORT_RANGE must be/)
    await expect(freePort({ TEST_PORT_RANGE: raw })).rejects.toThrow(/TEST_PORT_RANGE must be/)
  })

  it('come from the range, never one handed out twice, passing over one in use', async () => {
    const from = await quietRun(4)
    await hold(from + 1)
    const env = range(from, from + 3)
    const got = [await freePort(env), await freePort(env), await freePort(env)]
    expect(new Set(got).size).toBe(3)
    expect([...got].sort()).toEqual([from, from + 2, from + 3])
    await expect(freePort(env)).rejects.toThrow(`no free port left in TEST_PORT_RANGE ${from}-${from + 3}`)
  })

  it('bind a server in the range, trying another port when one is taken before it binds', async () => {
    const from = await quietRun(3)
    const env = range(from, from + 2)
    const tried: number[] = []
    let first = true
    const port = await listenInRange(async (p) => {
      tried.push(p)
      // another process takes the port between the check and the bind
      if (first) {
        first = false
        await hold(p)
      }
      return await hold(p)
    }, env)
    expect(tried).toHaveLength(2)
    expect(port).toBe(tried[1])
    expect(port).toBeGreaterThanOrEqual(from)
    expect(port).toBeLessThanOrEqual(from + 2)
  })
})
