// The database going away under load, on a throw-away cluster of this test's own: restarted fast
// and immediately, then stopped while a service process is killed, with WORKERS=4 and virtual users
// placing orders throughout (scripts/restart-under-load.mjs runs the longer form).
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { describe, expect, it } from 'vitest'
import { onPostgres } from '../helpers/testDatabase.ts'

const root = resolve(import.meta.dirname, '../../..')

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
    const { drills } = (await import(pathToFileURL(join(root, 'scripts/restart-under-load.mjs')).href)) as {
      drills: (opts: object) => Promise<Drills>
    }
    const r = await drills({ workers: 4, users: 6, afterMs: 3000 })
    const said = `\n${r.output.split('\n').slice(-20).join('\n')}`
    expect(r.results.map((d) => d.name)).toEqual(['fast', 'immediate', 'stopped'])
    for (const d of r.results) {
      const about = `${d.name}: ${JSON.stringify(d)}${said}`
      expect(d.firstAnswerMs, about).not.toBeNull()
      expect(d.recoveryMs, about).toBeLessThan(2000)
      expect(d.http500, about).toBe(0)
      // what failed was told to come back: 503 with Retry-After and the busy line
      expect(d.busyWithRetryAfter, about).toBe(d.busy)
      expect(d.ok, about).toBeGreaterThan(0)
      expect(d.workersAlive, about).toBe(4)
    }
    const [fast, immediate, stopped] = r.results
    // the service itself never stopped answering; only the killed process's own requests went unanswered
    expect(fast.noAnswer + immediate.noAnswer).toBe(0)
    expect(stopped.noAnswer).toBeLessThanOrEqual(6)
    expect(stopped.busy).toBeGreaterThan(0)
    expect(stopped.replaced).toBe(true)
    expect(r.acknowledged).toBeGreaterThan(100)
    expect(r.missing).toBe(0)
    expect(r.primaryAlive).toBe(true)
    expect(r.exitCode).toBe(0)
  }, 120_000)
})
