/*
 * Exercises two kinds of remembered work over better-sqlite3: prepared statements kept by their
 * SQL text, and query answers kept until the data changes or a lifetime ends. cacheStatements
 * takes a connection and returns one whose prepare hands back kept statements; SqliteDatabase is
 * built on that connection and given to cachedCount and cachedAnswer. The tests write on the
 * connection itself or on a second one, so remembered answers must notice changes that did not
 * pass through SqliteDatabase. The last cases derive a total from one page of rows without
 * counting.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { cacheStatements } from '../../src/db/statementCache.ts'
import { cachedAnswer, cachedCount, totalFromPage } from '../../src/repos/countCache.ts'
import { SqliteDatabase } from '../../src/db/sqlite.ts'

/**
 * Gives each test its own database with room for three statements, small enough to overflow by
 * hand. The rows get the ids 1 to 3 for a, b and c.
 */
function memory() {
  const db = cacheStatements(new Database(':memory:'), 3)
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)')
  db.prepare('INSERT INTO t (name) VALUES (?), (?), (?)').run('a', 'b', 'c')
  return db
}

describe('the statement cache', () => {
  it('hands back the statement prepared before for the same text, and a new one for another', () => {
    const db = memory()
    const s = db.prepare('SELECT name FROM t WHERE id = ?')
    expect(db.prepare('SELECT name FROM t WHERE id = ?')).toBe(s)
    // The extra space at the end makes this another text: the lookup compares the SQL exactly and
    // does not normalise it.
    expect(db.prepare('SELECT name FROM t WHERE id = ? ')).not.toBe(s)
    expect(db.prepare('SELECT name FROM t WHERE id = ?').get(2)).toEqual({ name: 'b' })
  })

  it('gives the next caller a plain statement after one switched pluck, raw or expand on', () => {
    const db = memory()
    const sql = 'SELECT id, name FROM t ORDER BY id'
    // In better-sqlite3 these switches stay on the statement object. If a kept statement were
    // handed out unchanged, the next caller would get bare ids instead of rows.
    expect(db.prepare(sql).pluck().all()).toEqual([1, 2, 3])
    expect(db.prepare(sql).get()).toEqual({ id: 1, name: 'a' })
    expect(db.prepare(sql).raw().get()).toEqual([1, 'a'])
    expect(db.prepare(sql).get()).toEqual({ id: 1, name: 'a' })
    expect(db.prepare(sql).expand().get()).toEqual({ t: { id: 1, name: 'a' } })
    expect(db.prepare(sql).get()).toEqual({ id: 1, name: 'a' })
  })

  it('prepares a separate statement while the cached one is still being iterated', () => {
    const db = memory()
    const sql = 'SELECT id FROM t ORDER BY id'
    const seen: number[][] = []
    // better-sqlite3 refuses to run a statement that is still being iterated, so the inner prepare
    // of the same text must yield another one. Each entry holds the inner ids followed by the
    // outer id, for example 1, 2, 3, 2 on the second pass.
    for (const row of db.prepare(sql).iterate() as Iterable<{ id: number }>) {
      seen.push((db.prepare(sql).all() as { id: number }[]).map((r) => r.id).concat(row.id))
    }
    expect(seen).toEqual([
      [1, 2, 3, 1],
      [1, 2, 3, 2],
      [1, 2, 3, 3],
    ])
  })

  it('keeps only the most recently used texts beyond its size', () => {
    const db = memory()
    const first = db.prepare('SELECT 1')
    db.prepare('SELECT 2')
    db.prepare('SELECT 3')
    expect(db.prepare('SELECT 1')).toBe(first) // used again: now the newest
    // With three places, the order from oldest to newest is now 2, 3, 1, because asking for SELECT
    // 1 again moved it to the end. The fourth text therefore pushes out 2, not 1.
    db.prepare('SELECT 4') // drops SELECT 2
    expect(db.prepare('SELECT 1')).toBe(first)
    const two = db.prepare('SELECT 2')
    expect(db.prepare('SELECT 2')).toBe(two)
  })

  it('still sees schema changes made after a statement was cached', () => {
    const db = memory()
    expect(db.prepare('SELECT * FROM t WHERE id = 1').get()).toEqual({ id: 1, name: 'a' })
    db.exec("ALTER TABLE t ADD COLUMN note TEXT NOT NULL DEFAULT ''")
    // The text equals the one read before the ALTER, so the kept statement has to return the new
    // column too.
    expect(db.prepare('SELECT * FROM t WHERE id = 1').get()).toEqual({ id: 1, name: 'a', note: '' })
  })
})

