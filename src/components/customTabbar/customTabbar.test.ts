/*
 * Mounts the tab bar with tab switching mocked, and checks its entries, the highlight, the unread
 * badge and the route each tap asks for. The store is the real one, so the badge test drives it
 * through dispatch and the bar follows.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('vant/es/tabbar/style/index', () => ({}))
vi.mock('vant/es/tabbar-item/style/index', () => ({}))
vi.mock('@/platform/stack', () => ({ switchTab: vi.fn(() => Promise.resolve()) }))

import { switchTab } from '@/platform/stack'
import customTabbar from './index.vue'

beforeEach(() => vi.clearAllMocks())

describe('customTabbar', () => {
  it('draws the five entries with icons of their own, highlighting the current one', () => {
    const w = mount(customTabbar, { props: { current: 4 } })
    const items = w.findAll('.van-tabbar-item')
    expect(items.map((i) => i.text())).toEqual(['首页', '切换', '下单', '订单', '我的'])
    expect(items.map((i) => i.find('svg').exists())).toEqual([true, true, true, true, true])
    expect(w.find('.van-tabbar-item--active').text()).toBe('我的')
    expect(w.find('.van-icon').exists()).toBe(false)
  })

  // The store is shared by the tests here, so the closing dispatch of 0 also leaves no badge
  // behind for later ones.
  it('carries the unread count on 我的 only, and nothing at 0', async () => {
    const { store } = await import('@/store')
    await store.dispatch('changeUnreadCount', 2)
    const w = mount(customTabbar, { props: { current: 3 } })
    // A function, so the badges are read from the DOM again after the count changes; an entry
    // without one reads as an empty string.
    const badges = () => w.findAll('.van-tabbar-item').map((i) => (i.find('.van-badge').exists() ? i.find('.van-badge').text() : ''))
    expect(badges()).toEqual(['', '', '', '', '2'])
    await store.dispatch('changeUnreadCount', 0)
    expect(badges()).toEqual(['', '', '', '', ''])
  })

  it('defaults to the first entry', () => {
    expect(mount(customTabbar).find('.van-tabbar-item--active').text()).toBe('首页')
  })

  it.each([
    [1, '/pages/switch/index'],
    [2, '/pages/placeAnOrder/index'],
    [3, '/pages/Order/index'],
    [0, '/pages/Index/index'],
  ])('a tap on entry %i switches to %s', async (index, route) => {
    // Entry 4 is the current one because the rows tap only 0 to 3; a tap on the current entry
    // switches nothing.
    const w = mount(customTabbar, { props: { current: 4 } })
    await w.findAll('.van-tabbar-item')[index].trigger('click')
    expect(switchTab).toHaveBeenCalledWith(route)
  })

  it('a tap on the shown entry changes nothing', async () => {
    const w = mount(customTabbar, { props: { current: 2 } })
    await w.findAll('.van-tabbar-item')[2].trigger('click')
    expect(switchTab).not.toHaveBeenCalled()
  })
})
