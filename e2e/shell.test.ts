/*
 * Drives the running app in an emulated phone browser and checks its outer shell: the first-start
 * screens, the rule and goods screens, the tab bar, the address bar with reload and back, and the
 * column shown at desktop width. Each test opens its own page through openPhone, loads a path with
 * gotoApp, and then uses expectTop to hold the route on top before it looks at any element.
 * Network listeners and stubs are attached before the navigation they watch, because requests sent
 * earlier would be missed. Screens already visited stay in the document, so many locators are
 * narrowed to the visible page frame.
 */
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, gotoApp, shot, signInAs, uniqueMobile, topRoute, expectTop } from './helpers'

/**
 * Sends raw touch input over a DevTools session, so the page receives real touch events rather
 * than mouse events. Each swipe starts at x 340, moves through 300, 260, 220, 180, 140, 100 and
 * 60, and lifts there, all at a fixed height of 420. The session is detached at the end.
 */
async function swipeLeft(page: Page, times: number) {
  const cdp = await page.context().newCDPSession(page)
  // A touchEnd must carry an empty list of points, since no finger is left on the glass. The x
  // passed with it is therefore ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420 }] })
  for (let i = 0; i < times; i++) {
    await touch('touchStart', 340)
    // Several small moves instead of one jump let the page follow the finger as a drag.
    for (let x = 300; x >= 60; x -= 40) await touch('touchMove', x)
    await touch('touchEnd', 60)
    // Leaves time between swipes for the slide to come to rest before the next finger goes down.
    await page.waitForTimeout(350)
  }
  await cdp.detach()
}
/**
 * Answers the raw stored text, or null when the key is missing. The key goes in as an argument
 * because the callback runs in the browser and can't see variables of the test.
 */
const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

