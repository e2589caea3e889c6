/*
 * Checks the permissions of what the service keeps in its data folder, and how it behaves when it
 * can't have them. The first suite starts the app or opens the database on folders prepared with
 * loose modes and reads the modes back from disk. The second covers folders that can't be used as
 * they stand, once through a real server process and once by calling privateFolder with a failing
 * chmod. Tests that make a temporary folder remove it in a finally block.
 */
import { describe, expect, it } from 'vitest'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildTestApp, createTestUser, post } from '../helpers/app.ts'
import { DataDirError, openDatabase, privateFolder } from '../../src/db/open.ts'
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { onPostgres } from '../helpers/testDatabase.ts'
import { uploadPicture } from '../collector/fixtures.ts'
import { freePort } from '../helpers/freePort.ts'

/**
 * stat's mode also holds the file type; the mask keeps the permission bits, so 0o100600 becomes
 * 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777

describe('files in DATA_DIR', () => {
  it('are readable by the service only: folders 0700, the database, its journal, the key and pictures 0600', async () => {
    const t = await buildTestApp()
    try {
      const dir = t.app.settings.dataDir
      const { token } = await createTestUser(t.app)
      // Both calls run before the folder is listed, so the files they cause to be written are
      // there to be checked.
      await post(t.app, '/v1/user/bank_cards/list', {}, token)
      await uploadPicture(t.app, token)
      expect(mode(dir)).toBe(0o700)
      expect(mode(join(dir, 'uploads'))).toBe(0o700)
      // The uploads folder itself is left out, because a folder has 0700 and would fail the 600
      // check below; its contents are added instead.
      const files = [
        ...readdirSync(dir)
          .filter((f) => f !== 'uploads')
          .map((f) => join(dir, f)),
        ...readdirSync(join(dir, 'uploads')).map((f) => join(dir, 'uploads', f)),
      ]
      // on PostgreSQL the data lives in the cluster: no SQLite file beside it
      if (onPostgres) expect(files.filter((f) => f.includes('lanhe.sqlite'))).toEqual([])
      else expect(files.some((f) => f.endsWith('lanhe.sqlite-wal'))).toBe(true)
      // Makes sure the key file is in the list at all; the loop below would pass without it.
      expect(files.some((f) => f.endsWith('bank-card.key'))).toBe(true)
      // The path is compared along with the mode so that a failure names the file.
      for (const f of files) expect([f, mode(f).toString(8)]).toEqual([f, '600'])
    } finally {
      await t.close()
    }
  }, 30_000)

  it('a bank-card.key left readable by others is tightened at start, its key kept', { timeout: 20_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-key-'))
    try {
      const key = 'ab'.repeat(32)
      writeFileSync(join(dir, 'bank-card.key'), key, { mode: 0o644 })
      // The mode given to writeFileSync is narrowed by the umask: under 077 the file would start
      // at 0600 and the test would prove nothing. chmod is not narrowed.
      chmodSync(join(dir, 'bank-card.key'), 0o644)
      const t = await buildTestApp({ dataDir: dir })
      try {
        expect(mode(join(dir, 'bank-card.key'))).toBe(0o600)
        expect(readFileSync(join(dir, 'bank-card.key'), 'utf8')).toBe(key)
      } finally {
        await t.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('left readable by everyone by an older version are tightened when the database opens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-modes-'))
    try {
      // mkdtemp makes the folder 0700, so it has to be opened up first.
      chmodSync(dir, 0o755)
      // SQLite takes an empty file as an empty database, so the open below succeeds on it.
      writeFileSync(join(dir, 'lanhe.sqlite'), '', { mode: 0o644 })
      chmodSync(join(dir, 'lanhe.sqlite'), 0o644)
      const db = openDatabase({ dataDir: dir })
      await db.exec('CREATE TABLE x (a INTEGER)')
      await db.close()
      expect(mode(dir)).toBe(0o700)
      expect(mode(join(dir, 'lanhe.sqlite'))).toBe(0o600)
      const nested = join(dir, 'a', 'b')
      // Only the parent is made here; openDatabase has to create the inner folder itself, already
      // private.
      mkdirSync(join(dir, 'a'))
      await openDatabase({ dataDir: nested }).close()
      expect(mode(nested)).toBe(0o700)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a data folder the service may not use as it is', () => {
  const root = resolve(import.meta.dirname, '../../..')

  it('read-only stays read-only, and the start is refused in one line without a stack', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-ro-'))
    try {
      chmodSync(dir, 0o500)
      // A real process, because the exit code and the printed text are what is tested. Its
      // environment is written out in full, so settings of the test run don't reach it.
      const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
        cwd: root,
        env: {
          PATH: process.env.PATH ?? '/usr/bin:/bin',
          HOME: process.env.HOME ?? tmpdir(),
          PORT: String(await freePort()),
          HOST: '127.0.0.1',
          DATA_DIR: dir,
          CLIENT_DIR: join(dir, 'none'),
          APP_ENV: 'development',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      child.stdout.on('data', (d) => (out += d))
      child.stderr.on('data', (d) => (out += d))
      const code = await new Promise<number | null>((ok) => child.on('exit', ok))
      expect(code).toBe(1)
      expect(out).toContain(`cannot start: DATA_DIR ${dir} is read-only (mode 0500)`)
      // With the m flag, ^ matches at each line start, so an indented "at" line of a stack trace
      // is found anywhere in the output.
      expect(out).not.toMatch(/^\s+at /m)
      expect(mode(dir)).toBe(0o500)
    } finally {
      // Write permission comes back first, since nothing inside a 0500 folder could be deleted by
      // an ordinary user.
      chmodSync(dir, 0o700)
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  it('open to others and not ours to change is refused with what to do', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-theirs-'))
    try {
      chmodSync(dir, 0o755)
      // Takes the place of chmod and fails as it would on a folder owned by someone else, so no
      // second user is needed.
      const notOurs = () => {
        throw Object.assign(new Error('operation not permitted'), { code: 'EPERM' })
      }
      expect(() => privateFolder(dir, notOurs)).toThrow(DataDirError)
      expect(() => privateFolder(dir, notOurs)).toThrow(
        `DATA_DIR ${dir} is open to other users (mode 0755) and this user may not change that (EPERM); give it to the service's user (chown) with mode 0700, or set DATA_DIR to another folder`,
      )
      // one already private needs no change, whoever may change it
      chmodSync(dir, 0o700)
      expect(() => privateFolder(dir, notOurs)).not.toThrow()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
