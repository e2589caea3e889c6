// The data layer itself, on every engine this run has: SQLite always, PostgreSQL with TEST_DATABASE_URL.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openSqliteFile, sqliteDatabase } from '../../src/db/open.ts'
import { boundValues, toNumberedPlaceholders } from '../../src/db/placeholders.ts'
import { PostgresDatabase } from '../../src/db/postgres.ts'
import { toPostgresSchema } from '../../src/db/schema.ts'
import type { Database, Db } from '../../src/db/types.ts'
import { freshDatabase, onPostgres } from '../helpers/testDatabase.ts'

describe('placeholders as PostgreSQL numbers them', () => {
  it.each([
    ['plain positional', 'SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', []],
    ['a question mark in a string literal', "SELECT '?' AS q, ? AS v", "SELECT '?' AS q, $1 AS v", []],
    ['a doubled quote inside the literal', "SELECT 'it''s ?' , ?", "SELECT 'it''s ?' , $1", []],
    ['a quoted name holding one', 'SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1', []],
    ['a line comment', 'SELECT ? -- is it ?\n, ?', 'SELECT $1 -- is it ?\n, $2', []],
    ['a block comment', 'SELECT /* ? @x */ ?', 'SELECT /* ? @x */ $1', []],
    ['named', 'UPDATE t SET a = @a WHERE id = @id', 'UPDATE t SET a = $1 WHERE id = $2', ['a', 'id']],
    ['a name used twice', 'SELECT @a, @b, @a', 'SELECT $1, $2, $3', ['a', 'b', 'a']],
    ['an address in a literal', "SELECT 'me@example.com', @who", "SELECT 'me@example.com', $1", ['who']],
    ['an at-sign before a digit', 'SELECT 1 @1, ?', 'SELECT 1 @1, $1', []],
    ['a literal left open at the end', "SELECT ?, 'open ?", "SELECT $1, 'open ?", []],
    ['casts untouched', 'SELECT ?::text, ?', 'SELECT $1::text, $2', []],
  ])('%s', (_case, sql, text, names) => {
    expect(toNumberedPlaceholders(sql)).toEqual({ text, names })
  })

  // The value list follows names, repeats included: a, b, a over { a: 1, b: 'x' } gives [1, 'x',
  // 1]. With no names the arguments keep the order they were given in.
  it('binds named values in placeholder order and refuses a missing one', () => {
    const numbered = toNumberedPlaceholders('SELECT @a, @b, @a')
    expect(boundValues(numbered, [{ a: 1, b: 'x' }])).toEqual([1, 'x', 1])
    expect(() => boundValues(numbered, [{ a: 1 }])).toThrow('missing value for @b')
    const positional = toNumberedPlaceholders('SELECT ?, ?')
    expect(boundValues(positional, [3, 4])).toEqual([3, 4])
  })
})

/**
 * open() hands over a database for one test block, and done() must be awaited afterwards to close
 * it and remove its data. second is present only where another independent handle on the same data
 * can be opened, so a test has to check for it or run only on the engine that offers it.
 */
interface Engine {
  name: string
  open: () => Promise<{ db: Database; second?: () => Database; done: () => Promise<void> }>
}

const engines: Engine[] = [
  {
    name: 'sqlite',
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'lanhe-db-test-'))
      const db = sqliteDatabase(openSqliteFile(dir))
      return {
        db,
        done: async () => {
          await db.close()
          rmSync(dir, { recursive: true, force: true })
        },
      }
    },
  },
]
// The push happens while the module loads, because describe.each below reads the array when the
// tests are collected; an engine added later, say in a beforeAll, would get no tests.
if (onPostgres) {
  engines.push({
    name: 'postgres',
    open: async () => {
      const fresh = await freshDatabase()
      const db = new PostgresDatabase(fresh.url, { max: 6 })
      // Pools handed out by second() are remembered here so that done() can close them before
      // drop() takes the data away; the tests do not close them themselves.
      const others: Database[] = []
      return {
        db,
        // another pool on the same data: as another process of the service would hold
        second: () => {
          const other = new PostgresDatabase(fresh.url, { max: 4 })
          others.push(other)
          return other
        },
        done: async () => {
          for (const o of others) await o.close()
          await db.close()
          await fresh.drop()
        },
      }
    },
  })
}

