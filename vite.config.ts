import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import type { ComponentInfo, ComponentResolver } from 'unplugin-vue-components/types'
import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import cssInjectedByJs from 'vite-plugin-css-injected-by-js'

// Vant's icon stylesheet inlines its font (about 25 KB) and names an outside host as a fallback.
// Point it at our own copy instead, a separate file the browser fetches only when a glyph is drawn.
const vantIconFont: Plugin = {
  name: 'vant-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
    return code.replace(
      /src:url\(data:font\/woff2[^)]*\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/,
      'src:url("@/static/fonts/vant-icons.woff2") format("woff2")',
    )
  },
}

// Vuex keeps its devtools panel in every build unless the store is created with `devtools: false`
// at run time, which the bundler cannot see (about 10 KB). Our stores never ask for the panel in a
// production build, so the choice is made here and the panel's code is dropped.
const vuexWithoutDevtools: Plugin = {
  name: 'vuex-without-devtools',
  apply: 'build',
  transform(code, id) {
    if (!/vuex[\\/]dist[\\/]vuex\.esm-bundler\.js$/.test(id)) return
    const out = code.replace(/this\._devtools !== undefined\s*\?\s*this\._devtools\s*:\s*/, '')
    if (out === code) this.warn('vuex: the devtools switch was not found; its panel stays in the build')
    return out
  },
}

/**
 * The operator's console (admin/index.html) is built right after the phone app, into the same
 * output folder under admin/, as a build of its own: sharing chunks with the phone would put the
 * parts of Vue only the console uses into the phone's first load.
 */
function consoleBuild(): Plugin {
  let outDir = ''
  let root = ''
  return {
    name: 'console-build',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir
      root = c.root
    },
    async closeBundle() {
      if (process.env.LANHE_CONSOLE_BUILD) return
      const { build } = await import('vite')
      process.env.LANHE_CONSOLE_BUILD = '1'
      try {
        await build({
          configFile: fileURLToPath(import.meta.url),
          root,
          logLevel: 'warn',
          build: {
            outDir,
            emptyOutDir: false,
            assetsDir: 'admin/assets',
            manifest: 'admin/.vite/manifest.json',
            chunkSizeWarningLimit: 1200,
            rollupOptions: { input: fileURLToPath(new URL('./admin/index.html', import.meta.url)) },
          },
        })
      } finally {
        delete process.env.LANHE_CONSOLE_BUILD
      }
    },
  }
}

// Text files of the build get .br and .gz twins at the highest levels, which the service sends as
// they are instead of compressing each answer at a low level. Runs last, once the console's build
// has written its files into the same folder.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|ico)$/
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (process.env.LANHE_CONSOLE_BUILD) return
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const path = join(dir, name)
            return statSync(path).isDirectory() ? (name.startsWith('.') ? [] : walk(path)) : [path]
          })
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue
          const body = readFileSync(file)
          if (body.length < 1024) continue
          const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
          if (br.length < body.length) writeFileSync(file + '.br', br)
          const gz = gzipSync(body, { level: 9 })
          if (gz.length < body.length) writeFileSync(file + '.gz', gz)
        }
      },
    },
  }
}

// The installed app's service worker, given this build's version and the files of the phone client
// (the console's build is left out: it is never opened offline). It fetches at once only what the
// first screen and the tab screens need (the page, the entry script and everything it and the tab
// screens import), and keeps every other file of the build the first time a screen asks for it.
const TAB_SCREEN = /tab: true.*import\('(\.\/pages\/[^']+\.vue)'\)/

function serviceWorker(): Plugin {
  let publicDir = ''
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(c) {
      publicDir = c.publicDir
    },
    // once written: earlier, chunks that later turn out empty are still in the bundle
    writeBundle(output, bundle) {
      if (process.env.LANHE_CONSOLE_BUILD || !output.dir) return
      const built = Object.keys(bundle).filter((f) => !f.startsWith('.') && f !== 'index.html')
      const extra = publicDir ? readdirSync(publicDir).filter((f) => !f.startsWith('.') && f !== 'apple-touch-icon.png') : []
      const files = ['/index.html', ...[...built, ...extra].sort().map((f) => `/${f}`)]
      const pagesFile = fileURLToPath(new URL('./src/pages.ts', import.meta.url))
      const tabs = new Set(
        readFileSync(pagesFile, 'utf8')
          .split('\n')
          .map((line) => TAB_SCREEN.exec(line)?.[1])
          .filter((f): f is string => !!f)
          .map((f) => resolve(pagesFile, '..', f)),
      )
      const first = new Set<string>()
      const take = (fileName: string) => {
        if (first.has(fileName)) return
        first.add(fileName)
        const item = bundle[fileName]
        if (item?.type !== 'chunk') return
        item.imports.forEach(take)
        item.viteMetadata?.importedCss.forEach((f) => first.add(f))
      }
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && (item.isEntry || (item.facadeModuleId && tabs.has(item.facadeModuleId)))) take(item.fileName)
      }
      const precache = ['/index.html', '/manifest.webmanifest', ...[...first].sort().map((f) => `/${f}`)]
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12)
      const source = readFileSync(fileURLToPath(new URL('./src/platform/worker/sw.js', import.meta.url)), 'utf8')
        .replace('__VERSION__', version)
        .replace('__PRECACHE__', JSON.stringify(precache))
        .replace('__FILES__', JSON.stringify(files))
      writeFileSync(join(output.dir, 'sw.js'), source)
    },
  }
}

