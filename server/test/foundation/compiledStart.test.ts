// The service as `npm start` runs it: compiled to JavaScript and started by plain node, no loader.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PRODUCTION_ENV } from '../helpers/productionEnv.ts'
import { freePort } from '../helpers/freePort.ts'

const root = resolve(import.meta.dirname, '../../..')
// a build of this run's own, beside the one npm start uses, so neither disturbs the other
const outDir = join(root, 'server', `dist-test-${process.pid}`)
const run = promisify(execFile)
// every process a test started, stopped after it even when the test itself ran out of time
const started = new Set<ChildProcess>()

async function until(ok: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 50))
}

/** Starts the built service over a minimal environment (nothing of this test process's loader or settings). */
function startBuilt(env: Record<string, string | undefined>) {
  const child = spawn(process.execPath, [join(outDir, 'src/server.js')], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: process.env.HOME ?? tmpdir(), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.add(child)
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  const exited = new Promise<number | null>((ok) => child.on('exit', (code) => ok(code)))
  return { child, exited, out: () => out }
}

beforeAll(async () => {
  await run(process.execPath, [join(root, 'scripts/build-server.mjs'), outDir], { cwd: root })
}, 60_000)
afterEach(() => {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  started.clear()
})
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

describe('the compiled service', () => {
  it('starts with plain node in two processes: migrated, seeded, serving goods and their pictures, and stops on SIGTERM', async () => {
    const work = mkdtempSync(join(tmpdir(), 'lanhe-built-'))
    const dataDir = join(work, 'data')
    // secrets in files outside the checkout are taken
    writeFileSync(join(work, 'wechat-secret'), 'wx-app-secret-from-file\n', { mode: 0o600 })
    writeFileSync(join(work, 'card.key'), 'ab'.repeat(32), { mode: 0o600 })
    const port = await freePort()
    const svc = startBuilt({
      ...PRODUCTION_ENV,
      WECHAT_APP_SECRET: undefined,
      WECHAT_APP_SECRET_FILE: join(work, 'wechat-secret'),
      BANK_CARD_KEY_FILE: join(work, 'card.key'),
      PORT: String(port),
      WORKERS: '2',
      DATA_DIR: dataDir,
      CLIENT_DIR: join(work, 'no-client'),
    })
    try {
      const line = `岚禾回收 running at http://127.0.0.1:${port} (2 processes)`
      await until(() => svc.out().includes(line) || svc.child.exitCode !== null, 20_000)
      expect(svc.out()).toContain(line)

      const res = await fetch(`http://127.0.0.1:${port}/v1/user/goods/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ page: { page_num: 1, page_limit: 10 } }),
      })
      const list = (await res.json()) as { code: number; data: { uuid: string; name: string; thum: string }[]; page: { data_count: number } }
      expect(list.code).toBe(1)
      expect(list.data).toHaveLength(10)

      const db = new Database(join(dataDir, 'lanhe.sqlite'), { readonly: true })
      try {
        const onSale = db
          .prepare('SELECT COUNT(*) AS n FROM goods g JOIN goods_groups gg ON gg.id = g.goods_group_id WHERE g.status = 1 AND gg.status = 1')
          .get() as { n: number }
        expect(onSale.n).toBeGreaterThan(10)
        expect(list.page.data_count).toBe(onSale.n)
        // every migration and every seed module in the sources, found and applied from the build
        const migrations = readdirSync(join(root, 'server/migrations'))
          .filter((f) => /^\d{3}-.+\.sql$/.test(f))
          .sort()
        expect((db.prepare('SELECT name FROM _migrations ORDER BY name').all() as { name: string }[]).map((r) => r.name)).toEqual(migrations)
        const seeds = readdirSync(join(root, 'server/seed'))
          .filter((f) => f.endsWith('.seed.ts'))
          .map((f) => f.replace(/\.seed\.ts$/, ''))
          .sort()
        expect((db.prepare('SELECT name FROM _seeds ORDER BY name').all() as { name: string }[]).map((r) => r.name)).toEqual(seeds)
      } finally {
        db.close()
      }

      const thum = list.data[0].thum
      expect(thum).toMatch(/^\/static-seed\//)
      const picture = await fetch(`http://127.0.0.1:${port}${thum}`)
      expect(picture.status).toBe(200)
      expect(Buffer.from(await picture.arrayBuffer())).toEqual(readFileSync(join(root, 'server/seed/pictures', basename(thum))))

      svc.child.kill('SIGTERM')
      expect(await svc.exited).toBe(0)

      // the operator's command line from the same build, on the data the service left
      const { stdout } = await run(process.execPath, [join(outDir, 'src/operator.js'), 'goods', 'list', '纸类'], {
        cwd: root,
        env: { PATH: process.env.PATH ?? '/usr/bin:/bin', DATA_DIR: dataDir, BANK_CARD_KEY: 'ab'.repeat(32) },
      })
      const paper = new Database(join(dataDir, 'lanhe.sqlite'), { readonly: true })
      try {
        const names = paper.prepare("SELECT g.name FROM goods g JOIN goods_groups gg ON gg.id = g.goods_group_id WHERE gg.name = '纸类'").all() as {
          name: string
        }[]
        expect(names.length).toBeGreaterThan(0)
        for (const { name } of names) expect(stdout).toContain(name)
      } finally {
        paper.close()
      }
    } finally {
      if (svc.child.exitCode === null) svc.child.kill('SIGKILL')
      rmSync(work, { recursive: true, force: true })
    }
  }, 40_000)

  // package.json sits inside the checkout but outside server/: a root found one folder short would let it through
  it.each([
    [
      'a secret',
      { WECHAT_APP_SECRET: undefined, WECHAT_APP_SECRET_FILE: join(root, 'package.json') },
      'start refused: WECHAT_APP_SECRET_FILE must be an absolute path outside the repository',
    ],
    ['the card key', { BANK_CARD_KEY_FILE: join(root, 'package.json') }, 'BANK_CARD_KEY_FILE must be an absolute path outside the repository'],
  ])(
    'refuses %s read from a file inside the checkout',
    async (_what, env, message) => {
      const work = mkdtempSync(join(tmpdir(), 'lanhe-built-'))
      const svc = startBuilt({ ...PRODUCTION_ENV, ...env, PORT: String(await freePort()), DATA_DIR: join(work, 'data'), CLIENT_DIR: join(work, 'no-client') })
      try {
        // a start that wrongly goes ahead is seen at its address line, not at the test's time-out
        const code = await Promise.race([svc.exited, until(() => svc.out().includes('running at'), 10_000).then(() => 'started')])
        expect(code).toBe(1)
        expect(svc.out()).toContain(message)
        expect(svc.out()).not.toContain('running at')
      } finally {
        if (svc.child.exitCode === null) svc.child.kill('SIGKILL')
        rmSync(work, { recursive: true, force: true })
      }
    },
    20_000,
  )
})
