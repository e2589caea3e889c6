// Lighthouse (mobile profile) on the home tab and every screen of the route table, and on a bare
// Vue + router + Vuex + Vant page built here, from one run. Not a test: it prints figures.
//   node scripts/lighthouse.mjs [--runs 5] [--route-runs 3] [--routes home|all|a,b] [--dist DIR] [--compare DIR] [--throttling devtools]
// --compare: a second build, served beside the first and audited in turn with it, route by route.
// Ports: BENCH_PORT (service, default 18490) and BENCH_BASELINE_PORT (bare page, default BENCH_PORT + 1).
import { spawn, execFileSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { compiledServer } from './build-server.mjs'

const root = resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const opt = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : fallback
}
const runs = Number(opt('--runs', 5))
const routeRuns = Number(opt('--route-runs', 3))
const which = opt('--routes', 'all')
const throttlingMethod = opt('--throttling', 'simulate')
const port = Number(process.env.BENCH_PORT || 18490)
const barePort = Number(process.env.BENCH_BASELINE_PORT || port + 1)
const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
// Running as root in a container: no sandbox, no shared-memory folder of useful size, no GPU.
const chromeFlags = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-dev-shm-usage',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--lang=zh-CN',
]

const work = mkdtempSync(join(tmpdir(), 'lighthouse-'))
const children = []
let chrome

function routesOfTable() {
  const text = readFileSync(join(root, 'src/pages.ts'), 'utf8')
  return [...text.matchAll(/\{ path: '([^']+)'/g)].map((m) => m[1])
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

/** The bare page: the same libraries, 15 Vant components, a picture, a list; built by Vite. */
async function buildBare() {
  // inside node_modules so the page's imports resolve against this project's packages
  const dir = join(root, 'node_modules/.lighthouse-bare')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(join(dir, 'public'), { recursive: true })
  copyFileSync(join(root, 'server/seed/pictures/banner-index-1.svg'), join(dir, 'public/banner.svg'))
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>bare</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  )
  writeFileSync(
    join(dir, 'main.js'),
    `import { createApp, h, ref } from 'vue'
import { createRouter, createWebHistory, RouterView } from 'vue-router'
import { createStore } from 'vuex'
import { NavBar, Swipe, SwipeItem, Grid, GridItem, Image as VanImage, Search, Tabs, Tab, Card, Tag, Button, Tabbar, TabbarItem, List } from 'vant'
import 'vant/lib/index.css'
const store = createStore({ state: () => ({ n: 0 }) })
const goods = Array.from({ length: 10 }, (_, i) => ({ name: '废纸板 ' + i, price: (1 + i / 10).toFixed(2) }))
const Home = { setup() { const active = ref(0); const tab = ref(0); return () => h('div', [
  h(NavBar, { title: '首页' }), h(Search, { placeholder: '搜索' }),
  h(Swipe, { autoplay: 3000 }, () => [h(SwipeItem, () => h('img', { src: '/banner.svg', width: 390, height: 160, style: 'display:block;width:100%;height:auto' }))]),
  h(Grid, { columnNum: 5 }, () => Array.from({ length: 10 }, (_, i) => h(GridItem, { icon: 'photo-o', text: '分类' + i }))),
  h(Tabs, { active: tab.value }, () => [h(Tab, { title: '推荐' }), h(Tab, { title: '热门' })]),
  h(List, { finished: true }, () => goods.map((g) => h(Card, { title: g.name, price: g.price, thumb: '/banner.svg' }, { tags: () => h(Tag, { type: 'primary' }, () => '热门'), footer: () => h(Button, { size: 'mini' }, () => '回收') }))),
  h(VanImage, { src: '/banner.svg', width: 100, height: 50, lazyLoad: false }),
  h(Tabbar, { modelValue: active.value }, () => [h(TabbarItem, { icon: 'home-o' }, () => '首页'), h(TabbarItem, { icon: 'user-o' }, () => '我的')]),
]) } }
const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:p(.*)*', component: Home }] })
createApp({ render: () => h(RouterView) }).use(router).use(store).mount('#app')
`,
  )
  const { build } = await import('vite')
  const out = join(work, 'bare')
  await build({ root: dir, logLevel: 'warn', configFile: false, build: { outDir: out, emptyOutDir: true } })
  return out
}

/** The bare page served as the service serves the client: compressed, hashed files cached. */
async function serveBare(dir) {
  const code = `
    const { default: Fastify } = await import('fastify')
    const { default: compress } = await import('@fastify/compress')
    const { default: fastifyStatic } = await import('@fastify/static')
    const app = Fastify()
    await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
    await app.register(fastifyStatic, { root: ${JSON.stringify(dir)}, wildcard: false })
    app.setNotFoundHandler((req, reply) => reply.sendFile('index.html'))
    await app.listen({ port: ${barePort}, host: '127.0.0.1' })`
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  children.push(child)
  await waitFor(`http://127.0.0.1:${barePort}/`)
}

async function startService(dist, servicePort = port, name = 'data') {
  const dataDir = join(work, name)
  const child = spawn(process.execPath, [await compiledServer()], {
    cwd: root,
    env: { ...process.env, PORT: String(servicePort), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: dist, APP_ENV: 'development' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  children.push(child)
  const base = `http://127.0.0.1:${servicePort}`
  await waitFor(base + '/')
  const signIn = async (account) => {
    const res = await fetch(base + '/__dev/session', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(account) })
    const session = await res.json()
    if (session.code !== 1) throw new Error('dev session refused: ' + session.msg)
    return { user_info: { ...session.data, role: account.role }, token_info: session.token_info, isOne: true }
  }
  const storage = await signIn({ mobile: '13800000009', nick_name: '测速', role: 1 })
  // the collector's screens are measured as a collector sees them, not as a resident's refusal
  const collectorStorage = await signIn({ mobile: '13800000010', nick_name: '测速回收员', role: 2, is_collector: 1 })
  return { base, storage, collectorStorage }
}

const COLLECTOR_APPLICATION = 'pages/switch/collectorApplication/index'
const collectorScreen = (route) => route.startsWith('pages/switch/') && route !== COLLECTOR_APPLICATION

/** A cold load each run: no cache, no service worker, but the signed-in storage in place. */
async function prime(origin, storage) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
    await cdp.send('Network.clearBrowserCache')
    if (storage) {
      // a path of the service that is not the app, so nothing of the app runs while storage is set
      await page.goto(origin + '/v1/__blank__')
      await page.evaluate(async (vals) => {
        for (const [k, v] of Object.entries(vals)) localStorage.setItem(k, JSON.stringify(v))
        // the page cookie, as the app sets it once signed in
        const res = await fetch('/v1/user/page_session', {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: vals.token_info.token },
          body: '{}',
        })
        if ((await res.json()).code !== 1) throw new Error('page session refused')
        // and the app's note that it did so (src/common/request/pageSession.ts tags the token so)
        let h = 0x811c9dc5
        for (let i = 0; i < vals.token_info.token.length; i++) h = Math.imul(h ^ vals.token_info.token.charCodeAt(i), 0x01000193)
        localStorage.setItem('page_session', JSON.stringify((h >>> 0).toString(16)))
      }, storage)
    }
    await page.goto('about:blank')
    await page.close()
  } finally {
    await browser.close()
  }
}

