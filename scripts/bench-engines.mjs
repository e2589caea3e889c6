// The service on SQLite in one process, on PostgreSQL in one process and on PostgreSQL in four
// processes, from one run: the goods page and a signed-in order list under load, side by side.
// Not a test: it prints figures.
//   node scripts/bench-engines.mjs [--duration 10] [--connections 100] [--orders 40]
//                                  [--configs sqlite:1,postgres:1,postgres:4]
//   node scripts/bench-engines.mjs --mix 20,50 [--duration 10] [--configs postgres:4]
// --mix runs, instead, the order flow at each number of virtual users: half of them customers who
// fill the material list and place orders, half collectors who take the newest waiting orders
// (racing each other for them) and confirm them, with AUTO_REVIEW=1 paying each one out (the resident not asked to accept: ACCEPT_WITHIN_HOURS=0); it
// counts HTTP 500s and busy answers (503) and prints req/s and p99 by step and overall.
// Each configuration gets a fresh data folder, a fresh database and a free port; PostgreSQL is a
// throw-away cluster of its own (scripts/pg-cluster.mjs), removed at the end.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { freePort } from './port.mjs'
import { compiledServer } from './build-server.mjs'
import { call, post } from './post.mjs'

const root = resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
/**
 * Takes the argument right after the first occurrence of the flag and returns it as a string,
 * hence the Number() and split() around the calls. The fallback applies when the flag is absent.
 */
const opt = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : fallback
}
const duration = Number(opt('--duration', 10))
const connections = Number(opt('--connections', 100))
const orders = Number(opt('--orders', 40))
// autocannon in one thread tops out below what four service processes answer
const clientThreads = Number(opt('--client-threads', 4))
/**
 * Splitting an empty string gives one empty entry, which filter(Boolean) drops, so without --mix
 * the list is empty and its length can pick the mode in main(). "20,50" becomes [20, 50].
 */
const mix = opt('--mix', '')
  .split(',')
  .filter(Boolean)
  .map((v) => {
    // Written as a negated comparison so that NaN is refused too. Two is the least that gives one
    // customer and one collector, as mixAccounts alternates the roles.
    if (!(Number(v) >= 2)) throw new Error(`--mix: "${v}" is not a number of virtual users (2 or more)`)
    return Number(v)
  })
/**
 * The default depends on mix, so mix has to be parsed first.
 */
const configs = opt('--configs', mix.length ? 'postgres:4' : 'sqlite:1,postgres:1,postgres:4')
  .split(',')
  .map((c) => {
    const [engine, n] = c.split(':')
    // "postgres:4" splits into engine "postgres" and n "4". A missing count turns into NaN and
    // fails the negated test like a zero does.
    if (!['sqlite', 'postgres'].includes(engine) || !(Number(n) >= 1)) throw new Error(`--configs: "${c}" is not sqlite:N or postgres:N`)
    return { engine, workers: Number(n) }
  })

/**
 * Created after the arguments are checked, so a bad option throws before there is a folder to
 * remove. The data folders of the services go under it, which lets one rmSync clear them.
 */
const work = mkdtempSync(join(tmpdir(), 'bench-engines-'))
// one key for the run, as every process of a deployment shares one
const bankCardKey = randomBytes(32).toString('hex')
/**
 * Services still running: startService adds a child as soon as it is spawned, its exit handler
 * takes it out, and cleanUp stops what is left.
 */
const children = new Set()
let cluster = null

async function stopChild(child) {
  // For a child that has already ended, 'exit' would not fire again and the wait below would hang.
  // Both fields are tested because exitCode stays null when a signal ended the process.
  if (child.exitCode !== null || child.signalCode !== null) return
  // The listener goes on before the signal is sent, so the exit cannot be missed.
  const done = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  // A child that has not exited 15 seconds after SIGTERM is killed outright. The timer is cleared
  // after the exit, as a pending one would keep this process alive.
  const force = setTimeout(() => child.kill('SIGKILL'), 15_000)
  await done
  clearTimeout(force)
}

/**
 * Holds the promise of the first clean-up. A signal handler and the finally block at the end may
 * both ask for it, and both then wait for the same run instead of stopping things twice.
 */
