/*
 * Shows what happens to a transaction that reads and then writes when a second connection tries to
 * write in between. Each test starts from a new database file with one row, n = 0, and two
 * connections to it. One helper runs the same steps under the configured transaction mode and
 * under a deferred one, and the last test covers nesting.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { configure } from '../../src/plugins/db.ts'

// Two connections on one file, as the service and the operator's command line are.
describe('a read-then-write transaction beside another writer', () => {
  let dir: string
  let service: Database.Database
  let other: Database.Database
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tx-'))
    service = new Database(join(dir, 'db.sqlite'))
    // The tests depend on two effects of this call: WAL mode, without which SQLITE_BUSY_SNAPSHOT
    // cannot occur, and plain transactions that take the write lock when they begin.
    configure(service)
    service.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)')
    service.prepare('INSERT INTO t (id, n) VALUES (1, 0)').run()
    // Both connections run on one thread, so waiting cannot free the lock; 50 ms keeps the
    // expected SQLITE_BUSY quick.
    other = new Database(join(dir, 'db.sqlite'), { timeout: 50 })
  })
  afterEach(() => {
    service.close()
    other.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // the other connection tries to write after this transaction has read
  const readWriteWithWriterBetween = (db: Database.Database) =>
    db.transaction(() => {
      // In a deferred transaction this read fixes the snapshot, and a later write is allowed only
      // if nobody has committed since.
      const { n } = db.prepare('SELECT n FROM t WHERE id = 1').get() as { n: number }
      let otherWrote = true
      try {
        other.prepare('UPDATE t SET n = n + 100 WHERE id = 1').run()
      } catch (e) {
        otherWrote = false
        expect((e as { code?: string }).code).toBe('SQLITE_BUSY')
      }
      db.prepare('UPDATE t SET n = ? WHERE id = 1').run(n + 1)
      return otherWrote
    })

  it('holds the write lock from the start, so the other writer waits and nothing fails', () => {
    expect(readWriteWithWriterBetween(service)()).toBe(false)
    expect((service.prepare('SELECT n FROM t').get() as { n: number }).n).toBe(1)
  })

  it('would fail with SQLITE_BUSY_SNAPSHOT when begun deferred', () => {
    // The other connection commits 0 + 100 after the read, so the write of 0 + 1 fails and rolls
    // back, leaving 100.
    expect(() => readWriteWithWriterBetween(service).deferred()).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY_SNAPSHOT' }))
    expect((service.prepare('SELECT n FROM t').get() as { n: number }).n).toBe(100)
  })

  it('nests as a savepoint and rolls back only the inner part', () => {
    const inner = service.transaction(() => {
      service.prepare('UPDATE t SET n = 7 WHERE id = 1').run()
      throw new Error('inner')
    })
    service.transaction(() => {
      service.prepare('UPDATE t SET n = 5 WHERE id = 1').run()
      // Catching the error inside the outer transaction lets that one commit its 5; an error that
      // escaped would roll it back to 0.
      expect(() => inner()).toThrow('inner')
    })()
    expect((service.prepare('SELECT n FROM t').get() as { n: number }).n).toBe(5)
  })
})
