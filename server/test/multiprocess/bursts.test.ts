// Bursts of requests sent all at once to a service of two processes (WORKERS=2), on the engine of
// the run: SQLite in one DATA_DIR, or PostgreSQL with TEST_DATABASE_URL. Every limit holds as in one process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/open.ts'
import type { Database } from '../../src/db/types.ts'
import { LOCKED_MSG, THROTTLE } from '../../src/repos/operators.ts'
import { insertOperator } from '../console/helpers.ts'
import { freshDatabase, onPostgres } from '../helpers/testDatabase.ts'
import { startService, type ServiceProcess } from './processes.ts'

let svc: ServiceProcess
let db: Database
let drop: (() => Promise<void>) | undefined

const tally = (msgs: string[]) => {
  const out: Record<string, number> = {}
  for (const m of msgs) out[m] = (out[m] ?? 0) + 1
  return out
}

/** A console POST over HTTP; answers the status, the envelope and the session cookie it set. */
async function consoleCall(path: string, body: unknown, session?: { cookie: string; csrf: string }) {
  const res = await fetch(`${svc.base}/v1/admin${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session ? { cookie: session.cookie, 'x-csrf-token': session.csrf } : {}) },
    body: JSON.stringify(body),
  })
  const json = (await res.json()) as { code: number; msg: string; data: any }
  return { status: res.status, ...json, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] }
}

describe(`bursts against two service processes on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  beforeAll(async () => {
    const env: Record<string, string> = { WORKERS: '2', APP_ENV: 'development', SMS_GATEWAY: 'none', DATABASE_POOL_SIZE: '8' }
    if (onPostgres) {
      const fresh = await freshDatabase()
      drop = fresh.drop
      env.DATABASE_URL = fresh.url
    }
    svc = await startService('bursts', env, 40_000)
    db = openDatabase({ dataDir: svc.dataDir, databaseUrl: env.DATABASE_URL, databasePoolSize: 2 })
  }, 60_000)

  afterAll(async () => {
    await db?.close()
    await svc?.stop()
    await drop?.()
  }, 20_000)

  it('console sign-in: 41 at once, 40 wrong then the right one, let five reach the check and refuse the right one', async () => {
    const { password } = await insertOperator(db, 'burst', 'admin')
    const tries = [...Array.from({ length: 40 }, (_, i) => `wrong-pass-${i}`), password]
    const answers = await Promise.all(tries.map((p) => consoleCall('/session/sign_in', { name: 'burst', password: p })))
    expect(tally(answers.map((a) => a.msg))).toEqual({ 用户名或密码错误: THROTTLE.maxByName, [LOCKED_MSG]: 41 - THROTTLE.maxByName })
    expect(answers.at(-1)!.status).toBe(429)
    expect(await db.get('SELECT COUNT(*) AS n FROM operator_sessions')).toEqual({ n: 0 })
  }, 30_000)
})