describe('first start', () => {
  it('on an iPhone: privacy popup, 同意, guide pictures, 跳过, home tab', async () => {
    const { page } = await openPhone({ device: 'iphone13', firstStart: true })
    await gotoApp(page, '/')
    await expectTop(page, 'pages/Index/privacyPolicy/index')
    const popup = page.locator('.privacy__popup')
    await expect.poll(() => popup.locator('.privacy__title').textContent()).toBe('隐私政策')
    // The popup can be on screen before its text is, so this waits for any text at all, with a
    // longer limit than the title gets.
    await expect.poll(() => popup.locator('.privacy__text').innerText(), { timeout: 10_000 }).not.toBe('')
    await shot(page, 'shell-privacy')

    await popup.getByText('同意', { exact: true }).click()
    await expectTop(page, 'pages/Index/StartUpDiagram/index')
    await expect.poll(() => page.locator('.guide__img').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3)
    // Waits until the first picture is decoded, so the screenshot doesn't catch it half drawn. A
    // decoding failure is swallowed, because the picture matters here only for the screenshot.
    await page
      .locator('.guide__img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined))
    await shot(page, 'shell-guide')

    await page.getByText('跳过').click()
    await expectTop(page, 'pages/Index/index')
    // The inner quotes belong to the stored value: it is the JSON form of the string true, not the
    // bare word.
    expect(await storage(page, 'isOne')).toBe('"true"')
    // the start-up screens are closed: the home tab is alone on the stack
    expect(await page.locator('.page-frame').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['pages/Index/index'])
    await shot(page, 'shell-home-after-guide')
  })

  it('on an iPhone, the privacy link opens the privacy policy on the rule screen', async () => {
    const { page } = await openPhone({ device: 'iphone12', firstStart: true })
    await gotoApp(page, '/')
    await expectTop(page, 'pages/Index/privacyPolicy/index')
    await page.getByText('>>查看详情<<').click()
    await expectTop(page, 'pages/SetUp/AboutUs/Rule/index')
    await expect.poll(() => page.locator('.rule__title').textContent(), { timeout: 10_000 }).toBe('隐私政策')
    // The rule screen learns which rule to show from its query, so the link has to pass the kind
    // along.
    expect(new URL(page.url()).search).toBe('?type_value=PRIVACY_POLICY')
  })

  it('on Android: the guide comes first, no privacy screen, and the third picture ends it', async () => {
    const { page } = await openPhone({ device: 'android', firstStart: true })
    await gotoApp(page, '/')
    await expectTop(page, 'pages/Index/StartUpDiagram/index')
    expect(await page.locator('.privacy__popup').count()).toBe(0)
    await expect.poll(() => page.locator('.guide__img').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3)

    // swipe with real touches to the third picture; the guide ends a second later
    await swipeLeft(page, 2)
    // Read right after the swipes, this shows that reaching the third picture doesn't close the
    // guide at once. The pause at the end of swipeLeft is 350 ms, well inside the second the guide
    // still stays.
    expect(await topRoute(page)).toBe('pages/Index/StartUpDiagram/index')
    await expectTop(page, 'pages/Index/index')
    expect(await storage(page, 'isOne')).toBe('"true"')
  })
})

describe('later starts', () => {
  it('a second start goes straight to the home tab', async () => {
    const { page } = await openPhone({ device: 'iphone13', firstStart: true })
    await gotoApp(page, '/')
    await expectTop(page, 'pages/Index/privacyPolicy/index')
    // Refusing leads on to the guide just as agreeing does; the first test takes the other button.
    await page.getByText('拒绝', { exact: true }).click()
    await expectTop(page, 'pages/Index/StartUpDiagram/index')
    await page.getByText('跳过').click()
    await expectTop(page, 'pages/Index/index')

    // The same page is loaded again, so what the first start left in localStorage is still there.
    // A new openPhone call would not show a second start.
    await gotoApp(page, '/')
    await expectTop(page, 'pages/Index/index')
    expect(await page.locator('.privacy__popup').count()).toBe(0)
    // session records exist after any start, empty when nobody signed in
    expect(await storage(page, 'user_info')).toBe('{}')
    // Compared with the text of an empty object, not with null, so a key that was never written
    // would fail here.
    expect(await storage(page, 'token_info')).toBe('{}')
  })
})

describe('rule screen', () => {
  // Each row gives the type_value for the address and the title expected for it. The first item
  // also fills the %s in the test name.
  it.each([
    ['USER_AGREEMENT', '用户协议'],
    ['SERVICE_CLAUSE', '服务条款'],
  ])('shows the %s rule title in the bar and as a heading, with its HTML', async (kind, title) => {
    const { page } = await openPhone()
    await gotoApp(page, `/pages/SetUp/AboutUs/Rule/index?type_value=${kind}`)
    await expectTop(page, 'pages/SetUp/AboutUs/Rule/index')
    await expect.poll(() => page.locator('.rule__title').textContent(), { timeout: 10_000 }).toBe(title)
    expect(await page.locator('.van-nav-bar__title').textContent()).toBe(title)
    // rendered as HTML, not as text with tags in it
    expect(await page.locator('.rule__content p').count()).toBeGreaterThan(0)
    // innerText gives the text as drawn, so markup that had been escaped would show up here as a
    // literal tag.
    expect(await page.locator('.rule__content').innerText()).not.toContain('<p')
    // the UI kit's reset must not take the list marks out of the server's lists
    expect(
      await page
        .locator('.rule__content li')
        .first()
        .evaluate((li) => getComputedStyle(li).listStyleType),
    ).toBe('disc')
    await shot(page, `shell-rule-${kind.toLowerCase()}`)

    // the back control returns to the home tab laid beneath the reloaded screen
    await page.getByRole('button', { name: '返回' }).click()
    await expectTop(page, 'pages/Index/index')
  })

  it('opened directly, draws the rule its page carried without asking; opened from the app, asks', async () => {
    const { page } = await openPhone()
    const asked: string[] = []
    // Attached before the first load, so the empty list checked below covers that whole load. A
    // request without a body is recorded as an empty string, which still counts as asking.
    page.on('request', (r) => {
      if (r.url().includes('/v1/user/rules/read')) asked.push(r.postData() ?? '')
    })
    await gotoApp(page, '/pages/Index/privacyPolicy/index')
    await expect.poll(() => page.locator('.privacy__text').innerText(), { timeout: 10_000 }).toContain('个人信息')
    // The text is already on screen at this point and no read request was seen, so it can't have
    // come from that endpoint.
    expect(asked).toEqual([])
    await gotoApp(page, '/pages/SetUp/AboutUs/index')
    await page.getByText('服务条款').first().click()
    await expectTop(page, 'pages/SetUp/AboutUs/Rule/index')
    await expect.poll(() => page.locator('.rule__title').textContent(), { timeout: 10_000 }).toBe('服务条款')
    // The list spans both visits, so equality with one entry means that opening the rule from the
    // app asked once, and for this kind only.
    expect(asked.map((b) => JSON.parse(b))).toEqual([{ condition: { type_value: 'SERVICE_CLAUSE' } }])
  })

  it('the goods list opened directly draws its group from its page, and asks for the next group it is shown', async () => {
    const { page } = await openPhone()
    const asked: string[] = []
    page.on('request', (r) => {
      // Matches both the goods list and the goods group list. The end anchor leaves out longer
      // paths and addresses with a query.
      if (/\/v1\/user\/goods(_groups)?\/list$/.test(r.url())) asked.push(r.postData() ?? '')
    })
    await gotoApp(page, '/pages/Index/productList/index?current=0')
    await expect.poll(() => page.locator('.page-frame:visible .goods-card').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await page.locator('.page-frame:visible .van-tab--active').innerText()).toBe('纸类')
    expect(asked).toEqual([])
    // The index counts from zero, so this taps the third tab, while current=0 opened the first.
    await page.locator('.page-frame:visible .van-tab').nth(2).click()
    await expect.poll(() => asked.length, { timeout: 10_000 }).toBe(1)
    // The request must name a group; otherwise it could not be for the tab just tapped.
    expect(JSON.parse(asked[0]).map.goods_group_uuid).toBeTruthy()
  })

  it('renders server HTML through the sanitiser: markup and styles stay, scripts and handlers go', async () => {
    const { page } = await openPhone()
    // Answers the rule request in place of the server, so the markup reaching the page is known
    // exactly. The image handler, the script and the link would each set __pwned to a different
    // number, 1, 2 or 3, so a failure tells which one ran.
    await page.route('**/v1/user/rules/read', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: 'ok',
          data: {
            title: '测试条款',
            content:
              '<p style="color: rgb(255, 0, 0)">第一条</p><img src="/nope.png" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">链接</a>',
          },
        }),
      }),
    )
    await gotoApp(page, '/pages/SetUp/AboutUs/Rule/index?type_value=TEST')
    // Once the title of the stubbed answer is shown, the checks below can read the content without
    // polling.
    await expect.poll(() => page.locator('.rule__title').textContent(), { timeout: 10_000 }).toBe('测试条款')
    const content = page.locator('.rule__content')
    expect(await content.locator('p').evaluate((p) => getComputedStyle(p).color)).toBe('rgb(255, 0, 0)')
    expect(await content.locator('img').getAttribute('onerror')).toBeNull()
    expect(await content.locator('script').count()).toBe(0)
    expect(await content.locator('a').getAttribute('href')).toBeNull()
    // The link itself stays and can still be tapped. The tap shows that nothing runs from it,
    // beyond the missing href.
    await content.locator('a').click()
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  })
})

