import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, calmShot, gotoApp, openPhone } from './helpers'

/** A phone as a person holds it: not under automation, so the app installs its worker. */
async function personalPhone() {
  const phone = await openPhone()
  await phone.page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false }))
  return phone
}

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

  it('keeps in its worker every file of this build, each of which the service has', async () => {
    const res = await fetch(baseURL() + '/sw.js')
    expect(res.headers.get('cache-control')).toBe('no-cache')
    const files = JSON.parse(/const PRECACHE = (\[.*?\])\n/.exec(await res.text())![1]) as string[]
    expect(files).toContain('/index.html')
    expect(files.some((f) => /^\/assets\/index-.*\.js$/.test(f))).toBe(true)
    expect(files.some((f) => f.startsWith('/admin'))).toBe(false)
    const answers = await Promise.all(files.map((f) => fetch(baseURL() + f).then((r) => [f, r.status] as const)))
    expect(answers.filter(([, status]) => status !== 200)).toEqual([])
  })

  it('installs no worker in a browser under automation', async () => {
    const { page } = await openPhone()
    await gotoApp(page, '/pages/Index/index')
    await expect.poll(() => page.locator('.goods-card').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)
    // the manifest is named once the first screen is drawn
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest')
  })

  it('opens offline from its cache with the last catalogue and says the network is unavailable', async () => {
    const { context, page } = await personalPhone()
    await gotoApp(page, '/pages/Index/index')
    const cards = page.locator('.goods-card')
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(10)
    await expect.poll(() => controlled(page), { timeout: 15_000 }).toBe(true)
    const names = await page.locator('.home__group-name').allInnerTexts()
    const firstGoods = await cards.first().innerText()
    expect(await page.locator('.network-state').count()).toBe(0)

    await context.setOffline(true)
    await page.reload()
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
