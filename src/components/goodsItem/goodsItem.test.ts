/*
 * Checks the goods list once the page has settled: lazy loading of pictures, the content of a
 * card, its placement in two columns, list updates and taps. The page is settled once before all
 * tests, since the loading module keeps that state. A fake observer then records what is watched,
 * and a test calls comeNear to make a picture load. Taps are judged by the arguments that reach
 * the goPage spy.
 */
import { describe, it, expect, vi, beforeAll, beforeEach, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'

const goPage = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a) }))
// the page has settled: what its first screen does differently is tested in firstScreen.test.ts
vi.mock('@/platform/paint', () => ({ afterPageSettled: () => Promise.resolve() }))

import GoodsItem from './index.vue'
import type { GoodsRecord } from './types'
import { opening } from './nearScreen'

// The first call asks for the settled promise and the awaited turn lets its callback run.
// Otherwise the first mount would take the first-screen path, which sorts by measured position
// instead of waiting for the observer.
beforeAll(async () => {
  opening()
  await Promise.resolve()
  expect(opening()).toBe(false)
})

/**
 * The group follows from the number modulo 3, so goods 5 belongs to g2 and goods 3 to g0. The tap
 * tests rely on this.
 */
const goods = (i: number, name = `物资${i}`): GoodsRecord => ({
  uuid: `u${i}`,
  name,
  thum: `/static-seed/goods-${i}.svg`,
  low_price: '1.50',
  high_price: '2.00',
  unit: '公斤',
  goods_group_uuid: `g${i % 3}`,
})
const names = (w: ReturnType<typeof mount>, col: number) =>
  w
    .findAll('.goods-waterfall__col')
    [col].findAll('.goods-card__name')
    .map((n) => n.text())

// The screen as the cards see it: an observer that reports what the test says is near.
const watched = new Map<Element, { io: FakeObserver; options?: IntersectionObserverInit }>()
/**
 * Keeps the options it was built with, so that tests can check the root and margin chosen for a
 * card.
 */
