/*
 * Mounts the home tab inside a page context and drives it with the page events load, show, hide
 * and reachBottom. The faked `ajax` records requests in `calls` and answers from `server`, cutting
 * goods pages out of `total` and parking a later page when `held` is null. `open` makes an
 * ordinary start, while `startCarrying` loads the modules afresh with data in the document,
 * because carried data is read once per module load. Navigation, the badge and notification
 * listeners are replaced by recorders.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT, type PageContext } from '@/platform/lifecycle'

const calls: { url: string; data: any }[] = []
/**
 * `held` works as a switch: null asks for the next later page to be parked and is then replaced by
 * the function that releases it, while a function already there lets pages through at once.
 */
const server = vi.hoisted(() => ({ groups: [] as any[], total: 25, held: null as null | (() => void) }))
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any }) => {
    calls.push(o)
    switch (o.url) {
      case 'bannersList':
        return Promise.resolve({
          code: 1,
          data: [
            { uuid: 'b1', img: '/b1.svg', link_type: 'CATE', link_value: '' },
            { uuid: 'b2', img: '/b2.svg', link_type: 'GOODS', link_value: 'x9' },
            { uuid: 'b3', img: '/b3.svg', link_type: 'NONE', link_value: '' },
          ],
        })
      case 'goodsGroupsList':
        return Promise.resolve({ code: 1, data: server.groups })
      case 'goodsList': {
        const start = (o.data.page.page_num - 1) * 10
        // With a total of 25, page 3 starts at 20 and gets 5 goods. Page 4 starts at 30, where the
        // difference is -5, and the lower bound turns that into an empty page.
        const n = Math.max(0, Math.min(10, server.total - start))
        const answer = {
          code: 1,
          data: Array.from({ length: n }, (_, i) => ({ uuid: `u${start + i}`, name: `物资${start + i}`, thum: '', goods_group_uuid: 'g' })),
        }
        // The first page is not parked, so opening the tab cannot hang. Parking fills `held`, so a
        // further page asked for meanwhile is answered straight away.
        if (start > 0 && server.held === null) return new Promise((resolve) => (server.held = () => resolve(answer)))
        return Promise.resolve(answer)
      }
    }
    return Promise.reject(new Error(o.url))
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const goPage = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: vi.fn() }))
const setBadge = vi.fn()
vi.mock('@/platform/device', () => ({ setBadge: (n: number) => setBadge(n) }))
const listeners: (() => void)[] = []
// Registrations are collected without dropping duplicates, so a test can count them and compare
// the functions.
vi.mock('@/platform/push', () => ({ addNotificationOpenedListener: (fn: () => void) => listeners.push(fn) }))
vi.mock('@/components/customTabbar/index.vue', () => ({ default: { name: 'customTabbar', props: ['current'], render: () => null } }))
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))

import Home from '../index.vue'
import { afterFirstPaint } from '@/platform/paint'

