// Load figures of the service beside a bare Fastify + better-sqlite3 server of its own with the
// same schema and the same goods page, from one run. Not a test: it prints figures.
//   node scripts/bench-api.mjs [--rounds 5] [--duration 10] [--connections 100] [--big 100000]
// Ports: BENCH_PORT (service, default 18480) and BENCH_BASELINE_PORT (bare server, default BENCH_PORT + 1).
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { compiledServer } from './build-server.mjs'
import { post } from './post.mjs'

const root = resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const opt = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : fallback
}


async function baseline(port, file) {
  const { default: Fastify } = await import('fastify')
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 5000')
  const page = db.prepare(
    `SELECT g.uuid, g.name, g.thum, g.low_price_fen, g.high_price_fen, g.price_fen, g.unit, gg.uuid AS goods_group_uuid
     FROM goods g JOIN goods_groups gg ON gg.id = g.goods_group_id
     WHERE g.status = 1 AND gg.status = 1 ORDER BY g.sort DESC, g.id ASC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare('SELECT COUNT(*) AS n FROM goods g JOIN goods_groups gg ON gg.id = g.goods_group_id WHERE g.status = 1 AND gg.status = 1')
  const fen = (n) => (n / 100).toFixed(2)
  const insert = db.prepare(
    `INSERT INTO carts (uuid, user_id, goods_id, num_hundredths, created_at, updated_at) VALUES (?, ?, ?, 100, ?, ?)
     ON CONFLICT (user_id, goods_id) DO UPDATE SET num_hundredths = num_hundredths + 100, updated_at = excluded.updated_at`,
  )
  const user = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get().id
  const goods = db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').get().id
  let n = 0
  const app = Fastify()
  app.post('/v1/user/goods/list', async (req) => {
    const p = req.body?.page ?? {}
    const num = Number(p.page_num) || 1
    const limit = Math.min(Number(p.page_limit) || 10, 50)
    const rows = page.all(limit, (num - 1) * limit).map((r) => ({
      uuid: r.uuid, name: r.name, thum: r.thum, low_price: fen(r.low_price_fen), high_price: fen(r.high_price_fen),
      price: fen(r.price_fen), unit: r.unit, goods_group_uuid: r.goods_group_uuid,
    }))
    return { code: 1, msg: 'ok', data: rows, page: { page_num: num, page_limit: limit, data_count: count.get().n } }
  })
  app.post('/v1/user/carts/create', async () => {
    const t = new Date().toISOString()
    insert.run(`b${process.pid}-${n++}`, user, goods, t, t)
    return { code: 1, msg: '添加成功', data: null }
  })
  await app.listen({ port, host: '127.0.0.1' })
  process.send?.('ready')
}

function start(cmd, argv, env) {
  const child = spawn(cmd, argv, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  return child
}

async function waitFor(url) {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(url)).status < 500) return
    } catch {}
    if (i > 600) throw new Error(`${url} did not answer`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

async function startService(port, dataDir) {
  // the service as it ships: compiled, run by plain node (built once, before any start is timed)
  const entry = await compiledServer()
  const t0 = performance.now()
  const child = start(process.execPath, [entry], {
    PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_ENV: 'development', CLIENT_DIR: join(dataDir, 'no-client'), LOG: '',
    // one process, as the bare server is, whose start and memory are measured
    SUPERVISE: '0',
  })
  await waitFor(`http://127.0.0.1:${port}/v1/user/goods/groups`)
  return { child, startMs: performance.now() - t0 }
}

async function stop(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return
  const done = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await done
}

const rssMb = (pid) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

function load(url, { body, token, connections, duration }) {
  return new Promise((ok, bad) => {
    autocannon(
      {
        url, method: 'POST', connections, duration,
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
      },
      (err, r) => {
        if (err) return bad(err)
        if (r.non2xx || r.errors) return bad(new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`))
        ok({ rps: r.requests.average, p99: r.latency.p99 })
      },
    )
  })
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function timeMs(fn, n = 30, before = null) {
  await fn()
  const out = []
  for (let i = 0; i < n; i++) {
    if (before) await before()
    const t0 = performance.now()
    await fn()
    out.push(performance.now() - t0)
  }
  return median(out)
}

function insertOrders(db, users, count, { collectorId, takenBy }) {
  const add = db.prepare(
    `INSERT INTO orders (uuid, order_no, user_id, status, total_money_fen, consignee, mobile, province, province_code, city, city_code,
       area, area_code, address, appoint_time, create_time, collector_id, updated_at)
     VALUES (?, ?, ?, ?, 1000, '张三', '13800000000', '上海市', '310000', '上海市', '310100', '浦东新区', '310115', '世纪大道 1 号',
       '2026-01-01 10:00', '2026-01-01 09:00:00', ?, '2026-01-01 09:00:00')`,
  )
  const base = Number(db.prepare('SELECT COUNT(*) AS n FROM orders').get().n)
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const k = base + i
      // one in ten still waits for a collector; the rest are taken, a few of them by the collector measured
      const waiting = i % 10 === 0
      const collector = waiting ? null : i % 500 === 1 ? collectorId : takenBy[i % takenBy.length]
      const status = waiting ? (i % 20 === 0 ? 0 : 9) : [1, 2, 3, 3, 3][i % 5]
      add.run(`bench-o-${k}`, `B${String(k).padStart(12, '0')}`, users[i % users.length], status, collector)
    }
  })()
}

async function main() {
  const rounds = Number(opt('--rounds', 5))
  const duration = Number(opt('--duration', 10))
  const connections = Number(opt('--connections', 100))
  const big = Number(opt('--big', 100000))
  const port = Number(process.env.BENCH_PORT || 18480)
  const basePort = Number(process.env.BENCH_BASELINE_PORT || port + 1)
  const work = mkdtempSync(join(tmpdir(), 'bench-api-'))
  const svc = `http://127.0.0.1:${port}`
  const bare = `http://127.0.0.1:${basePort}`
  let service
  let bareChild
  try {
    // Service on a fresh data folder: migrated and seeded by its own start.
    const dataDir = join(work, 'data')
    ;({ child: service } = await startService(port, dataDir))
    const session = await post(svc, '/__dev/session', { mobile: '13800000001', nick_name: '压测' })
    const token = session.token_info.token
    const goodsUuid = (await post(svc, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } })).data[0].uuid
    const userId = new Database(join(dataDir, 'lanhe.sqlite'), { readonly: true }).prepare('SELECT id FROM users WHERE mobile = ?').get('13800000001').id

    // The bare server gets its own copy of the same schema and catalogue.
    const bareFile = join(work, 'bare.sqlite')
    const src = new Database(join(dataDir, 'lanhe.sqlite'))
    // A signed-in order list of a customer with 40 orders.
    insertOrders(src, [userId], 40, { collectorId: null, takenBy: [null] })
    await src.backup(bareFile)
    src.close()
    bareChild = start(process.execPath, [import.meta.filename, '--baseline', String(basePort), bareFile], {})
    await new Promise((ok, bad) => {
      bareChild.once('message', ok)
      bareChild.once('exit', () => bad(new Error('baseline did not start')))
    })

    const goodsBody = { page: { page_num: 1, page_limit: 10 } }
    const ordersBody = { page: { page_num: 1, page_limit: 10 }, map: { status: '' }, full_fields: ['goods_info'] }
    // the smallest quantity: whole ones would reach the entry's cap (99999.99) within a round, and the
    // rest of the round would time refusals instead of writes
    const cartBody = { goods_uuids: [goodsUuid], num: 0.01 }
    const cases = [
      ['goods page (service)', svc, '/v1/user/goods/list', goodsBody, null],
      ['goods page (bare)', bare, '/v1/user/goods/list', goodsBody, null],
      ['signed-in order list (service)', svc, '/v1/user/orders/list', ordersBody, token],
      ['material-list write (service)', svc, '/v1/user/carts/create', cartBody, token],
      ['insert (bare)', bare, '/v1/user/carts/create', cartBody, null],
    ]
    const results = new Map(cases.map(([name]) => [name, []]))
    console.log(`${rounds} interleaved rounds, ${connections} connections × ${duration} s each, Node ${process.version}`)
    // each case answers with a success envelope before it is loaded (autocannon sees only the status)
    for (const [, base, path, body, tok] of cases) await post(base, path, body, tok)
    for (let r = 0; r < rounds; r++) {
      for (const [name, base, path, body, tok] of cases) {
        const res = await load(base + path, { body, token: tok, connections, duration })
        results.get(name).push(res)
      }
      process.stdout.write(`  round ${r + 1}/${rounds} done\n`)
    }
    const fig = (name) => {
      const list = results.get(name)
      return { rps: median(list.map((x) => x.rps)), p99: median(list.map((x) => x.p99)) }
    }
    const sg = fig('goods page (service)')
    const bg = fig('goods page (bare)')
    const so = fig('signed-in order list (service)')
    const sw = fig('material-list write (service)')
    const bw = fig('insert (bare)')
    const row = (label, f, ratio) =>
      console.log(`  ${label.padEnd(34)} ${Math.round(f.rps).toLocaleString('en').padStart(7)} req/s  p99 ${String(f.p99).padStart(4)} ms${ratio ? `   ${ratio}` : ''}`)
    console.log('\nMedians over the rounds:')
    row('goods page, service', sg, `${((100 * sg.rps) / bg.rps).toFixed(0)}% of bare`)
    row('goods page, bare', bg)
    row('signed-in order list, service', so, `${((100 * so.rps) / bg.rps).toFixed(0)}% of the bare goods page`)
    row('material-list write, service', sw, `${((100 * sw.rps) / bw.rps).toFixed(0)}% of bare`)
    row('insert, bare', bw)
    console.log(`  resident memory after the runs: service ${rssMb(service.pid).toFixed(0)} MB, bare ${rssMb(bareChild.pid).toFixed(0)} MB`)
    await stop(bareChild)
    await stop(service)

    // Start-up: time from spawn to the first answer, on the data folder already set up.
    const starts = []
    for (let i = 0; i < 3; i++) {
      const s = await startService(port, dataDir)
      starts.push(s.startMs)
      await stop(s.child)
    }
    console.log(`  start-up to first answer (existing data): median ${median(starts).toFixed(0)} ms`)

    // Large data: the catalogue grown to `big` goods and the orders to `big` orders, then a restart.
    const db = new Database(join(dataDir, 'lanhe.sqlite'))
    db.pragma('busy_timeout = 5000')
    const seeded = db.prepare('SELECT goods_group_id, name, thum, unit FROM goods ORDER BY id').all()
    const have = db.prepare('SELECT COUNT(*) AS n FROM goods').get().n
    const addGoods = db.prepare(
      `INSERT INTO goods (uuid, goods_group_id, name, thum, low_price_fen, high_price_fen, price_fen, unit, sort, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, '2024-01-01 00:00:00', '2024-01-01 00:00:00')`,
    )
    db.transaction(() => {
      for (let i = have; i < big; i++) {
        const s = seeded[i % seeded.length]
        const low = 10 + ((i * 37) % 5000)
        addGoods.run(`bench${i}`, s.goods_group_id, `${s.name} ${i}`, s.thum, low, low + 50, low, s.unit, i % 50 === 0 ? 0 : 1)
      }
    })()
    const addUser = db.prepare(
      "INSERT INTO users (uuid, mobile, nick_name, created_at, updated_at) VALUES (?, ?, '用户', '2024-01-01 00:00:00', '2024-01-01 00:00:00')",
    )
    const users = []
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) users.push(Number(addUser.run(`bench-u-${i}`, `139${String(i).padStart(8, '0')}`).lastInsertRowid))
    })()
    db.close()
    ;({ child: service } = await startService(port, dataDir))
    const collector = await post(svc, '/__dev/session', { mobile: '13800000002', nick_name: '回收员', role: 2, is_collector: 1 })
    const collectorId = new Database(join(dataDir, 'lanhe.sqlite'), { readonly: true }).prepare('SELECT id FROM users WHERE mobile = ?').get('13800000002').id
    await stop(service)
    const db2 = new Database(join(dataDir, 'lanhe.sqlite'))
    db2.pragma('busy_timeout = 5000')
    insertOrders(db2, users, big, { collectorId, takenBy: users.slice(0, 50) })
    db2.close()
    ;({ child: service } = await startService(port, dataDir))
    const ctoken = collector.token_info.token
    const p1 = await timeMs(() => post(svc, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 10 } }))
    const p100 = await timeMs(() => post(svc, '/v1/user/goods/list', { page: { page_num: 100, page_limit: 10 } }))
    const byPrice = await timeMs(() => post(svc, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 10 }, sort: { low_price: 'asc' } }))
    const byName = await timeMs(() => post(svc, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 10 }, map: { name: '纸' } }))
    // the same pages right after a write, so nothing remembered from the call before is used
    const write = () => post(svc, '/__dev/session', { mobile: '13800000003' })
    const p1Cold = await timeMs(() => post(svc, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 10 } }), 30, write)
    const byPriceCold = await timeMs(() => post(svc, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 10 }, sort: { low_price: 'asc' } }), 30, write)
    const recv = await timeMs(() => post(svc, '/v1/user/orders/receive', { page: { page_num: 1, page_limit: 10 }, map: { status: '' }, full_fields: ['goods_info', 'district_info'] }, ctoken))
    const recvTaken = await timeMs(() => post(svc, '/v1/user/orders/receive', { page: { page_num: 1, page_limit: 10 }, map: { status: 1 }, full_fields: ['goods_info', 'district_info'] }, ctoken))
    console.log(`\nAt ${big.toLocaleString('en')} goods and ${big.toLocaleString('en')} orders (one request at a time, median of 30, HTTP included):`)
    console.log(`  goods page 1                          ${p1.toFixed(1)} ms`)
    console.log(`  goods page 100                        ${p100.toFixed(1)} ms`)
    console.log(`  goods page 1 sorted by price          ${byPrice.toFixed(1)} ms`)
    console.log(`  goods page 1, after a write           ${p1Cold.toFixed(1)} ms`)
    console.log(`  by price, after a write               ${byPriceCold.toFixed(1)} ms`)
    console.log(`  goods name search "纸"                ${byName.toFixed(1)} ms`)
    console.log(`  collector's offered list, 全部         ${recv.toFixed(1)} ms`)
    console.log(`  collector's offered list, 待接单       ${recvTaken.toFixed(1)} ms`)
  } finally {
    await stop(bareChild)
    await stop(service)
    rmSync(work, { recursive: true, force: true })
  }
}

// The bare server: this file started again with --baseline PORT DB.
if (args[0] === '--baseline') {
  await baseline(Number(args[1]), args[2])
} else {
  await main()
}
