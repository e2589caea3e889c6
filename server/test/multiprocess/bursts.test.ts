// Bursts of requests sent all at once to a service of two processes (WORKERS=2), on the engine of
// the run: SQLite in one DATA_DIR, or PostgreSQL with TEST_DATABASE_URL. Every limit holds as in one process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/open.ts'
import type { Database } from '../../src/db/types.ts'
import { LOCKED_MSG, THROTTLE } from '../../src/repos/operators.ts'
import { MSG_TICKETS_TOO_MANY } from '../../src/repos/streamTickets.ts'
import { MSG_BYTES_HOUR, MSG_TOKENS_HOUR } from '../../src/repos/uploads.ts'
import { formData, pictureOf } from '../collector/fixtures.ts'
import { insertOperator } from '../console/helpers.ts'
import { freshDatabase, onPostgres } from '../helpers/testDatabase.ts'
import { openSse, type SseClient } from '../messages/sse.ts'
import { call, startService, type ServiceProcess } from './processes.ts'

let svc: ServiceProcess
let db: Database
/**
 * Set only on PostgreSQL, where the run gets a database of its own; on SQLite it stays undefined
 * and the teardown skips it.
 */
let drop: (() => Promise<void>) | undefined

let mobiles = 0
/** A new account signed in the development way; answers its token. */
async function account(): Promise<string> {
  // The last two digits count accounts and the ones before come from the pid, so test processes
  // running side by side do not ask for the same number. With pid 4321 the first account gets
  // 13700432101.
  const mobile = '137' + String((process.pid * 100 + ++mobiles) % 1e8).padStart(8, '0')
  const answer = await call(svc, '/__dev/session', { mobile })
  expect(answer.code, answer.msg).toBe(1)
  return answer.token_info!.token
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Counts equal messages, so a burst can be compared without caring which request won. An
 * unexpected message becomes a key of its own and fails the toEqual.
 */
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
  // Only the name=value part before the first semicolon is kept, which is the form a Cookie
  // request header takes. Without a set-cookie header the result is an empty string.
  return { status: res.status, ...json, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] }
}

