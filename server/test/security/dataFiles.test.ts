/*
 * Checks the permission bits of what the service writes to its data folder. The first test runs a
 * whole app, makes requests that touch bank cards and pictures, and then inspects the folders and
 * files while the app is still open. The second calls the database opener directly on a folder
 * with loose modes, and on a path that does not exist yet.
 */
import { describe, expect, it } from 'vitest'
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildTestApp, createTestUser, post } from '../helpers/app.ts'
import { openDatabase } from '../../src/db/open.ts'
import { onPostgres } from '../helpers/testDatabase.ts'
import { uploadPicture } from '../collector/fixtures.ts'

/**
 * stat also returns the file type in the mode; the mask keeps the permission bits, so 0o100600
 * becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777

describe('files in DATA_DIR', () => {
  it('are readable by the service only: folders 0700, the database, its journal, the key and pictures 0600', async () => {
    const t = await buildTestApp()
    try {
      const dir = t.app.settings.dataDir
      const { token } = await createTestUser(t.app)
      await post(t.app, '/v1/user/bank_cards/list', {}, token)
      await uploadPicture(t.app, token)
      expect(mode(dir)).toBe(0o700)
      expect(mode(join(dir, 'uploads'))).toBe(0o700)
      // The uploads folder is left out of the first list because a folder has 0700 and would fail
      // the 0600 check; its contents are added instead.
      const files = [...readdirSync(dir).filter((f) => f !== 'uploads').map((f) => join(dir, f)), ...readdirSync(join(dir, 'uploads')).map((f) => join(dir, 'uploads', f))]
      // on PostgreSQL the data lives in the cluster: no SQLite file beside it
      if (onPostgres) expect(files.filter((f) => f.includes('lanhe.sqlite'))).toEqual([])
      else expect(files.some((f) => f.endsWith('lanhe.sqlite-wal'))).toBe(true)
      expect(files.some((f) => f.endsWith('bank-card.key'))).toBe(true)
      // Comparing a pair puts the path into the failure message, and the octal text reads as 600,
      // not 384.
      for (const f of files) expect([f, mode(f).toString(8)]).toEqual([f, '600'])
    } finally {
      await t.close()
    }
  })

  it('left readable by everyone by an older version are tightened when the database opens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-modes-'))
    try {
      // mkdtemp creates the folder as 0700, so it has to be loosened for the test to prove
      // anything.
      chmodSync(dir, 0o755)
      writeFileSync(join(dir, 'lanhe.sqlite'), '', { mode: 0o644 })
      // The mode given to writeFileSync is reduced by the umask; chmod sets exactly 0644.
      chmodSync(join(dir, 'lanhe.sqlite'), 0o644)
      const db = openDatabase({ dataDir: dir })
      await db.exec('CREATE TABLE x (a INTEGER)')
      await db.close()
      expect(mode(dir)).toBe(0o700)
      expect(mode(join(dir, 'lanhe.sqlite'))).toBe(0o600)
      const nested = join(dir, 'a', 'b')
      // Only the parent is made here, so opening has to create the last folder itself.
      mkdirSync(join(dir, 'a'))
      await openDatabase({ dataDir: nested }).close()
      expect(mode(nested)).toBe(0o700)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
