import cluster, { type Worker } from 'node:cluster'
import { buildApp } from './app.ts'
import { DEV_WARNING, loadSettings, startRefusal, type Settings } from './settings.ts'

let settings: Settings
try {
  settings = loadSettings()
} catch (err) {
  // one line that says what to set; the values themselves are never printed
  console.error(`start refused: ${(err as Error).message}`)
  process.exit(1)
}
// Several processes on one port: a primary that forks the service processes and keeps them running.
const asPrimary = settings.workers > 1 && cluster.isPrimary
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

async function serve() {
  const app = await buildApp({ settings, logger: settings.logger })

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
    process.exit(1)
  }
  if (!asWorker) announce()
}

async function primary() {
  // Migrations and seeds run once, here, before any service process opens the database.
  try {
    // the service processes run the scheduled jobs; this one only prepares the database
    const app = await buildApp({ settings: { ...settings, jobPollMs: 0 }, logger: false })
    await app.ready()
    await app.close()
  } catch (err) {
    console.error(`cannot prepare the database: ${(err as Error).message}`)
    process.exit(1)
  }

  let closing = false
  let failed = false
  // kept here rather than read from cluster.workers, which drops a process only once its channel is gone too
  const alive = new Set<Worker>()
  const listening = new Set<Worker>()
  let announced = false

  const fork = () => alive.add(cluster.fork())
  cluster.on('listening', (worker, address) => {
    listening.add(worker)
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
    if (!listened) {
      // it never came up (port taken, database unreachable): starting it again would only loop
      console.error(`service process ${worker.process.pid} exited before listening (${how}); stopping`)
      stop(null)
      return
    }
    console.error(`service process ${worker.process.pid} exited (${how}); starting another`)
    fork()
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

  for (let i = 0; i < settings.workers; i++) fork()
}

await (asPrimary ? primary() : serve())
