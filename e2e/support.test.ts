/*
 * Tests the support screens from both ends: the browser drives the app, while a second connection
 * to the SQLite file under dataDir reads what was stored or plants rows to be shown. Most tests
 * sign in with a fresh mobile number, so their rows and counts belong to one user, and reach their
 * screen from the user tab. Rows are planted before the screen that shows them is opened. Since
 * earlier screens remain in the document, elements are looked up through frame with the route of
 * their screen.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { baseURL, dataDir, expectToast, expectTop, frame, gotoApp, openPhone, shot, signInAs, uniqueMobile } from './helpers'

/**
 * The route strings serve twice: with a slash in front as the address to open, and bare as the
 * name that expectTop and frame look for.
 */
const USER = 'pages/User/index'
const COOPERATION = 'pages/User/cooperation/index'
const HUB = 'pages/User/Feedback/index'
const PROBLEMS = 'pages/User/Feedback/problem/index'
const ARTICLE = 'pages/User/Feedback/problemDetails/index'
const CONTACT = 'pages/User/customerService/index'
const WEB_VIEW = 'pages/User/webView/index'

/**
 * A fixed pause for cases where nothing visible marks the end, such as checking that a screen did
 * not change.
 */
const settle = (page: Page) => page.waitForTimeout(600)
/**
 * Read-only unless told otherwise, so a test that only looks can't alter the data. The timeout
 * lets a statement wait up to five seconds for a lock held by another connection instead of
 * failing at once.
 */
const openDb = (readonly = true) => new Database(join(dataDir(), 'lanhe.sqlite'), { readonly, timeout: 5000 })

/**
 * Waits for the launch element to leave the document before answering the frame, so the taps that
 * follow don't land on it.
 */
async function openUserTab(page: Page) {
  await gotoApp(page, '/' + USER)
  await expectTop(page, USER)
  await expect.poll(() => page.locator('#launch').count(), { timeout: 5_000 }).toBe(0)
  return frame(page, USER)
}
/**
 * hasText matches part of the text, so the name must not also occur inside another entry's label.
 */
const entry = (page: Page, name: string) => frame(page, USER).locator('[data-test="entry"]', { hasText: name })
/** Waits until every picture of a screen has loaded, so a screenshot shows them. */
const picturesLoaded = (page: Page, route: string) =>
  expect
    .poll(() =>
      frame(page, route)
        .locator('img')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true)

