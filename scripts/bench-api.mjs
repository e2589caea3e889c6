// Load figures of the service beside a bare Fastify + better-sqlite3 server of its own with the
// same schema, the same goods page, the same order list and the same insert, from one run. Not a
// test: it prints figures.
//   node scripts/bench-api.mjs [--rounds 5] [--duration 10] [--connections 100] [--goods 100000]
//                              [--big 100000] [--engines sqlite,postgres] [--compare DIR]
// --big N grows the orders to 10,000, 100,000, … up to N (e.g. --big 1000000) and times single
// requests at each size, on each engine of --engines (PostgreSQL: a throw-away cluster of its own,
// when its server is installed). --compare DIR runs a second checkout's service (its own build,
// its own data) beside this one, every case alternated between the two, so that load on the
// machine weighs on both alike.
// Ports: BENCH_PORT (service, default 18480), BENCH_BASELINE_PORT (bare server, default
// BENCH_PORT + 1); the other services take the ports after those.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { post } from './post.mjs'

const root = resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
/**
 * Answers the word after the flag as a string, or the fallback when the flag is absent, so numeric
 * options are wrapped in Number by the caller.
 */
const opt = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : fallback
}

const BARE_PAGE_SQL = `SELECT g.uuid, g.name, g.thum, g.low_price_fen, g.high_price_fen, g.price_fen, g.unit, gg.uuid AS goods_group_uuid
  FROM goods g JOIN goods_groups gg ON gg.id = g.goods_group_id
  WHERE g.status = 1 AND gg.status = 1 ORDER BY g.sort DESC, g.id ASC LIMIT ? OFFSET ?`

// The bare server: the same statements a request needs, no sign-in, no checks, no envelope work.
async function baseline(port, file, userId) {
  // Fastify is imported here rather than at the top, so only the process started with --baseline
  // loads it.
  const { default: Fastify } = await import('fastify')
  const db = new Database(file)
  // With a write-ahead log, readers go on while a write is under way, which the case of a goods
  // page beside writers relies on. A second writer waits up to 5 seconds for the lock instead of
  // failing at once.
  db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 5000')
  const page = db.prepare(BARE_PAGE_SQL)
  const count = db.prepare('SELECT COUNT(*) AS n FROM goods g JOIN goods_groups gg ON gg.id = g.goods_group_id WHERE g.status = 1 AND gg.status = 1')
  const fen = (n) => (n / 100).toFixed(2)
  // The first call inserts a row and later ones meet the conflict and add 0.01 to it, so the table
  // does not grow during a round. On a conflict the new uuid is dropped.
  const insert = db.prepare(
    `INSERT INTO carts (uuid, user_id, goods_id, num_hundredths, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?)
     ON CONFLICT (user_id, goods_id) DO UPDATE SET num_hundredths = num_hundredths + 1, updated_at = excluded.updated_at`,
  )
  const orders = db.prepare('SELECT * FROM orders WHERE user_id = ? AND user_deleted = 0 ORDER BY id DESC LIMIT ? OFFSET ?')
  const orderCount = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND user_deleted = 0')
  const goods = db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').get().id
  let n = 0
  const app = Fastify()
  // Page 3 with a limit of 10 gives offset 20. A missing or zero number falls back to page 1 and
  // 10 rows, and a limit above 50 is cut to 50.
  const paging = (body) => {
    const p = body?.page ?? {}
    const num = Number(p.page_num) || 1
    const limit = Math.min(Number(p.page_limit) || 10, 50)
    return { num, limit, offset: (num - 1) * limit }
  }
  app.post('/v1/user/goods/list', async (req) => {
    const { num, limit, offset } = paging(req.body)
    const rows = page.all(limit, offset).map((r) => ({
      uuid: r.uuid,
      name: r.name,
      thum: r.thum,
      low_price: fen(r.low_price_fen),
      high_price: fen(r.high_price_fen),
      price: fen(r.price_fen),
      unit: r.unit,
      goods_group_uuid: r.goods_group_uuid,
    }))
    return { code: 1, msg: 'ok', data: rows, page: { page_num: num, page_limit: limit, data_count: count.get().n } }
  })
  // one customer's order page with each order's lines, as the app's 全部 tab asks for it
  app.post('/v1/user/orders/list', async (req) => {
    const { num, limit, offset } = paging(req.body)
    const rows = orders.all(userId, limit, offset)
    const ids = rows.map((r) => r.id)
    // The lines of all the orders on the page are fetched in one query, with a placeholder for
    // each id. A page without orders skips the query.
    const lines = ids.length
      ? db.prepare(`SELECT * FROM order_goods WHERE order_id IN (${ids.map(() => '?').join(',')}) ORDER BY order_id, position`).all(...ids)
      : []
    // Groups the lines by order. The query sorted them by order and position, so pushing them in
    // turn keeps each order's lines in position order.
    const byOrder = new Map()
    for (const l of lines) {
      if (!byOrder.has(l.order_id)) byOrder.set(l.order_id, [])
      byOrder
        .get(l.order_id)
        .push({ uuid: l.uuid, name: l.name, thum: l.thum, unit: l.unit, num: l.num_hundredths / 100, price: fen(l.price_fen), low_price: fen(l.low_price_fen) })
    }
    const data = rows.map((r) => ({ ...r, total_money: fen(r.total_money_fen), goods_info: byOrder.get(r.id) ?? [] }))
    return { code: 1, msg: 'ok', data, page: { page_num: num, page_limit: limit, data_count: orderCount.get(userId).n } }
  })
  // The request's body is not read: each call writes the same customer and the same goods, the
  // pair fixed at the start.
  app.post('/v1/user/carts/create', async () => {
    const t = new Date().toISOString()
    insert.run(`b${process.pid}-${n++}`, userId, goods, t, t)
    return { code: 1, msg: '添加成功', data: null }
  })
  await app.listen({ port, host: '127.0.0.1' })
  process.send?.('ready')
}

