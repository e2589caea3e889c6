/*
 * Checks the content security policy from both ends: the headers fetched straight from the
 * service, and what a real browser makes of them. A signed-in walk over the main screens must
 * leave the list of violations empty, while an inline script put into the page must add one. Both
 * browser tests start the watch before they open the app, because its init script reaches only
 * documents loaded afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, expectTop, gotoApp, openPhone, signInAs, uniqueMobile } from './helpers'

/** Collects every Content-Security-Policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = []
  page.on('console', (msg) => {
    // The dots match a hyphen or a space, so both the header spelling and the plain wording are
    // caught.
    if (/Content.Security.Policy/i.test(msg.text())) seen.push(msg.text())
  })
  // Runs in each new document ahead of the page's own scripts and turns the event into a console
  // message for the handler above. One violation may be listed twice, so the tests look for none
  // or for a match, never a count.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`)
    })
  })
  return seen
}

const SCREENS = [
  'pages/Index/index',
  'pages/switch/index',
  'pages/placeAnOrder/index',
  'pages/Order/index',
  'pages/User/index',
  'pages/Index/search/index',
  'pages/Index/productList/index',
  'pages/User/wallet/index',
  'pages/User/Feedback/problem/index',
  'pages/switch/collectorApplication/index',
  'pages/SetUp/index',
  'pages/SetUp/AboutUs/Rule/index?type_value=PRIVACY_POLICY',
  'pages/User/webView/index',
]

describe('the content security policy', () => {
  it('is sent with the app page, which keeps out of other sites’ frames and sniffs no types', async () => {
    const res = await fetch(baseURL() + '/pages/Index/index')
    const policy = res.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'self'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('same-origin')
  })

  it('the built client runs the main screens without a single violation', async () => {
    const { page } = await openPhone()
    const violations = await watchViolations(page)
    await signInAs(page, { mobile: uniqueMobile() })
    for (const screen of SCREENS) {
      await gotoApp(page, '/' + screen)
      // The query is cut off because the frame carries the bare route:
      // 'pages/SetUp/AboutUs/Rule/index?type_value=PRIVACY_POLICY' is awaited as
      // 'pages/SetUp/AboutUs/Rule/index'.
      await expectTop(page, screen.split('?')[0])
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(300)
    }
    expect(violations).toEqual([])
  })

  it('an inline script put into the page does not run', async () => {
    const { page } = await openPhone()
    const violations = await watchViolations(page)
    await gotoApp(page, '/pages/Index/index')
    await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__inline = 1'
      document.body.appendChild(s)
    })
    await page.waitForTimeout(200)
    expect(await page.evaluate(() => (window as unknown as { __inline?: number }).__inline)).toBeUndefined()
    // An undefined variable alone would also fit a script that was never inserted; the reported
    // violation shows that the browser refused it.
    expect(violations.some((v) => v.includes('script-src'))).toBe(true)
  })
})
