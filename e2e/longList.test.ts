import { describe, it, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPhone, gotoApp, expectTop, frame, calmShot, signInAs, uniqueMobile } from './helpers'

const HOME = 'pages/Index/index'
const PAGES = 5

// Page-side bookkeeping: every goods name seen drawn, the place (top in the list and height) each
// chunk had while its cards were all there, and every layout shift since the list was first drawn.
async function watchList(page: Page) {
  await page.evaluate(() => {
    const w = window as any
    w.__seen = new Set<string>()
    w.__heights = new Map<Element, number>()
    w.__shifts = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as any[]) if (!e.hadRecentInput) w.__shifts += e.value
    }).observe({ type: 'layout-shift' })
  })
}
// what is drawn now, noted into the bookkeeping; answers how many goods were seen so far
const note = (list: Locator) =>
  list.evaluate((el) => {
    const w = window as any
    for (const n of Array.from(el.querySelectorAll('.goods-card__name'))) w.__seen.add(n.textContent)
    for (const c of Array.from(el.querySelectorAll<HTMLElement>('.goods-chunk'))) {
      const r = c.getBoundingClientRect()
      const place = `${r.top - el.getBoundingClientRect().top + el.scrollTop}+${r.height}`
      // first seen whole; never noted again, so a box that moved later shows as moved
      if (!w.__heights.has(c) && !c.style.height && c.querySelector('.goods-card')) w.__heights.set(c, place)
    }
    return w.__seen.size as number
  })
// every chunk noted, with its place now and the place it had with its cards; which hold no cards
const places = (list: Locator) =>
  list.evaluate((el) => {
    const w = window as any
    return Array.from(el.querySelectorAll<HTMLElement>('.goods-chunk'), (c) => {
      const r = c.getBoundingClientRect()
      return { now: `${r.top - el.getBoundingClientRect().top + el.scrollTop}+${r.height}`, had: w.__heights.get(c) as string, empty: !c.querySelector('.goods-card') }
    })
  })

/** Scrolls by `step` px a frame, as a steady finger, checking at every frame that nothing on screen is blank. */
const glide = (list: Locator, to: number, step: number) =>
  list.evaluate(
    async (el, { to, step }) => {
      const w = window as any
      const blank: string[] = []
      const frameTop = el.getBoundingClientRect().top
      for (;;) {
        const left = to - el.scrollTop
        if (Math.abs(left) < 1) break
        el.scrollBy({ top: Math.sign(left) * Math.min(step, Math.abs(left)) })
        await new Promise((r) => requestAnimationFrame(r))
        // within each chunk on screen, the cards cover all of it but the gaps between them
        const screenBottom = frameTop + el.clientHeight
        for (const c of Array.from(el.querySelectorAll<HTMLElement>('.goods-chunk'))) {
          const r = c.getBoundingClientRect()
          if (r.bottom <= frameTop || r.top >= screenBottom) continue
          let covered = Math.max(r.top, frameTop)
          const cards = Array.from(c.querySelectorAll('.goods-card'), (k: Element) => k.getBoundingClientRect()).sort((a, b) => a.top - b.top)
          for (const k of cards) {
            if (k.bottom <= covered) continue
            if (k.top - covered > 12) break
            covered = k.bottom
          }
          if (covered < Math.min(r.bottom, screenBottom) - 12) blank.push(`${Math.round(el.scrollTop)}: ${Math.round(covered - frameTop)}`)
        }
        for (const n of Array.from(el.querySelectorAll('.goods-card__name'))) w.__seen.add(n.textContent)
      }
      return blank
    },
    { to, step },
  )

const emptied = async (list: Locator) => (await places(list)).filter((c) => c.empty)

