// The database goes away under load: a throw-away PostgreSQL cluster is restarted (fast, then
// immediate) and then stopped while one service process is killed, all while virtual users place
// orders and read goods against the service in WORKERS processes. Not a benchmark: it prints, for
// each drill, how long the service took to answer again once the database was back, what it
// answered meanwhile, whether every acknowledged order is still there and how many processes are
// alive at the end. The service test suite runs a shorter form of the same drills.
//   node scripts/restart-under-load.mjs [--workers 4] [--users 8] [--drills fast,immediate,stopped]
// As a library: `await drills({ ... })` answers the figures.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { freePort } from './port.mjs'
import { startCluster } from './pg-cluster.mjs'
import { call } from './post.mjs'

const root = resolve(import.meta.dirname, '..')

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

function childrenOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}

/** A call with when it began and ended; no answer at all (refused, reset, timed out) is status 0. */
async function timedCall(base, path, body, token) {
  const t0 = Date.now()
  try {
    const r = await call(base, path, body, token, { timeoutMs: 10_000 })
    return { t0, t1: Date.now(), status: r.status, json: r.json, retryAfter: r.headers.get('retry-after') }
  } catch (err) {
    return { t0, t1: Date.now(), status: 0, json: { code: -1, msg: String(err.cause?.code ?? err.name ?? err) } }
  }
}

async function mustPost(base, path, body, token) {
  const r = await timedCall(base, path, body, token)
  if (r.json.code !== 1) throw new Error(`${path}: ${r.status} ${r.json.msg}`)
  return r.json
}

/**
 * Runs the drills against a fresh service on a fresh cluster. `server` is the argv that starts the
 * service (default: the TypeScript sources through tsx).
 */