let cleaning = null
function cleanUp() {
  cleaning ??= (async () => {
    // Services stop before the database they are connected to, and the folder goes last, when the
    // processes using it have ended.
    await Promise.all([...children].map(stopChild))
    if (cluster) await cluster.stop()
    rmSync(work, { recursive: true, force: true })
  })()
  return cleaning
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  // Installing a handler removes Node's default of ending at once, so the exit has to be explicit.
  // It sits in finally() so that the process ends even if the clean-up rejects.
  process.on(signal, () => {
    console.error(`\n${signal}: stopping the services and the database…`)
    cleanUp().finally(() => process.exit(130))
  })
}

/** A database of its own on the cluster for one configuration. */
async function freshDatabase(name) {
  // Loaded here rather than at the top, so a run with SQLite alone does not need the driver.
  const { default: pg } = await import('pg')
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  try {
    // CREATE DATABASE takes no bound parameter for the name, so it is put into the text. The
    // labels are lowercase, such as bench_1_postgres_4, so PostgreSQL's folding of unquoted names
    // leaves them equal to the path set in the URL below.
    await admin.query(`CREATE DATABASE ${name}`) // the name is this script's own, never input
  } finally {
    await admin.end()
  }
  const url = new URL(cluster.url)
  url.pathname = `/${name}`
  return url.href
}

/**
 * Starts one service and resolves once it is listening. The label serves as folder name, database
 * name and prefix of error messages, so it must be unique within the run. extraEnv is spread last
 * and therefore wins: the order flow uses it to replace the ORDERS_PER_DAY of orders + 10, which
 * is 50 by default.
 */
async function startService({ engine, workers }, label, extraEnv = {}) {
  const port = await freePort()
  const dataDir = join(work, label)
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_ENV: 'development',
    CLIENT_DIR: join(work, 'no-client'),
    LOG: '',
    SMS_GATEWAY: 'none',
    WORKERS: String(workers),
    ORDERS_PER_DAY: String(orders + 10),
    BANK_CARD_KEY: bankCardKey,
    ...extraEnv,
  }
  // The environment is inherited from the caller's shell, so database settings found there are
  // removed or overwritten; otherwise a configuration could be pointed at a database other than
  // its own.
  delete env.DATABASE_URL_FILE
  if (engine === 'postgres') env.DATABASE_URL = await freshDatabase(label)
  else delete env.DATABASE_URL
  const child = spawn(process.execPath, [await compiledServer()], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered before the wait for readiness, so an interrupt during start-up still stops this
  // child.
  children.add(child)
  // its warnings stay out of the table; what it said is shown when it fails
  let said = ''
  child.stderr.on('data', (d) => (said += d))
  // The code is null when a signal ended the process, so a forced kill prints nothing here; a
  // non-zero code prints the collected stderr.
  child.once('exit', (code) => {
    children.delete(child)
    if (code) console.error(`${label} exited with code ${code}:\n${said}`)
  })
  // ready once it printed its address: with several processes that is after all of them listen
  await new Promise((ok, bad) => {
    let out = ''
    // Output is accumulated because the phrase may arrive split over two chunks. Further matches
    // call ok() again, which has no effect on a settled promise.
    child.stdout.on('data', (d) => {
      out += d
      if (out.includes(' running at ')) ok()
    })
    // Without this, a service that dies during start-up would leave the wait pending. After
    // readiness the rejection is ignored, so a normal stop does not raise it.
    child.once('exit', (code) => bad(new Error(`${label}: the service exited (${code}) before listening\n${out}`)))
  })
  child.stdout.resume()
  return { child, base: `http://127.0.0.1:${port}` }
}

/** A customer with `orders` booked orders, made through the API as the app makes them. */
async function customerWithOrders(base) {
  const session = await post(base, '/__dev/session', { mobile: '13800000001', nick_name: '压测' })
  const token = session.token_info.token
  const address = await post(
    base,
    '/v1/user/addresses/create',
    { consignee: '王女士', mobile: '13800138000', province_code: '330000', city_code: '330100', area_code: '330106', address: '文三路100号', is_default: 1 },
    token,
  )
  const goods = (await post(base, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 3 } })).data
  // The en-CA locale writes dates as YYYY-MM-DD. The result is tomorrow in Shanghai, whatever the
  // zone of this machine: at 17:00 UTC it is already 01:00 the next day there, so the date is two
  // days after the UTC one.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + 86_400_000))
  // One order at a time, since the rounds share one customer's cart: fill it, read it back, order
  // all its lines. Appointment hours cycle from 09:00 to 16:00; i = 10 gives 11:00.
  for (let i = 0; i < orders; i++) {
    await post(base, '/v1/user/carts/create', { goods_uuids: goods.map((g) => g.uuid), num: '2' }, token)
    // The order refers to cart lines by their own uuids, so the cart has to be read back after it
    // is filled.
    const cart = (await post(base, '/v1/user/carts/info', {}, token)).data.goods_list
    await post(
      base,
      '/v1/user/orders/create',
      { address_uuid: address.data.uuid, goods_info: cart.map((c) => ({ uuid: c.uuid })), appoint_time: `${day} ${String(9 + (i % 8)).padStart(2, '0')}:00` },
      token,
    )
  }
  return token
}

