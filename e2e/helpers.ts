import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, expect, inject } from 'vitest'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { execFile, execFileSync } from 'node:child_process'
import { promisify } from 'node:util'

// a file that starts a service of its own (ownService) speaks to it instead of the shared one
let own: { baseURL: string; dataDir: string } | null = null
export const baseURL = (): string => own?.baseURL ?? inject('baseURL')
/** The running service's DATA_DIR, for the operator's command and direct checks. */
export const dataDir = (): string => own?.dataDir ?? inject('dataDir')

/**
 * A service of this test file's own, on a free port and a fresh DATA_DIR, serving the run's built
 * client: for flows that move the service's clock, which would disturb the files sharing the
 * run's service. Every helper here speaks to it until `stop`.
 */
export async function ownService(env: Record<string, string> = {}): Promise<{ baseURL: string; dataDir: string; stop: () => Promise<void> }> {
  const { freePort } = await import('../server/test/helpers/freePort')
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const { spawn } = await import('node:child_process')
  const work = mkdtempSync(join(tmpdir(), 'e2e-own-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(work, 'data'),
      CLIENT_DIR: inject('clientDir'),
      APP_ENV: 'development',
      SMS_PER_ADDRESS_HOUR: '1000000',
      THROTTLE_ADDRESS_FACTOR: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (d) => (log += d))
  child.stderr?.on('data', (d) => (log += d))
  const url = `http://127.0.0.1:${port}`
  const until = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`own service exited with ${child.exitCode}:\n${log}`)
    try {
      if ((await fetch(url + '/')).status < 500) break
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`own service did not answer:\n${log}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  own = { baseURL: url, dataDir: join(work, 'data') }
  return {
    ...own,
    stop: async () => {
      own = null
      child.kill('SIGTERM')
      await new Promise((r) => setTimeout(r, 300))
      if (child.exitCode === null) child.kill('SIGKILL')
      rmSync(work, { recursive: true, force: true })
    },
  }
}

const UA = {
  iphone13: 'Mozilla/5.0 (iPhone; CPU iPhone OS 13_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0 Mobile/15E148 Safari/604.1',
  iphone12: 'Mozilla/5.0 (iPhone; CPU iPhone OS 12_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1',
  android: 'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
} as const
export type Device = keyof typeof UA

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('chromium not found: install Debian package chromium or set CHROMIUM_PATH')
  }
}

let browser: Browser | undefined
async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}
afterAll(async () => {
  await browser?.close()
  browser = undefined
})

// every phone a test opens is closed when that test ends
const openContexts: BrowserContext[] = []
afterEach(async () => {
  while (openContexts.length) await openContexts.pop()!.close()
})

export interface Phone {
  context: BrowserContext
  page: Page
}

/** A fresh phone at 390x844 with touch. Unless firstStart, the first-start guide counts as done. */
export async function openPhone(opts: { device?: Device; firstStart?: boolean; mouse?: boolean; timezoneId?: string; worker?: boolean } = {}): Promise<Phone> {
  const b = await getBrowser()
  const context = await b.newContext({
    // the app's service worker only where a test asks for it: elsewhere it would answer from its
    // cache what the test's own routes are meant to answer
    serviceWorkers: opts.worker ? 'allow' : 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    // mouse: a desktop browser at phone size, without touch
    isMobile: !opts.mouse,
    hasTouch: !opts.mouse,
    locale: 'zh-CN',
    timezoneId: opts.timezoneId ?? 'Asia/Shanghai',
    userAgent: UA[opts.device ?? 'iphone13'],
  })
  openContexts.push(context)
  const page = await context.newPage()
  if (!opts.firstStart) await primeStorage(page, { isOne: true })
  return { context, page }
}

/** A desktop browser window at 1280x800 with a mouse, for the operator's console. */
export async function openDesk(): Promise<Phone> {
  const b = await getBrowser()
  const context = await b.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  openContexts.push(context)
  return { context, page: await context.newPage() }
}

/** Writes values into the app's storage (key → JSON) before the app is opened; `replace` first empties it. */
export async function primeStorage(page: Page, values: Record<string, unknown>, opts: { replace?: boolean } = {}): Promise<void> {
  const blank = baseURL() + '/__e2e_blank__'
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }))
  await page.goto(blank)
  await page.evaluate(
    ({ vals, replace }) => {
      if (replace) localStorage.clear()
      for (const [k, v] of Object.entries(vals)) localStorage.setItem(k, JSON.stringify(v))
    },
    { vals: values, replace: Boolean(opts.replace) },
  )
  await page.unroute(blank)
}

export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
  page?: { page_num: number; page_limit: number; data_count: number }
  token_info?: { token: string }
  [k: string]: unknown
}

/** A POST to the service as the client makes it. */
export async function api<T = any>(path: string, body: unknown = {}, token?: string): Promise<Envelope<T>> {
  const res = await fetch(baseURL() + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json;charset=UTF-8',
      'Request-Source': 'user',
      'Client-Type': 'app',
      ...(token ? { Token: token } : {}),
    },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

/** Creates (or reuses) an account through the development route and stores its session in the page. */
export async function signInAs(
  page: Page,
  opts: { mobile: string; role?: 1 | 2; nick_name?: string; is_collector?: 0 | 1; consented?: 0 | 1 },
): Promise<{ user: any; token: string }> {
  const { role = 1, ...rest } = opts
  const answer = await api('/__dev/session', { ...rest, role })
  if (answer.code !== 1) throw new Error('dev session refused: ' + answer.msg)
  await primeStorage(page, { user_info: { ...answer.data, role }, token_info: answer.token_info, isOne: true })
  return { user: answer.data, token: answer.token_info!.token }
}

/** The latest SMS code the development service sent to this number. */
export async function smsCode(mobile: string): Promise<string> {
  const res = await fetch(`${baseURL()}/__dev/sms?mobile=${encodeURIComponent(mobile)}`)
  const body = (await res.json()) as Envelope<{ code: string }>
  if (body.code !== 1) throw new Error('no sms code for ' + mobile)
  return body.data.code
}

/** A mobile number as the screens show it, 3-4-4. */
export const grouped = (mobile: string) => mobile.replace(/^(\d{3})(\d{4})(\d{4})$/, '$1 $2 $3')

/** A mobile number no other test of this run uses (random, so parallel files do not collide). */
export function uniqueMobile(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

const shotDir = resolve(import.meta.dirname, 'screenshots')
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(shotDir, { recursive: true })
  const file = join(shotDir, `${name}.png`)
  // not while the launch picture is still fading out over the first screen
  await page
    .locator('#launch')
    .waitFor({ state: 'detached', timeout: 5_000 })
    .catch(() => {})
  await page.screenshot({ path: file })
  return file
}

/** Opens a route of the app, e.g. '/pages/Index/index'. */
export async function gotoApp(page: Page, path = '/'): Promise<void> {
  await page.goto(baseURL() + path)
}

/** The route of the screen on top of the page stack. */
export const topRoute = (page: Page) => page.locator('.page-frame:visible').getAttribute('data-route')
export const expectTop = (page: Page, route: string) => expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(route)
/** One screen's frame, covered or not. */
export const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
export const toastText = (page: Page) => page.locator('.van-toast:visible').last().innerText()
export const expectToast = (page: Page, text: string) => expect.poll(() => toastText(page).catch(() => ''), { timeout: 5_000 }).toBe(text)

/** A screenshot once the launch picture, messages (and, if asked, popups) have gone and pictures are drawn. */
export async function calmShot(page: Page, name: string, opts: { popups?: boolean; settleMs?: number } = {}): Promise<string> {
  await expect.poll(() => page.locator('#launch').count(), { timeout: 5_000 }).toBe(0)
  const busy = opts.popups ? '.van-toast:visible, .van-popup:visible' : '.van-toast:visible'
  await expect.poll(() => page.locator(busy).count(), { timeout: 5_000 }).toBe(0)
  // only the pictures in view: a lazy one out of view (a long list, a covered screen) never loads, so its decode never ends
  await page.evaluate(() => {
    const inView = (i: HTMLImageElement) => {
      const r = i.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
    }
    return Promise.all(
      Array.from(document.images)
        .filter(inView)
        .map((i) => i.decode().catch(() => undefined)),
    )
  })
  if (opts.settleMs) await page.waitForTimeout(opts.settleMs)
  return shot(page, name)
}

const root = resolve(import.meta.dirname, '..')
/** The operator's command on the running service's data, exactly as a person types it; its output. */
export async function operator(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '-s', 'operator', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir() },
  })
  return stdout.trim()
}

/** A default address of the account at the first community of 杭州 西湖区, made through the service. */
export async function westLakeAddress(token: string, door = '文三路100号3幢2单元501'): Promise<Envelope> {
  const communities = await api('/v1/user/district/list', { query_condition: { region_code: '330106' }, page: { page_num: 1, page_limit: 1 } }, token)
  return api(
    '/v1/user/addresses/create',
    {
      consignee: '王女士',
      mobile: '13800138000',
      province_code: '330000',
      city_code: '330100',
      area_code: '330106',
      address: door,
      district_uuid: communities.data?.[0]?.uuid ?? '',
      is_default: 1,
    },
    token,
  )
}

/** A pick-up hour tomorrow in Shanghai, as the time picker writes it. */
export function tomorrowAt(hour: number): string {
  const day = new Date(Date.now() + 24 * 3600 * 1000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  return `${day} ${String(hour).padStart(2, '0')}:00`
}
