// Prints the gzip size of what the home tab loads and of each screen's own chunk.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { execFileSync } from 'node:child_process'

const root = resolve(import.meta.dirname, '..')
const dist = resolve(root, process.argv[2] || 'dist')
const manifestPath = join(dist, '.vite/manifest.json')
if (!existsSync(manifestPath)) {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1).padStart(6) + ' KB'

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
const sum = (files) => [...files].reduce((n, f) => n + gz(f), 0)

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
const home = Object.keys(manifest).find((k) => k === 'src/pages/Index/index.vue')
const first = closure([entry, home].filter(Boolean))
const jsTotal = sum(first.js)
const cssTotal = sum(first.css)
console.log('Home tab, first load (gzip):')
console.log(`  JavaScript ${kb(jsTotal)}   (budget 100 KB)`)
console.log(`  CSS        ${kb(cssTotal)}   (budget  25 KB)`)
// Fonts referenced from the home tab's CSS count toward the CSS budget
let fonts = 0
for (const c of first.css) {
  const text = readFileSync(join(dist, c), 'utf8')
  for (const m of text.matchAll(/url\(["']?\/?(assets\/[^"')]+\.(?:woff2?|ttf))["']?\)/g)) fonts += readFileSync(join(dist, m[1])).length
}
if (fonts) console.log(`  fonts      ${kb(fonts)}   (counted with CSS)`)

console.log('\nScreens (own chunk + chunks only it pulls in beyond the first load, gzip):')
const pages = Object.keys(manifest).filter((k) => /^src\/pages\/.*\.vue$/.test(k) && k !== home).sort()
for (const k of pages) {
  const c = closure([k])
  const js = sum([...c.js].filter((f) => !first.js.has(f)))
  const css = sum([...c.css].filter((f) => !first.css.has(f)))
  console.log(`  ${k.replace('src/pages/', '').padEnd(52)} js ${kb(js)}  css ${kb(css)}`)
}
const over = jsTotal > 100 * 1024 || cssTotal + fonts > 25 * 1024
if (over) {
  console.log('\nOver budget.')
  process.exitCode = 1
}
