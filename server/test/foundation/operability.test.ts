// For whoever runs the service: health and readiness, the Prometheus figures (one answer for all
// processes) and JSON log lines that carry a request id and never a secret.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { openSse } from '../messages/sse.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMessage } from '../../src/repos/messages.ts'
import { loggedUrl } from '../../src/plugins/requestLog.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { freePort, listenApp } from '../helpers/freePort.ts'
import { call, startService } from '../multiprocess/processes.ts'
import { onPostgres, freshDatabase } from '../helpers/testDatabase.ts'
import { addressBody, CHAOYANG, communityIn, putInCart, someGoods, tomorrowAt } from '../orders/_fixtures.ts'

/**
 * Built anew for each rejection, with the code Node puts on a refused connection, so that whatever
 * sorts errors by code takes it for a lost database.
 */
const unavailable = () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })

/** Makes every statement of `t` fail as with the database gone; answers how to bring it back. */
function databaseGone(t: TestApp): () => void {
  // The methods are swapped on the shared object itself, so the running app meets the failure
  // without being rebuilt. The returned function has to run even when an expectation fails, hence
  // the finally blocks at the callers: the tests of a group share one app, and the next would
  // otherwise start without a database.
  const db = t.db as unknown as Record<string, unknown>
  const saved = Object.fromEntries(['get', 'all', 'run', 'exec', 'transaction'].map((k) => [k, db[k]]))
  for (const k of Object.keys(saved)) db[k] = async () => Promise.reject(unavailable())
  return () => Object.assign(db, saved)
}

/** The value of one series in Prometheus's text format, or undefined. */
function series(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    if (!line.startsWith(name)) continue
    const m = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line)
    // A prefix is not enough: a histogram's name also begins its _bucket, _sum and _count series,
    // so the whole name must match.
    if (!m || m[1] !== name) continue
    const have = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    // Only the labels asked for are compared, and the first line that fits wins; nothing is
    // summed. With `x_total{a="1",b="2"} 3`, asking for a=1 gives 3, and asking for a=2 gives
    // undefined. Name enough labels to single out one series.
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[3])
  }
  return undefined
}

describe('health and readiness', () => {
  let t: TestApp
  // Stands in for the built client: a bare index.html whose app element the tests look for in the
  // served page. It has to be filled before the app is built on it.
  const client = mkdtempSync(join(tmpdir(), 'lanhe-client-'))
  beforeAll(async () => {
    mkdirSync(join(client, 'assets'))
    writeFileSync(join(client, 'index.html'), '<!doctype html><html><head></head><body><div id="app"></div></body></html>')
    t = await buildTestApp({ clientDir: client })
  })
  afterAll(async () => {
    await t.close()
    rmSync(client, { recursive: true, force: true })
  })

  it('answers /healthz and /readyz while the database answers; without it /readyz is 503 and /healthz still 200', async () => {
    const get = async (url: string) => {
      const res = await t.app.inject({ method: 'GET', url })
      // Status code, body status and caching header are compared together; no-store matters
      // because a probe must see the present state, not a kept answer.
      return [res.statusCode, res.json().status, res.headers['cache-control']]
    }
    expect(await get('/healthz')).toEqual([200, 'ok', 'no-store'])
    expect(await get('/readyz')).toEqual([200, 'ready', 'no-store'])
    const back = databaseGone(t)
    try {
      expect(await get('/healthz')).toEqual([200, 'ok', 'no-store'])
      expect(await get('/readyz')).toEqual([503, 'unavailable', 'no-store'])
    } finally {
      back()
    }
    // Asked once more after the database is back, to show that readiness recovers by itself,
    // without a restart.
    expect(await get('/readyz')).toEqual([200, 'ready', 'no-store'])
  })

  it('opens the start page without its first answers while the database is out of reach', async () => {
    const { token } = await createTestUser(t.app)
    // Opened first with the database up: only because home-boot is normally there does its absence
    // below show that the outage removed it.
    const withData = await t.app.inject({ method: 'GET', url: '/' })
    expect(withData.body).toContain('id="home-boot"')
    const back = databaseGone(t)
    try {
      const page = await t.app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<div id="app"></div>')
      expect(page.body).not.toContain('home-boot')
      // a screen with public first answers opens too
      const screen = await t.app.inject({ method: 'GET', url: '/pages/User/Feedback/index' })
      expect(screen.statusCode).toBe(200)
      // and the API says busy
      const api = await t.app.inject({ method: 'POST', url: '/v1/user/messages/unread', headers: { token }, payload: {} })
      // The page degrades quietly, but an API call must say so: a 503 with a message for the user,
      // even though the token sent is a good one.
      expect([api.statusCode, api.json().msg]).toEqual([503, '服务繁忙，请稍后再试'])
    } finally {
      back()
    }
  })
})

