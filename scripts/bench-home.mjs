// Loads 600 goods into the home tab's list in Chromium at 390x844 and reports the longest
// main-thread task while paging and while scrolling to the end, and how long a page takes
// to be appended. Not a test: it prints figures.
// Usage: node scripts/bench-home.mjs [--cpu 1,4] [--goods 600] [--dist DIR]   (BENCH_TRACE=/tmp/x keeps the traces,
// BENCH_PROFILE=/tmp/x records CPU profiles and sampled allocations of both phases; recording slows the run, so its figures do not compare)
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { portSetting } from './port.mjs'
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { compiledServer } from './build-server.mjs'

const root = resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const opt = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : fallback
}
const TARGET = Number(opt('--goods', 600))
const cpuRates = opt('--cpu', '1,4').split(',').map(Number)

const work = mkdtempSync(join(tmpdir(), 'bench-home-'))
let child
let browser
try {
  let dist = opt('--dist', '')
  if (!dist || !existsSync(join(dist, 'index.html'))) {
    dist = join(work, 'dist')
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    })
  }
  const port = await portSetting('BENCH_PORT')
  const dataDir = join(work, 'data')
  child = spawn(process.execPath, [await compiledServer()], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: dist, APP_ENV: 'development' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(base + '/')).status < 500) break
    } catch {}
    if (i > 300) throw new Error('service did not start')
    await new Promise((r) => setTimeout(r, 100))
  }

  // Top the seeded catalogue up to 600 goods (same pictures, varied names and prices).
  const db = new Database(join(dataDir, 'lanhe.sqlite'))
  db.pragma('busy_timeout = 5000')
  const seeded = db.prepare('SELECT goods_group_id, name, thum, unit FROM goods ORDER BY id').all()
  const have = db.prepare('SELECT COUNT(*) AS n FROM goods WHERE status = 1').get().n
  const add = db.prepare(
    `INSERT INTO goods (uuid, goods_group_id, name, thum, low_price_fen, high_price_fen, price_fen, unit, sort, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 1, '2024-01-01 00:00:00', '2024-01-01 00:00:00')`,
  )
  const suffixes = ['', '（整理打包）', '·大件', '（小区集中回收批次）', '·二手', '（含包装，按实际称重计价）']
  db.transaction(() => {
    for (let i = have; i < TARGET; i++) {
      const s = seeded[i % seeded.length]
      const low = 10 + ((i * 37) % 500)
      add.run(`bench${i}`, s.goods_group_id, `${s.name}${suffixes[i % suffixes.length]} ${i}`, s.thum, low, low + 50 + (i % 7) * 10, low, s.unit)
    }
  })()
  db.close()

  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
  console.log(`Home tab with ${TARGET} goods, Chromium ${browser.version()}, 390x844 touch\n`)
  for (const rate of cpuRates) console.log(await run(base, rate))
} finally {
  await browser?.close()
  child?.kill('SIGTERM')
  await new Promise((r) => setTimeout(r, 300))
  rmSync(work, { recursive: true, force: true })
}

