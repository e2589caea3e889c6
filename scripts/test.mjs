// The whole suite: type checks, the linter and the formatter's check, unit and service tests, the service tests again on a throw-away
// PostgreSQL cluster, then (once Chromium is found) the browser tests. Every part runs even when an
// earlier one failed, so the log shows everything; the last line is the whole suite's totals,
// "N passed, M failed", and the exit code is non-zero on any failure.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { findPostgres, startCluster } from './pg-cluster.mjs'

const root = resolve(import.meta.dirname, '..')
const work = mkdtempSync(join(tmpdir(), 'lanhe-test-'))
const vitest = join(root, 'node_modules/vitest/vitest.mjs')
let failedStep = false

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`)
  const res = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (res.status !== 0) failedStep = true
  return res.status === 0
}

/** Runs one vitest project; answers its counts from the JSON report (null when it wrote none). */
function vitestRun(label, extra, env = {}) {
  const report = join(work, label.replace(/\W+/g, '-') + '.json')
  run(label, process.execPath, [vitest, 'run', ...extra, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], env)
  if (!existsSync(report)) return null
  const r = JSON.parse(readFileSync(report, 'utf8'))
  // a run can fail without a failed test (a file that does not load, an error outside any test)
  if (r.success === false) failedStep = true
  return { passed: r.numPassedTests ?? 0, failed: r.numFailedTests ?? 0 }
}

export function chromiumPath(env = process.env) {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' })
  return which.status === 0 && which.stdout.trim() ? which.stdout.trim() : null
}

async function postgresTests() {
  const label = 'service tests on PostgreSQL'
  if (!findPostgres()) {
    failedStep = true
    console.log(
      `\n== ${label} not run: PostgreSQL not found (looked at PG_BIN, pg_config --bindir, /usr/lib/postgresql/*/bin); install it with: apt-get update && apt-get install -y postgresql   (or set PG_BIN)`,
    )
    return
  }
  let cluster
  try {
    const t0 = Date.now()
    cluster = await startCluster()
    console.log(`\n== PostgreSQL cluster up on 127.0.0.1:${cluster.port} in ${Date.now() - t0} ms`)
    add(vitestRun(label, ['--project', 'server'], { TEST_DATABASE_URL: cluster.url }))
  } catch (err) {
    failedStep = true
    console.log(`\n== ${label} not run: the PostgreSQL cluster did not start: ${err.message}`)
  } finally {
    if (cluster) {
      const t0 = Date.now()
      await cluster.stop()
      console.log(`== PostgreSQL cluster stopped and removed in ${Date.now() - t0} ms`)
    }
  }
}

let passed = 0
let failed = 0
const add = (counts) => {
  if (!counts) {
    failedStep = true
    return
  }
  passed += counts.passed
  failed += counts.failed
}

try {
  run('type checks', 'npm', ['run', '-s', 'typecheck'])
  run('lint and format', 'npm', ['run', '-s', 'lint'])
  add(vitestRun('unit and service tests', []))
  await postgresTests()
  const chromium = chromiumPath()
  if (!chromium) {
    failedStep = true
    console.log(
      '\n== browser tests not run: Chromium not found (looked at CHROMIUM_PATH, /usr/bin/chromium, /usr/bin/chromium-browser).\n' +
        '   Install it with: apt-get update && apt-get install -y chromium fonts-noto-cjk   (or set CHROMIUM_PATH)',
    )
  } else {
    add(vitestRun('browser tests', ['-c', 'vitest.e2e.config.ts']))
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}

// a step that failed without failing a test (type checks, a file that did not load) says so here too
console.log(`\n${passed} passed, ${failed} failed${failedStep && failed === 0 ? ' (but a step failed: see above)' : ''}`)
process.exitCode = failed > 0 || failedStep ? 1 : 0
