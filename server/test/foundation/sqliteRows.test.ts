// Rows read through the SQLite data layer are built in JS from raw values: they must equal what
// better-sqlite3 itself answers, whatever the statement, and follow the table when it changes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openSqliteFile, sqliteDatabase } from '../../src/db/open.ts'
import { READER_CACHE_SIZE, type SqliteDatabase } from '../../src/db/sqlite.ts'

/**
 * Both are replaced before each test, so the rows and columns that one test changes do not reach
 * the next.
 */
let dir: string
let db: SqliteDatabase

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanhe-rows-'))
  db = sqliteDatabase(openSqliteFile(dir))
  // The rows cover the kinds of value SQLite stores, including a blob, NULL and an empty string
  // next to each other. Both rows of u point at row 1 of t, so a join repeats that row and leaves
  // row 2 out.
  await db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, price REAL, blob BLOB, note TEXT);
    CREATE TABLE u (id INTEGER PRIMARY KEY, t_id INTEGER, name TEXT);
    INSERT INTO t (id, name, price, blob, note) VALUES (1, '纸板', 1.5, x'00ff', NULL), (2, 'glass', 0, NULL, '');
    INSERT INTO u (id, t_id, name) VALUES (10, 1, 'first'), (11, 1, 'second');`)
})

afterEach(async () => {
  // The database is closed before its directory goes, because some platforms refuse to delete a
  // file that is still open.
  await db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** What better-sqlite3 answers on its own for the same statement. */
const direct = (sql: string, ...params: unknown[]) => db.sqlite.prepare(sql).all(...params) as Record<string, unknown>[]

describe('rows of the SQLite data layer', () => {
  it.each([
    ['every column', 'SELECT * FROM t ORDER BY id', []],
    ['a join with the same name twice (the later value, the first place)', 'SELECT t.*, u.id, u.name FROM t JOIN u ON u.t_id = t.id ORDER BY u.id', []],
    ['aliases and expressions', "SELECT id AS 'the id', name || '!' AS shout, price * 2, ? AS bound FROM t", ['x']],
    ['no row', 'SELECT * FROM t WHERE id = ?', [99]],
    ['64-bit and fractional numbers', 'SELECT 9007199254740993 AS big, 0.1 + 0.2 AS sum, -0.0 AS zero', []],
  ])('%s: the same keys in the same order and the same values', async (_case, sql, params) => {
    const expected = direct(sql, ...params)
    const got = await db.all<Record<string, unknown>>(sql, ...params)
    expect(got).toStrictEqual(expected)
    // toStrictEqual ignores the order of keys, so the key lists are compared separately.
    expect(got.map((r) => Object.keys(r))).toEqual(expected.map((r) => Object.keys(r)))
    // For the query without rows, expected[0] is undefined, and get() must answer undefined as
    // well.
    expect(await db.get(sql, ...params)).toStrictEqual(expected[0])
  })

  it('reads a statement with RETURNING and refuses get() on one that returns nothing, as before', async () => {
    expect(await db.get("INSERT INTO t (name) VALUES ('new') RETURNING id, name")).toEqual({ id: 3, name: 'new' })
    // run() reports how many rows changed and not the returned ids. The count is 3 because the
    // insert above added a row to the two seeded ones.
    expect(await db.run("UPDATE t SET note = 'n' WHERE id > ? RETURNING id", 0)).toEqual({ changes: 3 })
    // The refusal depends on the kind of statement, not on whether a row matched.
    await expect(db.get('DELETE FROM t WHERE id = 99')).rejects.toThrow(/does not return data/)
    await expect(db.all('SELECT * FROM missing')).rejects.toThrow(/no such table/)
  })

  it('a column named __proto__ answers as better-sqlite3 answers it', async () => {
    // Assigning a plain object's __proto__ sets its prototype instead of adding a key, so a row
    // built by simple assignment could differ from the driver's.
    const sql = 'SELECT 1 AS __proto__, 2 AS b'
    expect(await db.all(sql)).toStrictEqual(direct(sql))
  })

  it('SELECT * follows the table after a column is added, renamed or dropped', async () => {
    // The SQL text stays the same in every call, so column names remembered for that text would
    // show up as stale here.
    const all = () => db.all('SELECT * FROM u ORDER BY id')
    expect(Object.keys(((await all()) as object[])[0])).toEqual(['id', 't_id', 'name'])
    await db.exec("ALTER TABLE u ADD COLUMN kind TEXT NOT NULL DEFAULT 'k'")
    expect(((await all()) as object[])[0]).toEqual({ id: 10, t_id: 1, name: 'first', kind: 'k' })
    await db.exec('ALTER TABLE u RENAME COLUMN name TO label')
    expect(((await all()) as object[])[0]).toEqual({ id: 10, t_id: 1, label: 'first', kind: 'k' })
    // straight through the connection, past the data layer
    db.sqlite.exec('ALTER TABLE u DROP COLUMN kind')
    // The column was dropped without a call to the data layer, so the change has to be noticed
    // when the statement is next read.
    expect(await all()).toStrictEqual(direct('SELECT * FROM u ORDER BY id'))
  })

  it('keeps answering right past the number of statements it holds', async () => {
    // The number is written into the SQL, which makes each pass a new text and takes the loop 20
    // statements past the limit. With 1 bound, the pass for i = 5 reads 1 + 5 and answers 6.
    for (let i = 0; i < READER_CACHE_SIZE + 20; i++) {
      expect(await db.get(`SELECT ? + ${i} AS n`, 1)).toEqual({ n: i + 1 })
    }
    expect(await db.get('SELECT 0 + 0 AS n')).toEqual({ n: 0 })
  })
})