// The first screen's stylesheet is written into the page itself: the page has to be fetched
// anyway, and the first paint then waits for no second file. (Inline styles are allowed by the
// content policy; scripts are not, and stay files.)
function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      if (process.env.LANHE_CONSOLE_BUILD) return
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      page.source = String(page.source).replace(/<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)">/g, (tag, file: string) => {
        const sheet = bundle[file]
        if (!sheet || sheet.type !== 'asset') return tag
        // The loader of later chunks must be told that this sheet is in place: otherwise it appends
        // it again, after the chunks' own styles, and the UI kit's base rules (hairlines are
        // position: relative) undo theirs (a fixed nav bar). A stylesheet link written into the
        // page is fetched even when disabled, so the page names the file and the entry makes the
        // disabled link itself (src/inlinedSheets.ts).
        return `<style data-sheet="/${file}">${String(sheet.source).replace(/<\/style/gi, '<\\/style')}</style>`
      })
    },
  }
}

// What the first load runs: the entry and everything it imports statically. Known once the module
// graph is built, before chunks are made.
const firstLoad = new Set<string>()
// screens that must share a module for it to join the shared chunk
const SHARED_BY = 6
// ...from more of the screen families (below) than this
const SHARED_FAMILIES = 3
// The kit's pickers (the area and date pickers are made of its picker) and the tabs (with the kit's
// helpers that only they use) are the largest parts some screens share: each a chunk of its own, so
// that the screens without one do not load it with the shared chunk or a family's.
const PICKER = /vant[\\/]es[\\/](picker|picker-group|area|date-picker)[\\/]/
const TABS = /vant[\\/]es[\\/]((tabs|tab|sticky)[\\/]|composables[\\/]use-(tab-status|refs|visibility-change)\.mjs$)/
// A module that a few screens share goes into one chunk per set of screen families (the folders
// under pages/: sign-in, settings, orders...) reaching it, so that such a screen loads one or two
// more files rather than one per small part.
const familyOf = new Map<string, string>()
const PAGES_DIR = fileURLToPath(new URL('./src/pages/', import.meta.url))
function firstLoadModules(): Plugin {
  return {
    name: 'first-load-modules',
    apply: 'build',
    buildEnd() {
      firstLoad.clear()
      familyOf.clear()
      const info = (id: string) => this.getModuleInfo(id)
      const ids = [...this.getModuleIds()]
      const todo = ids.filter((id) => info(id)?.isEntry)
      while (todo.length) {
        const id = todo.pop()!
        if (firstLoad.has(id)) continue
        firstLoad.add(id)
        todo.push(...(info(id)?.importedIds ?? []))
      }
      // each module outside the first load: the screens (loaded on demand) that reach it by static imports
      const reachedBy = new Map<string, Set<string>>()
      for (const screen of ids.filter((id) => id.startsWith(PAGES_DIR) && (info(id)?.dynamicImporters.length ?? 0) > 0)) {
        const seen = new Set<string>()
        const walk = [screen]
        while (walk.length) {
          const id = walk.pop()!
          if (seen.has(id) || firstLoad.has(id)) continue
          seen.add(id)
          walk.push(...(info(id)?.importedIds ?? []))
        }
        for (const id of seen) {
          if (!reachedBy.has(id)) reachedBy.set(id, new Set())
          reachedBy.get(id)!.add(screen)
        }
      }
      for (const [id, screens] of reachedBy) {
        if (screens.size < 2) continue
        const families = [...new Set([...screens].map((s) => s.slice(PAGES_DIR.length).split('/')[0]))].sort()
        // what many screens of a few families share (the sign-in screens' checks and logo, the
        // dialogs of the order and settings screens) is theirs: in the shared chunk every screen
        // would load it
        if (screens.size >= SHARED_BY && families.length > SHARED_FAMILIES) continue
        familyOf.set(id, `family-${families.join('-')}`)
      }
    },
  }
}