describe('figures', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('counts requests and their time by route pattern, errors by kind, orders, queues and open streams', async () => {
    const cust = await createTestUser(t.app)
    // These three calls are the 3 expected below, both in the request counter and in the duration
    // histogram's count. No other call in this test may use the route, or the exact figures shift.
    for (let i = 0; i < 3; i++) await post(t.app, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 5 } })
    // The made-up uuid is there to be searched for later: it must not turn up anywhere in the
    // figures.
    await post(t.app, '/v1/user/orders/read', { condition: { uuid: 'no-such-order' } }, cust.token)
    // No route matches this address, so it has to be counted under the fixed label 'unmatched'
    // rather than under its own path.
    await t.app.inject({ method: 'POST', url: '/v1/user/nothing/here', payload: {} })
    await addMessage(t.db, { userId: cust.user.id, kind: 'TEST', title: 't', text: '' })
    // one order through the app's steps: placed, taken, confirmed, accepted by the resident (and so waiting for review)
    const community = await communityIn(t.db, CHAOYANG.area_code)
    const address = await post(t.app, '/v1/user/addresses/create', addressBody({ district_uuid: community.uuid }), cust.token)
    const [g] = await someGoods(t.db, 1)
    const line = await putInCart(t.db, cust.user.id, g.id, 100)
    const placed = await post(
      t.app,
      '/v1/user/orders/create',
      { address_uuid: address.data.uuid, goods_info: [{ uuid: line }], appoint_time: tomorrowAt(10) },
      cust.token,
    )
    expect(placed.code, placed.msg).toBe(1)
    const col = await createTestUser(t.app, { is_collector: 1 })
    expect((await post(t.app, '/v1/user/orders/receiving', { order_uuid: placed.data.uuid }, col.token)).code).toBe(1)
    expect((await post(t.app, '/v1/user/orders/confirm', { order_uuid: placed.data.uuid }, col.token)).code).toBe(1)
    expect((await post(t.app, '/v1/user/orders/accept', { uuid: placed.data.uuid }, cust.token)).code).toBe(1)
    const text = await t.app.metrics.registry.metrics()
    expect(series(text, 'lanhe_http_requests_total', { method: 'POST', route: '/v1/user/goods/list', status: '200' })).toBe(3)
    expect(series(text, 'lanhe_http_request_duration_seconds_count', { method: 'POST', route: '/v1/user/goods/list' })).toBe(3)
    expect(series(text, 'lanhe_http_requests_total', { route: 'unmatched', status: '404' })).toBe(1)
    expect(series(text, 'lanhe_queue_length', { queue: 'pending_orders' })).toBe(1)
    // Expects a 0 that is really written out: a series that is absent reads as undefined and would
    // fail here. An empty queue therefore still reports.
    expect(series(text, 'lanhe_queue_length', { queue: 'withdrawals' })).toBe(0)
    // The order went through each of these steps once, so each event stands at 1.
    for (const event of ['placed', 'taken', 'confirmed']) expect(series(text, 'lanhe_orders_total', { event })).toBe(1)
    expect(series(text, 'lanhe_message_streams_open')).toBe(0)
    expect(text).toContain('lanhe_process_resident_memory_bytes')
    // the address itself is no label: one series per route, whatever was asked
    expect(text).not.toContain('no-such-order')

    // The outage comes last, after the figures above were read, so its failed request can't
    // disturb the exact counts.
    const back = databaseGone(t)
    try {
      await t.app.inject({ method: 'POST', url: '/v1/user/messages/unread', headers: { token: cust.token }, payload: {} })
    } finally {
      back()
    }
    const after = await t.app.metrics.registry.metrics()
    expect(series(after, 'lanhe_http_errors_total', { route: '/v1/user/messages/unread', kind: 'busy' })).toBe(1)
    // The route's own error count is exact, as one request failed; this one has only a lower
    // bound.
    expect(series(after, 'lanhe_db_busy_answers_total', { trouble: 'unavailable' })).toBeGreaterThanOrEqual(1)
  }, 30_000)

  it('serves one answer for every process of WORKERS on METRICS_PORT, bound to HOST', async () => {
    const metricsPort = await freePort()
    // On Postgres the service gets a database of its own, dropped at the end; otherwise
    // startService's own settings stand.
    const pgDb = onPostgres ? await freshDatabase() : null
    const service = await startService('metrics', {
      WORKERS: '2',
      METRICS_PORT: String(metricsPort),
      APP_ENV: 'development',
      SMS_GATEWAY: 'none',
      ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
    })
    try {
      // Both bounds below build on this number. If the port answered for a single process, the
      // total would fall short of 40 as soon as the other process had taken some of the calls.
      const n = 40
      // fresh connections, spread over both processes
      for (let i = 0; i < n; i++) expect((await call(service, '/v1/user/configs/read', { type_value: 'GUID_PAGES' })).code).toBe(1)
      const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
      // startService itself asked once before it returned
      expect(series(text, 'lanhe_http_requests_total', { method: 'POST', route: '/v1/user/configs/read', status: '200' })).toBeGreaterThanOrEqual(n)
      // The upper bound shows that merging counts no request twice: 40 calls may read as 42 at
      // most, which leaves room for the one startService made, while doubling would give 80.
      expect(series(text, 'lanhe_http_requests_total', { method: 'POST', route: '/v1/user/configs/read', status: '200' })).toBeLessThanOrEqual(n + 2)
      expect(series(text, 'lanhe_queue_length', { queue: 'withdrawals' })).toBe(0)
      expect((await fetch(`http://127.0.0.1:${metricsPort}/other`)).status).toBe(404)
      expect(service.output()).toContain(`metrics at http://127.0.0.1:${metricsPort}/metrics`)
    } finally {
      // The service stops before its database is dropped, so that no worker is still using it.
      await service.stop()
      await pgDb?.drop()
    }
  }, 60_000)
})

