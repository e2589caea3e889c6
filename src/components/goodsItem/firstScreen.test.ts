/*
 * Checks when goods pictures start loading while the page is still opening and just after it has
 * settled. Layout is simulated: each picture gets a rectangle from its place in its column, and a
 * fake observer reports nearness only when a test asks. Two promises stand for the first paint and
 * for the page settling, and tests resolve them by hand. Neither can be undone, so the tests
 * depend on running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { GoodsRecord } from './types'

// The page settles when the test says so.
let settle!: () => void
/**
 * The resolver is taken out of the promise so that a test can decide the moment. Once called, it
 * holds for every later test.
 */
const settled = new Promise<void>((resolve) => (settle = resolve))
let paint!: () => void
const painted = new Promise<void>((resolve) => (paint = resolve))
vi.mock('@/platform/paint', () => ({ afterPageSettled: () => settled, afterFirstPaint: () => painted }))
vi.mock('@/common/utils/page', () => ({ goPage: () => {} }))

import GoodsItem from './index.vue'

/**
 * Picture bottoms in a column come to 190, 440 and 690. With a 600 px screen the first two rows
 * are wholly in view and the third is cut, which gives four visible pictures over two columns.
 */
const SCREEN = 600
const ROW = 250
const PIC = 180
const goods = (i: number): GoodsRecord => ({
  uuid: `u${i}`,
  name: `物资${i}`,
  thum: `/static-seed/goods-${i}.svg`,
  low_price: '1',
  high_price: '2',
  unit: '公斤',
  goods_group_uuid: 'g1',
})

// A card's picture sits ROW px below the one before it in its column; the screen is SCREEN px high.
function picRect(el: Element): DOMRect {
  // The row is the card's index within its own column, so both columns yield the same tops: 10,
  // 260, 510. An element outside a card or column counts as row 0.
  const card = el.closest('.goods-card')
  const col = card?.closest('.goods-waterfall__col')
  const row = card && col ? [...col.querySelectorAll('.goods-card')].indexOf(card) : 0
  const top = 10 + row * ROW
  return { top, bottom: top + PIC, left: 0, right: 100, width: 100, height: PIC, x: 0, y: top, toJSON: () => ({}) } as DOMRect
}

/**
 * Shared by all tests and never cleared, so a list that stayed watched after unmounting would show
 * in the size checks.
 */
const watched = new Map<Element, IntersectionObserverCallback>()
class RectObserver {
  constructor(private readonly report: IntersectionObserverCallback) {}
  observe(el: Element) {
    watched.set(el, this.report)
  }
  unobserve(el: Element) {
    watched.delete(el)
  }
  disconnect() {}
}
/** The observer reports el within reach, measured against a root whose bounds include the look-ahead. */
function comeNear(el: Element) {
  // The root's bottom is 800, the screen plus the 200 px look-ahead. The code under test takes the
  // 200 off again, so a third-row picture ending at 690 is near but not wholly on the 600 px
  // screen.
  const entry = { target: el, isIntersecting: true, boundingClientRect: picRect(el), rootBounds: { bottom: SCREEN + 200 } as DOMRect }
  watched.get(el)?.([entry as unknown as IntersectionObserverEntry], {} as IntersectionObserver)
}

