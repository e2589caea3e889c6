/*
 * Checks when development mode may listen: the rule is tried first as plain functions over
 * settings, then through real service processes. startRefusal answers null when the start may go
 * ahead and something else when it may not. The process test starts the TypeScript source twice,
 * on a free port each time, and reads the exit code and the combined output.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isLoopback, loadSettings, startRefusal } from '../../src/settings.ts'
import { freePort } from '../helpers/freePort.ts'

const root = resolve(import.meta.dirname, '../../..')

describe('development mode beyond this machine', () => {
  it.each([
    [{}, false],
    [{ HOST: '127.0.0.1' }, false],
    [{ HOST: 'localhost' }, false],
    [{ HOST: '::1' }, false],
    [{ HOST: '0.0.0.0' }, true],
    [{ HOST: '192.168.1.20' }, true],
    [{ HOST: '::' }, true],
    [{ HOST: '0.0.0.0', ALLOW_DEV_ON_PUBLIC_HOST: '1' }, false],
  ])('%j refused: %s', (env, refused) => {
    expect(startRefusal(loadSettings(env)) !== null).toBe(refused)
  })

  it('production mode listens anywhere', () => {
    expect(startRefusal({ env: 'production', host: '0.0.0.0', allowDevOnPublicHost: false })).toBeNull()
  })

  // The last name merely begins like a loopback address, so matching on the prefix 127. alone
  // would get it wrong.
  it.each([
    ['127.8.9.10', true],
    ['[::1]', true],
    ['10.0.0.1', false],
    ['127.0.0.1.evil.test', false],
  ])('%s is loopback: %s', (host, loop) => {
    expect(isLoopback(host)).toBe(loop)
  })

  it('the service started so exits at once with one clear line; on loopback it warns and runs', async () => {
    const work = mkdtempSync(join(tmpdir(), 'lanhe-dev-'))
    const run = async (env: Record<string, string>) => {
      const port = await freePort()
      return new Promise<{ code: number | null; out: string }>((ok) => {
        const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
          cwd: root,
          env: { ...process.env, PORT: String(port), DATA_DIR: join(work, 'data'), CLIENT_DIR: join(work, 'dist'), APP_ENV: 'development', ...env },
          stdio: ['ignore', 'pipe', 'pipe'],
        })
        let out = ''
        child.stdout.on('data', (d) => {
          out += d
          // Output is gathered across chunks, since the address line may arrive in pieces. A
          // service that did start keeps running, so it is stopped once that line appears; the
          // promise settles only on exit.
          if (out.includes('running at')) child.kill('SIGTERM')
        })
        child.stderr.on('data', (d) => (out += d))
        child.on('exit', (code) => ok({ code, out }))
      })
    }
    try {
      const refused = await run({ HOST: '0.0.0.0' })
      // A refusal is an ordinary exit with 1; a child ended by a signal would give null here
      // instead.
      expect(refused.code).toBe(1)
      expect(refused.out).toContain('refusing to start: development mode')
      expect(refused.out).not.toContain('running at')
      const local = await run({ HOST: '127.0.0.1' })
      expect(local.out).toContain('WARNING: development mode')
      expect(local.out).toContain('running at')
    } finally {
      rmSync(work, { recursive: true, force: true })
    }
  }, 30_000)
})
