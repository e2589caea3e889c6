// The database going away under load, on a throw-away cluster of this test's own: restarted fast
// and immediately, then stopped while a service process is killed, with WORKERS=4 and virtual users
// placing orders throughout (scripts/restart-under-load.mjs runs the longer form).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { freePort } from '../helpers/freePort.ts'
import { pathToFileURL } from 'node:url'
import { describe, expect, it } from 'vitest'
import { onPostgres } from '../helpers/testDatabase.ts'

const root = resolve(import.meta.dirname, '../../..')

/**
 * What one drill reports. The script is loaded at run time, so these shapes are asserted by a cast
 * and nothing checks them against what it returns.
 */
interface Drill {
  name: string
  recoveryMs: number
  firstAnswerMs: number | null
  lateFailures: string[]
  requests: number
  ok: number
  busy: number
  busyWithRetryAfter: number
  http500: number
  noAnswer: number
  workersAlive: number
  replaced: boolean | null
}
/**
 * The drills' results with the totals over the whole run: acknowledged and missing concern orders,
 * while the last three fields describe the service's primary process and what was printed.
 */
interface Drills {
  results: Drill[]
  acknowledged: number
  missing: number
  primaryAlive: boolean
  exitCode: number | string | null
  output: string
}

// once, in the PostgreSQL run of the suite (it brings its own cluster, so it needs the server there)
describe.runIf(onPostgres)('a PostgreSQL restart under load with WORKERS=4', () => {
  it('answers again within 2 s each time, busy (never 500) meanwhile, loses no acknowledged order and leaves no process dead', async () => {
    // The path is computed at run time, so it is turned into a file URL, which import() accepts on
    // every platform, and the result needs a cast to have a type.
    const { drills } = (await import(pathToFileURL(join(root, 'scripts/restart-under-load.mjs')).href)) as {
      drills: (opts: object) => Promise<Drills>
    }
    const r = await drills({ workers: 4, users: 6, afterMs: 3000 })
    // The last 20 lines of output go into the failure messages of the loop, because the cluster
    // and its processes are no longer there to look at afterwards.
    const said = `\n${r.output.split('\n').slice(-20).join('\n')}`
    // Checked first because the loop would pass on an empty list and the destructuring further
    // down relies on this order.
    expect(r.results.map((d) => d.name)).toEqual(['fast', 'immediate', 'stopped'])
    for (const d of r.results) {
      const about = `${d.name}: ${JSON.stringify(d)}${said}`
      // Null would mean that no successful answer was recorded after the drill, so it is ruled out
      // before the times are compared.
      expect(d.firstAnswerMs, about).not.toBeNull()
      expect(d.recoveryMs, about).toBeLessThan(2000)
      expect(d.http500, about).toBe(0)
      // what failed was told to come back: 503 with Retry-After and the busy line
      expect(d.busyWithRetryAfter, about).toBe(d.busy)
      // Without a successful request in each drill, the zero counts around this line would prove
      // nothing.
      expect(d.ok, about).toBeGreaterThan(0)
      expect(d.workersAlive, about).toBe(4)
    }
    const [fast, immediate, stopped] = r.results
    // the service itself never stopped answering; only the killed process's own requests went unanswered
    expect(fast.noAnswer + immediate.noAnswer).toBe(0)
    // Six is the number of virtual users passed to drills, so the killed process may cost each of
    // them one request on average and no more.
    expect(stopped.noAnswer).toBeLessThanOrEqual(6)
    // Shows that the stop was really felt by the users; otherwise the check on Retry-After could
    // hold as 0 equals 0.
    expect(stopped.busy).toBeGreaterThan(0)
    expect(stopped.replaced).toBe(true)
    // Makes the next check meaningful: none missing out of more than 100 acknowledged orders, not
    // out of a handful.
    expect(r.acknowledged).toBeGreaterThan(100)
    expect(r.missing).toBe(0)
    expect(r.primaryAlive).toBe(true)
    expect(r.exitCode).toBe(0)
  }, 120_000)
})

