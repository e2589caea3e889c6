import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'

const goPage = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a) }))

import GoodsItem from './index.vue'
import type { GoodsRecord } from './types'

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
  w.findAll('.goods-waterfall__col')[col].findAll('.goods-card__name').map((n) => n.text())

// The screen as the cards see it: an observer that reports what the test says is near.
const watched = new Map<Element, { io: FakeObserver; options?: IntersectionObserverInit }>()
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
    this.report([{ target: el, isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
}
afterEach(() => vi.unstubAllGlobals())
function comeNear(el: Element) {
  watched.get(el)?.io.comeNear(el)
}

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
    expect(watched.get(pics[0].element)?.options?.rootMargin).toBe('0px 0px 200px 0px')
    comeNear(pics[1].element)
    await nextTick()
    expect(srcs().filter(Boolean)).toHaveLength(1)
    expect(pics[1].find('img').attributes('src')).toMatch(/^\/static-seed\/goods-\d\.svg$/)
    expect(watched.has(pics[1].element)).toBe(false)
    w.unmount()
    // cards taken away are not watched any more
    expect(watched.size).toBe(0)
  })

  it('load at once where the browser cannot tell what is near', async () => {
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
    const list = reactive<GoodsRecord[]>([goods(1), goods(2)])
    const w = mount(GoodsItem, { props: { goodsinfo: list } })
    const firstCard = w.find('.goods-card').element
    list.push(goods(3), goods(4))
    await nextTick()
    expect(w.findAll('.goods-card')).toHaveLength(4)
    expect(w.find('.goods-card').element).toBe(firstCard)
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
    expect(goPage).toHaveBeenCalledWith('Index/addRelease', { uuid: 'g2', name: '易拉罐' })
  })
})