describe(`bursts against two service processes on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  beforeAll(async () => {
    const env: Record<string, string> = {
      WORKERS: '2',
      APP_ENV: 'development',
      SMS_GATEWAY: 'none',
      DATABASE_POOL_SIZE: '8',
      UPLOAD_BYTES_PER_HOUR: String(100 * 1024),
      THROTTLE_ADDRESS_FACTOR: '1000',
    }
    if (onPostgres) {
      const fresh = await freshDatabase()
      drop = fresh.drop
      env.DATABASE_URL = fresh.url
    }
    // The 40 s given to the start fit inside the hook's 60 s, so a service that hangs fails with
    // startService's error and the process output instead of a bare hook timeout.
    svc = await startService('bursts', env, 40_000)
    // Opened after the service because startService creates dataDir. Without DATABASE_URL this
    // handle reads the same SQLite data as the two processes.
    db = openDatabase({ dataDir: svc.dataDir, databaseUrl: env.DATABASE_URL, databasePoolSize: 2 })
  }, 60_000)

  afterAll(async () => {
    // The order matters: stop() deletes dataDir, and the PostgreSQL database is dropped once
    // neither this handle nor the service uses it. The optional calls cover a beforeAll that
    // failed halfway.
    await db?.close()
    await svc?.stop()
    await drop?.()
  }, 20_000)

  it('console sign-in: 41 at once, 40 wrong then the right one, let five reach the check and refuse the right one', async () => {
    const { password } = await insertOperator(db, 'burst', 'admin')
    // The right password goes last, and Promise.all keeps the order of the tries, so
    // answers.at(-1) below is its answer.
    const tries = [...Array.from({ length: 40 }, (_, i) => `wrong-pass-${i}`), password]
    const answers = await Promise.all(tries.map((p) => consoleCall('/session/sign_in', { name: 'burst', password: p })))
    expect(tally(answers.map((a) => a.msg))).toEqual({ 用户名或密码错误: THROTTLE.maxByName, [LOCKED_MSG]: 41 - THROTTLE.maxByName })
    expect(answers.at(-1)!.status).toBe(429)
    // A session row here would mean that the right password got through although the name was
    // locked.
    expect(await db.get('SELECT COUNT(*) AS n FROM operator_sessions')).toEqual({ n: 0 })
  }, 30_000)

  it('upload tokens: 60 asked at once get the hour’s 30', async () => {
    const token = await account()
    const answers = await Promise.all(
      Array.from({ length: 60 }, () => call(svc, '/v1/common/qiniu/get_upload_token', { source: 'AVATAR', suffix: 'png' }, token)),
    )
    expect(answers.every((a) => a.status === 200)).toBe(true)
    // Refusals also come with HTTP 200, so the message alone tells the two halves apart.
    expect(tally(answers.map((a) => a.msg))).toEqual({ ok: 30, [MSG_TOKENS_HOUR]: 30 })
  }, 30_000)

  it('stored bytes: 10 uploads of 60 KB at once against 100 KB an hour store one', async () => {
    const token = await account()
    const tokens = []
    // The tokens are fetched one by one beforehand, and 10 stay below the hour's 30, so only the
    // byte limit can refuse an upload in the burst.
    for (let i = 0; i < 10; i++) tokens.push((await call(svc, '/v1/common/qiniu/get_upload_token', { source: 'AVATAR', suffix: 'png' }, token)).data)
    const answers = await Promise.all(
      tokens.map(async (u: { key: string; token: string }) => {
        const { payload, headers } = formData([
          { name: 'key', value: u.key },
          { name: 'token', value: u.token },
          { name: 'file', value: pictureOf(60), filename: 'a.png', type: 'image/png' },
        ])
        const res = await fetch(`${svc.base}/upload`, { method: 'POST', headers, body: new Uint8Array(payload) })
        return `${res.status} ${((await res.json()) as { msg: string }).msg}`
      }),
    )
    // One picture takes 60 of the 100 KB and a second would make 120, so exactly one fits however
    // the uploads are spread over the processes.
    expect(tally(answers)).toEqual({ '200 上传成功': 1, [`413 ${MSG_BYTES_HOUR}`]: 9 })
  }, 30_000)

  it('message streams: 12 opened for one account across both processes leave the newest 5 open', async () => {
    const token = await account()
    const streams: SseClient[] = []
    try {
      // Each stream is opened and ready before the next is asked for, so the array runs from
      // oldest to newest: indexes 0 to 6 must be closed and 7 to 11 stay open.
      for (let i = 0; i < 12; i++) {
        const ticket = await call(svc, '/v1/user/messages/ticket', {}, token)
        expect(ticket.code, ticket.msg).toBe(1)
        const s = await openSse(`${svc.base}/v1/user/messages/stream?ticket=${ticket.data.ticket}`)
        expect(s.status).toBe(200)
        await s.next('ready', 5000)
        streams.push(s)
      }
      // held by both processes
      expect((await db.get<{ n: number }>('SELECT COUNT(DISTINCT process) AS n FROM message_streams'))?.n).toBe(2)
      // the process holding an older stream closes it at its next look
      const open = () => streams.filter((s) => !s.events.some((e) => e.event === 'end')).length
      // Polls for up to 5 s and leaves the verdict to the expect below, so a fast close does not
      // cost the whole wait.
      for (let waited = 0; open() > 5 && waited < 5000; waited += 100) await sleep(100)
      expect(open()).toBe(5)
      expect(streams.slice(7).every((s) => !s.events.some((e) => e.event === 'end'))).toBe(true)
      for (const s of streams.slice(0, 7)) expect(s.events.find((e) => e.event === 'end')?.data).toBe('{"reason":"replaced"}')
    } finally {
      for (const s of streams) s.close()
    }
  }, 30_000)

  it('message-stream tickets: 300 asked in a row get the minute’s 30', async () => {
    const token = await account()
    const msgs: string[] = []
    for (let i = 0; i < 300; i++) msgs.push((await call(svc, '/v1/user/messages/ticket', {}, token)).msg)
    // Sharing one count across processes is what gives 30; a count per process could let up to 60
    // through.
    expect(tally(msgs)).toEqual({ ok: 30, [MSG_TICKETS_TOO_MANY]: 270 })
  }, 30_000)
})
