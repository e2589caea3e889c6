import type { Db } from '../../src/db/types.ts'

/**
 * Makes every insert into `table` fail with `message`, as a full disk would, in the dialect of
 * `db`'s engine; answers how to put things right again.
 */
export async function failInserts(db: Db, table: string, message: string): Promise<() => Promise<void>> {
  const name = `fail_${table}`
  const text = message.replace(/'/g, "''")
  if (db.engine === 'postgres') {
    await db.exec(`CREATE FUNCTION ${name}() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION '${text}'; END; $$ LANGUAGE plpgsql;
      CREATE TRIGGER ${name} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}();`)
    return () => db.exec(`DROP TRIGGER ${name} ON ${table}; DROP FUNCTION ${name}();`)
  }
  await db.exec(`CREATE TRIGGER ${name} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, '${text}'); END`)
  return () => db.exec(`DROP TRIGGER ${name}`)
}