/**
 * Resolves with the average requests per second and the p99 latency of one autocannon run against
 * one URL.
 */
function load(url, { body, token, seconds }) {
  return new Promise((ok, bad) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections,
        duration: seconds,
        workers: clientThreads > 1 ? clientThreads : undefined,
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
      },
      (err, r) => {
        if (err) return bad(err)
        // A single failed request rejects the whole run, so quick error answers cannot flatter the
        // figures.
        if (r.non2xx || r.errors || r.timeouts) return bad(new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs`))
        ok({ rps: r.requests.average, p99: r.latency.p99 })
      },
    )
  })
}

/**
 * Label, path, body, and whether the request carries the customer's token; that last flag also
 * turns on the order count check in main().
 */
const REQUESTS = [
  ['goods list', '/v1/user/goods/list', { page: { page_num: 1, page_limit: 10 } }, false],
  ['signed-in order list', '/v1/user/orders/list', { page: { page_num: 1, page_limit: 10 }, map: { status: '' }, full_fields: ['goods_info'] }, true],
]

const name = ({ engine, workers }) => `${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${workers} process${workers > 1 ? 'es' : ''}`

// ---- the order flow under contention (--mix) ----

const p99Of = (values) => {
  if (!values.length) return 0
  // Sorts a copy, so the caller's samples keep their order, and compares as numbers because the
  // default sort compares text.
  const sorted = [...values].sort((a, b) => a - b)
  // Nearest rank: 200 samples give ceil(198) - 1 = index 197, and 10 samples give index 9, the
  // largest.
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]
}

/**
 * Even indexes become customers with an address, odd ones collectors: 5 users give 3 and 2.
 * Accounts are made before any timing starts.
 */
async function mixAccounts(base, users, tag) {
  const customers = []
  const collectors = []
  const goods = (await post(base, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 3 } })).data
  for (let i = 0; i < users; i++) {
    // Two fixed digits, the two-digit tag and seven digits of index make 11: tag 10 and i = 3 give
    // 13100000003.
    const mobile = `13${tag}${String(i).padStart(7, '0')}`
    if (i % 2 === 0) {
      const s = await post(base, '/__dev/session', { mobile, nick_name: `客户${i}` })
      const token = s.token_info.token
      const address = await post(
        base,
        '/v1/user/addresses/create',
        {
          consignee: '王女士',
          mobile: '13800138000',
          province_code: '330000',
          city_code: '330100',
          area_code: '330106',
          address: `文三路${i}号`,
          is_default: 1,
        },
        token,
      )
      customers.push({ token, address: address.data.uuid })
    } else {
      const s = await post(base, '/__dev/session', { mobile, nick_name: `回收员${i}`, is_collector: 1 })
      collectors.push({ token: s.token_info.token })
    }
  }
  return { customers, collectors, goods }
}

/** Runs the flow with `users` virtual users for `seconds`; answers the figures by step. */
async function runMix(base, accounts, seconds) {
  const steps = new Map()
  // Adds one request to its step, created on first use. 503 is counted apart from the rest of the
  // 5xx range, and a status under 500 other than 200 goes to "other".
  const record = (step, status, ms) => {
    let s = steps.get(step)
    if (!s) steps.set(step, (s = { n: 0, s500: 0, s503: 0, other: 0, ms: [] }))
    s.n += 1
    s.ms.push(ms)
    if (status >= 500 && status !== 503) s.s500 += 1
    else if (status === 503) s.s503 += 1
    else if (status !== 200) s.other += 1
  }
  const timed = async (step, base_, path, body, token) => {
    const t0 = performance.now()
    try {
      const r = await call(base_, path, body, token)
      record(step, r.status, performance.now() - t0)
      return r
    } catch (err) {
      // A call that throws is recorded as 599, which lands in the s500 count. Returning a body
      // with code -1 and no data, instead of throwing, lets the virtual user carry on and keeps
      // Promise.all from rejecting.
      record(step, 599, performance.now() - t0)
      return { status: 599, json: { code: -1, msg: String(err) } }
    }
  }
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + 86_400_000))
  const goodsUuids = accounts.goods.map((g) => g.uuid)
  // One deadline for all users, tested between rounds only; a round under way at that moment is
  // finished.
  const end = Date.now() + seconds * 1000
  let booked = 0
  let placed = 0
  let confirmed = 0

  async function customer(c, i) {
    while (Date.now() < end) {
      await timed('cart', base, '/v1/user/carts/create', { goods_uuids: goodsUuids, num: '2' }, c.token)
      const info = await timed('cart', base, '/v1/user/carts/info', {}, c.token)
      const lines = info.json.data?.goods_list ?? []
      // An empty or failed cart read starts the round over, without counting an order attempt.
      if (!lines.length) continue
      booked += 1
      const r = await timed(
        'place',
        base,
        '/v1/user/orders/create',
        { address_uuid: c.address, goods_info: lines.map((l) => ({ uuid: l.uuid })), appoint_time: `${day} ${String(9 + (i % 8)).padStart(2, '0')}:00` },
        c.token,
      )
      if (r.json.code === 1) placed += 1
      // The counter is shared by all customers and may have moved during the await, so this read
      // is not tied to a customer's own fourth order.
      if (booked % 4 === 0) await timed('read', base, '/v1/user/orders/list', { page: { page_num: 1, page_limit: 10 }, map: { status: '' } }, c.token)
    }
  }
  async function collector(c) {
    while (Date.now() < end) {
      const list = await timed('read', base, '/v1/user/orders/receive', { page: { page_num: 1, page_limit: 10 }, map: { status: 0 } }, c.token)
      const waiting = (list.json.data ?? []).filter((o) => o.status === 0)
      if (!waiting.length) {
        // With nothing waiting, the collector loads the goods list instead of sleeping, so these
        // requests add to the "read" figures.
        await timed('read', base, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 10 } })
        continue
      }
      // the newest few: collectors race each other for them, as they do on the offered list
      const pick = waiting[Math.floor(Math.random() * Math.min(3, waiting.length))]
      const took = await timed('take', base, '/v1/user/orders/receiving', { order_uuid: pick.uuid }, c.token)
      // A lost race, like any other refusal, sends the collector back for a fresh list; only an
      // order it took is confirmed.
      if (took.json.code !== 1) continue
      const done = await timed('confirm', base, '/v1/user/orders/confirm', { order_uuid: pick.uuid }, c.token)
      if (done.json.code === 1) confirmed += 1
    }
  }
  const t0 = performance.now()
  await Promise.all([...accounts.customers.map((c, i) => customer(c, i)), ...accounts.collectors.map((c) => collector(c))])
  // Measured rather than taken from seconds, because the last rounds run past the deadline; the
  // rates are divided by this.
  const elapsed = (performance.now() - t0) / 1000
  // Totals pool the raw latencies, as an overall p99 cannot be worked out from the p99 of the
  // steps.
  const all = { n: 0, s500: 0, s503: 0, other: 0, ms: [] }
  for (const s of steps.values()) {
    all.n += s.n
    all.s500 += s.s500
    all.s503 += s.s503
    all.other += s.other
    all.ms.push(...s.ms)
  }
  // Stored after the loop, so the totals are not added to themselves.
  steps.set('all', all)
  return { steps, elapsed, placed, confirmed }
}

async function mixMain() {
  if (configs.some((c) => c.engine === 'postgres')) {
    const { startCluster } = await import('./pg-cluster.mjs')
    // Kept in the module variable, where freshDatabase finds the URL and cleanUp finds what to
    // stop.
    cluster = await startCluster()
  }
  console.log(`order flow, ${mix.join(' and ')} virtual users × ${duration} s (after a 2 s warm-up); Node ${process.version}, ${availableParallelism()} cores`)
  const rows = []
  for (const [i, config] of configs.entries()) {
    for (const [j, users] of mix.entries()) {
      const label = `mix_${i}_${j}_${config.engine}_${config.workers}`
      const { child, base } = await startService(config, label, { AUTO_REVIEW: '1', ACCEPT_WITHIN_HOURS: '0', ORDERS_PER_DAY: '1000000' })
      const accounts = await mixAccounts(base, users, String(10 + j))
      // Warm-up with its figures discarded. It uses the same accounts and database, so orders it
      // leaves waiting are there for the measured run.
      await runMix(base, accounts, 2)
      const r = await runMix(base, accounts, duration)
      rows.push({ config, users, ...r })
      // Stopped before the next service starts, so two configurations do not compete for the
      // processor.
      await stopChild(child)
    }
  }
  const order = ['place', 'take', 'confirm', 'cart', 'read', 'all']
  for (const { config, users, steps, elapsed, placed, confirmed } of rows) {
    console.log(`\n${name(config)}, ${users} virtual users: ${placed} orders placed, ${confirmed} confirmed and paid in ${elapsed.toFixed(1)} s`)
    console.log(
      `  ${'step'.padEnd(8)}${'requests'.padStart(9)}${'req/s'.padStart(8)}${'p99 ms'.padStart(8)}${'HTTP 500'.padStart(16)}${'503 busy'.padStart(16)}${'other'.padStart(7)}`,
    )
    for (const key of order) {
      const s = steps.get(key)
      // A step that was not reached has no entry, for example "confirm" when no order was taken.
      if (!s) continue
      // 3 of 200 gives " (1.5%)"; the callers leave it out when the count is zero.
      const pct = (x) => (s.n ? ` (${((100 * x) / s.n).toFixed(1)}%)` : '')
      console.log(
        `  ${key.padEnd(8)}${String(s.n).padStart(9)}${String(Math.round(s.n / elapsed)).padStart(8)}${String(Math.round(p99Of(s.ms))).padStart(8)}` +
          `${(String(s.s500) + (s.s500 ? pct(s.s500) : '')).padStart(16)}${(String(s.s503) + (s.s503 ? pct(s.s503) : '')).padStart(16)}${String(s.other).padStart(7)}`,
      )
    }
  }
}

async function main() {
  if (mix.length) return mixMain()
  if (configs.some((c) => c.engine === 'postgres')) {
    const { startCluster } = await import('./pg-cluster.mjs')
    cluster = await startCluster()
  }
  console.log(
    `${connections} connections × ${duration} s per request (after a ${Math.min(3, duration)} s warm-up), ` +
      `autocannon in ${clientThreads} thread${clientThreads > 1 ? 's' : ''}; Node ${process.version}, ${availableParallelism()} cores`,
  )
  const results = []
  for (const [i, config] of configs.entries()) {
    const label = `bench_${i}_${config.engine}_${config.workers}`
    const { child, base } = await startService(config, label)
    const token = await customerWithOrders(base)
    const row = { config, figures: [] }
    for (const [, path, body, signedIn] of REQUESTS) {
      const tok = signedIn ? token : null
      // each answers with a success envelope before it is loaded (autocannon sees only the status)
      const first = await post(base, path, body, tok)
      // Checked before the load, so that configurations are compared on lists of the same length.
      if (signedIn && first.page.data_count !== orders) throw new Error(`${name(config)}: ${first.page.data_count} orders listed, ${orders} booked`)
      // The warm-up result is dropped; the next call gives the figure that is kept.
      await load(base + path, { body, token: tok, seconds: Math.min(3, duration) })
      row.figures.push(await load(base + path, { body, token: tok, seconds: duration }))
    }
    results.push(row)
    process.stdout.write(`  ${name(config)} done\n`)
    await stopChild(child)
  }

  const cell = (f) => `${Math.round(f.rps).toLocaleString('en').padStart(9)} req/s  p99 ${String(f.p99).padStart(4)} ms`
  // Measures a sample cell, 28 characters wide, so the headings follow the layout of cell() when
  // it changes.
  const width = cell({ rps: 0, p99: 0 }).length
  console.log(`\n${''.padEnd(26)}${REQUESTS.map(([label]) => `  ${label.padEnd(width)}`).join('')}`.trimEnd())
  for (const { config, figures } of results) console.log(`${name(config).padEnd(26)}${figures.map((f) => `  ${cell(f)}`).join('')}`)
  console.log(`(the order list: one customer's ${orders} orders, page of 10 with their goods)`)
}

try {
  await main()
} finally {
  // Runs after a failure as well; the error still propagates once the clean-up is done.
  await cleanUp()
}
