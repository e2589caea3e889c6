/*
 * Walks through the goods catalogue: the home tab, the product list, search and material release,
 * with the expected values read from the service while the test runs. Each test opens its own
 * phone, and those that write search history or cart entries sign in a new account and read the
 * result back with its token. Since lists fill and popups slide after a tap, most checks poll
 * instead of reading once.
 */
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, gotoApp, shot, signInAs, uniqueMobile, api, topRoute, expectTop, frame } from './helpers'

const HOME = 'pages/Index/index'
/**
 * Cards are looked up within one route's frame, so those of another screen still present in the
 * page are not counted.
 */
const cardsOn = (page: Page, route: string) => frame(page, route).locator('.goods-card')

// As a finger does: away from the bottom first, then all the way down.
async function scrollToBottom(page: Page, route: string) {
  // Scrolling to where the list already stands fires no scroll event. Moving up by 400 px first,
  // but not above the top, makes the second scroll a real movement even from the very end.
  await frame(page, route).evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollTop - 400) }))
  await page.waitForTimeout(50)
  // scrollHeight is more than the list can scroll; the browser stops at the last possible
  // position.
  await frame(page, route).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}
const toast = (page: Page) => page.locator('.van-toast:visible').innerText()
// Popups slide in and out; a picture taken mid-way shows neither state.
const settled = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))