class FakeObserver {
  constructor(
    private readonly report: IntersectionObserverCallback,
    private readonly options?: IntersectionObserverInit,
  ) {}
  observe(el: Element) {
    watched.set(el, { io: this, options: this.options })
  }
  unobserve(el: Element) {
    watched.delete(el)
  }
  disconnect() {}
  comeNear(el: Element) {
    // Target and intersecting flag are enough here: once the page has settled, the loading code
    // does not look at rectangles.
    this.report([{ target: el, isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
}
// Also ends the stub that removes the observer altogether, so it cannot reach another test.
afterEach(() => vi.unstubAllGlobals())
function comeNear(el: Element) {
  watched.get(el)?.io.comeNear(el)
}

// The loading module caches its viewport observer, so one built in an earlier test may serve later
// ones. That works because the instances share this one map, which is emptied in place and not
// replaced.
beforeEach(() => {
  goPage.mockReset()
  watched.clear()
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})

describe('goods pictures near the screen', () => {
  it('load only once their card comes within reach, and stop being watched then', async () => {
    const w = mount(GoodsItem, { props: { goodsinfo: [goods(1), goods(2), goods(3)] }, attachTo: document.body })
    const pics = w.findAll('.goods-card__pic')
    const srcs = () => w.findAll('.goods-card img').map((i) => i.attributes('src') ?? null)
    expect(srcs()).toEqual([null, null, null])
    // The margin extends the reach only downwards, by the 200 px look-ahead.
    expect(watched.get(pics[0].element)?.options?.rootMargin).toBe('0px 0px 200px 0px')
    comeNear(pics[1].element)
    await nextTick()
    expect(srcs().filter(Boolean)).toHaveLength(1)
    // Any of the goods is accepted, because cards are listed column by column and the second
    // picture need not be goods 2.
    expect(pics[1].find('img').attributes('src')).toMatch(/^\/static-seed\/goods-\d\.svg$/)
    expect(watched.has(pics[1].element)).toBe(false)
    w.unmount()
    // cards taken away are not watched any more
    expect(watched.size).toBe(0)
  })

  it('are measured against the page they are in, which is what scrolls', () => {
    const page = document.createElement('div')
    page.className = 'page-frame'
    document.body.appendChild(page)
    const w = mount(GoodsItem, { props: { goodsinfo: [goods(1), goods(2)] }, attachTo: page })
    // The root is the nearest enclosing page-frame element; outside of one it would be null,
    // meaning the viewport.
    for (const pic of w.findAll('.goods-card__pic')) expect(watched.get(pic.element)?.options?.root).toBe(page)
    w.unmount()
    page.remove()
  })

  it('load at once where the browser cannot tell what is near', async () => {
    // The loading code tests for the constructor's type and, finding none, wakes the picture at
    // once, so no comeNear is needed.
    vi.stubGlobal('IntersectionObserver', undefined)
    const w = mount(GoodsItem, { props: { goodsinfo: [goods(4)] } })
    await nextTick()
    expect(w.find('.goods-card img').attributes('src')).toBe('/static-seed/goods-4.svg')
  })
})

describe('goodsItem', () => {
  it('shows each record as a card with picture, name and reference price', async () => {
    const w = mount(GoodsItem, { props: { goodsinfo: [goods(1, '纸箱/黄纸板')] }, attachTo: document.body })
    const card = w.find('.goods-card')
    comeNear(card.find('.goods-card__pic').element)
    await nextTick()
    expect(card.find('img').attributes('src')).toBe('/static-seed/goods-1.svg')
    expect(card.find('.goods-card__name').text()).toBe('纸箱/黄纸板')
    expect(card.find('.goods-card__label').text()).toBe('参考价')
    expect(card.find('.goods-card__value').text()).toBe('1.50-2.00/公斤')
    expect(card.find('.goods-card__trend').exists()).toBe(false)
  })

  // The string row holds because the trend is converted to a number before its sign is read.
  it.each([
    [1, '↑', '较上周上涨'],
    ['1', '↑', '较上周上涨'],
    [-1, '↓', '较上周下跌'],
  ])('marks a price moved this week (%j) with %s', (trend, mark, label) => {
    const w = mount(GoodsItem, { props: { goodsinfo: [{ ...goods(1), price_trend: trend as number }] } })
    const el = w.find('.goods-card__trend')
    expect(el.text()).toBe(mark)
    expect(el.attributes('aria-label')).toBe(label)
  })

  // null converts to 0, while undefined and 'x' become NaN, which is neither above nor below 0.
  // Each of them therefore ends without a mark.
  it.each([0, null, undefined, 'x'])('shows no mark for %j', (trend) => {
    const w = mount(GoodsItem, { props: { goodsinfo: [{ ...goods(1), price_trend: trend as number }] } })
    expect(w.find('.goods-card__trend').exists()).toBe(false)
  })

  it('puts each card into the shorter column', () => {
    const long = '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十'
    const w = mount(GoodsItem, { props: { goodsinfo: [goods(1, long), goods(2), goods(3), goods(4)] } })
    // the three-line card on the left is taller than one short card, so 3 also goes right
    expect(names(w, 0)).toEqual([long, '物资4'])
    expect(names(w, 1)).toEqual(['物资2', '物资3'])
  })

  it('takes records appended to the same list, keeping the cards already shown', async () => {
    // Reactive, because the same array is changed in place and a plain one would not announce the
    // push.
    const list = reactive<GoodsRecord[]>([goods(1), goods(2)])
    const w = mount(GoodsItem, { props: { goodsinfo: list } })
    const firstCard = w.find('.goods-card').element
    list.push(goods(3), goods(4))
    await nextTick()
    expect(w.findAll('.goods-card')).toHaveLength(4)
    // Identity of the element, not equal content, shows that the card was kept and not built
    // again.
    expect(w.find('.goods-card').element).toBe(firstCard)
    // Sorted, since this test is about no record being lost or doubled, not about which column it
    // lands in.
    expect([...names(w, 0), ...names(w, 1)].sort()).toEqual(['物资1', '物资2', '物资3', '物资4'])
  })

  it('takes a new list in place of the old one, also an empty one', async () => {
    const w = mount(GoodsItem, { props: { goodsinfo: [goods(1), goods(2), goods(3)] } })
    await w.setProps({ goodsinfo: [goods(7)] })
    expect(w.findAll('.goods-card__name').map((n) => n.text())).toEqual(['物资7'])
    await w.setProps({ goodsinfo: [] })
    expect(w.findAll('.goods-card')).toHaveLength(0)
  })

  it('a tapped card opens material release for its group with the goods preselected', async () => {
    const w = mount(GoodsItem, { props: { goodsinfo: [goods(5, '易拉罐')] } })
    await w.find('.goods-card').trigger('click')
    // Goods 5 gives g2. The group's id is passed on, not the goods' own, and the name picks the
    // goods within it.
    expect(goPage).toHaveBeenCalledWith('Index/addRelease', { uuid: 'g2', name: '易拉罐' })
  })

  it("a tap anywhere on a card opens that card's goods, in either column and in a later arrival", async () => {
    const list = reactive<GoodsRecord[]>([goods(1), goods(2), goods(3), goods(4)])
    const w = mount(GoodsItem, { props: { goodsinfo: list } })
    list.push(goods(5, '旧电池'), goods(6))
    await nextTick()
    const card = (name: string) => w.findAll('.goods-card').find((c) => c.find('.goods-card__name').text() === name)!
    // The taps land on inner parts, so the click has to be traced up to its card. The rows cover a
    // price, a picture box and a label, the last on a card pushed after mounting.
    for (const [name, part, group] of [
      ['物资4', '.goods-card__value', 'g1'],
      ['物资3', '.goods-card__pic', 'g0'],
      ['旧电池', '.goods-card__label', 'g2'],
    ]) {
      // Reset for each row, because the exact-once check would otherwise count the earlier taps
      // too.
      goPage.mockReset()
      await card(name).find(part).trigger('click')
      expect(goPage).toHaveBeenCalledExactlyOnceWith('Index/addRelease', { uuid: group, name })
    }
    // the gap between cards belongs to no goods
    goPage.mockReset()
    // The event is dispatched on the chunk itself, so no card lies between its target and the
    // list.
    await w.find('.goods-chunk').trigger('click')
    expect(goPage).not.toHaveBeenCalled()
  })
})