describe('log lines', () => {
  it('writes one JSON line per request with its id, and never a token, an SMS code, a stream ticket, a mobile number or a nickname', async () => {
    const lines: string[] = []
    const sink = new Writable({
      write(chunk, _enc, done) {
        // A chunk may hold several lines, and the newline at its end leaves an empty piece that
        // JSON.parse would choke on later; filter(Boolean) removes it.
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    const t = await buildTestApp({ logger: true, smsGateway: 'none' }, { logStream: sink })
    try {
      const mobile = '13912345670'
      await createTestUser(t.app, { mobile })
      const sent = await post(t.app, '/v1/common/helpers/send_sms_code', { mobile })
      expect(sent.code, sent.msg).toBe(1)
      // With no SMS gateway the code is read from the table; the newest row is the one just sent
      // to this number.
      const { code } = (await t.db.get<{ code: string }>('SELECT dev_code AS code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1', mobile))!
      const signIn = await post(t.app, '/v1/user/accounts/login', { mobile, code, login_way: 'MOBILE_CODE' })
      expect(signIn.code, signIn.msg).toBe(1)
      const token = signIn.token_info!.token
      const ticket = (await post(t.app, '/v1/user/messages/ticket', {}, token)).data.ticket as string
      const base = await listenApp(t.app)
      // The request id is given by the caller here, to show that it is kept in the answer and in
      // the log line. The extra x=1 shows that redaction leaves harmless parameters alone.
      const stream = await openSse(`${base}/v1/user/messages/stream?ticket=${ticket}&x=1`, { 'x-request-id': 'edge-42' })
      await stream.next('ready')
      expect(stream.headers['x-request-id']).toBe('edge-42')
      stream.close()
      // the stream's line is written once it has ended
      for (let i = 0; i < 100 && !lines.some((l) => l.includes('edge-42')); i++) await new Promise((r) => setTimeout(r, 20))
      // the chat page is opened with who is asking
      await fetch(
        `${base}/embed/chatLink.html?mch_id=112&site_id=1&style_group_id=89&visitor_id=${signIn.data.uuid}&visitor_name=${encodeURIComponent('岚禾小王')}`,
      )
      // The line may land after fetch has returned, so this polls for up to 100 × 20 ms, two
      // seconds, instead of sleeping a fixed time.
      for (let i = 0; i < 100 && !lines.some((l) => l.includes('chatLink')); i++) await new Promise((r) => setTimeout(r, 20))
      const all = lines.join('\n')
      // The nickname is looked for both raw and percent-encoded, since the address carries the
      // encoded form and a search for the plain one would miss it.
      for (const secret of [code, token, ticket, mobile, signIn.data.uuid, '岚禾小王', encodeURIComponent('岚禾小王')]) expect(all).not.toContain(secret)
      // Parsing every line also proves that each is JSON by itself, as one that isn't would throw
      // here. Only the request lines are kept for the exact list below.
      const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request')
      expect(requests.map((l) => l.url)).toEqual([
        '/v1/common/helpers/send_sms_code',
        '/v1/user/accounts/login',
        '/v1/user/messages/ticket',
        '/v1/user/messages/stream?ticket=[redacted]&x=1',
        '/embed/chatLink.html?mch_id=112&site_id=1&style_group_id=89&visitor_id=[redacted]&visitor_name=[redacted]',
      ])
      expect(requests.every((l) => typeof l.reqId === 'string' && l.level === 30 && typeof l.ms === 'number' && l.status > 0)).toBe(true)
      // The stream is the next to last of the five requests, which is why its line had to be
      // awaited before the chat page was fetched.
      expect(requests.at(-2).reqId).toBe('edge-42')
      expect(new Set(requests.map((l) => l.reqId)).size).toBe(5)
    } finally {
      await t.close()
    }
  }, 30_000)

  // Covers one and several secret parameters, a name in capitals, a query without secrets and none
  // at all. Only the value is replaced; the name, the order and the other parameters stay
  // readable.
  it.each([
    ['/x?ticket=abc', '/x?ticket=[redacted]'],
    ['/cb?code=071x&state=s1&from=app', '/cb?code=[redacted]&state=[redacted]&from=app'],
    ['/x?TOKEN=a&page=2', '/x?TOKEN=[redacted]&page=2'],
    ['/plain', '/plain'],
    ['/x?flag', '/x?flag'],
    ['/__dev/sms?mobile=13912345670', '/__dev/sms?mobile=[redacted]'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged)
  })
})