describe('a long goods list', () => {
  it('keeps only the cards near the screen in the page, holding the place of the others exactly, and draws them again on the way back', async () => {
    const { page } = await openPhone()
    await signInAs(page, { mobile: uniqueMobile() })
    await gotoApp(page, '/' + HOME)
    await expectTop(page, HOME)
    const list = frame(page, HOME)
    await expect.poll(() => list.locator('.goods-card').count()).toBe(10)
    await watchList(page)
    await note(list)

    // five pages, arriving at the bottom again for each, as a finger does
    for (let n = 2; n <= PAGES; n++) {
      await list.evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 400) }))
      await page.waitForTimeout(50)
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect.poll(() => note(list)).toBe(n * 10)
      await page.waitForTimeout(100)
      await note(list)
    }
    expect(await list.locator('.home__more').count()).toBe(0)
    await calmShot(page, 'long-list-bottom')

    // far up the list, chunks hold no cards; every box is exactly where and as high as it was with its cards
    await expect.poll(async () => (await emptied(list)).length).toBeGreaterThanOrEqual(2)
    const all = await places(list)
    expect(all.every((c) => c.had !== undefined)).toBe(true)
    expect(all.filter((c) => c.now !== c.had)).toEqual([])
    expect(await list.locator('.goods-card').count()).toBeLessThan(PAGES * 10)

    // leaving the page moved nothing: a card on screen stays where it was
    const card = list.locator('.goods-card').last()
    const before = await card.evaluate((c) => c.getBoundingClientRect().top)
    const top = await list.evaluate((el) => el.scrollTop)
    await page.waitForTimeout(300)
    expect(await card.evaluate((c) => c.getBoundingClientRect().top)).toBe(before)
    expect(await list.evaluate((el) => el.scrollTop)).toBe(top)

    // back to the top at a brisk finger's pace: never a blank on screen, every goods seen again
    await page.evaluate(() => (window as any).__seen.clear())
    const mid = Math.round(top / 2)
    expect(await glide(list, mid, 60)).toEqual([])
    await calmShot(page, 'long-list-scrolling-up')
    expect(await glide(list, 0, 60)).toEqual([])
    expect(await note(list)).toBe(PAGES * 10)
    // drawn again near the top, the others emptied on the way: every chunk still in its place
    const back = await places(list)
    expect(back.filter((c) => !c.empty).length).toBeGreaterThan(1)
    expect(back.filter((c) => c.empty).length).toBeGreaterThan(1)
    expect(back.filter((c) => c.now !== c.had)).toEqual([])
    // and down again past where it was
    expect(await glide(list, top, 120)).toEqual([])
    expect((await places(list)).filter((c) => c.now !== c.had)).toEqual([])
    await calmShot(page, 'long-list-scrolling-down')
    expect(await page.evaluate(() => (window as any).__shifts)).toBe(0)
    expect(await list.locator('.home__more').count()).toBe(0)
  })

  it('on coming back to the home tab, is where it was, drawn; a card drawn again opens its goods', async () => {
    const { page } = await openPhone()
    await signInAs(page, { mobile: uniqueMobile() })
    await gotoApp(page, '/' + HOME)
    await expectTop(page, HOME)
    const list = frame(page, HOME)
    await expect.poll(() => list.locator('.goods-card').count()).toBe(10)
    await watchList(page)
    for (let n = 2; n <= 4; n++) {
      await list.evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 400) }))
      await page.waitForTimeout(50)
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect.poll(() => note(list)).toBe(n * 10)
    }
    const top = await list.evaluate((el) => el.scrollTop - 300)
    expect(await glide(list, top, 60)).toEqual([])
    await expect.poll(async () => (await emptied(list)).length).toBeGreaterThanOrEqual(1)
    const onScreen = async () =>
      list.evaluate((el) => {
        const box = el.getBoundingClientRect()
        return Array.from(el.querySelectorAll('.goods-card'))
          .filter((c) => c.getBoundingClientRect().bottom > box.top && c.getBoundingClientRect().top < box.bottom)
          .map((c) => `${c.querySelector('.goods-card__name')!.textContent}@${Math.round(c.getBoundingClientRect().top)}`)
      })
    const seen = await onScreen()
    expect(seen.length).toBeGreaterThan(2)

    await list.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await expectTop(page, 'pages/User/index')
    await page.waitForTimeout(300)
    await frame(page, 'pages/User/index').locator('.van-tabbar-item', { hasText: '首页' }).click()
    await expectTop(page, HOME)
    expect(await list.evaluate((el) => el.scrollTop)).toBe(top)
    expect(await onScreen()).toEqual(seen)
    await calmShot(page, 'long-list-back-on-home')

    // up to the first cards, which had left the page, and a tap on one of them
    expect(await glide(list, 0, 60)).toEqual([])
    const first = list.locator('.goods-card').first()
    const name = ((await first.locator('.goods-card__name').textContent()) ?? '').trim()
    expect(name).not.toBe('')
    await first.click()
    await expectTop(page, 'pages/Index/addRelease/index')
    await expect.poll(() => frame(page, 'pages/Index/addRelease/index').locator('.release__chip:not(.release__chip--add)').allInnerTexts()).toEqual([name])
  })
})
