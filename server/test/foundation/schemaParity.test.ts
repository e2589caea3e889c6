// The schema PostgreSQL ends up with after the migrations, against SQLite's: same tables and columns,
// compatible types and nullability, the same unique guards, the same append-only audit log.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isUniqueViolation } from '../../src/db/errors.ts'
import { openSqliteFile, sqliteDatabase } from '../../src/db/open.ts'
import { PostgresDatabase } from '../../src/db/postgres.ts'
import type { Database, Db } from '../../src/db/types.ts'
import { migrate } from '../../src/plugins/db.ts'
import { createUser } from '../../src/repos/users.ts'
import { placeOrder } from '../collector/fixtures.ts'
import { freshDatabase, onPostgres } from '../helpers/testDatabase.ts'

/**
 * One column as both readers report it. The type keeps each engine's own spelling ("INTEGER" from
 * SQLite, "bigint" from PostgreSQL), so two types are never compared directly but through TYPES.
 */
interface Column {
  type: string
  notNull: boolean
}
/**
 * Table name to column name to column. The comparisons sort the keys first, so a column standing
 * at another position in the table is not a difference.
 */
type Tables = Map<string, Map<string, Column>>
/**
 * One index in the form shared by both engines. The columns are joined with commas in key order,
 * so "a,b" and "b,a" count as different indexes. The partial flag only says that the index has a
 * condition; the text of the condition is not compared, which is why the guards below are also
 * tried with real rows.
 */
interface Index {
  table: string
  name: string
  unique: boolean
  partial: boolean
  columns: string
  /** Made by CREATE INDEX (named alike on both), not by a UNIQUE or PRIMARY KEY constraint. */
  declared: boolean
}

// bookkeeping of the migration and seed runners, not part of the service's schema
const BOOKKEEPING = new Set(['_migrations', '_seeds'])

/**
 * Reads the table list first and then asks for the columns of each table. The result also gives
 * sqliteIndexes its table names, so what is left out here is left out of the index comparison too.
 */
async function sqliteTables(db: Db): Promise<Tables> {
  // plain tables only: a full-text index (a virtual table and its shadow tables) is SQLite's own
  // form of what PostgreSQL keeps as an index
  const names = await db.all<{ name: string }>(
    "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  )
  const out: Tables = new Map()
  for (const { name } of names) {
    if (BOOKKEEPING.has(name)) continue
    const cols = await db.all<{ name: string; type: string; notnull: number; pk: number }>(`PRAGMA table_info(${name})`)
    // a key column counts as NOT NULL: SQLite's pragma says nullable (its old quirk lets a non-integer
    // key hold NULL), but the service never writes one and PostgreSQL refuses it
    out.set(name, new Map(cols.map((c) => [c.name, { type: c.type.toUpperCase(), notNull: c.notnull === 1 || c.pk > 0 }])))
  }
  return out
}

/**
 * Gets one row per column from a single query and groups the rows by table. The view
 * information_schema.columns lists the columns of views as well, so a view in the public schema
 * would appear here as a table that sqliteTables does not report.
 */
async function postgresTables(db: Db): Promise<Tables> {
  const rows = await db.all<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
  }>(`SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
     WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`)
  const out: Tables = new Map()
  for (const r of rows) {
    if (BOOKKEEPING.has(r.table_name)) continue
    if (!out.has(r.table_name)) out.set(r.table_name, new Map())
    out.get(r.table_name)!.set(r.column_name, { type: r.data_type, notNull: r.is_nullable === 'NO' })
  }
  return out
}

async function sqliteIndexes(db: Db, tables: Iterable<string>): Promise<Index[]> {
  const out: Index[] = []
  for (const table of tables) {
    // an INTEGER PRIMARY KEY is the row id itself, unique without an index of its own
    const keys = await db.all<{ name: string; type: string; pk: number }>(`PRAGMA table_info(${table})`)
    // Only a single INTEGER key column is the row id. A TEXT key or a composite key gets an
    // automatic index that index_list reports, so adding an entry for those here would count them
    // twice.
    const pk = keys.filter((c) => c.pk > 0)
    if (pk.length === 1 && pk[0]!.type.toUpperCase() === 'INTEGER') {
      out.push({ table, name: `${table} row id`, unique: true, partial: false, columns: pk[0]!.name, declared: false })
    }
    const list = await db.all<{ name: string; unique: number; origin: string; partial: number }>(`PRAGMA index_list(${table})`)
    for (const ix of list) {
      // The rows are put in seqno order before joining, because the position of a column in the
      // index is part of what is compared.
      const cols = await db.all<{ seqno: number; name: string }>(`PRAGMA index_info(${ix.name})`)
      out.push({
        table,
        name: ix.name,
        unique: ix.unique === 1,
        partial: ix.partial === 1,
        columns: cols
          .sort((a, b) => a.seqno - b.seqno)
          .map((c) => c.name)
          .join(','),
        declared: ix.origin === 'c',
      })
    }
  }
  return out
}

