// Real service processes for the tests that need more than one: started with `node server/src/server.ts`
// as an operator would, on a free port, spoken to over HTTP.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { freePort } from '../helpers/freePort.ts'

const REPO_ROOT = resolve(import.meta.dirname, '../../..')

export interface ServiceProcess {
  name: string
  base: string
  pid: number
  /** Its DATA_DIR (the SQLite file lives there unless DATABASE_URL is given). */
  dataDir: string
  /** Everything the process printed, for the failure message. */
  output: () => string
  stop: () => Promise<void>
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()))
}

/** Starts one service process with `env` over a minimal environment; resolves once it answers HTTP. */
export async function startService(name: string, env: Record<string, string>, timeoutMs = 20_000): Promise<ServiceProcess> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), `lanhe-${name}-`))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: REPO_ROOT,
    env: {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: process.env.HOME ?? tmpdir(),
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: join(dataDir, 'no-client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
  const base = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited(child)
      clearTimeout(killer)
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (child.exitCode !== null) {
      await stop()
      throw new Error(`${name} exited with ${child.exitCode} before answering:\n${out}`)
    }
    if (out.includes(`running at ${base}`)) {
      try {
        // a read of the database: the process is up and reaches its data
        const res = await fetch(`${base}/v1/user/configs/read`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ type_value: 'DRAWCASH_CONFIG' }),
        })
        if (res.status === 200 && ((await res.json()) as { code: number }).code === 1) break
      } catch {
        // not listening yet
      }
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`${name} did not answer within ${timeoutMs} ms:\n${out}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return { name, base, pid: child.pid!, dataDir, output: () => out, stop }
}

export interface Answer<T = any> {
  status: number
  code: number
  msg: string
  data: T
  token_info?: { token: string }
  re_login?: number
  refresh_token?: number
}

/** A POST as the client sends it; answers the HTTP status and the parsed envelope. */
export async function call<T = any>(p: ServiceProcess, path: string, body: unknown = {}, token?: string): Promise<Answer<T>> {
  const res = await fetch(p.base + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json;charset=UTF-8',
      'request-source': 'user',
      'client-type': 'app',
      ...(token ? { token } : {}),
    },
    body: JSON.stringify(body ?? {}),
  })
  const text = await res.text()
  let parsed: Record<string, unknown>
  try {
    parsed = JSON.parse(text) as Record<string, unknown>
  } catch {
    parsed = { code: -1, msg: text }
  }
  return { status: res.status, ...(parsed as object) } as Answer<T>
}