/**
 * The processes now running. start adds to it, an exit removes from it, and main's clean-up stops
 * whatever is left.
 */
const children = new Set()
function start(cmd, argv, env, label) {
  const full = { ...process.env, ...env }
  // An env value of undefined takes out a variable inherited from the shell. startService uses
  // this to keep a DATABASE_URL of the caller's away from a service meant to run on SQLite.
  for (const [k, v] of Object.entries(full)) if (v === undefined) delete full[k]
  const child = spawn(cmd, argv, { cwd: root, env: full, stdio: ['ignore', 'ignore', 'pipe', 'ipc'] })
  children.add(child)
  let said = ''
  // Only the last 4000 characters of the error output are kept, and they are printed only when the
  // process ends with a non-zero code. One ended by a signal has a null code and stays quiet.
  child.stderr.on('data', (d) => (said = (said + d).slice(-4000)))
  child.once('exit', (code) => {
    children.delete(child)
    if (code) console.error(`${label} exited with code ${code}:\n${said}`)
  })
  return child
}

/**
 * Asks every 5 ms until something answers. Any status below 500 counts, a refusal of the empty
 * body included, since only being up matters here. A refused connection is swallowed and tried
 * again; after about 2400 tries, at least 12 seconds of waiting, it gives up. The short pause also
 * limits how finely the start-up times are measured.
 */
