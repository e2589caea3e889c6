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
const refusal = startRefusal(settings)
if (refusal) {
  console.error(refusal)
  process.exit(1)
}
if (settings.env === 'development') console.warn(DEV_WARNING)
const app = await buildApp({ settings, logger: settings.logger })

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  console.log(`${signal} received, closing…`)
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
// Listening on every interface: the address to open on this machine is localhost.
const wildcard = settings.host === '0.0.0.0' || settings.host === '::'
const shownHost = wildcard ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host
console.log(`岚禾回收 running at http://${shownHost}:${settings.port}`)
if (wildcard) console.log(`(listening on all interfaces, ${settings.host})`)
if (settings.env === 'development') console.log(`(development mode, data in ${settings.dataDir})`)