/**
 * Written once and passed through toPostgresSchema for PostgreSQL. The tests lean on details of
 * it: an id the database fills in, NOT NULL on name to provoke a failing statement, and INTEGER
 * columns that must hold values beyond 32 bits on either engine.
 */
const SCHEMA = `
CREATE TABLE dl_items (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL,
  at_ms    INTEGER NOT NULL DEFAULT 0,
  amount   INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE dl_counters (
  name   TEXT PRIMARY KEY,
  value  INTEGER NOT NULL
);`

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.each(engines)('the data layer on $name', (engine) => {
  let db: Database
  let second: (() => Database) | undefined
  let done: () => Promise<void>

  beforeAll(async () => {
    ;({ db, second, done } = await engine.open())
    await db.exec(db.engine === 'postgres' ? toPostgresSchema(SCHEMA) : SCHEMA)
  })
  afterAll(() => done())
  // Tests compare whole lists and an exact counter, so each starts with no items and c at 0. Ids
  // are not reset explicitly, so order by them but expect no particular number.
  beforeEach(async () => {
    await db.exec("DELETE FROM dl_items; DELETE FROM dl_counters; INSERT INTO dl_counters (name, value) VALUES ('c', 0)")
  })

  // Answers the names in id order, which here is the order of insertion. Called inside a
  // transaction callback, even with the default root handle, it reads within that transaction and
  // sees its uncommitted rows.
  const names = async (on: Db = db) => (await on.all<{ name: string }>('SELECT name FROM dl_items ORDER BY id')).map((r) => r.name)
  const counter = async () => (await db.get<{ value: number }>("SELECT value FROM dl_counters WHERE name = 'c'"))!.value

  describe('transactions', () => {
    it('keep their writes on return and lose all of them on a throw', async () => {
      const answer = await db.transaction(async (tx) => {
        await tx.run("INSERT INTO dl_items (name) VALUES ('kept-1')")
        await tx.run("INSERT INTO dl_items (name) VALUES ('kept-2')")
        expect(db.inTransaction).toBe(true)
        return 42
      })
      expect(answer).toBe(42)
      expect(db.inTransaction).toBe(false)
      // Kept in a variable because rejects.toBe checks identity: the caller gets the very error
      // that was thrown, not a wrapper around it.
      const failure = new Error('refused')
      await expect(
        db.transaction(async (tx) => {
          await tx.run("INSERT INTO dl_items (name) VALUES ('lost')")
          await tx.run("UPDATE dl_counters SET value = 99 WHERE name = 'c'")
          await sleep(5)
          throw failure
        }),
      ).rejects.toBe(failure)
      expect(await names()).toEqual(['kept-1', 'kept-2'])
      expect(await counter()).toBe(0)
    })

    it('a failed statement rolls back what came before it in the same transaction', async () => {
      await expect(
        db.transaction(async () => {
          await db.run("INSERT INTO dl_items (name) VALUES ('before')")
          await db.run('INSERT INTO dl_items (name) VALUES (NULL)')
        }),
      ).rejects.toThrow()
      expect(await names()).toEqual([])
      // the handle is usable afterwards
      await db.transaction(async () => db.run("INSERT INTO dl_items (name) VALUES ('after')"))
      expect(await names()).toEqual(['after'])
    })

    it('a nested transaction is a savepoint: an inner failure the outer catches leaves the outer writes', async () => {
      // Both inner calls go through the same db handle; being already inside a transaction is what
      // turns them into savepoints. The first is undone to its savepoint and its error is caught
      // before it can leave the outer callback. The second ends well but becomes lasting only with
      // the outer commit.
      await db.transaction(async () => {
        await db.run("INSERT INTO dl_items (name) VALUES ('outer-before')")
        await expect(
          db.transaction(async () => {
            await db.run("INSERT INTO dl_items (name) VALUES ('inner')")
            throw new Error('inner refused')
          }),
        ).rejects.toThrow('inner refused')
        // the inner write is gone inside the still-open outer transaction already
        expect(await names()).toEqual(['outer-before'])
        await db.transaction(async () => db.run("INSERT INTO dl_items (name) VALUES ('inner-kept')"))
        await db.run("INSERT INTO dl_items (name) VALUES ('outer-after')")
      })
      expect(await names()).toEqual(['outer-before', 'inner-kept', 'outer-after'])
    })

    it('an inner success is undone with the outer transaction that fails afterwards', async () => {
      await expect(
        db.transaction(async () => {
          await db.transaction(async () => db.run("INSERT INTO dl_items (name) VALUES ('inner')"))
          throw new Error('outer refused')
        }),
      ).rejects.toThrow('outer refused')
      expect(await names()).toEqual([])
    })

    it('a call through the root handle inside joins the transaction and rolls back with it', async () => {
      // repositories get the root handle, never the callback's argument
      const root: Db = db
      const seenInside: string[][] = []
      await expect(
        db.transaction(async () => {
          await db.run("INSERT INTO dl_items (name) VALUES ('uncommitted')")
          seenInside.push(await names(root))
          // deeper async work still belongs to the transaction
          await sleep(1)
          // The insert runs as one branch of a Promise.all, so joining must hold for calls started
          // side by side, not just for a plain chain of awaits. On a connection of its own, 'also'
          // would survive the rollback and the last check would find it.
          await Promise.all([root.run("INSERT INTO dl_items (name) VALUES ('also')"), sleep(1)])
          seenInside.push(await names(root))
          throw new Error('undo')
        }),
      ).rejects.toThrow('undo')
      expect(seenInside).toEqual([['uncommitted'], ['uncommitted', 'also']])
      expect(await names(root)).toEqual([])
    })

    it('work outside the transaction never sees its uncommitted rows', async () => {
      let released = false
      let open!: () => void
      const opened = new Promise<void>((r) => (open = r))
      let finish!: () => void
      const finished = new Promise<void>((r) => (finish = r))
      const tx = db.transaction(async () => {
        await db.run("INSERT INTO dl_items (name) VALUES ('pending')")
        open()
        await finished
      })
      await opened
      // started outside the transaction's async context: PostgreSQL answers from the committed
      // state at once, SQLite waits for its one writer to finish
      const outside = names().then((seen) => ({ seen, afterRelease: released }))
      // Thirty milliseconds leave PostgreSQL time to answer while the transaction is still open.
      // released is set before finish(), and the outside read copies it when its rows arrive, so
      // afterRelease tells which side of the release the answer came from.
      await sleep(30)
      released = true
      finish()
      await tx
      const { seen, afterRelease } = await outside
      if (db.engine === 'postgres') expect({ seen, afterRelease }).toEqual({ seen: [], afterRelease: false })
      else expect({ seen, afterRelease }).toEqual({ seen: ['pending'], afterRelease: true })
      expect(await names()).toEqual(['pending'])
    })

    it.each([2, 6])('%i concurrent read-then-write transactions on one counter lose no increment', async (n) => {
      const handles: Db[] = [db]
      if (second) handles.push(second())
      let attempts = 0
      // on PostgreSQL every first attempt reads before any writes, so the race surely happens; SQLite's
      // write lock lets only one in at a time, so there each just pauses between its read and its write
      let read = 0
      let allRead!: () => void
      const everyoneRead = new Promise<void>((r) => (allRead = r))
      await Promise.all(
        Array.from({ length: n }, (_, i) => {
          // With a second pool the transactions alternate between the two: n = 6 puts three on
          // each. On PostgreSQL each holds its connection while it waits for the others to read,
          // so a pool needs room for its whole share, or the gate would never open.
          const on = handles[i % handles.length]!
          let first = true
          return on.transaction(async () => {
            attempts += 1
            const { value } = (await on.get<{ value: number }>("SELECT value FROM dl_counters WHERE name = 'c'"))!
            if (db.engine === 'postgres' && first) {
              // Only the first attempt of each transaction counts towards the gate. A rerun takes
              // the sleeping branch, so read stays the number of distinct transactions that have
              // read and cannot pass n.
              first = false
              if (++read === n) allRead()
              await everyoneRead
            } else await sleep(10)
            await on.run("UPDATE dl_counters SET value = ? WHERE name = 'c'", value + 1)
          })
        }),
      )
      // All first attempts on PostgreSQL read 0, so at most one can commit its 1 and the other n -
      // 1 must run again: at least n + (n - 1) attempts, 3 for n = 2 and 11 for n = 6. Without
      // reruns the counter would end at 1.
      expect(await counter()).toBe(n)
      // PostgreSQL settles the race by running the losers again; SQLite by its write lock
      if (db.engine === 'postgres') expect(attempts).toBeGreaterThanOrEqual(2 * n - 1)
      else expect(attempts).toBe(n)
    })
  })

  describe('notifications', () => {
    it('reach a listener only after commit, never after a rollback, in commit order', async () => {
      const got: string[] = []
      const channel = `dl_${engine.name}`
      const stop = await db.listen(channel, (p) => got.push(p))
      // The second settle picks up notices that arrive during the pause. Checks that nothing came
      // need this wait as well, or they would pass merely by being early.
      const settle = async () => {
        await db.settleNotifications()
        await sleep(20)
        await db.settleNotifications()
      }
      try {
        await db.notify(channel, 'direct')
        await settle()
        expect(got).toEqual(['direct'])

        await db.transaction(async () => {
          await db.notify(channel, 'committed')
          await db.run("INSERT INTO dl_items (name) VALUES ('with-notice')")
          await settle()
          expect(got).toEqual(['direct'])
        })
        await settle()
        expect(got).toEqual(['direct', 'committed'])

        await expect(
          db.transaction(async () => {
            await db.notify(channel, 'rolled-back')
            throw new Error('undo')
          }),
        ).rejects.toThrow('undo')
        // a savepoint undone inside a committed transaction takes its own notice with it
        await db.transaction(async () => {
          await db.notify(channel, 'outer')
          // The catch keeps the inner error from reaching the outer callback; otherwise the outer
          // transaction would roll back and take 'outer' with it.
          await db
            .transaction(async () => {
              await db.notify(channel, 'inner-undone')
              throw new Error('inner')
            })
            .catch(() => {})
          await db.transaction(async () => db.notify(channel, 'inner-kept'))
        })
        await settle()
        expect(got).toEqual(['direct', 'committed', 'outer', 'inner-kept'])

        await stop()
        await db.notify(channel, 'after-stop')
        await settle()
        expect(got).toEqual(['direct', 'committed', 'outer', 'inner-kept'])
      } finally {
        // On the good path this is the second call of stop, which therefore has to bear being
        // repeated; after a failed check it is the first, and keeps the listener from outliving
        // the test.
        await stop()
      }
    })

    it.runIf(engine.name === 'postgres')('reach a listener on another pool (another process) after commit', async () => {
      const other = second!()
      const got: string[] = []
      const channel = 'dl_cross'
      await other.listen(channel, (p) => got.push(p))
      await db.transaction(async () => {
        await db.notify(channel, 'one')
        await sleep(30)
        await other.settleNotifications()
        expect(got).toEqual([])
      })
      await db.notify(channel, 'two')
      // Delivery to the other pool takes a moment, so this polls for up to 50 rounds of at least
      // 10 ms and leaves as soon as both notices are in. If one never comes, the comparison below
      // fails and shows what did arrive.
      for (let i = 0; i < 50 && got.length < 2; i++) {
        await other.settleNotifications()
        await sleep(10)
      }
      expect(got).toEqual(['one', 'two'])
    })
  })

  describe('statements and values', () => {
    it('insert() answers the new row’s id, inside and outside a transaction', async () => {
      const first = await db.insert("INSERT INTO dl_items (name) VALUES ('a')")
      const [second, third] = await db.transaction(async () => [
        await db.insert('INSERT INTO dl_items (name) VALUES (?)', 'b'),
        await db.insert('INSERT INTO dl_items (name) VALUES (@name)', { name: 'c' }),
      ])
      // A driver may hand a 64-bit id back as a string, so the type is checked too; the reads
      // below then prove that each id belongs to its own row.
      expect([first, second, third].every((id) => typeof id === 'number' && Number.isInteger(id))).toBe(true)
      expect(new Set([first, second, third]).size).toBe(3)
      for (const [id, name] of [
        [first, 'a'],
        [second, 'b'],
        [third, 'c'],
      ] as const) {
        expect(await db.get('SELECT name FROM dl_items WHERE id = ?', id)).toEqual({ name })
      }
    })

    it('run() counts the rows a statement changed', async () => {
      for (const n of ['x', 'y', 'z']) await db.run('INSERT INTO dl_items (name, amount) VALUES (?, 1)', n)
      expect(await db.run('UPDATE dl_items SET amount = 2 WHERE name <> ?', 'y')).toEqual({ changes: 2 })
      expect(await db.run('DELETE FROM dl_items WHERE name = ?', 'nobody')).toEqual({ changes: 0 })
    })

    it('leaves question marks in literals alone and binds @name parameters, also repeated', async () => {
      expect(await db.get("SELECT '?' AS q, 'a@b.c' AS mail, CAST(? AS INTEGER) AS v", 5)).toEqual({ q: '?', mail: 'a@b.c', v: 5 })
      await db.run('INSERT INTO dl_items (name, amount) VALUES (@name, @amount)', { name: 'who?', amount: 7 })
      await db.run("INSERT INTO dl_items (name, amount) VALUES ('@amount', 8)")
      const rows = await db.all('SELECT name, amount FROM dl_items WHERE name = @name OR amount = @amount OR amount = @amount + 1 ORDER BY id', {
        name: 'nobody',
        amount: 7,
      })
      expect(rows).toEqual([
        { name: 'who?', amount: 7 },
        { name: '@amount', amount: 8 },
      ])
    })

    it('answers COUNT, SUM and 64-bit epoch milliseconds as exact JS numbers', async () => {
      const atMs = 1_766_000_000_123 // past 2^32: a 32-bit column or a string would show it
      // This is 1099511627783, so the total must come out as 1099511627786, still far below 2 **
      // 53, where JS numbers stop being exact. PostgreSQL widens a SUM over BIGINT to NUMERIC,
      // which its usual Node driver gives as text unless told otherwise.
      const big = 2 ** 40 + 7
      await db.run('INSERT INTO dl_items (name, at_ms, amount) VALUES (?, ?, ?)', 'a', atMs, big)
      await db.run('INSERT INTO dl_items (name, at_ms, amount) VALUES (?, ?, ?)', 'b', atMs + 1, 3)
      // No amount is negative, so the CASE yields NULL for both rows, their SUM is NULL and
      // COALESCE turns it into 0.
      const row = (await db.get<Record<string, unknown>>(
        'SELECT COUNT(*) AS n, SUM(amount) AS total, MAX(at_ms) AS latest, COALESCE(SUM(CASE WHEN amount < 0 THEN amount END), 0) AS none FROM dl_items',
      ))!
      expect(row).toEqual({ n: 2, total: big + 3, latest: atMs + 1, none: 0 })
      const item = (await db.get<{ id: unknown; at_ms: unknown }>('SELECT id, at_ms FROM dl_items WHERE name = ?', 'a'))!
      expect(typeof item.id).toBe('number')
      expect(item.at_ms).toBe(atMs)
      // bound back as a parameter it matches itself exactly
      expect(await db.get('SELECT name FROM dl_items WHERE at_ms = ?', atMs)).toEqual({ name: 'a' })
    })
  })
})