/**
 * Reads the catalog and returns the same form as sqliteIndexes. WITH ORDINALITY numbers the key
 * columns so that string_agg can join them in key order rather than table order. The condition on
 * contype matters: a foreign key's conindid names the index it refers to, so without it an index
 * would come back once more for each foreign key pointing at it and would pass for one made by a
 * constraint.
 */
async function postgresIndexes(db: Db): Promise<Index[]> {
  const rows = await db.all<{
    table_name: string
    index_name: string
    is_unique: boolean
    is_partial: boolean
    from_constraint: boolean
    cols: string
  }>(`SELECT t.relname AS table_name, i.relname AS index_name, ix.indisunique AS is_unique,
       ix.indpred IS NOT NULL AS is_partial, con.conname IS NOT NULL AS from_constraint,
       (SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(ix.indkey) WITH ORDINALITY AS k(attnum, n)
          JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS cols
     FROM pg_index ix
     JOIN pg_class i ON i.oid = ix.indexrelid
     JOIN pg_class t ON t.oid = ix.indrelid
     JOIN pg_namespace n ON n.oid = t.relnamespace
     LEFT JOIN pg_constraint con ON con.conindid = ix.indexrelid AND con.contype IN ('p', 'u')
     WHERE n.nspname = 'public'`)
  return rows
    .filter((r) => !BOOKKEEPING.has(r.table_name))
    .map((r) => ({ table: r.table_name, name: r.index_name, unique: r.is_unique, partial: r.is_partial, columns: r.cols, declared: !r.from_constraint }))
}

// SQLite's declared type → what PostgreSQL must have for the same values
const TYPES: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', REAL: 'double precision', BLOB: 'bytea' }

