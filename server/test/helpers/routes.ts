import type { FastifyInstance } from 'fastify'

export interface RegisteredRoute {
  method: string
  url: string
}

/**
 * Every route the app registered, read back from Fastify's own route tree: a line per node,
 * each level four characters deeper, a child's text continuing its parent's path.
 */
export async function registeredRoutes(app: FastifyInstance): Promise<RegisteredRoute[]> {
  await app.ready()
  const stack: string[] = []
  const out: RegisteredRoute[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!m) continue
    const depth = m[1].length / 4
    stack.length = depth
    stack.push(m[2])
    const url = stack.join('')
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') out.push({ method, url })
  }
  return out
}
