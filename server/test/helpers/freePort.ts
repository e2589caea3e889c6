// The one port allocator of tests and scripts (TEST_PORT_RANGE), for the service's tests.
export { freePort, listenInRange, portRange } from '../../../scripts/port.mjs'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { listenInRange } from '../../../scripts/port.mjs'

/** Starts a test app listening on 127.0.0.1 at a port of the range; answers its base address. */
export async function listenApp(app: FastifyInstance): Promise<string> {
  const port = await listenInRange(async (p) => {
    await app.listen({ port: p, host: '127.0.0.1' })
    return (app.server.address() as AddressInfo).port
  })
  return `http://127.0.0.1:${port}`
}