let ctx: PageContext
async function open() {
  ctx = createPageContext('pages/Index/index', {})
  // The context is provided under the key the tab looks for, and the events below go to this same
  // object; with another one the tab would not hear them.
  const w = mount(defineComponent({ setup: () => () => h(Home) }), { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  emitPageEvent(ctx, 'load', {})
  emitPageEvent(ctx, 'show')
  // The goods request waits for the first paint, so flushing promises alone would be too early.
  await afterFirstPaint()
  await flushPromises()
  return w
}

beforeEach(() => {
  calls.length = 0
  goPage.mockReset()
  setBadge.mockReset()
  listeners.length = 0
  // The kept catalogue, `user_info` and `isOne` all live here and would otherwise leak into the
  // next test.
  localStorage.clear()
  server.groups = [
    { uuid: 'g1', name: '纸类', thum: '/g1.svg' },
    { uuid: 'g2', name: '塑料', thum: '/g2.svg' },
    { uuid: 'g3', name: '金属', thum: '/g3.svg' },
  ]
  server.total = 25
  // A function that does nothing, not null, so later pages are answered at once unless a test asks
  // for parking.
  server.held = () => {}
})

describe('home tab', () => {
  it('loads banners, groups and the first goods page once, and draws the tab bar on its first tab', async () => {
    const w = await open()
    expect(calls.map((c) => [c.url, c.data])).toEqual([
      ['bannersList', { map: { type_value: 'INDEX_PAGE_BANNER' } }],
      ['goodsGroupsList', {}],
      ['goodsList', { page: { page_limit: 10, page_num: 1 } }],
    ])
    expect(w.findAll('.home__banner-img').map((i) => i.attributes('src'))).toEqual(['/b1.svg', '/b2.svg', '/b3.svg'])
    // The service sends three groups; the tab adds 全部 as the last cell itself.
    expect(w.findAll('.home__group-name').map((n) => n.text())).toEqual(['纸类', '塑料', '金属', '全部'])
    expect(w.findAll('.goods-card')).toHaveLength(10)
    expect(w.findComponent({ name: 'customTabbar' }).props('current')).toBe(0)
    emitPageEvent(ctx, 'hide')
    emitPageEvent(ctx, 'show')
    await flushPromises()
    // Still the three requests from opening: coming back to the tab loads nothing again.
    expect(calls).toHaveLength(3)
  })

  it('asks the next page at every arrival at the bottom, also past the end', async () => {
    const w = await open()
    for (let i = 0; i < 4; i++) {
      emitPageEvent(ctx, 'reachBottom')
      await flushPromises()
    }
    // Opening asks for page 1 and the four arrivals for pages 2 to 5. Pages 4 and 5 come back
    // empty and do not stop the asking, and the cards stay at 10 + 10 + 5.
    expect(calls.filter((c) => c.url === 'goodsList').map((c) => c.data.page.page_num)).toEqual([1, 2, 3, 4, 5])
    expect(w.findAll('.goods-card')).toHaveLength(25)
  })

  it('under the listed goods, 加载中… shows only once the next page has taken 300 ms, and goes with its answer', async () => {
    const w = await open()
    // Switched on after opening, so that the wait for the first paint runs on real timers.
    vi.useFakeTimers()
    try {
      // Must come before the event, since the mock looks at it when the request is made.
      server.held = null
      emitPageEvent(ctx, 'reachBottom')
      await vi.advanceTimersByTimeAsync(299)
      expect(w.find('.home__more').exists()).toBe(false)
      // The step of 299 ms and this last one together land exactly on the 300 ms limit, pinning it
      // from both sides.
      await vi.advanceTimersByTimeAsync(1)
      expect(w.find('.home__more').text()).toBe('加载中…')
      server.held!()
      await flushPromises()
      expect(w.find('.home__more').exists()).toBe(false)
      expect(w.findAll('.goods-card')).toHaveLength(20)
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit stopped clocks.
      vi.useRealTimers()
    }
  })

  // A group cell passes its own position, and the 全部 cell, last at position 3 here, passes -1.
  it.each([
    [0, 0],
    [2, 2],
    [3, -1],
  ])('group cell %i opens the product list with current %i', async (cell, current) => {
    const w = await open()
    await w.findAll('.home__group')[cell].trigger('click')
    expect(goPage).toHaveBeenCalledWith('Index/productList', { current })
  })

  it('with no groups only 全部 is there, and it opens the 全部 tab', async () => {
    server.groups = []
    const w = await open()
    expect(w.findAll('.home__group-name').map((n) => n.text())).toEqual(['全部'])
    await w.find('.home__group').trigger('click')
    expect(goPage).toHaveBeenCalledWith('Index/productList', { current: -1 })
  })

  it('routes a tapped banner by its link kind; an unknown kind opens nothing', async () => {
    const w = await open()
    const items = w.findAll('.van-swipe-item')
    await items[0].trigger('click')
    await items[1].trigger('click')
    await items[2].trigger('click')
    // The category banner has no link value and so opens 全部, and the goods banner passes its value
    // on as `goods_uuid`. The list is compared whole, so the third tap must have added no call.
    expect(goPage.mock.calls).toEqual([
      ['Index/productList', { current: -1 }],
      ['Index/addRelease', { goods_uuid: 'x9' }],
    ])
  })

  it('the search field opens the search screen; a goods card opens material release', async () => {
    const w = await open()
    await w.find('.home__search').trigger('click')
    await w.find('.goods-card').trigger('click')
    // The card hands over the id of its goods group, g, and not its own u0, together with the
    // goods name.
    expect(goPage.mock.calls).toEqual([['Index/search'], ['Index/addRelease', { uuid: 'g', name: '物资0' }]])
  })

  it.each([
    ['signed in', { uuid: 'me' }, 'true'],
    ['signed out', {}, null],
  ])('on show while %s: clears the badge, listens for notifications, sets isOne=%s', async (_n, user, isOne) => {
    // Has to be stored before opening, because the show event of `open` already acts on it. A user
    // without a uuid counts as signed out.
    localStorage.setItem('user_info', JSON.stringify(user))
    await open()
    expect(setBadge).toHaveBeenCalledWith(0)
    expect(localStorage.getItem('isOne')).toBe(isOne)
    // Plays a tap on a notification that names no screen of its own, which leads to the orders.
    listeners[0]()
    expect(goPage).toHaveBeenCalledWith('switch/order')
  })

  it('registers the same notification handler on every show, so one tap opens the screen once', async () => {
    await open()
    emitPageEvent(ctx, 'show')
    expect(listeners).toHaveLength(2)
    // Compares identity: a new closure for each show would behave alike but could not be
    // recognised as already registered.
    expect(listeners[0]).toBe(listeners[1])
  })
})

/** A fresh start whose page carried `data`: the page is read as the app's modules first load. */
async function startCarrying(data: Record<string, unknown>) {
  const boot = document.createElement('script')
  boot.type = 'application/json'
  // The id under which the catalogue module looks for carried data. The JSON type above keeps a
  // browser from running the content.
  boot.id = 'home-boot'
  boot.textContent = JSON.stringify(data)
  document.head.append(boot)
  // The catalogue module remembers both the parsed data and that it was handed out. Without a
  // reset the values left by earlier tests would stand and this script would be ignored.
  vi.resetModules()
  // Context, key, events and paint helper are imported again along with the tab, because the
  // copies imported at the top belong to the earlier module load and need not match the fresh one.
  const lifecycle = await import('@/platform/lifecycle')
  const { default: FreshHome } = await import('../index.vue')
  const { afterFirstPaint: painted } = await import('@/platform/paint')
  const page = lifecycle.createPageContext('pages/Index/index', {})
  const w = mount(defineComponent({ setup: () => () => h(FreshHome) }), { global: { provide: { [lifecycle.PAGE_CONTEXT as symbol]: page } } })
  return { w, page, lifecycle, painted, boot }
}

describe('home tab of a start whose page carried the banners and groups', () => {
  it('shows them, keeps them on the device and asks only for the goods', async () => {
    const { w, page, lifecycle, painted, boot } = await startCarrying({
      banners: [{ uuid: 'p1', img: '/p1.svg', link_type: 'NONE', link_value: '' }],
      groups: [{ uuid: 'pg', name: '书籍', thum: '/pg.svg' }],
    })
    try {
      // before the first frame: the largest picture only, nothing asked yet
      expect(w.findAll('.home__banner-img').map((i) => i.attributes('src'))).toEqual(['/p1.svg'])
      // The group picture exists without a source at first, so it does not compete with the banner
      // for loading.
      expect(w.find('img.home__group-pic').attributes('src')).toBeUndefined()
      lifecycle.emitPageEvent(page, 'load', {})
      lifecycle.emitPageEvent(page, 'show')
      await flushPromises()
      // The events and settled promises are not enough to start a request; that takes the paint
      // awaited below.
      expect(calls).toHaveLength(0)
      await painted()
      await flushPromises()
      expect(calls.map((c) => c.url)).toEqual(['goodsList'])
      expect(w.findAll('.home__group-name').map((n) => n.text())).toEqual(['书籍', '全部'])
      expect(w.find('img.home__group-pic').attributes('src')).toBe('/pg.svg')
      // The carried parts are written to storage too, for a later start whose page brings none.
      // The match is partial, so goods kept beside them do not matter.
      expect(JSON.parse(localStorage.getItem('home_catalogue')!)).toMatchObject({ banners: [{ uuid: 'p1' }], groups: [{ uuid: 'pg' }] })
    } finally {
      // A script left behind would be found first by its id, and the next test would read this
      // data in place of its own.
      boot.remove()
    }
  })

  it('with the first goods page carried too, asks for nothing until the list reaches its end', async () => {
    const goods = [
      { uuid: 'g1', name: '纸箱', thum: '/g1.svg', low_price: '1.00', high_price: '1.20', price: '1.10', unit: '公斤', goods_group_uuid: 'pg', price_trend: 0 },
    ]
    const { w, page, lifecycle, painted, boot } = await startCarrying({
      banners: [{ uuid: 'p1', img: '/p1.svg', link_type: 'NONE', link_value: '' }],
      groups: [{ uuid: 'pg', name: '书籍', thum: 'data:image/svg+xml,%3Csvg%2F%3E' }],
      goods,
    })
    try {
      lifecycle.emitPageEvent(page, 'load', {})
      lifecycle.emitPageEvent(page, 'show')
      await flushPromises()
      // the first frame holds the banner and groups only
      expect(w.text()).not.toContain('纸箱')
      await painted()
      await flushPromises()
      // With banners, groups and goods carried there is nothing left to ask for, even after the
      // paint.
      expect(calls).toHaveLength(0)
      expect(w.text()).toContain('纸箱')
      expect(w.find('img.home__group-pic').attributes('src')).toBe('data:image/svg+xml,%3Csvg%2F%3E')
      expect(JSON.parse(localStorage.getItem('home_catalogue')!).goods).toEqual(goods)
      // the next page follows the carried one
      lifecycle.emitPageEvent(page, 'reachBottom')
      await flushPromises()
      // The carried goods count as page 1 although there is just one of them, so the next request
      // is for page 2.
      expect(calls.map((c) => [c.url, (c.data as { page: { page_num: number } }).page.page_num])).toEqual([['goodsList', 2]])
    } finally {
      boot.remove()
    }
  })
})