async function run(base, cpuRate) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 13_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0 Mobile/15E148 Safari/604.1',
  })
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('isOne', 'true'))
  // animation frames that took long from start to paint, as the browser itself reports them
  await page.addInitScript(() => {
    window.__frames = []
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__frames.push(e.duration)
      }).observe({ type: 'long-animation-frame' })
    } catch {}
  })
  const frames = async () => page.evaluate(() => window.__frames.splice(0))
  await page.goto(base + '/pages/Index/index')
  // The page's own methods count the cards: a locator's query engine would fill the page's heap
  // with its garbage (about 300 KB a count at 1,000 cards) and so bring on collections of its own.
  const frame = await page.locator('.page-frame[data-route="pages/Index/index"]').elementHandle()
  const cards = { count: () => frame.evaluate((el) => el.getElementsByClassName('goods-card').length) }
  await page.waitForFunction(() => document.querySelectorAll('.goods-card').length >= 10)
  const cdp = await context.newCDPSession(page)
  if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })

  // Paging: arrive at the bottom again and again until every goods is in the list.
  await frames()
  const profile = process.env.BENCH_PROFILE ? await profiler(cdp, `${process.env.BENCH_PROFILE}-paging-${cpuRate}`) : null
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] })
  const appendMs = []
  const renderMs = []
  let count = await cards.count()
  while (count < TARGET) {
    const before = count
    const { ms, render } = await frame.evaluate(async (el, before) => {
      performance.clearResourceTimings()
      const live = el.getElementsByClassName('goods-card')
      const cardsNow = () => live.length
      for (;;) {
        el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 400) })
        await new Promise((r) => setTimeout(r, 30))
        const t0 = performance.now()
        el.scrollTo({ top: el.scrollHeight })
        // until the new cards are laid out and painted; arrive again if the arrival went unnoticed
        while (cardsNow() <= before && performance.now() - t0 < 5000) await new Promise((r) => setTimeout(r, 1))
        if (cardsNow() <= before) continue
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
        const t1 = performance.now()
        const answer = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/goods/list'))
          .at(-1)
        return { ms: t1 - t0, render: answer ? t1 - answer.responseEnd : NaN }
      }
    }, before)
    count = await cards.count()
    appendMs.push(ms)
    renderMs.push(render)
  }
  const pagingTrace = await browser.stopTracing()
  await profile?.stop()
  const pagingFrames = await frames()
  if (process.env.BENCH_TRACE) (await import('node:fs')).writeFileSync(`${process.env.BENCH_TRACE}-paging-${cpuRate}.json`, pagingTrace)

  // Scrolling: from the top to the end of the 600 cards, a finger's flick at a time.
  await frame.evaluate((el) => el.scrollTo({ top: 0 }))
  await page.waitForTimeout(300)
  await frames()
  const scrollProfile = process.env.BENCH_PROFILE ? await profiler(cdp, `${process.env.BENCH_PROFILE}-${cpuRate}`) : null
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] })
  const t0 = Date.now()
  await frame.evaluate(async (el) => {
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
      el.scrollBy({ top: 120 })
      await new Promise((r) => requestAnimationFrame(() => r()))
    }
  })
  const scrollSeconds = (Date.now() - t0) / 1000
  const scrollTrace = await browser.stopTracing()
  await scrollProfile?.stop()
  const scrollFrames = await frames()
  if (process.env.BENCH_TRACE) (await import('node:fs')).writeFileSync(`${process.env.BENCH_TRACE}-${cpuRate}.json`, scrollTrace)
  const total = await cards.count()
  await context.close()

  const paging = longestTasks(pagingTrace)
  const scrolling = longestTasks(scrollTrace)
  const stats = (list) => {
    const sorted = list.filter((n) => Number.isFinite(n)).sort((a, b) => a - b)
    const pct = (p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
    return `median ${pct(50).toFixed(1)} ms, p95 ${pct(95).toFixed(1)} ms, max ${sorted.at(-1).toFixed(1)} ms`
  }
  return [
    `CPU ${cpuRate === 1 ? 'unthrottled' : `slowed ${cpuRate}x`}: ${total} cards`,
    `  append a page, arrival at the bottom → 10 more cards painted (request included): ${stats(appendMs)} over ${appendMs.length} pages`,
    `    of which after the answer arrived (placing, rendering, layout, paint):        ${stats(renderMs)}`,
    `  longest main-thread task while paging:    ${paging.max.toFixed(1)} ms (${paging.over50} tasks over 50 ms)`,
    `  longest main-thread task while scrolling: ${scrolling.max.toFixed(1)} ms (${scrolling.over50} tasks over 50 ms) over ${scrollSeconds.toFixed(1)} s to the end`,
    `  animation frames over 50 / 100 ms: paging ${over(pagingFrames, 50)} / ${over(pagingFrames, 100)} (longest ${longest(pagingFrames)}), scrolling ${over(scrollFrames, 50)} / ${over(scrollFrames, 100)} (longest ${longest(scrollFrames)})`,
    '',
  ].join('\n')
}

/** Records a CPU profile and sampled allocations until stop(); writes NAME.cpuprofile and NAME.heapprofile. */
async function profiler(cdp, name) {
  const { writeFileSync } = await import('node:fs')
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.startSampling', { samplingInterval: 4096, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true })
  return {
    async stop() {
      const { profile } = await cdp.send('Profiler.stop')
      writeFileSync(`${name}.cpuprofile`, JSON.stringify(profile))
      const { profile: heap } = await cdp.send('HeapProfiler.stopSampling')
      writeFileSync(`${name}.heapprofile`, JSON.stringify(heap))
    },
  }
}

function over(list, ms) {
  return list.filter((d) => d > ms).length
}
function longest(list) {
  return list.length ? `${Math.max(...list).toFixed(0)} ms` : 'none over 50 ms'
}

/** The renderer main thread's tasks in a trace: the longest and how many exceed 50 ms. */
function longestTasks(buffer) {
  const events = JSON.parse(buffer.toString()).traceEvents ?? []
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  let max = 0
  let over50 = 0
  for (const e of events) {
    if (e.ph !== 'X' || (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')) continue
    if (!main.has(`${e.pid}:${e.tid}`)) continue
    const ms = (e.dur ?? 0) / 1000
    if (ms > max) max = ms
    if (ms > 50) over50++
  }
  return { max, over50 }
}
