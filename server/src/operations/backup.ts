// Backups of the service's database and their restoring, for the command line. SQLite: SQLite's
// online backup, a consistent copy taken while the service goes on writing. PostgreSQL: pg_dump's
// custom format (a consistent snapshot too) and pg_restore into an empty database.
import BetterSqlite from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { accessSync, chmodSync, constants, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ApiError } from '../lib/envelope.ts'
import type { Settings } from '../settings.ts'

const SQLITE_FILE = 'lanhe.sqlite'

export interface BackupResult {
  lines: string[]
}

type Needed = Pick<Settings, 'dataDir' | 'databaseUrl'>

const LEFT_OUT = '上传的图片（DATA_DIR/uploads）和银行卡密钥（BANK_CARD_KEY 或 DATA_DIR/bank-card.key）不在备份里，请另行保存。'

/** The folder of PostgreSQL's client tools: PG_BIN, then the PATH, then the newest /usr/lib/postgresql/N/bin. */
function pgTool(name: 'pg_dump' | 'pg_restore', env: NodeJS.ProcessEnv = process.env): string {
  const candidates: string[] = []
  if (env.PG_BIN) candidates.push(join(env.PG_BIN, name))
  for (const dir of (env.PATH ?? '').split(':').filter(Boolean)) candidates.push(join(dir, name))
  try {
    const versions = readdirSync('/usr/lib/postgresql')
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    for (const v of versions) candidates.push(join('/usr/lib/postgresql', v, 'bin', name))
  } catch {
    // not a Debian layout
  }
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK)
      return c
    } catch {
      // next
    }
  }
  throw new ApiError(`找不到 ${name}（PostgreSQL 的客户端工具）：请安装 postgresql-client，或用 PG_BIN 指明其所在目录`)
}

/** The connection as libpq's environment: the password never goes on a command line. */
function pgEnv(url: string): NodeJS.ProcessEnv {
  const u = new URL(url)
  const env: NodeJS.ProcessEnv = { ...process.env }
  for (const k of Object.keys(env)) if (k.startsWith('PG') && k !== 'PG_BIN') delete env[k]
  env.PGHOST = decodeURIComponent(u.hostname.replace(/^\[|\]$/g, '')) || 'localhost'
  env.PGPORT = u.port || '5432'
  env.PGUSER = decodeURIComponent(u.username)
  env.PGPASSWORD = decodeURIComponent(u.password)
  env.PGDATABASE = decodeURIComponent(u.pathname.replace(/^\//, '')) || env.PGUSER
  const sslmode = u.searchParams.get('sslmode')
  if (sslmode) env.PGSSLMODE = sslmode
  return env
}

function run(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((ok, bad) => {
    execFile(tool, args, { env, maxBuffer: 16 * 1024 * 1024 }, (err, _stdout, stderr) => {
      if (err) bad(new ApiError(`${tool.split('/').pop()} 失败：${(stderr || err.message).trim().split('\n').slice(-3).join(' ')}`))
      else ok()
    })
  })
}

function refuseExisting(file: string): void {
  if (existsSync(file)) throw new ApiError(`${file} 已存在，不会覆盖；请换一个文件名`)
}

/** Writes a backup of the service's database to `file` (which must not exist yet). */
export async function backupDatabase(settings: Needed, target: string): Promise<BackupResult> {
  const file = resolve(target)
  refuseExisting(file)
  if (settings.databaseUrl) {
    const env = pgEnv(settings.databaseUrl)
    await run(pgTool('pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', `--file=${file}`], env)
    chmodSync(file, 0o600)
    return { lines: [`已备份到 ${file}（pg_dump 自定义格式，${statSync(file).size} 字节）`, LEFT_OUT] }
  }
  const source = join(settings.dataDir, SQLITE_FILE)
  if (!existsSync(source)) throw new ApiError(`${settings.dataDir} 里没有数据库（${SQLITE_FILE}）`)
  const db = new BetterSqlite(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    // in one step, under one read snapshot: the service's writes go on meanwhile (WAL), and a copy
    // made page by page would start again at each of them
    await db.backup(file, { progress: ({ totalPages }) => Math.max(totalPages, 100) })
  } finally {
    db.close()
  }
  chmodSync(file, 0o600)
  const orders = countOrders(file)
  return { lines: [`已备份到 ${file}（SQLite 在线备份，${orders} 笔订单）`, LEFT_OUT] }
}

function countOrders(file: string): number {
  let copy: BetterSqlite.Database
  try {
    copy = new BetterSqlite(file, { readonly: true, fileMustExist: true })
    copy.pragma('schema_version')
  } catch {
    throw new ApiError(`${file} 不是本服务的数据库备份`)
  }
  try {
    const ok = copy.pragma('integrity_check', { simple: true })
    if (ok !== 'ok') throw new ApiError(`${file} 已损坏：${String(ok)}`)
    const known = copy.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '_migrations'").get()
    if (!known) throw new ApiError(`${file} 不是本服务的数据库备份`)
    return (copy.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
  } finally {
    copy.close()
  }
}

/**
 * Restores a backup into the service's database, which must be empty: a data folder without a
 * database (SQLite), or a database without the service's tables (PostgreSQL). The service is not
 * to run on it meanwhile.
 */
export async function restoreDatabase(settings: Needed, source: string): Promise<BackupResult> {
  const file = resolve(source)
  if (!existsSync(file)) throw new ApiError(`找不到备份文件 ${file}`)
  if (settings.databaseUrl) {
    const { default: pg } = await import('pg')
    const client = new pg.Client({ connectionString: settings.databaseUrl })
    await client.connect()
    try {
      const { rows } = await client.query("SELECT to_regclass('_migrations') IS NOT NULL AS used")
      if (rows[0].used) throw new ApiError('目标数据库里已有数据；恢复只写入空的数据库')
    } finally {
      await client.end()
    }
    await run(
      pgTool('pg_restore'),
      ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${pgEnv(settings.databaseUrl).PGDATABASE}`, file],
      pgEnv(settings.databaseUrl),
    )
    return { lines: [`已从 ${file} 恢复到数据库 ${pgEnv(settings.databaseUrl).PGDATABASE}`] }
  }
  const orders = countOrders(file)
  const target = join(settings.dataDir, SQLITE_FILE)
  if (existsSync(target) && statSync(target).size > 0) throw new ApiError(`${settings.dataDir} 里已有数据库；恢复只写入空的数据目录`)
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  const partial = `${target}.restoring`
  rmSync(partial, { force: true })
  const from = new BetterSqlite(file, { readonly: true, fileMustExist: true })
  try {
    await from.backup(partial, { progress: ({ totalPages }) => Math.max(totalPages, 100) })
  } finally {
    from.close()
  }
  chmodSync(partial, 0o600)
  for (const f of [target, `${target}-wal`, `${target}-shm`]) rmSync(f, { force: true })
  renameSync(partial, target)
  return { lines: [`已从 ${file} 恢复到 ${target}（${orders} 笔订单）`] }
}