describe('tab bar', () => {
  it('moves between the five tabs, highlighting the shown one', async () => {
    const { page } = await openPhone()
    await gotoApp(page, '/')
    await expectTop(page, 'pages/Index/index')
    // Home comes last because the test starts there; tapped first, it would not change the screen
    // and would prove nothing.
    const tabs: [string, string][] = [
      ['切换', 'pages/switch/index'],
      ['下单', 'pages/placeAnOrder/index'],
      ['订单', 'pages/Order/index'],
      ['我的', 'pages/User/index'],
      ['首页', 'pages/Index/index'],
    ]
    for (const [label, route] of tabs) {
      // Kept screens bring their own tab bars, so without the visible filter the label could match
      // a bar on a hidden screen.
      await page.locator('.page-frame:visible .van-tabbar-item', { hasText: label }).click()
      await expectTop(page, route)
      expect(new URL(page.url()).pathname).toBe('/' + route)
      const active = page.locator('.page-frame:visible .van-tabbar-item--active')
      expect(await active.innerText()).toContain(label)
      // The computed colour is checked as well as the class, so a lost or overridden style fails
      // too.
      expect(await active.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 74, 82)')
      if (label === '我的') await shot(page, 'shell-tab-user')
    }
    // each tab screen was created once and kept
    expect(await page.locator('.page-frame').count()).toBe(5)
  })
})

