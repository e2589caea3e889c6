/*
 * Starts the real server entry point as a child process and judges it from outside: by its output,
 * its HTTP answers and the process tree under /proc. One test kills one of three workers, the
 * other kills the only worker and then runs the service without a supervisor. Both wait by
 * polling, and both end a launcher still running and remove its temporary directory in a finally
 * block.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { freePort } from '../helpers/freePort.ts'

const root = resolve(import.meta.dirname, '../../..')

/**
 * An empty list also stands for a process that has gone or a /proc entry that can't be read, so
 * callers can poll without catching.
 */
const childrenOf = (pid: number): number[] => {
  try {
    // Empty text splits into one empty string, which Number would turn into pid 0; filter(Boolean)
    // drops it first.
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}
const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only asks whether the process can be signalled; a throw counts
    // as dead.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}
/**
 * The condition is tested before the deadline, so one that already holds returns without waiting.
 */
async function until(what: string, ok: () => boolean, ms = 20_000) {
  const end = Date.now() + ms
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('WORKERS=3', () => {
  it('answers from three processes on one port, replaces one that dies and closes them all on SIGTERM', async () => {
    const work = mkdtempSync(join(tmpdir(), 'lanhe-workers-'))
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(await freePort()),
        WORKERS: '3',
        DATA_DIR: join(work, 'data'),
        CLIENT_DIR: join(work, 'dist'),
        APP_ENV: 'development',
        LOG: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    // Listening starts right after the spawn so that an early exit isn't missed. The code is null
    // when a signal ended the process, so expecting 0 also proves an orderly close.
    const exited = new Promise<number | null>((ok) => child.on('exit', (code) => ok(code)))
    const workers = () => childrenOf(child.pid!).filter((pid) => /server\.ts/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8')))
    try {
      await until('the address line', () => out.includes('running at'))
      // Without a match this becomes NaN, which fails the next check.
      const port = Number(/running at http:\/\/127\.0\.0\.1:(\d+) \(3 processes\)/.exec(out)?.[1])
      expect(port).toBeGreaterThan(0)
      expect(out.match(/running at/g)).toHaveLength(1)
      expect(workers()).toHaveLength(3)
      const answer = async () =>
        (
          await (
            await fetch(`http://127.0.0.1:${port}/v1/user/configs/read`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ type_value: 'GUID_PAGES' }),
            })
          ).json()
        ).code
      expect(await Promise.all(Array.from({ length: 20 }, answer))).toEqual(Array(20).fill(1))

      const [victim] = workers()
      process.kill(victim, 'SIGKILL')
      // The count alone could be met by the old set, so the victim must also be gone from it.
      await until('a replacement', () => workers().length === 3 && !workers().includes(victim))
      await until('it to say so', () => out.includes(`service process ${victim} exited (signal SIGKILL); starting another`))
      expect(await answer()).toBe(1)

      // Taken before SIGTERM, because the children can't be looked up under the launcher once it
      // has exited.
      const last = workers()
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
      expect(last.filter(alive)).toEqual([])
      expect(out.match(/SIGTERM received, closing/g)).toHaveLength(1)
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL')
      rmSync(work, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('one process, supervised', () => {
  it('starts the service again when its only process dies; SUPERVISE=0 runs it alone', async () => {
    const work = mkdtempSync(join(tmpdir(), 'lanhe-one-'))
    // a port of its own: with port 0 a replacement would be given another
    const fixedPort = String(await freePort())
    // Every run shares the port and data directory, so one must have exited before the next
    // starts. The extra values come last and override the defaults.
    const start = (extra: Record<string, string>) => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
        cwd: root,
        env: {
          ...process.env,
          PORT: fixedPort,
          DATA_DIR: join(work, 'data'),
          CLIENT_DIR: join(work, 'dist'),
          APP_ENV: 'development',
          LOG: '',
          WORKERS: '',
          ...extra,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      child.stdout.on('data', (d) => (out += d))
      child.stderr.on('data', (d) => (out += d))
      // out is a function because a plain string would be a copy frozen at this moment.
      return { child, out: () => out, exited: new Promise<number | null>((ok) => child.on('exit', (code) => ok(code))) }
    }
    const workersOf = (pid: number) => childrenOf(pid).filter((p) => /server\.ts/.test(readFileSync(`/proc/${p}/cmdline`, 'utf8')))
    const supervised = start({})
    try {
      await until('the address line', () => supervised.out().includes('running at'))
      const port = Number(/running at http:\/\/127\.0\.0\.1:(\d+)/.exec(supervised.out())?.[1])
      const answer = async () => {
        try {
          const res = await fetch(`http://127.0.0.1:${port}/healthz`)
          return res.status
        } catch {
          // A refused connection becomes 0, which lets the loop below keep asking while no process
          // is listening.
          return 0
        }
      }
      expect(await answer()).toBe(200)
      const [only] = workersOf(supervised.child.pid!)
      expect(only).toBeGreaterThan(0)
      process.kill(only, 'SIGKILL')
      await until('the replacement', () => workersOf(supervised.child.pid!).some((p) => p !== only))
      await until('it to answer', () => supervised.out().includes('starting another'))
      // The message doesn't prove that the replacement is listening yet, so the health check is
      // polled for up to 15 seconds; the expectation after the loop decides.
      const end = Date.now() + 15_000
      while ((await answer()) !== 200 && Date.now() < end) await new Promise((r) => setTimeout(r, 100))
      expect(await answer()).toBe(200)
      supervised.child.kill('SIGTERM')
      expect(await supervised.exited).toBe(0)

      const alone = start({ SUPERVISE: '0' })
      try {
        await until('the address line', () => alone.out().includes('running at'))
        // No child runs server.ts here: the launched process serves by itself.
        expect(workersOf(alone.child.pid!)).toEqual([])
        alone.child.kill('SIGTERM')
        expect(await alone.exited).toBe(0)
      } finally {
        if (alone.child.exitCode === null) alone.child.kill('SIGKILL')
      }
    } finally {
      if (supervised.child.exitCode === null) supervised.child.kill('SIGKILL')
      rmSync(work, { recursive: true, force: true })
    }
  }, 60_000)
})