// Each UI kit part is imported from its own folder rather than from the kit's index: the index
// re-exports every part, and the split into chunks below follows imports to tell what the first
// load runs.
function vantPartByPart(): ComponentResolver {
  const kit = VantResolver()
  return {
    type: 'component',
    resolve(name) {
      const found = (kit.resolve as (n: string) => ComponentInfo | string | null | undefined | void)(name)
      if (!found || typeof found === 'string' || typeof found.sideEffects !== 'string') return found
      return { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') }
    },
  }
}

// The kit's pickers come with the parts of its picker group (a picker in tabs): the group's component
// is kept beside the key the picker imports from its module, and their styles import the tabs',
// swipes' and sticky bars' too. No screen shows a picker group, and with those each picker screen
// loaded the tabs' chunk as well: the component is marked free of side effects (dropped when
// unused) and the pickers' styles name only their own parts. A screen with tabs imports their styles
// itself.
const PICKER_STYLE = /vant[\\/]es[\\/](picker|area|date-picker|time-picker)[\\/]style[\\/]index\.mjs$/
const GROUP_STYLES = /^import "\.\.\/\.\.\/(sticky|swipe|swipe-item|tabs|tab|picker-group)\/index\.css";\n/gm
const pickersWithoutGroups: Plugin = {
  name: 'pickers-without-groups',
  transform(code, id) {
    if (PICKER_STYLE.test(id)) return { code: code.replace(GROUP_STYLES, ''), map: null }
    if (/vant[\\/]es[\\/]picker-group[\\/]PickerGroup\.mjs$/.test(id)) {
      return { code: code.replace('var stdin_default = defineComponent(', 'var stdin_default = /* @__PURE__ */ defineComponent('), map: null }
    }
    return null
  },
}

const apiPort = process.env.API_PORT || process.env.PORT || '8080'

export default defineConfig({
  plugins: [
    vantIconFont,
    pickersWithoutGroups,
    vuexWithoutDevtools,
    // no screen of the phone declares a component by options: their support stays out of its first load
    vue({ features: { optionsAPI: Boolean(process.env.LANHE_CONSOLE_BUILD) } }),
    consoleBuild(),
    // Vant (phone) and Element Plus (console) parts are imported one by one, each with its own stylesheet
    Components({ resolvers: [vantPartByPart(), ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    serviceWorker(),
    // A screen's styles travel inside its own scripts (one dependent step fewer before its first
    // frame). The entry's sheet is written into the page instead; the sheets of style-only chunks
    // (the action sheet, the chart) stay files, loaded when those are.
    ...(process.env.LANHE_CONSOLE_BUILD
      ? []
      : [cssInjectedByJs({ relativeCSSInjection: true, jsAssetsFilterFunction: (chunk) => !chunk.isEntry, suppressUnusedCssWarning: true })]),
    inlineEntryStyles(),
    firstLoadModules(),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: {
      '/v1': `http://127.0.0.1:${apiPort}`,
      '/upload': `http://127.0.0.1:${apiPort}`,
      '/files': `http://127.0.0.1:${apiPort}`,
      '/static-seed': `http://127.0.0.1:${apiPort}`,
      '/__dev': `http://127.0.0.1:${apiPort}`,
      '/embed': `http://127.0.0.1:${apiPort}`,
    },
  },
  build: {
    outDir: 'dist',
    manifest: true,
    assetsInlineLimit: 2048,
    // one sheet per chunk, which the chunk then carries in itself
    cssCodeSplit: true,
    rolldownOptions: {
      output: {
        // A screen opened directly loads a few files, not a score of small ones (a phone has six
        // connections to a host): the first load stays one file, and what at least six screens of
        // more than three families share is one more; what fewer share joins the chunk of their
        // screens' families.
        // The groups take none of their modules' imports along, or they would take Vue out of the
        // first.
        codeSplitting: process.env.LANHE_CONSOLE_BUILD
          ? true
          : {
              includeDependenciesRecursively: false,
              groups: [
                { name: 'first', test: (id: string) => firstLoad.has(id), priority: 3 },
                { name: 'picker', test: PICKER, priority: 2 },
                { name: 'tabs', test: TABS, priority: 2 },
                { name: 'shared', test: (id: string) => !familyOf.has(id), minShareCount: SHARED_BY, priority: 1 },
                { name: (id: string) => familyOf.get(id) ?? null, priority: 0 },
              ],
            },
      },
    },
  },
})