async function waitFor(url, child) {
  for (let i = 0; ; i++) {
    if (child && child.exitCode !== null) throw new Error(`${url}: the process ended before it answered`)
    try {
      if ((await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status < 500) return
    } catch {}
    if (i > 2400) throw new Error(`${url} did not answer`)
    await new Promise((r) => setTimeout(r, 5))
  }
}

async function stop(child) {
  // A process ended by a signal keeps a null exitCode, so signalCode is looked at too; otherwise
  // the wait below would be for an exit that has already happened.
  if (!child || child.exitCode !== null || child.signalCode !== null) return
  // The listener is set before the signal is sent, so the exit cannot be missed. A process that
  // ignores SIGTERM is killed after 15 seconds.
  const done = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  const force = setTimeout(() => child.kill('SIGKILL'), 15_000)
  await done
  clearTimeout(force)
}

/**
 * Reads the resident size from /proc, so it works on Linux and only while the process runs: 102400
 * kB gives 100. Without the VmRSS line the answer is NaN.
 */
const rssMb = (pid) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

function load(url, { body, token, connections, duration }) {
  return new Promise((ok, bad) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections,
        duration,
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
      },
      (err, r) => {
        if (err) return bad(err)
        // One failed request spoils the whole measurement on purpose: refusals are often quicker
        // than real answers and would raise the rate.
        if (r.non2xx || r.errors) return bad(new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`))
        ok({ rps: r.requests.average, p99: r.latency.p99 })
      },
    )
  })
}

/**
 * Sorts a copy, so the caller's list keeps its order. [3, 1, 2] gives 2, and [4, 1, 3, 2] gives
 * the mean of the middle two, 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** Median time of one request for each target, the targets taken in turn at every repetition. */
async function timeEach(targets, fn, { n = 30, before = null } = {}) {
  // One untimed call for each target first, so that the cost of a first request is not among the
  // figures.
  for (const t of targets) await fn(t)
  const out = targets.map(() => [])
  for (let i = 0; i < n; i++) {
    for (let k = 0; k < targets.length; k++) {
      // The preparing step runs before the clock starts, so its own time is not counted. It gets
      // the repetition's number and can do something different each time.
      if (before) await before(targets[k], i)
      const t0 = performance.now()
      await fn(targets[k])
      out[k].push(performance.now() - t0)
    }
  }
  return out.map(median)
}

// ---- the data every run adds, the same on both engines ----

/** Orders spread as a busy service holds them: one in ten waits or was cancelled untaken, the rest taken. */
const ORDER_COLUMNS = `uuid, order_no, user_id, status, total_money_fen, consignee, mobile, province, province_code, city, city_code,
  area, area_code, address, appoint_time, create_time, collector_id, updated_at`

/**
 * Adds the bench's rows straight to a service's SQLite file, over a connection of its own.
 * PostgresData offers the same methods with the same spread of rows, so main calls either one
 * without asking which engine it has. The methods are async only to match that other class.
 */
class SqliteData {
  constructor(file) {
    this.db = new Database(file)
    this.db.pragma('busy_timeout = 5000')
  }
  async userId(mobile) {
    return this.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile).id
  }
  /**
   * The name is spliced into the SQL as it stands, which lets growOrders pass a table together
   * with a WHERE clause. It must therefore be text written in this script.
   */
  async count(table) {
    return Number(this.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get().n)
  }
  /** `count` orders of one customer, each with two lines. */
  async customerOrders(userId, count) {
    const goods = this.db.prepare('SELECT id, goods_group_id, name, thum, unit, price_fen, low_price_fen FROM goods ORDER BY id LIMIT 2').all()
    const add = this.db
      .prepare(`INSERT INTO orders (${ORDER_COLUMNS}) VALUES (?, ?, ?, 0, 1000, '张三', '13800000000', '上海市', '310000', '上海市', '310100', '浦东新区', '310115', '世纪大道 1 号',
       '2026-01-01 10:00', '2026-01-01 09:00:00', NULL, '2026-01-01 09:00:00') RETURNING id`)
    const line = this.db
      .prepare(`INSERT INTO order_goods (uuid, order_id, position, goods_id, goods_group_id, name, thum, unit, num_hundredths, price_fen, low_price_fen)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 250, ?, ?)`)
    // One transaction around the loop means one commit for all the rows instead of one for each
    // insert.
    this.db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const id = add.get(`bench-c-${i}`, `C${String(i).padStart(12, '0')}`, userId).id
        goods.forEach((g, p) => line.run(`bench-l-${i}-${p}`, id, p, g.id, g.goods_group_id, g.name, g.thum, g.unit, g.price_fen, g.low_price_fen))
      }
    })()
  }
  /**
   * Tops the table up to the total: it starts at the present count and adds nothing when that is
   * already reached. The new goods are copies of the seeded ones, taken in turn, with earlier
   * bench rows left out as patterns.
   */
  async growGoods(total) {
    const seeded = this.db.prepare("SELECT goods_group_id, name, thum, unit FROM goods WHERE uuid NOT LIKE 'bench%' ORDER BY id").all()
    const have = await this.count('goods')
    const add = this.db.prepare(
      `INSERT INTO goods (uuid, goods_group_id, name, thum, low_price_fen, high_price_fen, price_fen, unit, sort, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, '2024-01-01 00:00:00', '2024-01-01 00:00:00')`,
    )
    this.db.transaction(() => {
      for (let i = have; i < total; i++) {
        const s = seeded[i % seeded.length]
        // Spreads the low prices from 10 to 5009 fen without random numbers, so each run gets the
        // same ones: i = 200 gives 7400 % 5000 = 2400, hence 2410. Every 50th goods gets status 0,
        // which the goods page leaves out.
        const low = 10 + ((i * 37) % 5000)
        add.run(`bench${i}`, s.goods_group_id, `${s.name} ${i}`, s.thum, low, low + 50, low, s.unit, i % 50 === 0 ? 0 : 1)
      }
    })()
  }
  /**
   * Answers the new ids in the order of insertion, which growOrders depends on when it takes the
   * first 50 as collectors. User 7 gets the mobile 13900000007.
   */
  async addUsers(count) {
    const add = this.db.prepare(
      "INSERT INTO users (uuid, mobile, nick_name, created_at, updated_at) VALUES (?, ?, '用户', '2024-01-01 00:00:00', '2024-01-01 00:00:00')",
    )
    const ids = []
    this.db.transaction(() => {
      for (let i = 0; i < count; i++) ids.push(Number(add.run(`bench-u-${i}`, `139${String(i).padStart(8, '0')}`).lastInsertRowid))
    })()
    return ids
  }
  async growOrders(total, users, collectorId) {
    const add = this.db
      .prepare(`INSERT INTO orders (${ORDER_COLUMNS}) VALUES (?, ?, ?, ?, 1000, '张三', '13800000000', '上海市', '310000', '上海市', '310100', '浦东新区', '310115', '世纪大道 1 号',
       '2026-01-01 10:00', '2026-01-01 09:00:00', ?, '2026-01-01 09:00:00')`)
    // Only orders made here are counted, so the signed-in customer's 40 come on top of the size.
    // Going from 10,000 to 100,000 adds the missing 90,000 and numbers them on from the last.
    const have = await this.count("orders WHERE uuid LIKE 'bench-o-%'")
    const takenBy = users.slice(0, 50)
    this.db.transaction(() => {
      for (let i = have; i < total; i++) {
        const waiting = i % 10 === 0
        // Orders ending in 0 have no collector. Of the others, one in every 500 goes to the
        // signed-in collector, such as 1 and 501, and the rest go round the first 50 users.
        const collector = waiting ? null : i % 500 === 1 ? collectorId : takenBy[i % takenBy.length]
        // Untaken orders alternate between status 0 and 9: order 20 gets 0, order 10 gets 9. Taken
        // ones go by i % 5, so order 5 gets 1, order 6 gets 2 and order 7 gets 3; three of the
        // five places hold 3.
        const status = waiting ? (i % 20 === 0 ? 0 : 9) : [1, 2, 3, 3, 3][i % 5]
        add.run(`bench-o-${i}`, `B${String(i).padStart(12, '0')}`, users[i % users.length], status, collector)
      }
    })()
    // Renews the planner's statistics after the bulk insert, so that queries are planned for the
    // table's new size.
    this.db.exec('ANALYZE')
  }
  async write(sql, ...params) {
    this.db.prepare(sql).run(...params)
  }
  async close() {
    this.db.close()
  }
}

/**
 * The PostgreSQL side of SqliteData. Rows are made inside the server with generate_series, one
 * statement for each batch, and the formulas must stay equal to the loops there or the two engines
 * would be timed on different data.
 */
class PostgresData {
  /**
   * A constructor cannot wait for a connection, so this is the way to get a ready object.
   */
  static async open(url) {
    const { default: pg } = await import('pg')
    const d = new PostgresData()
    d.client = new pg.Client({ connectionString: url })
    await d.client.connect()
    return d
  }
  async q(sql, params = []) {
    return (await this.client.query(sql, params)).rows
  }
  async userId(mobile) {
    // pg hands 64-bit integers over as strings, counts among them, so ids and counts are turned
    // into numbers here.
    return Number((await this.q('SELECT id FROM users WHERE mobile = $1', [mobile]))[0].id)
  }
  async count(table) {
    return Number((await this.q(`SELECT COUNT(*) AS n FROM ${table}`))[0].n)
  }
  async customerOrders(userId, count) {
    // generate_series includes both ends, hence $2 - 1: a count of 40 makes orders 0 to 39.
    await this.q(
      `INSERT INTO orders (${ORDER_COLUMNS})
      SELECT 'bench-c-' || i, 'C' || lpad(i::text, 12, '0'), $1, 0, 1000, '张三', '13800000000', '上海市', '310000', '上海市', '310100', '浦东新区', '310115', '世纪大道 1 号',
        '2026-01-01 10:00', '2026-01-01 09:00:00', NULL, '2026-01-01 09:00:00' FROM generate_series(0, $2 - 1) AS i`,
      [userId, count],
    )
    // The cross join pairs each bench order with the first two goods, which gives it two lines.
    // row_number starts at 1, so one is taken off to get the positions 0 and 1.
    await this.q(`INSERT INTO order_goods (uuid, order_id, position, goods_id, goods_group_id, name, thum, unit, num_hundredths, price_fen, low_price_fen)
      SELECT 'bench-l-' || o.id || '-' || g.p, o.id, g.p, g.id, g.goods_group_id, g.name, g.thum, g.unit, 250, g.price_fen, g.low_price_fen
      FROM orders o CROSS JOIN (SELECT row_number() OVER (ORDER BY id) - 1 AS p, * FROM (SELECT * FROM goods ORDER BY id LIMIT 2) AS two) AS g
      WHERE o.uuid LIKE 'bench-c-%'`)
  }
  async growGoods(total) {
    const have = await this.count('goods')
    // Each number is joined to the seeded goods whose place equals i % n, the same turn-taking as
    // on SQLite. The high price is written as 60 + … because it is the low one, 10 + …, plus 50.
    // The series is empty when the table already holds the total.
    await this.q(
      `INSERT INTO goods (uuid, goods_group_id, name, thum, low_price_fen, high_price_fen, price_fen, unit, sort, status, created_at, updated_at)
      SELECT 'bench' || i, s.goods_group_id, s.name || ' ' || i, s.thum, 10 + (i * 37) % 5000, 60 + (i * 37) % 5000, 10 + (i * 37) % 5000, s.unit, 0,
        CASE WHEN i % 50 = 0 THEN 0 ELSE 1 END, '2024-01-01 00:00:00', '2024-01-01 00:00:00'
      FROM generate_series($1::int, $2::int - 1) AS i
      JOIN (SELECT row_number() OVER (ORDER BY id) - 1 AS k, count(*) OVER () AS n, * FROM goods WHERE uuid NOT LIKE 'bench%') AS s ON s.k = i % s.n`,
      [have, total],
    )
    // Besides the statistics, the vacuum settles the freshly written pages now, so that less of
    // that work falls into the timed requests.
    await this.q('VACUUM ANALYZE goods')
  }
  async addUsers(count) {
    const rows = await this.q(
      `INSERT INTO users (uuid, mobile, nick_name, created_at, updated_at)
      SELECT 'bench-u-' || i, '139' || lpad(i::text, 8, '0'), '用户', '2024-01-01 00:00:00', '2024-01-01 00:00:00' FROM generate_series(0, $1 - 1) AS i
      RETURNING id`,
      [count],
    )
    // RETURNING promises no order, so the ids are sorted: the first 50 have to be the first users
    // made.
    return rows.map((r) => Number(r.id)).sort((a, b) => a - b)
  }
  async growOrders(total, users, collectorId) {
    const have = await this.count("orders WHERE uuid LIKE 'bench-o-%'")
    // the same spread as on SQLite: users in turn, the first 50 of them collecting
    await this.q(
      `INSERT INTO orders (${ORDER_COLUMNS})
      SELECT 'bench-o-' || i, 'B' || lpad(i::text, 12, '0'), u.ids[1 + i % cardinality(u.ids)],
        CASE WHEN i % 10 = 0 THEN (CASE WHEN i % 20 = 0 THEN 0 ELSE 9 END) ELSE (ARRAY[1, 2, 3, 3, 3])[1 + i % 5] END,
        1000, '张三', '13800000000', '上海市', '310000', '上海市', '310100', '浦东新区', '310115', '世纪大道 1 号',
        '2026-01-01 10:00', '2026-01-01 09:00:00',
        CASE WHEN i % 10 = 0 THEN NULL WHEN i % 500 = 1 THEN $3::bigint ELSE u.ids[1 + i % 50] END, '2026-01-01 09:00:00'
      FROM generate_series($1::int, $2::int - 1) AS i, (SELECT $4::bigint[] AS ids) AS u`,
      [have, total, collectorId, users],
    )
    await this.q('VACUUM ANALYZE orders')
  }
  async write(sql, ...params) {
    // Callers write ? for a parameter on both engines; here each one becomes $1, $2 and so on. A
    // question mark inside a quoted text would be replaced as well.
    let k = 0
    await this.q(
      sql.replace(/\?/g, () => `$${++k}`),
      params,
    )
  }
  async close() {
    await this.client.end()
  }
}

// ---- the services measured ----

async function buildOf(dir) {
  // The build script is loaded from the folder itself, so a compared checkout is built by its own
  // script and not by this one's.
  const mod = await import(pathToFileURL(join(dir, 'scripts/build-server.mjs')).href)
  return { dir, entry: await mod.compiledServer() }
}

/**
 * Made once for the run, because each service is stopped and started again on the same data and
 * should find the same key.
 */
const bankCardKey = randomBytes(32).toString('hex')

async function startService(build, { port, dataDir, databaseUrl, label }) {
  // The clock starts before the spawn and stops at the first answer, so the figure holds the
  // process's start, its set-up of the data and up to one polling pause.
  const t0 = performance.now()
  const child = start(
    process.execPath,
    [build.entry],
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_ENV: 'development',
      CLIENT_DIR: join(dataDir, 'no-client'),
      LOG: '',
      // one process, as the bare server is, whose start and memory are measured
      SUPERVISE: '0',
      WORKERS: '1',
      SMS_GATEWAY: 'none',
      BANK_CARD_KEY: bankCardKey,
      ORDERS_PER_DAY: '1000000',
      DATABASE_URL: databaseUrl ?? undefined,
      DATABASE_URL_FILE: undefined,
    },
    label,
  )
  await waitFor(`http://127.0.0.1:${port}/v1/user/goods/groups`, child)
  return { child, startMs: performance.now() - t0, base: `http://127.0.0.1:${port}` }
}

/**
 * Starts this same script as a child with --baseline; the branch at the end of the file then runs
 * baseline instead of main.
 */
async function startBare(port, file, userId) {
  const t0 = performance.now()
  const child = start(process.execPath, [import.meta.filename, '--baseline', String(port), file, String(userId)], {}, 'the bare server')
  await waitFor(`http://127.0.0.1:${port}/v1/user/goods/list`, child)
  return { child, startMs: performance.now() - t0, base: `http://127.0.0.1:${port}` }
}

async function main() {
  const rounds = Number(opt('--rounds', 5))
  const duration = Number(opt('--duration', 10))
  const connections = Number(opt('--connections', 100))
  const goodsTotal = Number(opt('--goods', 100000))
  const big = Number(opt('--big', 100000))
  const sizes = []
  // Steps of ten up to the target, with the target itself last: 1000000 gives 10000, 100000 and
  // 1000000, while 5000 gives only 5000.
  for (let n = 10000; n < big; n *= 10) sizes.push(n)
  sizes.push(big)
  const compare = opt('--compare', null)
  const port = Number(process.env.BENCH_PORT || 18480)
  const basePort = Number(process.env.BENCH_BASELINE_PORT || port + 1)
  // Begins above both configured ports, so no service can take the bare server's: with the
  // defaults 18480 and 18481 the first service gets 18482.
  let nextPort = Math.max(port, basePort) + 1
  const work = mkdtempSync(join(tmpdir(), 'bench-api-'))
  let cluster = null
  const wanted = opt('--engines', null)?.split(',')
  let engines = wanted ?? ['sqlite', 'postgres']
  if (engines.includes('postgres')) {
    const { findPostgres, startCluster } = await import('./pg-cluster.mjs')
    if (findPostgres()) cluster = await startCluster({ sharedBuffers: '512MB' })
    else {
      // Missing PostgreSQL is an error only when --engines was given and names it. With the
      // default engines the run goes on with SQLite alone.
      if (wanted) throw new Error('PostgreSQL server binaries not found (set PG_BIN, or: apt-get install -y postgresql)')
      console.log('PostgreSQL is not installed: SQLite only')
      engines = engines.filter((e) => e !== 'postgres')
    }
  }
  let dbCount = 0
  // Makes an empty database in the cluster for one service, bench_1, bench_2 and so on, and
  // answers its address: the cluster's own with the path replaced.
  const freshDatabase = async () => {
    const { default: pg } = await import('pg')
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    const name = `bench_${++dbCount}`
    try {
      await admin.query(`CREATE DATABASE ${name}`)
    } finally {
      await admin.end()
    }
    const url = new URL(cluster.url)
    url.pathname = `/${name}`
    return url.href
  }
  const handles = []
  // The order matters: services stop first, then the bench's own connections close, then the
  // cluster goes down, and the folder holding the data goes last. splice empties the list, so a
  // second call, after a signal for instance, does not close a connection twice.
  const cleanUp = async () => {
    await Promise.all([...children].map(stop))
    for (const h of handles.splice(0)) await h.close().catch(() => {})
    if (cluster) await cluster.stop()
    rmSync(work, { recursive: true, force: true })
  }
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => cleanUp().finally(() => process.exit(130)))

  try {
    // this checkout, and the one compared with it: each built once, before any start is timed
    const builds = [{ label: 'this', ...(await buildOf(root)) }]
    if (compare) builds.push({ label: 'compared', ...(await buildOf(resolve(compare))) })
    const tag = (b, text) => (builds.length > 1 ? `${text} [${b.label}]` : text)

    // One service of each build on each engine, on a fresh database: migrated and seeded by its own
    // start, then a signed-in customer with 40 orders of two lines each.
    const services = []
    for (const engine of engines) {
      for (const build of builds) {
        const dataDir = join(work, `${build.label}-${engine}`)
        const databaseUrl = engine === 'postgres' ? await freshDatabase() : null
        // Holds all that is known of one service. It is also passed to startService as the
        // options, so a later restart uses the same port, data folder and database.
        const s = { build, engine, dataDir, databaseUrl, port: nextPort++, label: `${build.label} on ${engine}` }
        s.run = await startService(build, s)
        const session = await post(s.run.base, '/__dev/session', { mobile: '13800000001', nick_name: '压测' })
        s.token = session.token_info.token
        // Opened only after the service has answered, since the tables are created by its start.
        s.data = engine === 'postgres' ? await PostgresData.open(databaseUrl) : new SqliteData(join(dataDir, 'lanhe.sqlite'))
        handles.push(s.data)
        s.userId = await s.data.userId('13800000001')
        await s.data.customerOrders(s.userId, 40)
        services.push(s)
      }
    }
    const sqliteOf = (b) => services.find((s) => s.build === b && s.engine === 'sqlite')
    const pgOf = (b) => services.find((s) => s.build === b && s.engine === 'postgres')
    const first = services[0]
    const goodsUuid = (await post(first.run.base, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } })).data[0].uuid

    // The bare server gets its own copy of the first service's database.
    const bareFile = join(work, 'bare.sqlite')
    const sqliteFirst = services.find((s) => s.engine === 'sqlite')
    if (!sqliteFirst) throw new Error('the bare server needs the SQLite service')
    // The backup gives a consistent copy while the service is running. It is taken after the 40
    // orders were added, so the bare server lists the same rows as the service.
    await sqliteFirst.data.db.backup(bareFile)
    let bare = await startBare(basePort, bareFile, sqliteFirst.userId)

    const goodsBody = { page: { page_num: 1, page_limit: 10 } }
    const ordersBody = { page: { page_num: 1, page_limit: 10 }, map: { status: '' }, full_fields: ['goods_info'] }
    // the smallest quantity: whole ones would reach the entry's cap (99999.99) within a round, and the
    // rest of the round would time refusals instead of writes
    const cartBody = (uuid) => ({ goods_uuids: [uuid], num: 0.01 })
    // A tenth of the readers, but at least one: 100 connections give 10 writers, and 4 give 1
    // rather than 0.
    const writers = Math.max(1, Math.round(connections / 10))
    const cases = []
    for (const b of builds) {
      const s = sqliteOf(b)
      const uuid = (await post(s.run.base, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } })).data[0].uuid
      cases.push({ name: tag(b, 'goods page, service'), key: `goods:${b.label}`, base: s.run.base, path: '/v1/user/goods/list', body: goodsBody })
      cases.push({
        name: tag(b, 'goods page beside writers, service'),
        key: `goodsw:${b.label}`,
        base: s.run.base,
        path: '/v1/user/goods/list',
        body: goodsBody,
        beside: { base: s.run.base, path: '/v1/user/carts/create', body: cartBody(uuid), token: s.token },
      })
      cases.push({
        name: tag(b, 'signed-in order list, SQLite'),
        key: `orders:${b.label}`,
        base: s.run.base,
        path: '/v1/user/orders/list',
        body: ordersBody,
        token: s.token,
      })
      const p = pgOf(b)
      // A run without PostgreSQL has no such service, so the case is left out, and its row in the
      // report with it.
      if (p)
        cases.push({
          name: tag(b, 'signed-in order list, PostgreSQL'),
          key: `pgorders:${b.label}`,
          base: p.run.base,
          path: '/v1/user/orders/list',
          body: ordersBody,
          token: p.token,
        })
      cases.push({
        name: tag(b, 'material-list write, service'),
        key: `write:${b.label}`,
        base: s.run.base,
        path: '/v1/user/carts/create',
        body: cartBody(uuid),
        token: s.token,
      })
    }
    cases.push({ name: 'goods page, bare', key: 'goods:bare', base: bare.base, path: '/v1/user/goods/list', body: goodsBody })
    cases.push({
      name: 'goods page beside writers, bare',
      key: 'goodsw:bare',
      base: bare.base,
      path: '/v1/user/goods/list',
      body: goodsBody,
      beside: { base: bare.base, path: '/v1/user/carts/create', body: cartBody(goodsUuid) },
    })
    cases.push({ name: 'order list, bare', key: 'orders:bare', base: bare.base, path: '/v1/user/orders/list', body: ordersBody })
    cases.push({ name: 'insert, bare', key: 'write:bare', base: bare.base, path: '/v1/user/carts/create', body: cartBody(goodsUuid) })

    // Keyed by the case's key rather than its printed name; the report below looks the figures up
    // by the same keys.
    const results = new Map(cases.map((c) => [c.key, []]))
    console.log(
      `${rounds} interleaved rounds, ${connections} connections × ${duration} s each (writers beside: ${writers} connections), Node ${process.version}`,
    )
    // each case answers with a success envelope before it is loaded (autocannon sees only the status)
    for (const c of cases) await post(c.base, c.path, c.body, c.token)
    for (let r = 0; r < rounds; r++) {
      for (const c of cases) {
        // Both loads are started before either is awaited, so they run side by side. Only the
        // readers' figures are kept, and the writers are waited for so that their load does not
        // run on into the next case.
        const main = load(c.base + c.path, { body: c.body, token: c.token, connections, duration })
        const beside = c.beside ? load(c.beside.base + c.beside.path, { body: c.beside.body, token: c.beside.token, connections: writers, duration }) : null
        results.get(c.key).push(await main)
        if (beside) await beside
      }
      process.stdout.write(`  round ${r + 1}/${rounds} done\n`)
    }
    // Takes the median of the rate and of the p99 separately, so the two may come from different
    // rounds. A key without a case gives undefined, which is how the PostgreSQL row gets skipped.
    const fig = (key) => {
      const list = results.get(key)
      return list && { rps: median(list.map((x) => x.rps)), p99: median(list.map((x) => x.p99)) }
    }
    const pct = (a, b) => `${((100 * a.rps) / b.rps).toFixed(0)}%`
    const row = (label, f, ratio) =>
      console.log(
        `  ${label.padEnd(50)} ${Math.round(f.rps).toLocaleString('en').padStart(7)} req/s  p99 ${String(f.p99).padStart(4)} ms${ratio ? `   ${ratio}` : ''}`,
      )
    console.log('\nMedians over the rounds:')
    const bg = fig('goods:bare')
    const bgw = fig('goodsw:bare')
    const bo = fig('orders:bare')
    const bw = fig('write:bare')
    for (const b of builds) {
      const so = fig(`orders:${b.label}`)
      row(tag(b, 'goods page, service'), fig(`goods:${b.label}`), `${pct(fig(`goods:${b.label}`), bg)} of bare`)
      row(tag(b, 'goods page beside writers, service'), fig(`goodsw:${b.label}`), `${pct(fig(`goodsw:${b.label}`), bgw)} of bare beside writers`)
      row(tag(b, 'signed-in order list, SQLite'), so, `${pct(so, bo)} of the bare order list`)
      const po = fig(`pgorders:${b.label}`)
      if (po) row(tag(b, 'signed-in order list, PostgreSQL 1 process'), po, `${pct(po, so)} of SQLite`)
      row(tag(b, 'material-list write, service'), fig(`write:${b.label}`), `${pct(fig(`write:${b.label}`), bw)} of the bare insert`)
    }
    row('goods page, bare', bg)
    row('goods page beside writers, bare', bgw)
    row('order list, bare', bo)
    row('insert, bare', bw)
    // The memory is read while the processes still run; they are stopped right after this.
    console.log(
      `  resident memory after the runs: ${builds.map((b) => tag(b, `service ${rssMb(sqliteOf(b).run.child.pid).toFixed(0)} MB`)).join(', ')}, bare ${rssMb(bare.child.pid).toFixed(0)} MB`,
    )

    // Start-up: time from spawn to the first answer, on the data folder already set up, in turn with the bare server.
    for (const s of services) await stop(s.run.child)
    await stop(bare.child)
    const starts = new Map([...builds.map((b) => [b.label, []]), ['bare', []]])
    // Five starts of each, in turn, every process stopped before the next one starts. Only the
    // SQLite services take part, as the bare server runs on SQLite too.
    for (let i = 0; i < 5; i++) {
      for (const b of builds) {
        const s = sqliteOf(b)
        const run = await startService(b, s)
        starts.get(b.label).push(run.startMs)
        await stop(run.child)
      }
      const run = await startBare(basePort, bareFile, sqliteFirst.userId)
      starts.get('bare').push(run.startMs)
      await stop(run.child)
    }
    const bareStart = median(starts.get('bare'))
    for (const b of builds) {
      const ms = median(starts.get(b.label))
      console.log(
        `  ${tag(b, 'start-up to first answer (existing data), service').padEnd(50)} ${ms.toFixed(0).padStart(7)} ms   ${(ms / bareStart).toFixed(2)}× the bare server's`,
      )
    }
    console.log(`  ${'start-up to first answer, bare'.padEnd(50)} ${bareStart.toFixed(0).padStart(7)} ms`)

    // Large data, on each engine: the catalogue grown to --goods and the orders to each size in turn.
    for (const engine of engines) {
      // The builds on one engine are timed as one group, so timeEach alternates between them, and
      // the engines are never mixed in a line.
      const group = services.filter((s) => s.engine === engine)
      for (const s of group) {
        // The services were stopped above, so the bulk rows go in without a running service beside
        // them. It is started once here just to sign the collector in, whose id growOrders needs,
        // and stopped again.
        await s.data.growGoods(goodsTotal)
        s.users = await s.data.addUsers(2000)
        s.run = await startService(s.build, s)
        s.collector = (await post(s.run.base, '/__dev/session', { mobile: '13800000002', nick_name: '回收员', role: 2, is_collector: 1 })).token_info.token
        s.collectorId = await s.data.userId('13800000002')
        await stop(s.run.child)
      }
      for (const [k, size] of sizes.entries()) {
        for (const s of group) {
          await s.data.growOrders(size, s.users, s.collectorId)
          s.run = await startService(s.build, s)
        }
        const each = (fn, o) => timeEach(group, fn, o)
        const show = (label, values) =>
          console.log(
            `  ${label.padEnd(52)} ${values.map((v, i) => `${v.toFixed(1).padStart(6)} ms${group.length > 1 ? ` [${group[i].build.label}]` : ''}`).join('  ')}`,
          )
        console.log(
          `\n${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} at ${goodsTotal.toLocaleString('en')} goods and ${size.toLocaleString('en')} orders (one request at a time, median of 30, HTTP included):`,
        )
        // Fixes the status and leaves a function of the service, the shape timeEach calls. An
        // empty status stands for the 全部 tab.
        const offered = (status) => (s) =>
          post(
            s.run.base,
            '/v1/user/orders/receive',
            { page: { page_num: 1, page_limit: 10 }, map: { status }, full_fields: ['goods_info', 'district_info'] },
            s.collector,
          )
        show("collector's offered list, 全部", await each(offered('')))
        show("collector's offered list, 待接单", await each(offered(1)))
        show('signed-in order list (40 orders)', await each((s) => post(s.run.base, '/v1/user/orders/list', ordersBody, s.token)))
        // The goods cases run only at the first size: the catalogue is the same at each size, and
        // only the orders grow.
        if (k === 0) {
          const page1 = (s) => post(s.run.base, '/v1/user/goods/list', goodsBody)
          const search = (name) => (s) => post(s.run.base, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 10 }, map: { name } })
          for (const s of group) s.firstGoods = (await post(s.run.base, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } })).data[0].uuid
          // unrelated writes in turn: a sign-in, a material-list entry, a search keyword
          const unrelated = async (s, i) => {
            if (i % 3 === 0) await post(s.run.base, '/__dev/session', { mobile: '13800000003' })
            else if (i % 3 === 1) await post(s.run.base, '/v1/user/carts/create', cartBody(s.firstGoods), s.token)
            else await post(s.run.base, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 }, map: { name: `找${i}` } }, s.token)
          }
          // a price changed by another process, on goods far from the first pages: nothing remembered may be used
          const catalogue = async (s, i) => s.data.write("UPDATE goods SET price_fen = price_fen + ? WHERE uuid = 'bench99'", i % 2 ? -1 : 1)
          // timeEach's untimed first call has already asked for this page once, so the timed calls
          // repeat a request the service has just answered.
          show('goods page 1, remembered', await each(page1))
          show('goods page 1, after an unrelated write', await each(page1, { before: unrelated }))
          // The write before each repetition adds one fen on even turns and takes it off on odd
          // ones, so the row really changes each time and is back at its old price after the 30.
          show('goods page 1, after a catalogue write (uncached)', await each(page1, { before: catalogue }))
          // Page 100 at 10 rows skips 990 goods, which shows the cost of a deep offset beside page
          // 1.
          show(
            'goods page 100, after a catalogue write',
            await each((s) => post(s.run.base, '/v1/user/goods/list', { page: { page_num: 100, page_limit: 10 } }), { before: catalogue }),
          )
          show(
            'goods page 1 by price, after a catalogue write',
            await each((s) => post(s.run.base, '/v1/user/goods/list', { ...goodsBody, sort: { low_price: 'asc' } }), { before: catalogue }),
          )
          for (const word of ['纸', '黄纸板']) {
            show(`name search "${word}", remembered`, await each(search(word)))
            show(`name search "${word}", after an unrelated write`, await each(search(word), { before: unrelated }))
            show(`name search "${word}", after a catalogue write (uncached)`, await each(search(word), { before: catalogue }))
          }
        }
        // Stopped before the next size, so that the orders are again added with no service
        // running; the loop starts it anew afterwards.
        for (const s of group) await stop(s.run.child)
      }
    }
  } finally {
    // Runs after a failed measurement too, so no process, cluster or temporary folder is left
    // behind.
    await cleanUp()
  }
}

// The bare server: this file started again with --baseline PORT DB USER_ID.
if (args[0] === '--baseline') {
  // The arguments come in the order startBare passes them: port, database file, user id. The call
  // returns once the server listens, and the open port keeps the process alive until it is
  // stopped.
  await baseline(Number(args[1]), args[2], Number(args[3]))
} else {
  await main()
}