// Runs only when the tests are set to use PostgreSQL, as every check needs both engines side by
// side.
describe.skipIf(!onPostgres)('the schema on PostgreSQL against SQLite', () => {
  let lite: Database
  let pg: Database
  let dir: string
  let drop: () => Promise<void>

  // SQLite is migrated here, but the PostgreSQL database is not: the first test expects migrate to
  // find nothing to do on it, so freshDatabase has to hand over a database that is already
  // migrated.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanhe-parity-'))
    lite = sqliteDatabase(openSqliteFile(dir))
    await migrate(lite)
    const fresh = await freshDatabase()
    drop = fresh.drop
    pg = new PostgresDatabase(fresh.url, { max: 3 })
  })
  // The optional calls cover a setup that failed halfway, when lite, pg or drop were never
  // assigned. Both connections are closed before the database is dropped and the folder removed.
  afterAll(async () => {
    await lite?.close()
    await pg?.close()
    await drop?.()
    rmSync(dir, { recursive: true, force: true })
  })

  // migrate resolves to the list of what it applied, so an empty list means nothing was left to
  // do. The recorded names are compared as well, since two databases could both be up to date with
  // different sets.
  it('is fully migrated: migrating again applies nothing', async () => {
    expect(await migrate(pg)).toEqual([])
    expect(await migrate(lite)).toEqual([])
    const names = async (db: Db) => (await db.all<{ name: string }>('SELECT name FROM _migrations ORDER BY name')).map((r) => r.name)
    expect(await names(pg)).toEqual(await names(lite))
  })

  it('has every table and column SQLite has, with a compatible type and the same NOT NULL', async () => {
    const want = await sqliteTables(lite)
    const have = await postgresTables(pg)
    // A floor, so that a reader that finds nothing cannot pass by comparing two empty maps.
    expect(want.size).toBeGreaterThan(20)
    // Equal table names are established first; the lookup in the loop relies on it and would
    // otherwise give undefined.
    expect([...have.keys()].sort()).toEqual([...want.keys()].sort())
    // Differences in type and NOT NULL are collected, so one run names them all. Missing tables or
    // columns stop the test at once, because the lookups after them depend on their presence.
    const differences: string[] = []
    for (const [table, cols] of want) {
      const theirs = have.get(table)!
      expect([...theirs.keys()].sort(), table).toEqual([...cols.keys()].sort())
      for (const [name, col] of cols) {
        const other = theirs.get(name)!
        // INTEGER maps to "bigint", so a PostgreSQL column of type "integer" is reported as
        // "INTEGER here, integer there". A declared SQLite type outside the four in TYPES maps to
        // undefined and is therefore reported too.
        if (TYPES[col.type] !== other.type) differences.push(`${table}.${name}: ${col.type} here, ${other.type} there`)
        if (col.notNull !== other.notNull) differences.push(`${table}.${name}: NOT NULL ${col.notNull} here, ${other.notNull} there`)
      }
    }
    expect(differences).toEqual([])
  })

  // Works in both directions: no unique guard may be missing on PostgreSQL and none may exist
  // there alone. Names count only for indexes made by CREATE INDEX, because each engine makes up
  // its own name for a constraint's index. The row id entry of a table finds its partner in the
  // primary key index on the same column.
  it('has every unique guard SQLite has on the same columns, partial where it is partial', async () => {
    const want = (await sqliteIndexes(lite, (await sqliteTables(lite)).keys())).filter((i) => i.unique)
    const have = (await postgresIndexes(pg)).filter((i) => i.unique)
    // Guards against an empty list, for which the search for missing guards would trivially
    // succeed.
    expect(want.length).toBeGreaterThan(30)
    const missing = want.filter(
      (w) => !have.some((h) => h.table === w.table && h.columns === w.columns && h.partial === w.partial && (!w.declared || h.name === w.name)),
    )
    expect(missing).toEqual([])
    // and nothing unique on PostgreSQL alone (a guard SQLite lacks would refuse what SQLite accepts)
    const extra = have.filter((h) => !want.some((w) => w.table === h.table && w.columns === h.columns && w.partial === h.partial))
    expect(extra).toEqual([])
  })

  // Covers plain indexes as well as unique ones, and here the name must match too. It looks one
  // way only: a plain index that exists on PostgreSQL alone is accepted.
  it('has every named index SQLite has, on the same columns', async () => {
    const want = (await sqliteIndexes(lite, (await sqliteTables(lite)).keys())).filter((i) => i.declared)
    const have = await postgresIndexes(pg)
    // The four guards tried below with real rows must be among the indexes read, which also shows
    // that the list is not empty.
    expect(want.map((w) => w.name)).toEqual(
      expect.arrayContaining(['asset_logs_order_income', 'drawcashs_one_pending', 'collectors_one_open', 'addresses_one_default']),
    )
    const missing = want.filter(
      (w) => !have.some((h) => h.name === w.name && h.table === w.table && h.columns === w.columns && h.unique === w.unique && h.partial === w.partial),
    )
    expect(missing).toEqual([])
  })

  // Each guard refuses the second row of its rule and lets a row outside the rule through, on both engines.
  interface Guard {
    /**
     * Fills $index in the test title. The check itself goes by what happens to the rows.
     */
    index: string
    /** The first row, then the refused one, then one its condition leaves out. */
    rows: (db: Db, userId: number) => Promise<[first: () => Promise<unknown>, refused: () => Promise<unknown>, allowed: () => Promise<unknown>]>
  }
  // One fixed time for all rows, so that they differ only in the values a guard is about.
  const stamp = '2024-06-01 10:00:00'
  // Like the three helpers after it, this returns a function and inserts nothing yet, so the test
  // decides when each row is written and can catch the refusal. The uuid is drawn at each insert,
  // so two addresses of a user with the same isDefault do not share it.
  const address = (db: Db, userId: number, isDefault: number) => () =>
    db.insert(
      `INSERT INTO addresses (uuid, user_id, consignee, mobile, province, province_code, city, city_code, area, area_code, address, is_default, created_at, updated_at)
       VALUES (?, ?, '张三', '13800138000', '北京市', '110000', '北京市', '110100', '朝阳区', '110105', '1号', ?, ?, ?)`,
      `a${Math.random()}`,
      userId,
      isDefault,
      stamp,
      stamp,
    )
  // In the guard below, statuses 1 and 3 exclude each other for one user, while a row with status
  // 2 may stand beside them.
  const application = (db: Db, userId: number, status: number) => () =>
    db.insert(
      `INSERT INTO collectors (uuid, user_id, status, id_card, name, mobile, id_card_front_img, id_card_back_img, created_at, updated_at)
       VALUES (?, ?, ?, '110101199003077777', '王建国', '13900000000', 'f', 'b', ?, ?)`,
      `c${Math.random()}`,
      userId,
      status,
      stamp,
      stamp,
    )
  // The insert resolves to the new row's id, which the drawcashs guard needs for its requests.
  const logLine = (db: Db, userId: number, type: string, orderId: number | null) => () =>
    db.insert(
      `INSERT INTO asset_logs (uuid, user_id, type_value, intro, change_fen, status, order_id, create_time) VALUES (?, ?, ?, '', 100, 0, ?, ?)`,
      `l${Math.random()}`,
      userId,
      type,
      orderId,
      stamp,
    )
  // Each request names the log line it belongs to; the caller passes a different one every time.
  const request = (db: Db, userId: number, logId: number, status: number) => () =>
    db.insert(
      `INSERT INTO drawcashs (uuid, user_id, asset_log_id, drawcash_type, amount_fen, fee_fen, status, created_at) VALUES (?, ?, ?, 'WECHAT', 1000, 6, ?, ?)`,
      `d${Math.random()}`,
      userId,
      logId,
      status,
      stamp,
    )
  const guards: Guard[] = [
    { index: 'addresses_one_default', rows: async (db, u) => [address(db, u, 1), address(db, u, 1), address(db, u, 0)] },
    { index: 'collectors_one_open', rows: async (db, u) => [application(db, u, 1), application(db, u, 3), application(db, u, 2)] },
    {
      index: 'asset_logs_order_income',
      // All three lines name the same order and user. Only the type differs in the third, so it
      // shows that the guard is limited to ORDER_INCOME.
      rows: async (db, u) => {
        const order = await placeOrder(db, u, [])
        return [logLine(db, u, 'ORDER_INCOME', order.id), logLine(db, u, 'ORDER_INCOME', order.id), logLine(db, u, 'USER_DRAWCASH_APPLY', order.id)]
      },
    },
    {
      index: 'drawcashs_one_pending',
      // These three lines are written at once, as the second pair of parentheses shows, because
      // the requests need their ids. With a log line of its own for each request, the second one
      // can only collide over the user and the status, not over a shared line.
      rows: async (db, u) => {
        const lines = [
          await logLine(db, u, 'USER_DRAWCASH_APPLY', null)(),
          await logLine(db, u, 'USER_DRAWCASH_APPLY', null)(),
          await logLine(db, u, 'USER_DRAWCASH_APPLY', null)(),
        ]
        return [request(db, u, lines[0], 1), request(db, u, lines[1], 1), request(db, u, lines[2], 3)]
      },
    },
  ]
  // A function and not a plain list, because lite and pg get their values in beforeAll, after the
  // body of describe has run.
  const engines = () =>
    [
      ['sqlite', lite],
      ['postgres', pg],
    ] as const

  // Does everything inside a transaction that ends by throwing, so no row stays behind for the
  // other tests. The outcome is kept outside the transaction and checked after the rollback.
  it.each(guards)('$index refuses a second row of its rule and allows one outside it, on both engines', async ({ rows }) => {
    for (const [engine, db] of engines()) {
      // Recognised by identity: toBe(undo) fails for any other error, so a broken insert cannot be
      // mistaken for the planned rollback.
      const undo = new Error('leave the database as it was')
      const outcome: Record<string, unknown> = {}
      await expect(
        db.transaction(async () => {
          const user = await createUser(db, {})
          const [first, refused, allowed] = await rows(db, user.id)
          // Must be stored before the second row is tried, as there is nothing to collide with
          // until then.
          await first()
          // a savepoint, so that PostgreSQL's transaction survives the refusal
          outcome.refused = await db.transaction(refused).then(
            () => 'accepted',
            (err) => (isUniqueViolation(err) ? 'unique violation' : String(err)),
          )
          // The type is checked too: an id that came back as a string, as PostgreSQL drivers often
          // give a bigint, would show here.
          outcome.allowed = typeof (await allowed())
          throw undo
        }),
      ).rejects.toBe(undo)
      // The engine is put on both sides only so that a failure says which one it was.
      expect({ engine, ...outcome }).toEqual({ engine, refused: 'unique violation', allowed: 'number' })
    }
  })

  // Runs outside a transaction, so that on PostgreSQL one refused statement does not make the next
  // ones fail for another reason. The row stays in the table, which is harmless as both databases
  // are removed at the end.
  it('keeps the audit log append-only on both engines', async () => {
    for (const [engine, db] of engines()) {
      const id = await db.insert(
        `INSERT INTO audit_log (operator_id, operator_name, action, object_type, object_id, created_at) VALUES (NULL, 'cli', 'goods.price', 'goods', '1', ?)`,
        stamp,
      )
      const before = await db.get('SELECT * FROM audit_log WHERE id = ?', id)
      await expect(db.run("UPDATE audit_log SET reason = 'changed' WHERE id = ?", id), engine).rejects.toThrow(/append-only/)
      await expect(db.run('DELETE FROM audit_log WHERE id = ?', id), engine).rejects.toThrow(/append-only/)
      // The same rule for a statement without a condition, sent through exec instead of run.
      await expect(db.exec('DELETE FROM audit_log'), engine).rejects.toThrow(/append-only/)
      // Compares the whole row, so a statement that raised the error but still changed something
      // would be noticed.
      expect(await db.get('SELECT * FROM audit_log WHERE id = ?', id), engine).toEqual(before)
    }
  })
})