describe('the remembered count', () => {
  const dirs: string[] = []
  afterEach(() => {
    // Directories are collected in a list and removed here, so they also go when a test fails
    // halfway.
    while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
  })

  it('counts again after a write on this connection or a commit on another', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'count-cache-'))
    dirs.push(dir)
    const file = join(dir, 'x.sqlite')
    // A file is needed because a ':memory:' database is private to its connection, and a second
    // connection must commit to this one below.
    const db = cacheStatements(new Database(file))
    db.pragma('journal_mode = WAL')
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, k INTEGER NOT NULL)')
    db.prepare('INSERT INTO t (k) VALUES (1), (1), (2)').run()
    const served = new SqliteDatabase(db)
    const count = (k: number) => cachedCount(served, 'SELECT COUNT(*) AS n FROM t WHERE k = ?', [k])
    // The two values alternate to show that the parameters belong to the key: an answer kept by
    // SQL text alone would give 2 for k = 2 as well.
    expect([await count(1), await count(2), await count(1)]).toEqual([2, 1, 2])

    db.prepare('INSERT INTO t (k) VALUES (1)').run()
    expect(await count(1)).toBe(3)

    const other = new Database(file)
    // This commit comes from another connection, so the first one's own writes give no hint of it,
    // yet the kept 3 must not be served.
    other.prepare('DELETE FROM t WHERE k = 1').run()
    other.close()
    expect(await count(1)).toBe(0)
    db.close()
  })

  it('remembers an answer until a write or the end of its lifetime', async () => {
    const db = memory()
    const served = new SqliteDatabase(db)
    let computed = 0
    // The time is passed in as milliseconds, so a lifetime of 1000 can be tested without waiting.
    const names = (at: number) =>
      cachedAnswer(
        served,
        'names',
        1000,
        async () => {
          computed++
          return (await served.all<{ name: string }>('SELECT name FROM t ORDER BY id')).map((r) => r.name)
        },
        at,
      )
    expect(await names(0)).toEqual(['a', 'b', 'c'])
    expect(await names(500)).toEqual(['a', 'b', 'c'])
    expect(computed).toBe(1)
    db.prepare("UPDATE t SET name = 'z' WHERE id = 1").run()
    expect(await names(600)).toEqual(['z', 'b', 'c'])
    // The answer was last computed at 600, so at 1700 it is 1100 ms old and past its lifetime,
    // although nothing was written since.
    expect(await names(1700)).toEqual(['z', 'b', 'c'])
    expect(computed).toBe(3) // after the write, and after 1 s from the last computation
  })

  it.each([
    // rows on the page, page size, offset → total, or null when it must be counted
    [3, 10, 0, 3],
    [0, 10, 0, 0],
    [4, 10, 20, 24],
    [10, 10, 0, null],
    [0, 10, 30, null],
  ])('a page of %i rows of %i at offset %i implies %s', (rows, limit, offset, total) => {
    // A page that is not full must be the last one, so the total is offset plus rows: 20 + 4 = 24.
    // A full page may have more behind it, and an empty page after the start does not tell how
    // many rows came before, so both give null.
    expect(totalFromPage(rows, limit, offset)).toBe(total)
  })
})
