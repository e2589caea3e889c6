import type { FastifyPluginAsync } from 'fastify'

/** Lets a plugin's hooks and decorations reach the whole app instead of its own child context. */
export function shared<T extends FastifyPluginAsync<never>>(plugin: T): T {
  ;(plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true
  return plugin
}
