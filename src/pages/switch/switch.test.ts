/*
 * Tests the tab where a user switches between customer and collector: which card is highlighted
 * and where a tap leads. The signed-in user comes from `user_info` in storage, and the
 * application's status from a read made on show. A test therefore signs in and sets the `ajax`
 * answer before it opens the tab. Fake timers let it step through the delay between a toast and
 * the page change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, okAnswer } from './pageHarness'

const ajax = vi.fn()
const goPage = vi.fn()
const goLogin = vi.fn()
const toastMsg = vi.fn()
vi.mock('@/common/request', () => ({ ajax: (o: unknown) => ajax(o), url: { collectorsRead: 'collectorsRead' } }))
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: vi.fn() }))
vi.mock('@/common/utils/login', () => ({ goLogin: () => goLogin() }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: (t: string) => toastMsg(t) }))
vi.mock('@/components/customTabbar/index.vue', async () => (await import('./pageHarness')).frameModule('customTabbar'))

const { default: SwitchTab } = await import('./index.vue')

/**
 * Must run before the tab is opened; null removes the entry, which is how the page sees a
 * signed-out user.
 */
function signIn(user: Record<string, unknown> | null) {
  if (user) localStorage.setItem('user_info', JSON.stringify(user))
  else localStorage.removeItem('user_info')
}

/**
 * Fires show without load and waits for the status read, so a tap made afterwards acts on a known
 * status.
 */
async function openTab() {
  const page = mountPage(SwitchTab)
  page.show()
  await flushPromises()
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  ajax.mockReset()
  goPage.mockReset()
  goLogin.mockReset()
  toastMsg.mockReset()
})
// Puts the real clock back and drops the stored user, so neither leaks into the next test.
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('role-switch tab', () => {
  it.each(['customer-card', 'collector-card'])('sends a signed-out user who taps %s to the sign-in entry without a request', async (card) => {
    signIn(null)
    const { wrapper } = await openTab()
    await wrapper.find(`[data-test="${card}"]`).trigger('click')
    expect(goLogin).toHaveBeenCalledTimes(1)
    expect(ajax).not.toHaveBeenCalled()
    expect(wrapper.find('.tabbar').attributes('data-current')).toBe('1')
  })

  // The string '2' is there because the status may arrive as text, and {} stands for a user
  // without an application, which counts as status 0.
  it.each([
    [{ uuid: 'a', status: 1 }, '你还未申请回收员'],
    [{ uuid: 'a', status: '2' }, '你还未申请回收员'],
    [{}, '你还未申请回收员'],
    [{ uuid: 'a', status: 9 }, '回收员已被撤销，请重新申请'],
  ])('with the application %j shows “%s” and opens the application 300 ms later', async (record, msg) => {
    signIn({ uuid: 'u1', is_collector: 0 })
    ajax.mockReturnValue(okAnswer(record))
    const { wrapper } = await openTab()
    expect(ajax).toHaveBeenCalledWith({ url: 'collectorsRead', data: {} })
    await wrapper.find('[data-test="collector-card"]').trigger('click')
    expect(toastMsg).toHaveBeenCalledWith(msg)
    // Checks both sides of the boundary: nothing after 299 ms, the page change at 300.
    vi.advanceTimersByTime(299)
    expect(goPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(goPage).toHaveBeenCalledWith('switch/collectorApplication')
  })

  it('leads an approved collector to the collector orders and highlights the collector card, leaving storage alone', async () => {
    signIn({ uuid: 'u1', is_collector: 0 })
    ajax.mockReturnValue(okAnswer({ uuid: 'a', status: 3 }))
    const { wrapper } = await openTab()
    expect(wrapper.find('[data-test="collector-card"]').classes()).toContain('role-card--active')
    expect(wrapper.find('[data-test="customer-card"]').classes()).not.toContain('role-card--active')
    // The highlight follows the status just read, 3, over the stored flag 0, and the page must not
    // write that result back to storage.
    expect(JSON.parse(localStorage.getItem('user_info')!).is_collector).toBe(0)
    await wrapper.find('[data-test="collector-card"]').trigger('click')
    expect(goPage).toHaveBeenCalledWith('switch/order')
    expect(toastMsg).not.toHaveBeenCalled()
  })

  // The read returns {}, so the stored flag alone decides here: 0 and '1' pick a card, and a user
  // without the flag gets none.
  it.each([
    [0, 'customer-card'],
    ['1', 'collector-card'],
    [undefined, null],
  ])('with is_collector %j highlights %s', async (flag, card) => {
    signIn({ uuid: 'u1', ...(flag === undefined ? {} : { is_collector: flag }) })
    ajax.mockReturnValue(okAnswer({}))
    const { wrapper } = await openTab()
    const active = wrapper.findAll('.role-card--active').map((c) => c.attributes('data-test'))
    expect(active).toEqual(card ? [card] : [])
  })

  it('does nothing for an unknown status and keeps the last status when a read fails', async () => {
    signIn({ uuid: 'u1' })
    ajax.mockReturnValueOnce(okAnswer({ uuid: 'a', status: 3 }))
    const page = await openTab()
    ajax.mockReturnValueOnce(Promise.reject(new Error('offline')))
    // The second read fails, so the tap below must still act on status 3 from the first one.
    page.show()
    await flushPromises()
    await page.wrapper.find('[data-test="collector-card"]').trigger('click')
    expect(goPage).toHaveBeenCalledWith('switch/order')

    goPage.mockReset()
    ajax.mockReturnValueOnce(okAnswer({ uuid: 'a', status: 5 }))
    page.show()
    await flushPromises()
    await page.wrapper.find('[data-test="collector-card"]').trigger('click')
    // Well past the 300 ms delay, so a page change that was merely postponed would be caught as
    // well.
    vi.advanceTimersByTime(1000)
    expect(goPage).not.toHaveBeenCalled()
    expect(toastMsg).not.toHaveBeenCalled()
  })
  it('waits for a read still in flight before acting on a tap, so a fresh approval opens the orders', async () => {
    signIn({ uuid: 'u1', is_collector: 0 })
    // Keeps the promise's resolver, so the test decides when the read finishes and can tap while
    // it is pending.
    let answer: (v: unknown) => void = () => {}
    ajax.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const page = mountPage(SwitchTab)
    page.show()
    await page.wrapper.find('[data-test="collector-card"]').trigger('click')
    // Acting at once would mean treating the unread status as not applied and showing the wrong
    // toast.
    expect(goPage).not.toHaveBeenCalled()
    expect(toastMsg).not.toHaveBeenCalled()
    // Completes the read with status 3; the tap made earlier carries on from here without a second
    // one.
    answer(await okAnswer({ uuid: 'a', status: 3 }))
    await flushPromises()
    expect(goPage).toHaveBeenCalledWith('switch/order')
    expect(toastMsg).not.toHaveBeenCalled()
  })
})
