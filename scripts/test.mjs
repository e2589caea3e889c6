// The whole suite: type checks, unit and service tests, then (once Chromium is found) the browser
// tests. Every part runs even when an earlier one failed, so the log shows everything; the last
// line is the whole suite's totals, "N passed, M failed", and the exit code is non-zero on any failure.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const work = mkdtempSync(join(tmpdir(), 'lanhe-test-'))
const vitest = join(root, 'node_modules/vitest/vitest.mjs')
let failedStep = false

function run(label, command, args) {
  console.log(`\n== ${label}`)
  const res = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env })
  if (res.status !== 0) failedStep = true
  return res.status === 0
}

/** Runs one vitest project; answers its counts from the JSON report (null when it wrote none). */
function vitestRun(label, extra) {
  const report = join(work, label.replace(/\W+/g, '-') + '.json')
  run(label, process.execPath, [vitest, 'run', ...extra, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`])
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
  add(vitestRun('unit and service tests', []))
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

console.log(`\n${passed} passed, ${failed} failed`)
process.exitCode = failed > 0 || failedStep ? 1 : 0
