// Opens 1,000 idle live message streams on the service and puts the API's figures with them
// beside its figures without them: latency and throughput of two ordinary calls, the service's
// memory and CPU, and how fast a new message reaches its stream. Not a test: it prints figures.
// Usage: node scripts/bench-streams.mjs [--streams 1000] [--requests 2000] [--concurrency 20]
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { portSetting } from './port.mjs'
import { compiledServer } from './build-server.mjs'

const root = resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const opt = (name, fallback) => {
  const i = args.indexOf(name)
  // The value is the argument right after the flag, so --streams 200 gives the number 200; a flag
  // left as the last argument gives NaN.
  return i >= 0 ? Number(args[i + 1]) : fallback
}
const STREAMS = opt('--streams', 1000)
const REQUESTS = opt('--requests', 2000)
const CONCURRENCY = opt('--concurrency', 20)
const PER_ACCOUNT = 5
const HEARTBEAT_MS = 2000 // ten times the default rate, so the idle figures include heartbeats

/**
 * Twice CONCURRENCY, 40 sockets by default, so the workers in load(), one request each at a time,
 * don't queue for a socket and the timings hold no waiting inside this client.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY * 2 })
/**
 * A stream keeps its socket for as long as it is open. On the agent above, the first 40 streams
 * would take every socket and the ticket requests would then wait forever.
 */
const streamAgent = new http.Agent({ keepAlive: false, maxSockets: Infinity })

/**
 * Set once the port is known; post() and openStream() read it on each call, so neither may run
 * before that.
 */
let base = ''
/**
 * Resolves with the parsed JSON body whatever the HTTP status, so callers look at `code`
 * themselves. Rejects when the connection fails or the answer isn't JSON, which the start-up loop
 * relies on to keep trying.
 */
function post(path, body = {}, token) {
  return new Promise((ok, bad) => {
    const data = JSON.stringify(body)
    const req = http.request(
      base + path,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json;charset=UTF-8',
          'content-length': Buffer.byteLength(data),
          'request-source': 'user',
          'client-type': 'app',
          ...(token ? { token } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          try {
            ok(JSON.parse(text))
          } catch (e) {
            bad(e)
          }
        })
      },
    )
    req.on('error', bad)
    req.end(data)
  })
}

/** An open stream that counts its events; `waitFor(id)` resolves when that event id arrives. */
function openStream(ticket) {
  // Resolves as soon as the response headers arrive, not at the first event.
  return new Promise((ok, bad) => {
    const req = http.get(`${base}/v1/user/messages/stream?ticket=${ticket}`, { agent: streamAgent }, (res) => {
      if (res.statusCode !== 200) return bad(new Error('stream refused: ' + res.statusCode))
      // Ids are kept as strings, as they come off the wire.
      const s = { req, beats: 0, ids: new Set(), waiters: new Map() }
      let buf = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => {
        buf += chunk
        let cut
        // A blank line ends an event, and a chunk may hold several events or part of one. With
        // "id: 7\nevent: message\n\n: pi" in the buffer, the first block is handled and ": pi"
        // stays until the rest arrives.
        while ((cut = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, cut)
          buf = buf.slice(cut + 2)
          if (block.startsWith(': ping')) s.beats++
          const id = /^id: (\d+)$/m.exec(block)?.[1]
          if (id && /^event: message$/m.test(block)) {
            s.ids.add(id)
            s.waiters.get(id)?.()
          }
        }
      })
      // An id that has already arrived resolves at once, so events that beat the call aren't lost.
      // There is one waiter per id on a stream: a second call before the arrival replaces the
      // first. Nothing times out.
      s.waitFor = (id) => (s.ids.has(String(id)) ? Promise.resolve() : new Promise((r) => s.waiters.set(String(id), r)))
      ok(s)
    })
    req.on('error', bad)
  })
}

function cpuMs(pid) {
  // Cutting at ") " drops the pid and the command name, so index 0 is the third field of the stat
  // line and utime and stime, fields 14 and 15, sit at 11 and 12. For example, 250 + 50 ticks make
  // 3000 ms.
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return ((Number(f[11]) + Number(f[12])) * 1000) / 100 // utime + stime, at 100 ticks a second
}
function rssMb(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}
/**
 * Takes an ascending list. Of 2000 values, p95 is the one at index 1900; the minimum keeps p = 100
 * inside the list.
 */
const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

