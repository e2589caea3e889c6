/*
 * Checks what an installed app needs from the running service: a manifest with reachable icons, a
 * worker script whose file lists match what is served, a small first download and a start without
 * network. The first two tests ask the service over HTTP from Node; the last two drive a browser
 * context that allows service workers. Both file lists are read out of the text of /sw.js, so the
 * worker's real download can be compared with what the script declares. The browser tests wait
 * until the worker controls the page before they rely on it.
 */
import { get } from 'node:http'
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { baseURL, calmShot, expectTop, gotoApp, openPhone } from './helpers'

/** A phone whose browser lets the app install its worker. */
const personalPhone = () => openPhone({ worker: true })

/** Bytes of a file as sent to a browser that takes compressed answers. */
function transferred(url: string): Promise<number> {
  return new Promise((ok, bad) => {
    // Node's get leaves the body compressed, so the chunk lengths add up to the encoded size;
    // fetch would unpack it and count too much. Headers are not counted.
    get(url, { headers: { 'accept-encoding': 'br, gzip, deflate' } }, (res) => {
      let n = 0
      res.on('data', (d: Buffer) => (n += d.length))
      res.on('end', () => ok(n))
      res.on('error', bad)
    }).on('error', bad)
  })
}

/**
 * Null until an active worker has taken the page over. On a first load that takes a claim by the
 * worker, so polling this waits for installation and activation too.
 */
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null)

describe('the installable app', () => {
  it('describes itself to the phone with a manifest whose icons are there', async () => {
    const res = await fetch(baseURL() + '/manifest.webmanifest')
    expect(res.status).toBe(200)
    const manifest = await res.json()
    expect(manifest).toMatchObject({ name: '岚禾回收', start_url: '/', display: 'standalone' })
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes)
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const icon of manifest.icons) {
      const pic = await fetch(baseURL() + icon.src)
      expect(pic.status, icon.src).toBe(200)
      expect(pic.headers.get('content-type'), icon.src).toBe('image/png')
    }
  })

  it('knows every file of this build, fetches at install only the first screen and the tab screens, under 150 KB', async () => {
    const res = await fetch(baseURL() + '/sw.js')
    expect(res.headers.get('cache-control')).toBe('no-cache')
    const source = await res.text()
    // The dot does not match a line break, so the list has to stay on one line, written as JSON;
    // otherwise exec gives null and the test fails here.
    const files = JSON.parse(/const FILES = (\[.*?\])\n/.exec(source)![1]) as string[]
    const precache = JSON.parse(/const PRECACHE = (\[.*?\])\n/.exec(source)![1]) as string[]
    expect(files).toContain('/index.html')
    expect(files.some((f) => f.startsWith('/admin'))).toBe(false)
    const answers = await Promise.all(files.map((f) => fetch(baseURL() + f).then((r) => [f, r.status] as const)))
    expect(answers.filter(([, status]) => status !== 200)).toEqual([])
    // An install entry missing from the build's list shows up here by its path.
    expect(precache.filter((f) => !files.includes(f))).toEqual([])
    expect(precache).toContain('/index.html')
    expect(precache.some((f) => /^\/assets\/index-.*\.js$/.test(f))).toBe(true)
    // the hidden download of a first visit, as the browser fetches it (compressed)
    const bytes = await Promise.all(precache.map((f) => transferred(baseURL() + f)))
    const total = bytes.reduce((a, b) => a + b, 0)
    expect(total).toBeLessThanOrEqual(150 * 1024)
    // Strictly under half: of 40 files, at most 19 may be fetched at install.
    expect(precache.length).toBeLessThan(files.length / 2)
  })

  it('installs its worker on a first visit, whose own download is the first set of files, under 150 KB', async () => {
    const { context, page } = await personalPhone()
    const fetched: Request[] = []
    // Set on the context and before the app is opened, because the worker's requests belong to no
    // page and start during the first visit.
    context.on('request', (req) => {
      if (req.serviceWorker()) fetched.push(req)
    })
    await gotoApp(page, '/pages/Index/index')
    await expect.poll(() => page.locator('.goods-card').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(() => controlled(page), { timeout: 15_000 }).toBe(true)
    // the manifest is named once the first screen is drawn
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest')
    const source = await (await fetch(baseURL() + '/sw.js')).text()
    const precache = JSON.parse(/const PRECACHE = (\[.*?\])\n/.exec(source)![1]) as string[]
    // Drops whatever else the worker asked for. The comparison of sets below ignores repeats, but
    // a file fetched twice still counts twice in the byte sum.
    const installed = fetched.filter((r) => precache.includes(new URL(r.url()).pathname))
    expect(new Set(installed.map((r) => new URL(r.url()).pathname))).toEqual(new Set(precache))
    const bytes = await Promise.all(installed.map(async (r) => (await r.sizes()).responseBodySize))
    expect(bytes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(150 * 1024)
  })

  it('opens offline from its cache with the last catalogue and says the network is unavailable', async () => {
    const { context, page } = await personalPhone()
    await gotoApp(page, '/pages/Index/index')
    const cards = page.locator('.goods-card')
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(10)
    // The worker must control the page before the next screen opens, or that screen's files would
    // go past it and not be kept.
    await expect.poll(() => controlled(page), { timeout: 15_000 }).toBe(true)
    const names = await page.locator('.home__group-name').allInnerTexts()
    const firstGoods = await cards.first().innerText()
    expect(await page.locator('.network-state').count()).toBe(0)

    // a screen outside the first set is kept once opened
    const kept = () =>
      page.evaluate(async () =>
        (await caches.open((await caches.keys()).find((k) => k.startsWith('lanhe-client-'))!)).keys().then((r) => r.map((q) => new URL(q.url).pathname)),
      )
    const before = await kept()
    await gotoApp(page, '/pages/Index/privacyPolicy/index')
    await expectTop(page, 'pages/Index/privacyPolicy/index')
    // Polled because the cache may be written after the screen is already drawn.
    await expect.poll(async () => (await kept()).filter((f) => !before.includes(f)).length, { timeout: 10_000 }).toBeGreaterThan(0)
    await context.setOffline(true)
    await page.reload()
    await expectTop(page, 'pages/Index/privacyPolicy/index')
    // A full navigation drops what the page held in memory, so the group names and first card
    // compared below have to come from what the phone stored.
    await gotoApp(page, '/pages/Index/index')
    await expect.poll(() => page.locator('.page-frame[data-route="pages/Index/index"]').count(), { timeout: 10_000 }).toBe(1)
    await expect(page.locator('.network-state').innerText()).resolves.toBe('网络不可用')
    await expect.poll(() => page.locator('.home__group-name').allInnerTexts()).toEqual(names)
    await expect.poll(() => cards.first().innerText()).toBe(firstGoods)
    await calmShot(page, 'installable-offline-home', { settleMs: 300 })

    // back online the browser says so at once; where its only network is loopback it keeps saying
    // offline, and the app's next probe of the service (within seconds) clears the line
    await context.setOffline(false)
    await expect.poll(() => page.locator('.network-state').count(), { timeout: 10_000 }).toBe(0)
  })
})
