import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, gotoApp, signInAs, uniqueMobile, calmShot } from './helpers'
import { COLLECTOR_SCREENS, SIGNED_IN_FIRST_REQUESTS } from '../shared/firstAnswers'

// each signed-in screen whose page carries its first answers, from the table the service writes the page by
const screensOf = (collector: boolean) => Object.entries(SIGNED_IN_FIRST_REQUESTS).filter(([route]) => COLLECTOR_SCREENS.includes(route) === collector)

/** The service calls the page sends, as path and body. */
function asked(page: Page): { path: string; body: unknown }[] {
  const out: { path: string; body: unknown }[] = []
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().includes('/v1/')) return
    let body: unknown = null
    try {
      // A request without a body is recorded with `null`, and so is one whose body cannot be
      // parsed.
      body = JSON.parse(r.postData() ?? 'null')
    } catch {
      /* not JSON */
    }
    out.push({ path: new URL(r.url()).pathname, body })
  })
  return out
}

async function pageCookie(page: Page) {
  // The cookie arrives some time after the app has started, so it is polled for; the `!` below
  // rests on this wait having succeeded. The browser context also lists cookies that scripts
  // cannot read.
  await expect.poll(async () => (await page.context().cookies()).find((c) => c.name === 'lanhe_page')?.value ?? '', { timeout: 10_000 }).not.toBe('')
  return (await page.context().cookies()).find((c) => c.name === 'lanhe_page')!
}

describe("a signed-in screen's first answers come with its page", () => {
  it.each([
    ['a resident', 1 as const, screensOf(false)],
    ['a collector', 2 as const, screensOf(true)],
  ])('for %s, once the app has set its page cookie, each screen opened directly is drawn without asking', async (_who, role, screens) => {
    const { page } = await openPhone()
    await signInAs(page, { mobile: uniqueMobile(), role, ...(role === 2 ? { is_collector: 1 as const } : {}) })
    await gotoApp(page, '/')
    const cookie = await pageCookie(page)
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/pages' })
    // scripts of the page never see it
    expect(await page.evaluate(() => document.cookie)).not.toContain('lanhe_page')

    const calls = asked(page)
    expect(screens.length).toBeGreaterThan(1)
    for (const [route, requests] of screens) {
      calls.length = 0
      await gotoApp(page, route)
      await page.locator(`.page-frame[data-route="${route.slice(1)}"]`).waitFor({ timeout: 10_000 })
      await page.waitForTimeout(600)
      // whatever the body: a screen that asks differently from the table misses its carried answer and asks
      const paths = new Set(requests.map((r) => r.path))
      expect(
        calls.filter((c) => paths.has(c.path)),
        route,
      ).toEqual([])
    }
    await calmShot(page, `page-session-${role === 2 ? 'collector' : 'resident'}`)
  })

  it("leaves another account's answers alone: signed in as someone else, the screen asks for its own", async () => {
    const { page } = await openPhone()
    await signInAs(page, { mobile: uniqueMobile() })
    await gotoApp(page, '/')
    await pageCookie(page)
    // another account takes the phone, and the cookie has not followed yet
    await page.route('**/v1/user/page_session', (route) => route.abort())
    const other = await signInAs(page, { mobile: uniqueMobile(), nick_name: '第二位' })
    const calls = asked(page)
    await gotoApp(page, '/pages/User/index')
    await expect.poll(() => page.locator('.page-frame:visible').innerText(), { timeout: 10_000 }).toContain('第二位')
    // One request of its own shows that the screen did not settle for the first account's answers.
    expect(calls.filter((c) => c.path === '/v1/user/users/read')).toHaveLength(1)
    expect(other.user.nick_name).toBe('第二位')
  })

  it('signing out in the app clears the cookie', async () => {
    const { page } = await openPhone()
    await signInAs(page, { mobile: uniqueMobile() })
    await gotoApp(page, '/')
    await pageCookie(page)
    await gotoApp(page, '/pages/SetUp/index')
    await page.getByText('退出当前账号', { exact: true }).click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // Polled, because the cookie disappears some time after the dialog is confirmed.
    await expect.poll(async () => (await page.context().cookies()).some((c) => c.name === 'lanhe_page'), { timeout: 10_000 }).toBe(false)
  })
})
