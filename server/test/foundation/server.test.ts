/*
 * Starts the server as a real child process and judges it from outside, by its output, its HTTP
 * answer and its exit code. One test follows a good start through to a clean stop, the other a
 * start that must be refused. Each has its own port and temporary folder, and its finally block
 * kills a child that is still running before removing the folder.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PRODUCTION_ENV } from '../helpers/productionEnv.ts'
import { freePort } from '../helpers/freePort.ts'

/**
 * Three levels up from server/test/foundation. It is also the child's working directory, from
 * which Node resolves the tsx loader.
 */
const root = resolve(import.meta.dirname, '../../..')

describe('the service process', () => {
  it('prints the address to open, answers there, and closes cleanly on SIGTERM', async () => {
    const port = await freePort()
    const work = mkdtempSync(join(tmpdir(), 'lanhe-proc-'))
    // Node is started directly and not through a shell, so the SIGTERM sent later reaches the
    // server itself. In env the later entries win, so the port and folders chosen here replace
    // inherited ones.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
      cwd: root,
      env: { ...process.env, ...PRODUCTION_ENV, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(work, 'data'), CLIENT_DIR: join(work, 'dist') },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    // Listens from the start, so an early exit is not missed. The code is null when a signal ended
    // the process, so expecting 0 below proves that the server handled SIGTERM and finished by
    // itself.
    const exited = new Promise<number | null>((ok) => child.on('exit', (code) => ok(code)))
    try {
      const line = `岚禾回收 running at http://127.0.0.1:${port}`
      const until = Date.now() + 20_000
      // Looks every 100 ms and gives up after 20 seconds or as soon as the child has exited. That
      // is below the test's limit of 30 seconds, so a failed start is reported with the output
      // collected so far.
      while (!out.includes(line) && Date.now() < until && child.exitCode === null) await new Promise((r) => setTimeout(r, 100))
      expect(out).toContain(line)

      const res = await fetch(`http://127.0.0.1:${port}/v1/user/configs/read`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ type_value: 'GUID_PAGES' }),
      })
      expect((await res.json()).code).toBe(1)

      child.kill('SIGTERM')
      expect(await exited).toBe(0)
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL')
      rmSync(work, { recursive: true, force: true })
    }
  }, 30_000)

  it('refuses a production start without its settings in one clear line, printing no secret', async () => {
    const work = mkdtempSync(join(tmpdir(), 'lanhe-proc-'))
    const env: Record<string, string | undefined> = {
      ...process.env,
      ...PRODUCTION_ENV,
      PORT: String(await freePort()),
      DATA_DIR: join(work, 'data'),
      CLIENT_DIR: join(work, 'dist'),
    }
    // Removed after the merge, so the setting is absent whether it came from the surrounding
    // environment or from PRODUCTION_ENV.
    delete env.WECHAT_APP_SECRET
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    try {
      const code = await new Promise<number | null>((ok) => child.on('exit', (c) => ok(c)))
      expect(code).toBe(1)
      // Compares everything written to both streams, so a stack trace or a second message would
      // fail the test as much as a wrong text.
      expect(out.trim()).toBe('start refused: missing settings: WECHAT_APP_SECRET or WECHAT_APP_SECRET_FILE (WeChat in the app)')
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL')
      rmSync(work, { recursive: true, force: true })
    }
  }, 30_000)
})
