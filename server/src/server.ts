import cluster, { type Worker } from 'node:cluster'
import { buildApp } from './app.ts'
import { troubleOf } from './db/errors.ts'
import { faultLine } from './db/wait.ts'
import { serveMetrics } from './lib/metrics.ts'
import { AggregatorRegistry } from 'prom-client'
import { DEV_WARNING, loadSettings, startRefusal, type Settings } from './settings.ts'
import { compilePending } from './lib/lazyCompilers.ts'

// a service process that cannot listen (the port is taken): a fault of the settings, not of the moment
const EXIT_CANNOT_LISTEN = 78

let settings: Settings
try {
  settings = loadSettings()
} catch (err) {
  // one line that says what to set; the values themselves are never printed
  console.error(`start refused: ${(err as Error).message}`)
  process.exit(1)
}
// Several processes on one port (or one, supervised): a primary that forks the service processes
// and keeps them running.
const asPrimary = cluster.isPrimary && (settings.workers > 1 || settings.supervise)
const asWorker = cluster.isWorker
if (!asWorker) {
  const refusal = startRefusal(settings)
  if (refusal) {
    console.error(refusal)
    process.exit(1)
  }
  if (settings.env === 'development') console.warn(DEV_WARNING)
}

function announce(port = settings.port) {
  // Listening on every interface: the address to open on this machine is localhost.
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::'
  const shownHost = wildcard ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const processes = asPrimary ? ` (${settings.workers} processes)` : ''
  console.log(`岚禾回收 running at http://${shownHost}:${port}${processes}`)
  if (wildcard) console.log(`(listening on all interfaces, ${settings.host})`)
  if (settings.env === 'development') console.log(`(development mode, data in ${settings.dataDir})`)
}

// A lost database connection (a restart, a fail-over) fails the requests of the moment and is
// opened again; it must never end the process. Anything else unforeseen ends it, to be replaced.
function keepUpThroughDatabaseTrouble() {
  const onFault = (err: unknown) => {
    if (troubleOf(err)) {
      console.error(`[${new Date().toISOString()}] database: ${faultLine(err)}`)
      return
    }
    console.error(err)
    process.exit(1)
  }
  process.on('uncaughtException', onFault)
  process.on('unhandledRejection', onFault)
}

async function serve() {
  keepUpThroughDatabaseTrouble()
  let app: Awaited<ReturnType<typeof buildApp>>
  try {
    app = await buildApp({ settings, logger: settings.logger })
    await app.ready()
  } catch (err) {
    console.error(`cannot start: ${faultLine(err)}`)
    process.exit(1)
  }

  let closing = false
  async function shutdown(signal: string) {
    if (closing) return
    closing = true
    // the primary says it once for all of its processes
    if (!asWorker) console.log(`${signal} received, closing…`)
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    try {
      await app.close()
      process.exit(0)
    } catch (err) {
      console.error(err)
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (err) {
    console.error(`cannot listen on ${settings.host}:${settings.port}: ${(err as Error).message}`)
    process.exit(EXIT_CANNOT_LISTEN)
  }
  // the routes' validators and serializers no request has needed yet, between requests
  setTimeout(() => void compilePending().catch((err) => app.log.error(err, 'a route schema does not compile')), 1000).unref()
  if (!asWorker) {
    // one process alone serves its own figures; under a supervisor the supervisor serves them all
    if (settings.metricsPort) await metricsOn(() => serveMetrics({ port: settings.metricsPort, host: settings.host, registry: app.metrics.registry }))
    announce()
  }
}

async function metricsOn(start: () => Promise<unknown>) {
  try {
    await start()
    console.log(`metrics at http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.metricsPort}/metrics`)
  } catch (err) {
    console.error(`cannot serve metrics on ${settings.host}:${settings.metricsPort}: ${(err as Error).message}`)
    process.exit(EXIT_CANNOT_LISTEN)
  }
}

/** Back-off before starting again a process that did not stay up: 0.5 s, doubling to 30 s. */
function restartDelayMs(failures: number): number {
  return failures <= 0 ? 0 : Math.min(30_000, 500 * 2 ** (failures - 1))
}

async function primary() {
  if (settings.workers > 1) {
    // Migrations and seeds run once, here, before any service process opens the database (one
    // process alone does it itself).
    try {
      // the service processes run the scheduled jobs; this one only prepares the database
      const app = await buildApp({ settings: { ...settings, jobPollMs: 0 }, logger: false })
      await app.ready()
      await app.close()
    } catch (err) {
      console.error(`cannot prepare the database: ${faultLine(err)}`)
      process.exit(1)
    }
  }

  let closing = false
  let failed = false
  // kept here rather than read from cluster.workers, which drops a process only once its channel is gone too
  const alive = new Set<Worker>()
  const listening = new Set<Worker>()
  let announced = false
  let everListened = false
  // processes in a row that did not stay up: each next one waits longer
  let failures = 0
  const STAYED_UP_MS = 10_000

  const fork = () => alive.add(cluster.fork())
  cluster.on('listening', (worker, address) => {
    listening.add(worker)
    everListened = true
    setTimeout(() => {
      if (listening.has(worker)) failures = 0
    }, STAYED_UP_MS).unref()
    if (!announced && listening.size === settings.workers) {
      announced = true
      announce(address.port)
    }
  })
  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker)
    const listened = listening.delete(worker)
    if (closing) {
      if (code) failed = true
      if (alive.size === 0) process.exit(failed ? 1 : 0)
      return
    }
    const how = signal ? `signal ${signal}` : `code ${code}`
    if (!everListened && (!listened || code === EXIT_CANNOT_LISTEN)) {
      // the service never came up (port taken, database unreachable past its wait): it said why
      console.error(`service process ${worker.process.pid} exited before listening (${how}); stopping`)
      stop(null)
      return
    }
    // the service was up: whatever a replacement meets (a database restarting), another follows it
    failures += 1
    const delay = restartDelayMs(failures)
    const when = delay ? ` in ${delay / 1000} s` : ''
    console.error(`service process ${worker.process.pid} exited${listened ? '' : ' before listening'} (${how}); starting another${when}`)
    // not unref'd: with every process gone this timer is what keeps the supervisor here
    setTimeout(() => {
      if (!closing) fork()
    }, delay)
  })
  // on a signal, or with no signal when the service cannot start
  function stop(signal: string | null) {
    if (closing) return
    closing = true
    if (signal) console.log(`${signal} received, closing…`)
    else failed = true
    // each process gives itself 10 s to close; past that it is stopped
    const force = setTimeout(() => {
      for (const w of alive) w.process.kill('SIGKILL')
      process.exit(1)
    }, 12_000)
    force.unref()
    if (alive.size === 0) process.exit(failed ? 1 : 0)
    // a signal, not worker.kill(): that cuts the channel first, and a process without it exits before closing its app
    for (const w of alive) w.process.kill('SIGTERM')
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  // the figures of every service process, gathered when asked for
  if (settings.metricsPort) await metricsOn(() => serveMetrics({ port: settings.metricsPort, host: settings.host, cluster: new AggregatorRegistry() }))
  for (let i = 0; i < settings.workers; i++) fork()
}

await (asPrimary ? primary() : serve())
