// Prints the gzip size of what the home tab loads and of each screen's own chunk.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { execFileSync } from 'node:child_process'

const root = resolve(import.meta.dirname, '..')
/**
 * A relative argument counts from the repository root, not from the working directory; an absolute
 * one is taken as it is.
 */
const dist = resolve(root, process.argv[2] || 'dist')
const manifestPath = join(dist, '.vite/manifest.json')
// A build runs only when the manifest is missing. After a source change, remove the folder or
// build again first, or the figures describe the old code.
if (!existsSync(manifestPath)) {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1).padStart(6) + ' KB'

/**
 * Follows static imports from the given manifest keys. Dynamic imports are not followed, so lazily
 * loaded chunks stay out. The js set doubles as the visited mark: it ends import cycles and counts
 * a shared chunk once.
 */
function closure(keys) {
  const js = new Set()
  const css = new Set()
  const walk = (key) => {
    const chunk = manifest[key]
    if (!chunk || js.has(chunk.file)) return
    js.add(chunk.file)
    for (const c of chunk.css || []) css.add(c)
    for (const i of chunk.imports || []) walk(i)
  }
  keys.forEach(walk)
  return { js, css }
}
/**
 * Files are compressed one by one, as separate responses would be, so nothing is gained from
 * repetition between them.
 */
const sum = (files) => [...files].reduce((n, f) => n + gz(f), 0)

// the phone app's entry; the console's page (admin/index.html) is a second entry measured apart
const entry = Object.keys(manifest).find((k) => k === 'index.html' && manifest[k].isEntry) ?? Object.keys(manifest).find((k) => manifest[k].isEntry)
/**
 * Undefined when the manifest has no such key; the filter below then leaves the entry alone in the
 * first load.
 */
const home = Object.keys(manifest).find((k) => k === 'src/pages/Index/index.vue')
const first = closure([entry, home].filter(Boolean))
console.log('Home tab, entry and home chunks with their static imports (gzip -9):')
console.log(`  JavaScript ${kb(sum(first.js))}`)
console.log(`  CSS        ${kb(sum(first.css))}`)

console.log('\nScreens (own chunk + chunks only it pulls in beyond the first load, gzip):')
const pages = Object.keys(manifest)
  .filter((k) => /^src\/pages\/.*\.vue$/.test(k) && k !== home)
  .sort()
// A screen is compared with the first load, not with other screens. A chunk two screens share
// counts in both rows, so the rows do not add up to a total.
for (const k of pages) {
  const c = closure([k])
  const js = sum([...c.js].filter((f) => !first.js.has(f)))
  const css = sum([...c.css].filter((f) => !first.css.has(f)))
  console.log(`  ${k.replace('src/pages/', '').padEnd(52)} js ${kb(js)}  css ${kb(css)}`)
}

// What a returning user's phone really fetches for the home tab, compressed as the service sends it.
const chromiumPath = ['/usr/bin/chromium', '/usr/bin/chromium-browser', process.env.CHROMIUM_PATH].find((p) => p && existsSync(p))
if (!chromiumPath) {
  console.log('\nNo Chromium: skipped the measured load.')
} else {
  const { spawn } = await import('node:child_process')
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const { chromium } = await import('playwright-core')
  const dataDir = mkdtempSync(join(tmpdir(), 'size-'))
  const { portSetting } = await import('./port.mjs')
  const port = await portSetting('SIZE_PORT')
  const base = `http://127.0.0.1:${port}`
  const { compiledServer } = await import('./build-server.mjs')
  const srv = spawn(process.execPath, [await compiledServer()], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: dist, LOG: '0' },
    stdio: 'ignore',
  })
  try {
    // 150 tries with 200 ms between them give the server at least 30 seconds. Running out raises
    // no error here; the page load below meets the problem instead.
    for (let i = 0; i < 150; i++) {
      try {
        if ((await fetch(base + '/')).ok) break
      } catch {
        /* starting */
      }
      await new Promise((r) => setTimeout(r, 200))
    }
    const browser = await chromium.launch({ executablePath: chromiumPath })
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const page = await ctx.newPage()
    // mark the first start as done without loading the app, so nothing is cached yet
    await page.route(base + '/__blank', (r) => r.fulfill({ contentType: 'text/html', body: '<p>' }))
    // localStorage belongs to an origin, so a page of this origin has to be open before the flag
    // can be set.
    await page.goto(base + '/__blank')
    await page.evaluate(() => localStorage.setItem('isOne', 'true'))
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    // The resource type comes with the response and the final size with the end of loading, so the
    // two events are joined by request id.
    const kind = new Map()
    const bytes = { Script: 0, Stylesheet: 0, Font: 0 }
    cdp.on('Network.responseReceived', (e) => kind.set(e.requestId, e.type))
    cdp.on('Network.loadingFinished', (e) => {
      const t = kind.get(e.requestId)
      if (t in bytes) bytes[t] += e.encodedDataLength
    })
    await page.goto(base + '/')
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    await browser.close()
    const css = bytes.Stylesheet + bytes.Font
    console.log('\nHome tab as a returning user loads it (measured in Chromium, compressed, with headers):')
    console.log(`  JavaScript ${kb(bytes.Script)}   (budget 100 KB)`)
    console.log(`  CSS        ${kb(bytes.Stylesheet)}`)
    console.log(`  fonts      ${kb(bytes.Font)}   (counted with CSS)`)
    console.log(`  CSS+fonts  ${kb(css)}   (budget  25 KB)`)
    // The limits are in units of 1024 bytes, like the printed figures. Only the exit code is set,
    // so the cleanup below still runs.
    if (bytes.Script > 100 * 1024 || css > 25 * 1024) {
      console.log('\nOver budget.')
      process.exitCode = 1
    }
  } finally {
    srv.kill('SIGTERM')
    // The half second gives the server time to stop using its data folder before it is removed.
    setTimeout(() => rmSync(dataDir, { recursive: true, force: true }), 500)
  }
}
