/*
 * Mounts the navigation bar with the platform's back step mocked, and checks title, back control
 * and what a tap on it does. By default the tap goes to navigateBack; a handler given by the
 * parent takes its place.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('vant/es/nav-bar/style/index', () => ({}))
vi.mock('@/platform/stack', () => ({ navigateBack: vi.fn(() => Promise.resolve()) }))

import { navigateBack } from '@/platform/stack'
import customNavbar from './index.vue'

// Clearing drops recorded calls but keeps the mock's implementation, so navigateBack still returns
// a promise in the next test.
beforeEach(() => vi.clearAllMocks())

describe('customNavbar', () => {
  it('shows the title and goes back one screen from its back control', async () => {
    const w = mount(customNavbar, { props: { title: '关于我们' } })
    expect(w.find('.van-nav-bar__title').text()).toBe('关于我们')
    await w.find('[aria-label="返回"]').trigger('click')
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('without a title still has the back control and an empty title', () => {
    const w = mount(customNavbar)
    expect(w.find('.van-nav-bar__title').text()).toBe('')
    expect(w.find('[aria-label="返回"]').exists()).toBe(true)
  })

  it('isBack false hides the back control; an onBack handler replaces going back', async () => {
    expect(
      mount(customNavbar, { props: { isBack: false } })
        .find('[aria-label="返回"]')
        .exists(),
    ).toBe(false)
    const onBack = vi.fn()
    const w = mount(customNavbar, { props: { title: '收货地址', onBack } })
    await w.find('[aria-label="返回"]').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(1)
    // Both sides are checked: the handler ran once and the default step did not run as well.
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