describe('chunks of cards far from the screen', () => {
  const ten = () => Array.from({ length: 10 }, (_, i) => goods(i + 1))
  const rect = (top: number, height: number) =>
    ({ x: 0, y: top, top, left: 0, width: height ? 171 : 0, height, right: height ? 171 : 0, bottom: top + height, toJSON: () => ({}) }) as DOMRect
  // happy-dom lays nothing out: boxes are placed where a browser would have them
  const place = (el: Element, top: number, height: number) => vi.spyOn(el, 'getBoundingClientRect').mockReturnValue(rect(top, height))
  const chunkNames = (el: Element) => Array.from(el.querySelectorAll('.goods-card__name'), (n) => n.textContent)

  // the page's scroll box, 844 px high, and the frames the browser would draw
  let screen: HTMLElement
  let frames = new Map<number, FrameRequestCallback>()
  let nextId = 1
  async function nextFrame() {
    const due = [...frames.values()]
    frames = new Map()
    due.forEach((f) => f(0))
    await nextTick()
  }
  // frames until nothing is left to draw or take down
  async function settled() {
    for (let i = 0; i < 20 && frames.size; i++) await nextFrame()
    expect(frames.size).toBe(0)
  }
  // checked as the scroll is drawn, before the frame's own callbacks
  async function scrolled() {
    screen.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  beforeEach(() => {
    frames = new Map()
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => (frames.set(nextId, f), nextId++))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id))
    screen = document.createElement('div')
    screen.className = 'page-frame'
    document.body.appendChild(screen)
    place(screen, 0, 844)
  })
  afterEach(() => screen.remove())
  function open() {
    const w = mount(GoodsItem, { props: { goodsinfo: ten() }, attachTo: screen })
    const [left, right] = w.findAll('.goods-chunk').map((c) => c.element as HTMLElement)
    return { w, left, right, all: chunkNames(left) }
  }

  it('leave the page for an empty box of their exact height, and come back at once when jumped to', async () => {
    const { w, left, right, all } = open()
    expect(all.length).toBeGreaterThan(2)
    place(left, -1000 - 1297.34375, 1297.34375)
    place(right, 100, 1200)
    await nextFrame() // looked at once laid out
    await settled()
    expect(left.querySelector('.goods-card')).toBeNull()
    expect(left.style.height).toBe('1297.34375px')
    expect(left.classList.contains('goods-chunk--kept')).toBe(true)
    // the other column's chunk is on screen and keeps its cards
    expect(chunkNames(right)).toHaveLength(10 - all.length)

    // further away: left as it is, the height first measured kept
    place(left, -5000, 1297.34375)
    await scrolled()
    expect(left.style.height).toBe('1297.34375px')
    expect(left.querySelector('.goods-card')).toBeNull()

    // a jump puts it on the screen itself: all its cards at once
    place(left, 300, 1297.34375)
    await scrolled()
    expect(chunkNames(left)).toEqual(all)
    expect(left.style.height).toBe('')
    expect(left.classList.contains('goods-chunk--kept')).toBe(false)

    // taken away, it is not looked at any more
    const measured = place(left, 300, 1297.34375)
    measured.mockClear()
    w.unmount()
    await scrolled()
    expect(measured).not.toHaveBeenCalled()
  })

  it.each([
    ['below the screen, from the top down', 844 + 600, false],
    ['above the screen, from the bottom up', -600 - 1297, true],
  ])('coming within reach %s, are drawn one a frame in a box of the kept height', async (_name, top, fromEnd) => {
    const { left, all } = open()
    place(left, -3000, 1297)
    await nextFrame()
    await settled()
    expect(chunkNames(left)).toEqual([])

    place(left, top, 1297)
    await scrolled()
    for (let n = 1; n < all.length; n++) {
      expect(chunkNames(left)).toEqual(fromEnd ? all.slice(all.length - n) : all.slice(0, n))
      expect(left.style.height).toBe('1297px')
      expect(left.classList.contains('goods-chunk--from-end')).toBe(fromEnd)
      await nextFrame()
    }
    expect(chunkNames(left)).toEqual(all)
    expect(left.style.height).toBe('')
    expect(left.classList.contains('goods-chunk--from-end')).toBe(false)
    expect(frames.size).toBe(0)
  })

  it.each([
    ['below the screen, from the bottom up', 844 + 1001, false],
    ['above the screen, from the top down', -1001 - 1297, true],
  ])('leaving %s, take their cards down one a frame, the box keeping its height', async (_name, top, fromEnd) => {
    const { left, all } = open()
    place(left, top, 1297)
    await nextFrame()
    for (let n = all.length - 1; n > 0; n--) {
      expect(chunkNames(left)).toEqual(fromEnd ? all.slice(all.length - n) : all.slice(0, n))
      expect(left.style.height).toBe('1297px')
      await nextFrame()
    }
    expect(chunkNames(left)).toEqual([])
    expect(left.style.height).toBe('1297px')
    expect(frames.size).toBe(0)
  })

  it('turning back half way, keep the height first measured and draw again from where they are', async () => {
    const { left, all } = open()
    place(left, 3000, 1297)
    await nextFrame()
    await nextFrame()
    expect(chunkNames(left)).toEqual(all.slice(0, all.length - 2))
    // back within reach, its box now measuring otherwise: the first height holds
    place(left, 844 + 600, 1300)
    await scrolled()
    expect(chunkNames(left)).toEqual(all.slice(0, all.length - 1))
    expect(left.style.height).toBe('1297px')
    await settled()
    expect(chunkNames(left)).toEqual(all)
    expect(left.style.height).toBe('')
  })

  it('in a long column, only those within reach have cards, wherever it is scrolled to', async () => {
    const list = reactive<GoodsRecord[]>([])
    const w = mount(GoodsItem, { props: { goodsinfo: list }, attachTo: screen })
    for (let page = 0; page < 8; page++) {
      list.push(...Array.from({ length: 10 }, (_, i) => goods(page * 10 + i)))
      await nextTick()
    }
    const chunks = w.findAll('.goods-waterfall__col')[0].findAll('.goods-chunk').map((c) => c.element as HTMLElement)
    expect(chunks).toHaveLength(8)
    // each 1300 px high, one under the other
    const scrollTo = async (y: number) => {
      chunks.forEach((c, i) => place(c, i * 1300 - y, 1300))
      await scrolled()
      await settled()
    }
    const withCards = () => chunks.flatMap((c, i) => (c.querySelector('.goods-card') ? [i] : []))
    // looked at only once laid out
    await nextFrame()
    expect(withCards()).toHaveLength(8)
    await scrollTo(0)
    // reach: 1000 px above the top and below the bottom of the 844 px screen
    expect(withCards()).toEqual([0, 1])
    await scrollTo(5000)
    expect(withCards()).toEqual([3, 4, 5])
    await scrollTo(5000 + 300)
    expect(withCards()).toEqual([3, 4, 5])
    await scrollTo(9000)
    expect(withCards()).toEqual([6, 7])
    await scrollTo(2600)
    expect(withCards()).toEqual([1, 2, 3])
    await scrollTo(0)
    expect(withCards()).toEqual([0, 1])
    expect(chunks.every((c) => c.style.height === '' || c.style.height === '1300px')).toBe(true)
  })

  it('keep their cards while nothing is laid out (a hidden screen measures every box as empty)', async () => {
    const { left, all } = open()
    place(screen, 0, 0)
    place(left, 0, 0)
    await scrolled()
    expect(chunkNames(left)).toEqual(all)
    expect(left.style.height).toBe('')
  })

  it('drawn again show the pictures already loaded at once; the others still wait to come near', async () => {
    const { left } = open()
    const pics = () => Array.from(left.querySelectorAll('.goods-card__pic'))
    const srcs = () => pics().map((p) => p.querySelector('img')?.getAttribute('src') ?? null)
    comeNear(pics()[0])
    await nextTick()
    const loaded = srcs()[0]
    expect(loaded).toMatch(/^\/static-seed\/goods-\d+\.svg$/)

    place(left, 3000, 900)
    await nextFrame()
    await settled()
    place(left, 100, 900)
    await scrolled()
    expect(srcs()[0]).toBe(loaded)
    expect(srcs().slice(1).every((s) => s === null)).toBe(true)
    // the first picture is not watched again, the others are
    expect(watched.has(pics()[0])).toBe(false)
    expect(pics().slice(1).every((p) => watched.has(p))).toBe(true)
  })
})
