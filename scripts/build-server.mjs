// Compiles the service to plain JavaScript that `node` runs without a TypeScript loader: each module of
// server/src and each seed module becomes one file in the same layout under server/dist
// (server/dist/src/server.js, server/dist/src/routes/…, server/dist/seed/…), so the route and seed
// folders the service reads at start are still there. Migrations and seed pictures stay where they are
// and are read from server/ itself.
//   node scripts/build-server.mjs [OUT_DIR]     (npm start and npm run serve run it first; OUT_DIR: server/dist)
import { build } from 'esbuild'
import { existsSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const serverDir = join(root, 'server')
export const SERVER_DIST = join(serverDir, 'dist')

function tsFiles(dir, keep = () => true) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') && !e.name.endsWith('.test.ts') && keep(e.name))
    .map((e) => join(e.parentPath, e.name))
}

/**
 * The service's own modules stay one file each, importing each other by their .js names, so that every
 * module exists once however it is reached (its caches and shared state included). A relative import
 * from outside them (a helper shared with the client) is compiled into the file that imports it.
 */
function ownModulesApart(own) {
  return {
    name: 'own-modules-apart',
    setup(b) {
      b.onResolve({ filter: /^\.\.?\// }, (args) => {
        if (args.kind === 'entry-point') return undefined
        const target = resolve(args.resolveDir, args.path)
        if (!own.has(target)) return undefined
        return { path: args.path.replace(/\.ts$/, '.js'), external: true }
      })
    },
  }
}

// Packages made of many small modules, each loaded as a file of its own at every start (TypeBox:
// some 700), compiled once into one file under vendor/ that the service's modules import instead.
const VENDORED = ['typebox']

/** Imports of a vendored package (or one of its subpaths) from the service's modules go to its one file. */
function vendoredAsOneFile(vendorDir) {
  const pattern = new RegExp(`^(${VENDORED.join('|')})(/.*)?$`)
  return {
    name: 'vendored-as-one-file',
    setup(b) {
      b.onResolve({ filter: pattern }, (args) => {
        if (args.kind === 'entry-point' || !args.importer.startsWith(serverDir)) return undefined
        const target = join(vendorDir, `${args.path}.js`)
        const from = dirname(join(vendorDir, '..', relative(serverDir, args.importer)))
        const path = relative(from, target).replaceAll('\\', '/')
        return { path: path.startsWith('.') ? path : `./${path}`, external: true }
      })
    },
  }
}

/** Each vendored package as the service imports it, bare or by subpath, in one file. */
function vendorEntries(entries) {
  const used = new Set()
  const pattern = new RegExp(`from '((?:${VENDORED.join('|')})(?:/[^']*)?)'`, 'g')
  for (const file of entries) for (const m of readFileSync(file, 'utf8').matchAll(pattern)) used.add(m[1])
  return Object.fromEntries([...used].map((specifier) => [`vendor/${specifier}`, specifier]))
}

/**
 * Builds the service into `outDir` (default server/dist), replacing what was there, and answers the
 * path of its server.js. The folder must sit directly inside server/: the built service finds the
 * migrations and seed pictures one level up from it.
 */
export async function buildServer(outDir = SERVER_DIST) {
  outDir = resolve(outDir)
  if (resolve(outDir, '..') !== serverDir) throw new Error(`the service's build must be a folder directly inside ${serverDir}, got ${outDir}`)
  const entries = [...tsFiles(join(serverDir, 'src')), ...tsFiles(join(serverDir, 'seed'), (n) => n.endsWith('.seed.ts'))]
  // written beside, then swapped in: a removed source leaves no old module behind, and a service
  // starting meanwhile never sees half a build
  const fresh = `${outDir}.new-${process.pid}`
  const old = `${outDir}.old-${process.pid}`
  rmSync(fresh, { recursive: true, force: true })
  try {
    await build({
      entryPoints: entries,
      outbase: serverDir,
      outdir: fresh,
      bundle: true,
      packages: 'external',
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: true,
      logLevel: 'warning',
      plugins: [vendoredAsOneFile(join(fresh, 'vendor')), ownModulesApart(new Set(entries))],
    })
    const vendored = vendorEntries(entries)
    if (Object.keys(vendored).length) {
      await build({
        entryPoints: vendored,
        absWorkingDir: root,
        outdir: fresh,
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        logLevel: 'warning',
      })
    }
    if (existsSync(outDir)) renameSync(outDir, old)
    renameSync(fresh, outDir)
  } finally {
    rmSync(fresh, { recursive: true, force: true })
    rmSync(old, { recursive: true, force: true })
  }
  return join(outDir, 'src/server.js')
}

let built = null
/** server/dist/src/server.js, built once per process from the sources as they are now. */
export function compiledServer() {
  built ??= buildServer()
  return built
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const t0 = performance.now()
  const entry = await buildServer(process.argv[2] || SERVER_DIST)
  console.log(`service built: ${relative(process.cwd(), entry) || entry} (${Math.round(performance.now() - t0)} ms)`)
}