describe('address bar and reload', () => {
  it('a reload keeps the screen and its Chinese query; the browser back button goes back one screen', async () => {
    const { page } = await openPhone()
    const mobile = uniqueMobile()
    await signInAs(page, { mobile })
    // Puts the home tab into the history first, so that going back later has a screen to return
    // to.
    await gotoApp(page, '/')
    await expectTop(page, 'pages/Index/index')

    // open a screen whose query an unencoded address would cut
    const keyword = '纸箱 & 旧书=10%?#'
    // Unencoded, the & would begin another parameter and the # would begin the fragment. Encoded
    // they become %26 and %23, and the percent sign becomes %25.
    await gotoApp(page, `/pages/Index/search/result/index?keyword=${encodeURIComponent(keyword)}`)
    await expectTop(page, 'pages/Index/search/result/index')
    const readable = decodeURIComponent(new URL(page.url()).search)
    expect(readable).toContain('纸箱')

    await page.reload()
    await expectTop(page, 'pages/Index/search/result/index')
    // Decoding once must give back the exact keyword. A value encoded twice during the reload
    // would still hold sequences such as %25 and fail.
    expect(decodeURIComponent(new URL(page.url()).search)).toBe(`?keyword=${keyword}`)
    await shot(page, 'shell-reload')

    await page.goBack()
    await expectTop(page, 'pages/Index/index')
    expect(new URL(page.url()).pathname).toBe('/pages/Index/index')

    // on the home tab (an exit screen) the first back press only warns
    await page.goBack()
    // The toast texts come as a list, and one entry has to equal the warning in full.
    await expect.poll(() => page.locator('.van-toast__text').allInnerTexts()).toContain('再按一次退出应用')
    await expectTop(page, 'pages/Index/index')
  })

  it('a screen opened directly keeps its own styles when later code loads, and fetches no stylesheet file', async () => {
    const { page } = await openPhone()
    // from the first load on: the entry's sheet is written into the page, its file never fetched
    const sheets: string[] = []
    // Stays attached through every load below, so the final empty list speaks for the home page
    // and the address screen alike.
    page.on('request', (r) => {
      if (r.resourceType() === 'stylesheet') sheets.push(r.url())
    })
    await gotoApp(page, '/')
    await signInAs(page, { mobile: uniqueMobile() })
    await gotoApp(page, '/pages/placeAnOrder/editAddress/index')
    await expectTop(page, 'pages/placeAnOrder/editAddress/index')
    // the districts follow the first frame; the region picker opens with them
    await page.locator('#region').click()
    await expect.poll(() => page.locator('.van-picker__confirm:visible').count(), { timeout: 10_000 }).toBe(1)
    await page.locator('.van-picker__cancel:visible').click()
    const bar = page.locator('.page-frame:visible .van-nav-bar')
    // The position comes from the stylesheet, so fixed shows that the bar's rule still wins after
    // the picker has been opened.
    expect(await bar.evaluate((el) => getComputedStyle(el).position)).toBe('fixed')
    expect(sheets).toEqual([])
  })

  it('the guarded settings hub sends a signed-out user to the role screen', async () => {
    const { page } = await openPhone()
    // No signInAs call comes first, so the guard meets a session without a user.
    await gotoApp(page, '/pages/SetUp/index')
    await expectTop(page, 'pages/Index/role/index')
  })

  it('shows a phone-width column, centred, at a desktop width', async () => {
    const { page } = await openPhone()
    // Set before the navigation, so the app lays itself out at the desktop width from its first
    // frame.
    await page.setViewportSize({ width: 1280, height: 800 })
    await gotoApp(page, '/')
    await expectTop(page, 'pages/Index/index')
    const box = (await page.locator('#app').boundingBox())!
    expect(box.width).toBeLessThanOrEqual(480)
    // 640 is the middle of the 1280 wide window. A column 480 wide would start at 400, and 400 +
    // 240 gives 640; less than two pixels of drift is allowed.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(2)
    const bar = (await page.locator('.page-frame:visible .van-tabbar').boundingBox())!
    // The bar has to follow the column instead of spanning the window. With zero digits,
    // toBeCloseTo accepts a difference below half a pixel.
    expect(bar.x).toBeCloseTo(box.x, 0)
    expect(bar.width).toBeCloseTo(box.width, 0)
    await shot(page, 'shell-desktop')
  })
})