describe('catalogue in the browser', () => {
  it('the home tab shows banners, categories and cards, and scrolling to the bottom appends the next page', async () => {
    const { page } = await openPhone()
    await gotoApp(page, '/' + HOME)
    await expectTop(page, HOME)
    const groups = (await api('/v1/user/goods_groups/list')).data
    const home = frame(page, HOME)
    await expect.poll(() => home.locator('.home__banner-img').count()).toBeGreaterThan(0)
    // The names and their order come from the service. 全部 is added by hand because it is a cell of
    // the screen, not a group the service lists.
    await expect.poll(() => home.locator('.home__group-name').allInnerTexts()).toEqual([...groups.map((g: any) => g.name), '全部'])
    await expect.poll(() => cardsOn(page, HOME).count()).toBe(10)
    expect(await home.locator('.goods-card__label').first().innerText()).toBe('参考价')
    // Accepts a range with an optional unit, such as 0.8-1.2 or 0.8-1.2/公斤; a single price does
    // not match.
    expect(await home.locator('.goods-card__value').first().innerText()).toMatch(/^\d+(\.\d+)?-\d+(\.\d+)?(\/.+)?$/)
    // both columns are used
    expect(await home.locator('.goods-waterfall__col').nth(1).locator('.goods-card').count()).toBeGreaterThan(0)
    // Waits until the first picture can be painted, for the sake of the screenshot. A picture that
    // fails to decode is let through, since no assertion depends on it.
    await home
      .locator('.goods-card img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined))
    await shot(page, 'catalogue-home')

    await scrollToBottom(page, HOME)
    await expect.poll(() => cardsOn(page, HOME).count()).toBe(20)
    await scrollToBottom(page, HOME)
    await expect.poll(() => cardsOn(page, HOME).count()).toBe(30)
    const names = await home.locator('.goods-card__name').allTextContents()
    // Thirty different names show that each scroll brought new goods; a page appended twice would
    // leave fewer in the set.
    expect(new Set(names).size).toBe(30)
    await shot(page, 'catalogue-home-scrolled')
  })

  it('a category cell opens the product list on its tab, and another tab starts its own list', async () => {
    const { page } = await openPhone()
    await gotoApp(page, '/' + HOME)
    const groups = (await api('/v1/user/goods_groups/list')).data
    const home = frame(page, HOME)
    // One cell more than there are groups, for 全部.
    await expect.poll(() => home.locator('.home__group').count()).toBe(groups.length + 1)
    // Counted from 0, this is the third cell. The same index comes back as current=2 in the
    // address and picks groups[2] for the expected tab; 全部 is sent as -1 instead.
    await home.locator('.home__group').nth(2).click()
    const PL = 'pages/Index/productList/index'
    await expectTop(page, PL)
    expect(new URL(page.url()).search).toBe('?current=2')
    const list = frame(page, PL)
    await expect.poll(() => list.locator('.van-tab--active').innerText()).toBe(groups[2].name)
    // Up to 50 goods are asked for, but only the first ten are compared, one page of the list.
    // Both sides are sorted, so the check is about which goods appear and not about their order on
    // the screen.
    const inGroup = (await api('/v1/user/goods/list', { map: { goods_group_uuid: groups[2].uuid }, page: { page_num: 1, page_limit: 50 } })).data
    await expect
      .poll(() =>
        list
          .locator('.goods-card__name')
          .allInnerTexts()
          .then((n) => n.sort()),
      )
      .toEqual(
        inGroup
          .slice(0, 10)
          .map((g: any) => g.name)
          .sort(),
      )
    await shot(page, 'catalogue-product-list')

    await list.locator('.van-tab', { hasText: '全部' }).click()
    await expect.poll(() => list.locator('.van-tab--active').innerText()).toBe('全部')
    await expect.poll(() => cardsOn(page, PL).count()).toBe(10)

    await page.goBack()
    await expectTop(page, HOME)
    // An exact match, so a longer text that merely contains 全部 is not clicked.
    await home.getByText('全部', { exact: true }).click()
    await expectTop(page, PL)
    expect(new URL(page.url()).search).toBe('?current=-1')
  })

  it('a search shows results, and the keyword is in the history when coming back', async () => {
    const { page } = await openPhone()
    const { token } = await signInAs(page, { mobile: uniqueMobile() })
    await gotoApp(page, '/' + HOME)
    await expectTop(page, HOME)
    await frame(page, HOME).locator('.home__search').click()
    const S = 'pages/Index/search/index'
    await expectTop(page, S)
    const search = frame(page, S)
    // The second block has chips even for a new account, the first is the user's own history.
    // Waiting for the second to fill shows that the screen has loaded, so the empty history below
    // is a real result.
    await expect.poll(() => search.locator('.search__block').nth(1).locator('.search__chip').count()).toBeGreaterThan(0)
    expect(await search.locator('.search__block').first().locator('.search__chip').count()).toBe(0)

    await search.locator('input').fill('纸')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    const R = 'pages/Index/search/result/index'
    await expectTop(page, R)
    // The browser keeps the keyword percent-encoded in the address, so it is decoded before the
    // comparison.
    expect(decodeURIComponent(new URL(page.url()).search)).toBe('?keyword=纸')
    await expect.poll(() => cardsOn(page, R).count()).toBeGreaterThan(0)
    const found = await frame(page, R).locator('.goods-card__name').allInnerTexts()
    expect(found.length).toBeLessThanOrEqual(10)
    expect(found.every((n) => n.includes('纸'))).toBe(true)
    await shot(page, 'catalogue-search-result')

    await frame(page, R).locator('.custom-navbar__back').click()
    await expectTop(page, S)
    await expect.poll(() => search.locator('.search__block').first().locator('.search__chip-text').allInnerTexts()).toEqual(['纸'])
    await shot(page, 'catalogue-search-history')

    // a search for nothing shows the empty state
    await search.locator('input').fill('宇宙飞船')
    // exact matters here: the history now has an entry, and the name of its 删除搜索记录 button also
    // contains 搜索.
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await expectTop(page, R)
    await expect.poll(() => frame(page, R).innerText()).toContain('找不到您想要的东西，换个词再试试吧')
    await shot(page, 'catalogue-search-nothing')

    // delete mode: a badge removes its keyword on the server
    await frame(page, R).locator('.custom-navbar__back').click()
    await expectTop(page, S)
    const history = search.locator('.search__block').first()
    // The newer search stands first, although 纸 was looked for earlier.
    await expect.poll(() => history.locator('.search__chip-text').allInnerTexts()).toEqual(['宇宙飞船', '纸'])
    await history.getByRole('button', { name: '删除搜索记录' }).click()
    await shot(page, 'catalogue-search-delete-mode')
    await history.getByRole('button', { name: '删除纸' }).click()
    await expect.poll(() => toast(page)).toBe('删除成功')
    await expect.poll(() => history.locator('.search__chip-text').allInnerTexts()).toEqual(['宇宙飞船'])
    expect((await api('/v1/user/goods_keywords/get_user_keywords', {}, token)).data).toEqual(['宇宙飞船'])
    // the badge opened no results
    expect(await topRoute(page)).toBe(S)
  })

  it('a goods card opens material release with the goods ticked; 提交 with a quantity returns and the material is on the server', async () => {
    const { page } = await openPhone()
    const { token } = await signInAs(page, { mobile: uniqueMobile() })
    await gotoApp(page, '/' + HOME)
    await expectTop(page, HOME)
    const card = cardsOn(page, HOME).first()
    await expect.poll(() => card.count()).toBe(1)
    // the card is on screen with its goods before its name is read
    const nameOf = async () => ((await card.locator('.goods-card__name').textContent()) ?? '').trim()
    await expect.poll(nameOf).not.toBe('')
    const name = await nameOf()
    await card.click()

    const AR = 'pages/Index/addRelease/index'
    await expectTop(page, AR)
    const release = frame(page, AR)
    // The goods are found again by the name read from the card. They carry only the uuid of their
    // group, so a second call gets the name that the first row must show.
    const goods = (await api('/v1/user/goods/list', { map: { name } })).data[0]
    const group = (await api('/v1/user/goods_groups/read', { condition: { uuid: goods.goods_group_uuid } })).data
    await expect.poll(() => release.locator('.release__row').first().innerText()).toContain(group.name)
    // The add button shares the chip class and is left out; what remains must be exactly the
    // tapped goods.
    expect(await release.locator('.release__chip:not(.release__chip--add)').allInnerTexts()).toEqual([name])
    await release.locator('.release__chip--add').click()
    // The checklist is looked up on the page and not in the release frame. Its ticks must agree
    // with the chips shown on the form.
    await expect.poll(() => page.locator('.release__check[aria-checked="true"]').allInnerTexts()).toEqual([name])
    // Waits for the running animations of the sheet to finish, so the picture shows it fully open.
    await settled(page, '.release__sheet')
    await shot(page, 'catalogue-release-goods')
    await page.locator('.release__sheet-btn', { hasText: '确定' }).click()
    // Polled because the sheet takes a moment to slide away, and the quantity is filled in once it
    // is gone.
    await expect.poll(() => page.locator('.release__sheet').isVisible()).toBe(false)

    await release.locator('input').fill('3.5')
    await shot(page, 'catalogue-release')
    await release.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page)).toBe('添加成功')
    await expectTop(page, HOME)

    const cart = (await api('/v1/user/carts/info', {}, token)).data.goods_list
    expect(cart).toHaveLength(1)
    // The quantity was typed as the text 3.5; the service answers the number 3.5, and
    // toMatchObject would not accept a string in its place.
    expect(cart[0]).toMatchObject({ goods_uuid: goods.uuid, name, num: 3.5 })
  })

  it('更新 with an empty quantity is refused by the service with its message, and the entry keeps its quantity', async () => {
    const { page } = await openPhone()
    const { token } = await signInAs(page, { mobile: uniqueMobile() })
    const goods = (await api('/v1/user/goods/list', {})).data[1]
    await api('/v1/user/carts/create', { goods_uuids: [goods.uuid], num: 2 }, token)
    const [entry] = (await api('/v1/user/carts/info', {}, token)).data.goods_list
    // The update form is opened by its address alone. isUpdata asks for the update mode, uuid is
    // that of the goods group and not of the entry, and releaseId names the cart entry to change.
    const q = new URLSearchParams({ isUpdata: '1', name: entry.name, uuid: entry.goods_group_uuid, goods_uuid: entry.goods_uuid, releaseId: entry.uuid })
    await gotoApp(page, '/pages/Index/addRelease/index?' + q)
    const AR = 'pages/Index/addRelease/index'
    await expectTop(page, AR)
    const release = frame(page, AR)
    await expect.poll(() => release.locator('.release__submit').innerText()).toBe('更新')
    // The entry holds 2, yet the field opens empty, so pressing 更新 straight away sends no
    // quantity.
    expect(await release.locator('input').inputValue()).toBe('')
    await release.getByRole('button', { name: '更新' }).click()
    await expect.poll(() => toast(page)).toBe('请填写物资的数量')
    await shot(page, 'catalogue-release-update-refused')
    // Read from the service and not from the screen, so it shows that the refused update left the
    // stored 2 alone.
    expect((await api('/v1/user/carts/info', {}, token)).data.goods_list[0].num).toBe(2)

    await release.locator('input').fill('6')
    await release.getByRole('button', { name: '更新' }).click()
    await expect.poll(() => toast(page)).toBe('更新成功')
    // Each try reads the cart afresh, so the check waits for the stored quantity itself and does
    // not rely on the toast.
    await expect.poll(async () => (await api('/v1/user/carts/info', {}, token)).data.goods_list[0].num).toBe(6)
  })
})