describe('support in the browser', () => {
  it('sends a cooperation request that the service keeps, after a refusal of an empty form', async () => {
    const { page } = await openPhone()
    const { user } = await signInAs(page, { mobile: uniqueMobile(), nick_name: '合作测试' })
    await openUserTab(page)
    await entry(page, '合作加盟').click()
    await expectTop(page, COOPERATION)
    const screen = frame(page, COOPERATION)
    await picturesLoaded(page, COOPERATION)
    await shot(page, 'support-cooperation')

    // nothing typed: the service refuses and the screen stays
    await screen.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '请输入姓名')
    // Without the pause the next check could pass before a wrong navigation had happened.
    await settle(page)
    await expectTop(page, COOPERATION)

    await screen.getByPlaceholder('请输入姓名').fill('李建国')
    await screen.getByPlaceholder('请输入手机号').fill('13912345678')
    await screen.getByPlaceholder('您可输入备注信息').fill('杭州西湖区，想在小区开回收站点')
    await shot(page, 'support-cooperation-filled')
    await screen.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '提交成功，我们会尽快与您联系')
    await expectTop(page, USER)

    const db = openDb()
    try {
      // Joined to the user by uuid, so requests left by other tests or runs don't show up. Exactly
      // one row is expected, which also proves that the refused empty form stored nothing.
      const rows = db.prepare('SELECT c.name, c.mobile, c.memo FROM cooperations c JOIN users u ON u.id = c.user_id WHERE u.uuid = ?').all(user.uuid)
      expect(rows).toEqual([{ name: '李建国', mobile: '13912345678', memo: '杭州西湖区，想在小区开回收站点' }])
    } finally {
      // Closed in finally, so a failed comparison doesn't leave the connection open.
      db.close()
    }
  })

  it('opens the help hub, the common problems and an article, and counts the reading', async () => {
    const { page } = await openPhone()
    await signInAs(page, { mobile: uniqueMobile() })
    await openUserTab(page)
    await entry(page, '帮助反馈').click()
    await expectTop(page, HUB)
    await picturesLoaded(page, HUB)
    await shot(page, 'support-feedback-hub')

    await frame(page, HUB).locator('[data-test="problems"]').click()
    await expectTop(page, PROBLEMS)
    const list = frame(page, PROBLEMS)
    await expect.poll(() => list.locator('[data-test="article"]').count()).toBeGreaterThanOrEqual(8)
    // A locator is looked up again at each use, so this means whichever article stands first at
    // that moment.
    const first = list.locator('[data-test="article"]').first()
    expect(await first.locator('.problems__title').innerText()).toBe('如何预约上门回收？')
    expect(await first.locator('.problems__top').innerText()).toBe('置顶')
    // Taken before the article is opened; the last check of the test expects this number plus one,
    // so 12 here would have to become 13.
    const views = Number(await first.locator('.problems__views').innerText())
    await picturesLoaded(page, PROBLEMS)
    await shot(page, 'support-problems')

    await first.click()
    await expectTop(page, ARTICLE)
    const article = frame(page, ARTICLE)
    await expect.poll(() => article.locator('.article__title').innerText()).toBe('如何预约上门回收？')
    expect(await article.locator('.article__content h3').first().innerText()).toBe('一、选好要回收的物品')
    expect(await article.locator('.article__content li').count()).toBeGreaterThan(3)
    await picturesLoaded(page, ARTICLE)
    await shot(page, 'support-article')

    // back on the list, reaching the bottom reloads page 1 with the reading counted
    await frame(page, ARTICLE).locator('[aria-label="返回"]').click()
    await expectTop(page, PROBLEMS)
    // as a finger does: away from the bottom first, then all the way down
    await list.evaluate((el) => el.scrollTo({ top: 0 }))
    // Browsers report scrolling once per frame, so two jumps without a gap could reach the page as
    // a single event that never left the bottom.
    await page.waitForTimeout(50)
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => list.locator('[data-test="article"]').first().locator('.problems__views').innerText()).toBe(String(views + 1))
  })

  it('opens an article from an advertising picture of the article kind', async () => {
    // Opened for writing, because the test adds a banner of its own.
    const db = openDb(false)
    // The time in the name keeps repeated runs on the same database from colliding and lets the
    // cleanup remove just this row.
    const banner = 'e2ebanner' + Date.now()
    // Looked up by title, so the test needs no fixed uuid. The uuid becomes the banner's link
    // value and is compared with the address at the end.
    const target = db.prepare("SELECT uuid, title FROM articles WHERE title = '上门称重是怎样进行的？'").get() as { uuid: string; title: string }
    db.prepare(
      `INSERT INTO banners (uuid, type_value, img, link_type, link_value, sort, status, created_at)
       VALUES (?, 'FEED_PAGE_AD', '/static-seed/banner-feed.svg', 'ARTICLE', ?, 100000, 1, '2024-04-01 08:00:00')`,
    ).run(banner, target.uuid)
    try {
      const { page } = await openPhone()
      await signInAs(page, { mobile: uniqueMobile() })
      await gotoApp(page, '/' + HUB)
      await expectTop(page, HUB)
      await picturesLoaded(page, HUB)
      await frame(page, HUB).locator('[data-test="ad"]').click()
      await expectTop(page, ARTICLE)
      await expect.poll(() => frame(page, ARTICLE).locator('.article__title').innerText()).toBe(target.title)
      expect(new URL(page.url()).searchParams.get('uuid')).toBe(target.uuid)
    } finally {
      // Runs on failure too; a banner left behind would still be there for other tests that open
      // the hub on this database.
      db.prepare('DELETE FROM banners WHERE uuid = ?').run(banner)
      db.close()
    }
  })

  it('renders an article’s HTML without its scripts or handlers', async () => {
    const db = openDb(false)
    const uuid = 'e2ehostile' + Date.now()
    try {
      // The content mixes a plain paragraph with an image handler, a script and a script link.
      // Each would set __hit to its own number, so a failure shows which one ran.
      db.prepare(
        `INSERT INTO articles (uuid, title, author, thum, content, sort, status, create_time) VALUES (?, '含脚本的文章', '', '', ?, -100, 1, '2024-04-01 08:00:00')`,
      ).run(uuid, '<p>正文保留</p><img src="/nope.png" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a>')
    } finally {
      // The row is written and the connection closed before the browser asks for the article.
      db.close()
    }
    const { page } = await openPhone()
    await gotoApp(page, `/${ARTICLE}?uuid=${uuid}`)
    await expectTop(page, ARTICLE)
    const content = frame(page, ARTICLE).locator('.article__content')
    await expect.poll(() => content.locator('p').first().innerText()).toBe('正文保留')
    // Reads the markup as it stands in the document, so a handler, script or link that was kept
    // but had not run would be found as well.
    const html = await content.innerHTML()
    expect(html).not.toMatch(/onerror|<script|javascript:/)
    // Gives a surviving image handler time to fire; an immediate look could miss it.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  })

  it('opens the contact screen and the chat page in the web view, and comes back', async () => {
    const { page } = await openPhone()
    // The nickname carries markup on purpose: further down, the chat page must contain no b
    // element.
    await signInAs(page, { mobile: uniqueMobile(), nick_name: '<b>小岚</b>' })
    await openUserTab(page)
    await entry(page, '客服中心').click()
    await expectTop(page, CONTACT)
    const contact = frame(page, CONTACT)
    expect(await contact.locator('.contact__name').innerText()).toBe('岚禾环保科技')
    await picturesLoaded(page, CONTACT)
    await shot(page, 'support-contact')

    await contact.getByRole('button', { name: '联系客服' }).click()
    await expectTop(page, WEB_VIEW)
    expect(await frame(page, WEB_VIEW).locator('.van-nav-bar__title').innerText()).toBe('客服中心')
    // The chat is a document of its own inside the iframe, so ordinary locators of the page don't
    // reach into it.
    const chat = page.frameLocator(`.page-frame[data-route="${WEB_VIEW}"] iframe`)
    // the chat service is not told who is asking (a build setting turns that on)
    await expect.poll(() => chat.locator('.bubble').first().innerText()).toBe('您好！欢迎咨询岚禾环保。')
    // The base address resolves a relative src and is ignored for an absolute one.
    const chatSrc = new URL((await frame(page, WEB_VIEW).locator('iframe').getAttribute('src'))!, baseURL())
    // The full list of names is compared, in order, so an added parameter that identified the user
    // would fail.
    expect([...chatSrc.searchParams.keys()]).toEqual(['mch_id', 'site_id', 'style_group_id'])
    expect(await chat.locator('b').count()).toBe(0)
    expect(await chat.locator('.bubble').nth(1).innerText()).toContain('客服人员将尽快为您解答')
    await settle(page)
    await shot(page, 'support-chat')

    // This is the app's own back control outside the iframe, and one tap has to leave the chat
    // whatever was shown in it.
    await frame(page, WEB_VIEW).locator('[aria-label="返回"]').click()
    await expectTop(page, CONTACT)
  })
})