async function load(path, body, token) {
  const times = []
  let next = 0
  const t0 = performance.now()
  async function worker() {
    // There is no await between the check and the increment, so the workers together send exactly
    // REQUESTS calls. Each sends its next call only after its last was answered.
    while (next < REQUESTS) {
      next++
      const s = performance.now()
      const r = await post(path, body, token)
      if (r.code !== 1) throw new Error(`${path}: ${r.msg}`)
      times.push(performance.now() - s)
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const wall = performance.now() - t0
  times.sort((a, b) => a - b)
  // `wall` is in milliseconds: 2000 calls in 4000 ms are 500 a second.
  return { rps: (times.length / wall) * 1000, p50: pct(times, 50), p95: pct(times, 95), p99: pct(times, 99) }
}

async function figures(pid, token) {
  // The CPU figure spans both loads, which run one after the other so that neither disturbs the
  // other's latencies.
  const cpu0 = cpuMs(pid)
  const goods = await load('/v1/user/goods/list', { page: { page_num: 1, page_limit: 10 } }, token)
  const unread = await load('/v1/user/messages/unread', {}, token)
  return { goods, unread, cpu: cpuMs(pid) - cpu0, rss: rssMb(pid) }
}

async function idleCpu(pid, ms) {
  const c0 = cpuMs(pid)
  await new Promise((r) => setTimeout(r, ms))
  // Share of one core: 50 ms of CPU time over 5000 ms is 1 %.
  return ((cpuMs(pid) - c0) / ms) * 100
}

const work = mkdtempSync(join(tmpdir(), 'bench-streams-'))
let child
/**
 * Declared outside the try so that the cleanup also reaches streams opened before a failure.
 */
const streams = []
try {
  const port = await portSetting('BENCH_PORT')
  base = `http://127.0.0.1:${port}`
  const dataDir = join(work, 'data')
  child = spawn(process.execPath, [await compiledServer()], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: join(work, 'none'),
      APP_ENV: 'development',
      SMS_GATEWAY: 'none',
      STREAM_HEARTBEAT_MS: String(HEARTBEAT_MS),
      SUPERVISE: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Refused connections are retried every 100 ms, for about 30 seconds of waiting. Any JSON answer
  // ends the loop, even one that reports an error.
  for (let i = 0; ; i++) {
    try {
      await post('/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } })
      break
    } catch {
      if (i > 300) throw new Error('service did not start')
      await new Promise((r) => setTimeout(r, 100))
    }
  }

  const accounts = []
  // 1000 streams at five each need 200 accounts. The eight digits after 137 count up from
  // 10000000, so every account has its own number.
  for (let i = 0; i < Math.ceil(STREAMS / PER_ACCOUNT); i++) {
    const a = await post('/__dev/session', { mobile: `137${String(10_000_000 + i).slice(-8)}`, role: 1 })
    accounts.push({ id: null, mobile: a.data.mobile, token: a.token_info.token })
  }
  const probe = accounts[0].token
  await figures(child.pid, probe) // warm up: the first round measures the JIT more than the API

  // The baseline has to be taken before the first stream opens.
  const before = await figures(child.pid, probe)
  const idleBefore = await idleCpu(child.pid, 5000)

  const t0 = performance.now()
  for (let i = 0; i < STREAMS; i++) {
    // Streams 0 to 4 go to account 0, 5 to 9 to account 1, and so on.
    const a = accounts[Math.floor(i / PER_ACCOUNT)]
    // Each stream gets a ticket of its own, fetched with the account's token and then passed in
    // the stream's URL.
    const t = await post('/v1/user/messages/ticket', {}, a.token)
    const s = await openStream(t.data.ticket)
    s.account = a
    streams.push(s)
  }
  const openMs = performance.now() - t0
  // Lets the work of opening settle so that it doesn't count as idle CPU.
  await new Promise((r) => setTimeout(r, 1000))
  const rssOpen = rssMb(child.pid)
  const idleWith = await idleCpu(child.pid, 10_000)
  const beats = streams.reduce((n, s) => n + s.beats, 0)
  const withStreams = await figures(child.pid, probe)

  // delivery: a message written by another process (the operator's command line does this),
  // one for every account, each to reach all five of that account's streams
  const db = new Database(join(dataDir, 'lanhe.sqlite'))
  // The service has the same database open; this waits up to five seconds for a lock instead of
  // failing at once.
  db.pragma('busy_timeout = 5000')
  const ids = new Map(
    db
      .prepare('SELECT mobile, id FROM users')
      .all()
      .map((r) => [r.mobile, r.id]),
  )
  // RETURNING hands back the new row's id, which is the event id the streams are then watched for.
  const insert = db.prepare(
    "INSERT INTO messages (uuid, user_id, kind, title, content, target_type, create_time) VALUES (?, ?, 'BENCH', '测试', '', 'wallet', '2026-01-01 00:00:00') RETURNING id",
  )
  const w0 = performance.now()
  // One transaction makes all the messages visible together at its commit. The clock started
  // before it, so the arrival times include the writing.
  const written = db.transaction(() => accounts.map((a, i) => ({ a, id: insert.get(`bench${i}`, ids.get(a.mobile)).id })))()
  const byAccount = new Map(written.map((w) => [w.a, w.id]))
  const arrivals = await Promise.all(streams.map((s) => s.waitFor(byAccount.get(s.account)).then(() => performance.now() - w0)))
  arrivals.sort((a, b) => a - b)
  db.close()

  // delivery in process: a collector takes an order over the API, the customer's streams hear it
  const customer = accounts[0]
  const collector = await post('/__dev/session', { mobile: '13699990000', role: 1, is_collector: 1 })
  const address = await post(
    '/v1/user/addresses/create',
    { consignee: '测试', mobile: '13800138000', province_code: '330000', city_code: '330100', area_code: '330106', address: '文三路1号', is_default: 1 },
    customer.token,
  )
  const goods = (await post('/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } }, customer.token)).data[0]
  // en-CA writes dates as YYYY-MM-DD. This is tomorrow by Shanghai's calendar: at 20:00 UTC on 31
  // March it is already 1 April there, so the result is 2 April.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + 86_400_000))
  const mine = streams.filter((s) => s.account === customer)
  const takes = []
  for (let round = 0; round < 20; round++) {
    await post('/v1/user/carts/create', { goods_uuids: [goods.uuid], num: '5' }, customer.token)
    // The order names the uuids of the cart's entries, so the cart is read back after the goods
    // are added.
    const cart = (await post('/v1/user/carts/info', {}, customer.token)).data.goods_list
    const order = await post(
      '/v1/user/orders/create',
      { address_uuid: address.data.uuid, goods_info: cart.map((c) => ({ uuid: c.uuid })), appoint_time: `${day} 10:00` },
      customer.token,
    )
    if (order.code !== 1) throw new Error('order: ' + order.msg)
    // Ids heard before this round, so that only a new message counts as the arrival.
    const seen = new Set(mine.flatMap((s) => [...s.ids]))
    const t = performance.now()
    // The watch starts before the request is sent, because the event may arrive ahead of the
    // answer. Each stream is polled about once a millisecond.
    const arrived = Promise.all(
      mine.map(
        (s) =>
          new Promise((r) => {
            const look = () => ([...s.ids].some((id) => !seen.has(id)) ? r(performance.now() - t) : setTimeout(look, 1))
            look()
          }),
      ),
    )
    const taken = await post('/v1/user/orders/receiving', { order_uuid: order.data.uuid }, collector.token_info.token)
    if (taken.code !== 1) throw new Error('take: ' + taken.msg)
    // A round counts as delivered when the slowest of the customer's streams has heard it.
    takes.push(Math.max(...(await arrived)))
  }
  takes.sort((a, b) => a - b)

  const f = (n) => n.toFixed(1)
  const row = (name, a, b) => console.log(`${name.padEnd(34)}${String(a).padStart(14)}${String(b).padStart(18)}`)
  console.log(
    `\n${STREAMS} idle streams (${accounts.length} accounts × ${PER_ACCOUNT}), heartbeat every ${HEARTBEAT_MS} ms; ${REQUESTS} requests per call, ${CONCURRENCY} at a time\n`,
  )
  row('', 'no streams', `${STREAMS} streams`)
  for (const [name, key] of [
    ['goods/list', 'goods'],
    ['messages/unread', 'unread'],
  ]) {
    row(`${name} requests/s`, f(before[key].rps), f(withStreams[key].rps))
    row(
      `${name} p50 / p95 / p99 ms`,
      `${f(before[key].p50)}/${f(before[key].p95)}/${f(before[key].p99)}`,
      `${f(withStreams[key].p50)}/${f(withStreams[key].p95)}/${f(withStreams[key].p99)}`,
    )
  }
  row('service CPU during the load, ms', f(before.cpu), f(withStreams.cpu))
  row('service CPU when idle, %', f(idleBefore), f(idleWith))
  row('service memory (RSS), MB', f(before.rss), f(rssOpen))
  console.log(`\nopening ${STREAMS} streams (ticket + GET each, one after another): ${f(openMs)} ms; heartbeats seen in 10 s idle: ${beats}`)
  console.log(
    `an order taken over the API reached all ${mine.length} of its customer's streams (20 orders): median ${f(pct(takes, 50))} ms, slowest ${f(takes.at(-1))} ms, request included`,
  )
  console.log(
    `a message for each of ${accounts.length} accounts written by another process reached all ${STREAMS} streams: first ${f(arrivals[0])} ms, median ${f(pct(arrivals, 50))} ms, last ${f(arrivals.at(-1))} ms (the service looks every 500 ms)`,
  )
} finally {
  // Open streams would keep this process from exiting.
  for (const s of streams) s.req.destroy()
  agent.destroy()
  child?.kill('SIGTERM')
  // Gives the service a moment to quit before its data directory is deleted.
  await new Promise((r) => setTimeout(r, 300))
  rmSync(work, { recursive: true, force: true })
}
