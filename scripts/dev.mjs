// Development: the service on API_PORT (default 8080) and Vite's dev server in front of it on
// DEV_PORT (default 5173); open the DEV_PORT address.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { portSetting } from './port.mjs'

const root = resolve(import.meta.dirname, '..')
const apiPort = String(await portSetting('API_PORT', 8080))
const devPort = String(await portSetting('DEV_PORT', 5173))
const procs = [
  spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: apiPort } }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--host', process.env.HOST || '127.0.0.1', '--port', devPort, '--strictPort'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, API_PORT: apiPort },
  }),
]
const stop = () => procs.forEach((p) => p.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
procs.forEach((p) =>
  p.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  }),
)