describe.runIf(onPostgres)('a start while the database is not up', () => {
  it('waits for it (and for a free connection when all are taken), and without it gives up after DATABASE_START_TIMEOUT in one line that names no password', async () => {
    const { startCluster } = (await import(pathToFileURL(join(root, 'scripts/pg-cluster.mjs')).href)) as {
      startCluster: (opts?: {
        maxConnections?: number
      }) => Promise<{ url: string; halt: (mode?: string) => Promise<void>; start: () => Promise<void>; stop: () => Promise<void> }>
    }
    // few connections, so that a test can take them all
    const cluster = await startCluster({ maxConnections: 8 })
    // Holds one DATA_DIR per started service, named after its port, and is removed as a whole at
    // the end.
    const work = mkdtempSync(join(tmpdir(), 'lanhe-wait-'))
    // The URL carries the password percent-encoded, while a leak in the output could show it in
    // plain form, so it is decoded before the search.
    const password = decodeURIComponent(new URL(cluster.url).password)
    // Starts a service without waiting for it to answer, unlike startService, because these cases
    // look at a process that is still waiting or that gives up. Entries in env override the
    // defaults above them.
    const service = async (env: Record<string, string>) => {
      const port = await freePort()
      const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
        cwd: root,
        env: {
          PATH: process.env.PATH ?? '/usr/bin:/bin',
          HOME: process.env.HOME ?? tmpdir(),
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: join(work, String(port)),
          CLIENT_DIR: join(work, 'none'),
          APP_ENV: 'development',
          SMS_GATEWAY: 'none',
          DATABASE_URL: cluster.url,
          WORKERS: '2',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      child.stdout.on('data', (d) => (out += d))
      child.stderr.on('data', (d) => (out += d))
      // Registered right after the spawn so that an early exit is not missed. It yields null when
      // a signal ended the process, so expecting 0 or 1 also demands an orderly exit.
      const exited = new Promise<number | null>((ok) => child.on('exit', ok))
      return { child, port, out: () => out, exited }
    }
    try {
      await cluster.halt('fast')
      const t0 = Date.now()
      const bounded = await service({ DATABASE_START_TIMEOUT: '2' })
      expect(await bounded.exited).toBe(1)
      // Wider than the 2 s timeout because it also covers starting Node and loading the TypeScript
      // sources.
      expect(Date.now() - t0).toBeLessThan(15_000)
      expect(bounded.out()).toContain('waiting for the database (')
      expect(bounded.out()).toMatch(/cannot prepare the database: the database did not answer within 2 s \(/)
      // Matches the indented "at" lines of a stack trace; the failure must read as a message and
      // not as a crash.
      expect(bounded.out()).not.toMatch(/^\s+at /m)
      expect(bounded.out()).not.toContain(password)

      const patient = await service({ DATABASE_START_TIMEOUT: '60' })
      await new Promise((r) => setTimeout(r, 1500))
      // exitCode stays null while the process runs, so after 1.5 s without a database it is still
      // waiting.
      expect(patient.child.exitCode).toBeNull()
      await cluster.start()
      const end = Date.now() + 30_000
      // The loop ends quietly at its deadline; the expects after it are what fail if the service
      // never came up.
      while (!patient.out().includes(' running at ') && Date.now() < end) await new Promise((r) => setTimeout(r, 100))
      expect(patient.out()).toContain('the database answers')
      expect((await fetch(`http://127.0.0.1:${patient.port}/readyz`)).status).toBe(200)
      patient.child.kill('SIGTERM')
      expect(await patient.exited).toBe(0)

      // every connection of the server taken: the start waits for one too
      const { default: pg } = await import('pg')
      const hogs: InstanceType<typeof pg.Client>[] = []
      // Connects until the server refuses. The client that failed is not kept, so hogs holds only
      // connections that really occupy a slot and must be ended later.
      for (;;) {
        const c = new pg.Client({ connectionString: cluster.url })
        try {
          await c.connect()
          hogs.push(c)
        } catch {
          break
        }
      }
      expect(hogs.length).toBeGreaterThan(0)
      const crowded = await service({ WORKERS: '1', DATABASE_START_TIMEOUT: '60' })
      const until = Date.now() + 10_000
      while (!crowded.out().includes('waiting for the database') && Date.now() < until) await new Promise((r) => setTimeout(r, 100))
      // Part of PostgreSQL's own refusal, which shows that the service is waiting for a free slot
      // and not for a server that is down.
      expect(crowded.out()).toContain('too many clients')
      expect(crowded.child.exitCode).toBeNull()
      // Frees the slots, after which the waiting service has to get through without being
      // restarted.
      await Promise.all(hogs.map((c) => c.end()))
      const end2 = Date.now() + 30_000
      while (!crowded.out().includes(' running at ') && Date.now() < end2) await new Promise((r) => setTimeout(r, 100))
      expect((await fetch(`http://127.0.0.1:${crowded.port}/readyz`)).status).toBe(200)
      crowded.child.kill('SIGTERM')
      expect(await crowded.exited).toBe(0)
    } finally {
      // Runs on failure too, so that no database server and no temporary directory outlive the
      // test.
      await cluster.stop()
      rmSync(work, { recursive: true, force: true })
    }
  }, 90_000)
})