/**
 * A timer fires after the pending microtasks, so chained promise callbacks have run by the time
 * this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeAll(() => {
  vi.stubGlobal('IntersectionObserver', RectObserver)
  vi.stubGlobal('innerHeight', SCREEN)
  // jsdom-style environments do no layout, so without this every rectangle would be zero and each
  // picture would count as in view.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return picRect(this)
  })
})
afterAll(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('goods pictures on the first screen', () => {
  it('are all measured before any starts, so that starting one does not lay the page out again for the next', async () => {
    const steps: string[] = []
    const measure = vi.mocked(HTMLElement.prototype.getBoundingClientRect)
    measure.mockImplementation(function (this: HTMLElement) {
      steps.push('measure')
      return picRect(this)
    })
    // The native setter is kept and called from the spy, so the attribute is still set while the
    // order is recorded.
    const srcOf = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, v: string) {
      steps.push('start')
      srcOf.set!.call(this, v)
    })
    // both columns' chunks in one render
    const w = mount(GoodsItem, { props: { goodsinfo: [31, 32, 33, 34].map(goods) }, attachTo: document.body })
    // Sorting is queued as a microtask during the mount, ahead of this continuation, so one turn
    // is enough.
    await Promise.resolve()
    expect(steps).toEqual(['measure', 'measure', 'measure', 'measure', 'start', 'start', 'start', 'start'])
    w.unmount()
    // Only the recording is dropped. The spy has to go on returning simulated rectangles for the
    // tests that follow.
    measure.mockImplementation(function (this: HTMLElement) {
      return picRect(this)
    })
  })

  it('leave a list taken away before they were sorted alone', async () => {
    const before = watched.size
    const w = mount(GoodsItem, { props: { goodsinfo: [41, 42, 43, 44, 45, 46].map(goods) }, attachTo: document.body })
    const img = w.find('.goods-card img').element
    w.unmount()
    // The queued sort still runs here, but its elements are no longer connected, so it neither
    // starts them nor begins watching them.
    await Promise.resolve()
    expect(img.hasAttribute('src')).toBe(false)
    expect(watched.size).toBe(before)
  })

  it('beyond the two rows the page preloaded, those wholly in view start once the first frame is drawn', async () => {
    // rows at 10, 260, 510, 760: on a 900 px screen three rows of pictures are wholly in view
    vi.stubGlobal('innerHeight', 900)
    try {
      const w = mount(GoodsItem, { props: { goodsinfo: [51, 52, 53, 54, 55, 56, 57, 58].map(goods) }, attachTo: document.body })
      const pics = () =>
        w.findAll('.goods-card__pic').map((p) => ({ row: Math.round((picRect(p.element).top - 10) / ROW), src: p.find('img').attributes('src') ?? null }))
      await Promise.resolve()
      // Row 2 ends at 690 and so is wholly inside 900, yet it waits: only the four topmost
      // pictures start with their cards.
      expect(
        pics()
          .filter((p) => p.src)
          .map((p) => p.row)
          .sort(),
      ).toEqual([0, 0, 1, 1])
      paint()
      await flush()
      // Row 3 ends at 940, past the 900 px screen, so the first paint does not start it.
      expect(
        pics()
          .filter((p) => p.src)
          .map((p) => p.row)
          .sort(),
      ).toEqual([0, 0, 1, 1, 2, 2])
      w.unmount()
    } finally {
      // Restored even when an expectation fails, since the next test counts on a 600 px screen.
      vi.stubGlobal('innerHeight', SCREEN)
    }
  })

  it('start at once where wholly in view, and wait for the page to settle where cut by the edge or below it', async () => {
    // rows at 10, 260, 510: the third row's pictures end at 690, past the screen's 600
    const w = mount(GoodsItem, { props: { goodsinfo: [1, 2, 3, 4, 5, 6].map(goods) }, attachTo: document.body })
    const imgs = () => w.findAll('.goods-card img')
    const src = () => imgs().map((i) => i.attributes('src') ?? null)
    // sorted once the render is done, before its frame
    await Promise.resolve()
    const shown = src().filter(Boolean)
    expect(shown).toHaveLength(4)
    // drawn with their cards: not left to decode in a later frame
    for (const img of imgs().filter((i) => i.attributes('src'))) expect(img.attributes('decoding')).toBeUndefined()

    const waiting = w.findAll('.goods-card__pic').filter((p) => !p.find('img').attributes('src'))
    expect(waiting).toHaveLength(2)
    for (const pic of waiting) comeNear(pic.element)
    await flush()
    // Being near is not enough yet: the third row ends below the screen, so its wake is held until
    // the page settles.
    expect(src().filter(Boolean)).toHaveLength(4)
    // a list taken away while it waits loads nothing once the page settles
    const gone = mount(GoodsItem, { props: { goodsinfo: [21, 22, 23, 24, 25, 26].map(goods) }, attachTo: document.body })
    const goneImg = gone.findAll('.goods-card__pic')[2]
    comeNear(goneImg.element)
    const img = goneImg.find('img').element
    gone.unmount()

    settle()
    await flush()
    expect(src().every(Boolean)).toBe(true)
    expect(img.hasAttribute('src')).toBe(false)
    w.unmount()
  })

  // Relies on the test before it having settled the page; the module keeps that state for good.
  it('once it has, load as soon as they come within reach, wherever they sit', async () => {
    const w = mount(GoodsItem, { props: { goodsinfo: [7, 8, 9, 10, 11, 12].map(goods) }, attachTo: document.body })
    // settled: nothing starts before its card is near, however high it sits
    expect(w.findAll('.goods-card img').filter((i) => i.attributes('src'))).toHaveLength(0)
    const pics = w.findAll('.goods-card__pic')
    comeNear(pics[5].element)
    // Cards are listed column by column, so index 5 is the last card of the right column, goods
    // 12. No waiting is needed, as the wake runs inside the observer's callback.
    expect(pics[5].find('img').attributes('src')).toBe('/static-seed/goods-12.svg')
    expect(pics[5].find('img').attributes('decoding')).toBe('async')
    w.unmount()
    expect(watched.size).toBe(0)
  })
})
