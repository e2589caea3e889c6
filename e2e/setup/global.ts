import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { freePort } from '../../server/test/helpers/freePort'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    dataDir: string
    clientDir: string
  }
}

const root = resolve(import.meta.dirname, '../..')

async function waitUp(url: string, child: ChildProcess, ms = 60_000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.status < 500) return
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`service did not answer at ${url}`)
}

/** Chromium as the browser tests will launch it, or null. */
function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

export default async function setup(project: TestProject) {
  // once for the whole run, instead of one failure per test
  if (!findChromium()) {
    throw new Error(
      'Chromium not found (CHROMIUM_PATH, /usr/bin/chromium, /usr/bin/chromium-browser): install it with ' +
        '"apt-get update && apt-get install -y chromium fonts-noto-cjk", or set CHROMIUM_PATH',
    )
  }
  const work = mkdtempSync(join(tmpdir(), 'e2e-'))
  // A client built once per run into a private folder, so parallel runs never share dist/
  let clientDir = process.env.E2E_CLIENT_DIR
  if (!clientDir || !existsSync(join(clientDir, 'index.html'))) {
    clientDir = join(work, 'dist')
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      // the test runner's NODE_ENV=test would build the UI kit's test flavour (fixed ids)
      env: { ...process.env, NODE_ENV: 'production' },
    })
  }
  // E2E_PORT fixes the service's port (a free one otherwise)
  const fixed = Number(process.env.E2E_PORT?.trim() || 0)
  const port = Number.isInteger(fixed) && fixed > 0 && fixed < 65536 ? fixed : await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(work, 'data'),
      CLIENT_DIR: clientDir,
      APP_ENV: 'development',
      // all browser tests come from one address and share a few accounts
      SMS_PER_ADDRESS_HOUR: '1000000',
      THROTTLE_ADDRESS_FACTOR: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (d) => (log += d))
  child.stderr?.on('data', (d) => (log += d))
  const baseURL = `http://127.0.0.1:${port}`
  try {
    await waitUp(baseURL + '/', child)
  } catch (e) {
    console.error(log)
    throw e
  }
  project.provide('baseURL', baseURL)
  project.provide('dataDir', join(work, 'data'))
  project.provide('clientDir', clientDir)
  return async () => {
    child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    if (child.exitCode === null) child.kill('SIGKILL')
    if (process.env.E2E_KEEP) console.log(`e2e data kept in ${work}`)
    else rmSync(work, { recursive: true, force: true })
  }
}
