import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import compress from '@fastify/compress'
import type { Database } from './db/types.ts'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadSettings, type Settings } from './settings.ts'
import { dbPlugin } from './plugins/db.ts'
import envelopePlugin from './plugins/envelope.ts'
import sessionPlugin from './plugins/session.ts'
import messageStreamsPlugin from './plugins/messageStreams.ts'
import jobsPlugin from './plugins/jobs.ts'
import orderTextsPlugin from './plugins/orderTexts.ts'
import { shared } from './plugins/shared.ts'
import { buildProviders, type Providers } from './lib/providers/index.ts'
import securityHeaders from './plugins/securityHeaders.ts'
import metricsPlugin from './plugins/metrics.ts'
import requestLogPlugin, { requestId } from './plugins/requestLog.ts'
import type { Writable } from 'node:stream'
import routeAuth from './plugins/routeAuth.ts'
import answerCheck from './plugins/answerCheck.ts'
import privacyChores from './plugins/privacyChores.ts'
import { compilersOnDemand } from './lib/lazyCompilers.ts'

/** Bytes below which an API answer is sent uncompressed (about what the first round trip carries). */
export const API_COMPRESS_THRESHOLD = 8 * 1024

export const ROUTES_DIR = join(import.meta.dirname, 'routes')

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    providers: Providers
  }
}

export interface BuildOptions {
  settings?: Partial<Settings>
  db?: Database
  logger?: boolean
  /** Where the log lines go instead of standard output (tests). */
  logStream?: Writable
  /** Compare every answer a response schema writes with its plain JSON (tests). */
  checkAnswers?: boolean
}

/** Route modules in name order; helpers beside them (leading "_") and tests are not routes. */
export function routeFiles(dir = ROUTES_DIR): string[] {
  return readdirSync(dir)
    .filter((f) => /\.[jt]s$/.test(f) && !f.endsWith('.test.ts') && !f.endsWith('.d.ts') && !f.startsWith('_'))
    .sort()
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...opts.settings }
  const logging = opts.logger ?? settings.logger
  const app = Fastify({
    // JSON lines (pino): one per request, written by the request-log plugin, under the request's id
    logger: logging ? { level: settings.logLevel, ...(opts.logStream ? { stream: opts.logStream } : {}) } : false,
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: (req) => requestId(req.headers['x-request-id']),
    bodyLimit: settings.bodyLimit,
    // Query strings may carry Chinese keywords and repeated keys; keep Fastify's defaults otherwise.
    routerOptions: { ignoreTrailingSlash: true },
    // behind a reverse proxy the client address comes from the proxies named here, else the socket
    trustProxy: settings.trustProxy,
    // Loose numbers ("2" for 2) are accepted as the client compares them loosely too.
    ajv: { customOptions: { allowUnionTypes: true } },
    // each route's validator and serializer compiled on its first call, so a start waits for none
    schemaController: { compilersFactory: compilersOnDemand() },
  })
  app.decorate('settings', settings)
  app.decorate('providers', buildProviders(settings))

  await app.register(requestLogPlugin)
  await app.register(envelopePlugin)
  // first, so that it sees every route added after it
  await app.register(routeAuth)
  if (opts.checkAnswers) await app.register(answerCheck)
  await app.register(securityHeaders)
  await app.register(shared(async (a) => dbPlugin(a, { db: opts.db, settings })))
  await app.register(sessionPlugin, { settings })
  await app.register(messageStreamsPlugin)
  await app.register(metricsPlugin)
  await app.register(jobsPlugin)
  await app.register(privacyChores)
  await app.register(orderTextsPlugin)
  // Small API answers go out as they are: they fit the first round trip anyway, and compressing
  // each one costs more than the bytes it saves.
  app.addHook('onRoute', (route) => {
    const rc = route as typeof route & { compress?: unknown }
    if (rc.compress === undefined && route.url.startsWith('/v1/')) rc.compress = { threshold: API_COMPRESS_THRESHOLD }
  })
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] })

  for (const file of routeFiles()) {
    const mod = (await import(pathToFileURL(join(ROUTES_DIR, file)).href)) as { default?: FastifyPluginAsync }
    if (typeof mod.default !== 'function') throw new Error(`route module ${file} has no default export`)
    await app.register(mod.default)
  }
  // Not readied here: listen() and inject() do that, and tests may still add a probe route.
  return app
}
