import type { Database } from '../../src/db/types.ts'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../src/app.ts'
import { issueToken } from '../../src/services/session.ts'
import { hashPassword } from '../../src/lib/password.ts'
import { loadSettings, type Settings } from '../../src/settings.ts'
import { createUser, type UserRow } from '../../src/repos/users.ts'
import { freshDatabase, onPostgres } from './testDatabase.ts'

export interface TestApp {
  app: FastifyInstance
  db: Database
  close: () => Promise<void>
}

/**
 * A fresh app on its own temporary DATA_DIR, migrated and seeded, in development mode unless told;
 * with TEST_DATABASE_URL, on a PostgreSQL database of its own.
 */
export async function buildTestApp(settingsOverride: Partial<Settings> = {}, opts: { logStream?: import('node:stream').Writable } = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanhe-test-'))
  const pgDb = onPostgres && settingsOverride.databaseUrl === undefined ? await freshDatabase() : null
  const settings: Settings = {
    ...loadSettings({ APP_ENV: 'development', SMS_GATEWAY: 'none' }),
    dataDir,
    clientDir: join(dataDir, 'no-client'),
    logger: false,
    // every test speaks from one address: its limits are lifted unless a test sets them
    throttleAddressFactor: 1000,
    smsPerAddressHour: 1_000_000,
    ...(pgDb ? { databaseUrl: pgDb.url, databasePoolSize: 4 } : {}),
    ...settingsOverride,
  }
  // every answer a response schema writes is compared with its plain JSON
  const app = await buildApp({ settings, logger: settings.logger, logStream: opts.logStream, checkAnswers: true })
  return {
    app,
    db: app.db,
    close: async () => {
      await app.close()
      await pgDb?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
  page?: { page_num: number; page_limit: number; data_count: number }
  token_info?: { token: string; expires_at: string; refresh_expires_at: string }
  refresh_token?: number
  re_login?: number
  [k: string]: unknown
}

/** A POST as the client sends it; answers the parsed envelope (whatever the HTTP status). */
export async function post<T = any>(app: FastifyInstance, path: string, body: unknown = {}, token?: string): Promise<Envelope<T>> {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: {
      'content-type': 'application/json;charset=UTF-8',
      'request-source': 'user',
      'client-type': 'app',
      ...(token ? { token } : {}),
    },
    payload: JSON.stringify(body ?? {}),
  })
  return res.json() as Envelope<T>
}

let counter = 0
/** A mobile number unique within this test process. */
export function testMobile(): string {
  counter += 1
  return '138' + String((process.pid * 1000 + counter) % 1e8).padStart(8, '0')
}

/** Inserts an account directly and issues it a token. */
export async function createTestUser(
  app: FastifyInstance,
  opts: { mobile?: string; password?: string; role?: 1 | 2; is_collector?: 0 | 1; nick_name?: string } = {},
): Promise<{ user: UserRow; token: string }> {
  const user = await createUser(app.db, {
    mobile: opts.mobile ?? testMobile(),
    role: opts.role ?? 1,
    is_collector: opts.is_collector ?? 0,
    nick_name: opts.nick_name,
    password_hash: opts.password ? await hashPassword(opts.password) : null,
  })
  const { token } = await issueToken(app.db, user.id)
  return { user, token }
}

/** A second connection to the test app's data, standing in for another process of the service. */
export async function secondConnection(t: TestApp): Promise<Database> {
  const { openDatabase } = await import('../../src/db/open.ts')
  return openDatabase(t.app.settings)
}

/** The environment a command-line tool of the service needs to reach the test app's data, on either engine. */
export function commandEnv(t: TestApp): NodeJS.ProcessEnv {
  const { DATABASE_URL: _url, DATABASE_URL_FILE: _file, ...inherited } = process.env
  const url = t.app.settings.databaseUrl
  return { ...inherited, DATA_DIR: t.app.settings.dataDir, ...(url ? { DATABASE_URL: url } : {}) }
}