export async function drills({
  workers = 4,
  users = 8,
  names = ['fast', 'immediate', 'stopped'],
  afterMs = 4000,
  server = ['--import', 'tsx', join(root, 'server/src/server.ts')],
  env: extraEnv = {},
  log = () => {},
} = {}) {
  // a commit acknowledged must outlive an immediate restart, as on a real server
  const cluster = await startCluster({ durable: true })
  const work = mkdtempSync(join(tmpdir(), 'lanhe-drill-'))
  let child = null
  let output = ''
  try {
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    const env = {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: process.env.HOME ?? tmpdir(),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(work, 'data'),
      CLIENT_DIR: join(work, 'no-client'),
      APP_ENV: 'development',
      SMS_GATEWAY: 'none',
      WORKERS: String(workers),
      ORDERS_PER_DAY: '1000000',
      DATABASE_URL: cluster.url,
      BANK_CARD_KEY: randomBytes(32).toString('hex'),
      ...extraEnv,
    }
    child = spawn(process.execPath, server, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    const primaryExited = new Promise((r) => child.once('exit', r))
    const up = Date.now() + 60_000
    while (!output.includes(' running at ')) {
      if (child.exitCode !== null || Date.now() > up) throw new Error(`the service did not start:\n${output}`)
      await sleep(50)
    }
    const workerPids = () => childrenOf(child.pid)

    const goods = (await mustPost(base, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 2 } })).data.map((g) => g.uuid)
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + 86_400_000))
    const customers = []
    for (let i = 0; i < users; i++) {
      const s = await mustPost(base, '/__dev/session', { mobile: `1370000${String(i).padStart(4, '0')}`, nick_name: `客户${i}` })
      const token = s.token_info.token
      const address = await mustPost(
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
      customers.push({ token, address: address.data.uuid, hour: String(9 + (i % 8)).padStart(2, '0') })
    }

    const answers = []
    const acknowledged = []
    let running = true
    const vu = async (c) => {
      while (running) {
        const added = await timedCall(base, '/v1/user/carts/create', { goods_uuids: goods, num: '1' }, c.token)
        answers.push(added)
        const info = await timedCall(base, '/v1/user/carts/info', {}, c.token)
        answers.push(info)
        const lines = info.json.data?.goods_list ?? []
        if (lines.length) {
          const placed = await timedCall(
            base,
            '/v1/user/orders/create',
            { address_uuid: c.address, goods_info: lines.map((l) => ({ uuid: l.uuid })), appoint_time: `${day} ${c.hour}:00` },
            c.token,
          )
          answers.push(placed)
          if (placed.status === 200 && placed.json.code === 1) acknowledged.push(placed.json.data.order_no)
        }
        answers.push(await timedCall(base, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 10 } }))
        // an outage answers at once: keep the loop from spinning
        if (answers.at(-1).status !== 200) await sleep(20)
      }
    }
    const load = customers.map(vu)

    const results = []
    await sleep(1000)
    for (const name of names) {
      const from = answers.length
      const t0 = Date.now()
      let killed = null
      if (name === 'stopped') {
        // the database away for a while, and a process lost meanwhile: its replacement starts
        // while there is no database to reach
        await cluster.halt('fast')
        await sleep(500)
        killed = workerPids()[0]
        if (killed) process.kill(killed, 'SIGKILL')
        await sleep(2500)
        await cluster.start()
      } else {
        await cluster.restart(name)
      }
      const back = Date.now()
      log(`${name}: database back after ${back - t0} ms`)
      await sleep(afterMs)
      const during = answers.slice(from)
      const failedAfter = during.filter((a) => a.t0 >= back && !(a.status === 200))
      const firstOk = during.find((a) => a.t0 >= back && a.status === 200)
      const pids = workerPids()
      results.push({
        name,
        outageMs: back - t0,
        // the last failed request that began once the database was back, from that moment
        recoveryMs: failedAfter.length ? Math.max(...failedAfter.map((a) => a.t1 - back)) : 0,
        firstAnswerMs: firstOk ? firstOk.t1 - back : null,
        // what still failed once the database was back, the latest few
        lateFailures: failedAfter.slice(-3).map((a) => `${a.t0 - back} ms after: ${a.status} ${a.json.msg}`),
        requests: during.length,
        ok: during.filter((a) => a.status === 200).length,
        busy: during.filter((a) => a.status === 503).length,
        busyWithRetryAfter: during.filter((a) => a.status === 503 && a.retryAfter && a.json.msg === '服务繁忙，请稍后再试').length,
        http500: during.filter((a) => a.status >= 500 && a.status !== 503).length,
        noAnswer: during.filter((a) => a.status === 0).length,
        workersAlive: pids.length,
        replaced: killed ? !pids.includes(killed) && pids.length === workers : null,
      })
    }
    running = false
    await Promise.all(load)

    // every order the service said it took is in the database
    const { default: pg } = await import('pg')
    const client = new pg.Client({ connectionString: cluster.url })
    await client.connect()
    let found = 0
    try {
      const rows = (await client.query('SELECT order_no FROM orders WHERE order_no = ANY($1)', [acknowledged])).rows
      found = rows.length
    } finally {
      await client.end()
    }
    const primaryAlive = child.exitCode === null && child.signalCode === null
    child.kill('SIGTERM')
    const code = await Promise.race([primaryExited, sleep(15_000).then(() => 'timeout')])
    return { results, acknowledged: acknowledged.length, missing: acknowledged.length - found, primaryAlive, exitCode: code, output }
  } finally {
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    await cluster.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

const isMain = process.argv[1] && resolve(process.argv[1]) === import.meta.filename
if (isMain) {
  const args = process.argv.slice(2)
  const opt = (name, fallback) => {
    const i = args.indexOf(name)
    return i >= 0 ? args[i + 1] : fallback
  }
  const { compiledServer } = await import('./build-server.mjs')
  const r = await drills({
    workers: Number(opt('--workers', 4)),
    users: Number(opt('--users', 8)),
    names: opt('--drills', 'fast,immediate,stopped').split(','),
    server: [await compiledServer()],
    log: (line) => console.log(line),
  })
  console.log(
    `\n${'drill'.padEnd(10)}${'outage'.padStart(9)}${'answers again'.padStart(15)}${'recovered'.padStart(11)}${'requests'.padStart(10)}${'503'.padStart(7)}${'500'.padStart(6)}${'no answer'.padStart(11)}${'alive'.padStart(7)}`,
  )
  for (const x of r.results) {
    console.log(
      `${x.name.padEnd(10)}${`${x.outageMs} ms`.padStart(9)}${(x.firstAnswerMs === null ? 'never' : `${x.firstAnswerMs} ms`).padStart(15)}` +
        `${(x.firstAnswerMs === null ? '—' : `${x.recoveryMs} ms`).padStart(11)}${String(x.requests).padStart(10)}${String(x.busy).padStart(7)}` +
        `${String(x.http500).padStart(6)}${String(x.noAnswer).padStart(11)}${String(x.workersAlive).padStart(7)}`,
    )
  }
  for (const x of r.results) if (x.lateFailures.length) console.log(`${x.name}: ${x.lateFailures.join('; ')}`)
  console.log(`acknowledged orders: ${r.acknowledged}, missing: ${r.missing}; supervisor alive at the end: ${r.primaryAlive}`)
  if (!r.primaryAlive || r.results.some((x) => x.workersAlive === 0)) console.log(`\nthe service said:\n${r.output.split('\n').slice(-15).join('\n')}`)
}