async function audit(url, origin, storage) {
  await prime(origin, storage)
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: true,
    formFactor: 'mobile',
    // devtools: the CPU (4×) and network slowed while the page runs, as against simulated after it
    throttlingMethod: throttlingMethod,
  })
  const lhr = result.lhr
  if (process.env.LH_JSON) writeFileSync(`${process.env.LH_JSON}-${new URL(url).pathname.replace(/\W+/g, '_')}.json`, JSON.stringify(lhr))
  if (lhr.runtimeError) console.error(`  ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const a = lhr.audits
  // a data: URL is listed too, but it is part of the file that holds it: no connection, no round trip
  const requests = (a['network-requests']?.details?.items ?? []).filter((r) => !r.url.startsWith('data:'))
  const lcpEl = a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? ''
  return {
    score: lhr.categories.performance.score,
    lcp: a['largest-contentful-paint'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    requests: requests.length,
    longest: Math.max(0, ...(a['long-tasks']?.details?.items ?? []).map((t) => t.duration)),
    lcpEl,
  }
}

const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

function line(label, list) {
  const m = (k) => median(list.map((r) => r[k]))
  const lcpEls = list.map((r) => r.lcpEl)
  const el = lcpEls.sort((a, b) => lcpEls.filter((x) => x === b).length - lcpEls.filter((x) => x === a).length)[0] ?? ''
  return `${label.padEnd(48)} ${m('score').toFixed(2)}  ${(m('lcp') / 1000).toFixed(2).padStart(5)} s  ${m('cls').toFixed(3)}  ${Math.round(m('tbt')).toString().padStart(4)} ms  ${Math.round(m('longest')).toString().padStart(4)} ms  ${String(Math.round(m('requests'))).padStart(3)}   ${el.slice(0, 60)}`
}

try {
  let dist = opt('--dist', '')
  if (!dist || !existsSync(join(dist, 'index.html'))) {
    dist = join(work, 'dist')
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    })
  }
  const a = await startService(dist)
  const { base, storage } = a
  const compare = opt('--compare', '')
  const b = compare ? await startService(compare, barePort + 1, 'data-compare') : null
  await serveBare(await buildBare())
  const bare = `http://127.0.0.1:${barePort}`
  chrome = await chromeLauncher.launch({ chromePath, chromeFlags })

  const table = routesOfTable()
  const routes = which === 'home' ? [] : which === 'all' ? table.filter((r) => r !== 'pages/Index/index') : which.split(',')
  console.log(`Lighthouse ${JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')).version}, mobile profile, ${chromePath}`)
  console.log(`${'page'.padEnd(48)} score   LCP     CLS     TBT  longest  req   LCP element`)

  // home and the bare page interleaved, so both see the same machine
  const home = []
  const bareRuns = []
  const homeB = []
  for (let i = 0; i < runs; i++) {
    home.push(await audit(base + '/pages/Index/index', base, storage))
    bareRuns.push(await audit(bare + '/', bare, null))
    if (b) homeB.push(await audit(b.base + '/pages/Index/index', b.base, b.storage))
  }
  console.log(line(`home tab (median of ${runs})`, home))
  if (b) console.log(line(`  compared build`, homeB))
  console.log(line(`bare Vue + Vant page (median of ${runs})`, bareRuns))
  const signedIn = (s, route) => (collectorScreen(route) ? s.collectorStorage : s.storage)
  for (const route of routes) {
    const list = []
    const listB = []
    for (let i = 0; i < routeRuns; i++) {
      list.push(await audit(`${base}/${route}`, base, signedIn(a, route)))
      if (b) listB.push(await audit(`${b.base}/${route}`, b.base, signedIn(b, route)))
    }
    console.log(line(route, list))
    if (b) console.log(line(`  compared build`, listB))
  }
} finally {
  await chrome?.kill()
  for (const c of children) c.kill('SIGTERM')
  await new Promise((r) => setTimeout(r, 300))
  rmSync(work, { recursive: true, force: true })
}
