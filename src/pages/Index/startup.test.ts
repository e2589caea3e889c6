/*
 * Covers the screens of a first start: the entry redirect, the privacy consent and the picture
 * guide. The redirect chooses its target from the stored `isOne` and the platform in the store,
 * the consent screen leads to the guide, and the guide writes `isOne` before opening the index
 * tab. Requests, navigation and the sanitiser are mocked, while the store and `localStorage` are
 * real and therefore reset before each test.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// The style entries of the Vant components are replaced by empty modules, since no test here
// depends on CSS.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))
vi.mock('@/common/utils/page', () => ({ goPage: vi.fn() }))
// happy-dom's DOM defeats the real sanitiser; the browser tests run it for real
vi.mock('@/common/utils/sanitizeHtml', () => ({ sanitizeServerHtml: vi.fn((html: string) => (html ? `<p class="clean">${html.length}</p>` : '')) }))
vi.mock('@/common/request', () => ({
  ajax: vi.fn(),
  url: { ruleRead: '/v1/user/rules/read', shopConfigGet: '/v1/user/configs/read' },
}))

import { sanitizeServerHtml } from '@/common/utils/sanitizeHtml'
import { ajax } from '@/common/request'
import { goPage } from '@/common/utils/page'
import { store } from '@/store'
import Redirect from './Redirect/index.vue'
import PrivacyPolicy from './privacyPolicy/index.vue'
import StartUpDiagram from './StartUpDiagram/index.vue'

beforeEach(async () => {
  // This clears recorded calls but keeps implementations, so each test that needs an answer from
  // `ajax` sets its own.
  vi.clearAllMocks()
  localStorage.clear()
  // The store is one instance for the whole file; without this, a platform set by one case would
  // still be there in the next.
  await store.dispatch('changeSystemInfo', {})
})

describe('entry screen', () => {
  it.each([
    ['"isOne" the boolean true', true, 'ios', ['Index', {}, 'switchTab']],
    ['"isOne" the text "true"', 'true', 'android', ['Index', {}, 'switchTab']],
    ['a first start on Android', undefined, 'android', ['Index/StartUpDiagram']],
    ['a first start on iOS', undefined, 'ios', ['Index/privacyPolicy', {}, 'replace']],
    ['a first start without system information', undefined, undefined, ['Index/privacyPolicy', {}, 'replace']],
  ])('%s leads to %j', async (_n, isOne, platform, expected) => {
    // Stored as JSON, so the boolean becomes true and the text becomes "true" with its quotes.
    // Both must count as already started; undefined leaves the key absent.
    if (isOne !== undefined) localStorage.setItem('isOne', JSON.stringify(isOne))
    await store.dispatch('changeSystemInfo', platform ? { platform } : {})
    mount(Redirect)
    // Nothing is awaited after mounting, so the redirect has to decide during the mount. Comparing
    // the whole call list also rules out a second navigation.
    expect(vi.mocked(goPage).mock.calls).toEqual([expected])
  })
})

describe('privacy consent screen', () => {
  it('shows the privacy policy through the sanitiser in a popup that stays open', async () => {
    const content = '<p>我们<b>重视</b>隐私</p><img src="x" onerror="alert(1)">'
    vi.mocked(ajax).mockResolvedValue({ code: 1, msg: '', data: { title: '隐私政策', content } })
    const w = mount(PrivacyPolicy)
    await flushPromises()
    expect(vi.mocked(ajax).mock.calls[0][0]).toEqual({ url: '/v1/user/rules/read', data: { condition: { type_value: 'PRIVACY_POLICY' } } })
    expect(sanitizeServerHtml).toHaveBeenLastCalledWith(content)
    // The mocked sanitiser returns only the length of its input, so finding this paragraph proves
    // that the box shows the sanitiser's output and not the raw content.
    expect(w.find('.privacy__text').html()).toContain(`<p class="clean">${content.length}</p>`)
    expect(w.find('.privacy__title').text()).toBe('隐私政策')
    expect(w.findComponent({ name: 'van-popup' }).props()).toMatchObject({ show: true, closeOnClickOverlay: false })
  })

  it.each(['拒绝', '同意'])('"%s" opens the guide screen', async (label) => {
    vi.mocked(ajax).mockRejectedValue(new Error('failed'))
    const w = mount(PrivacyPolicy)
    await flushPromises()
    // a failed read leaves the box empty; the buttons still lead on
    expect(w.find('.privacy__text').text()).toBe('')
    await w
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click')
    expect(goPage).toHaveBeenCalledWith('Index/StartUpDiagram')
  })

  it('">>查看详情<<" opens the rule screen with the privacy policy', async () => {
    vi.mocked(ajax).mockResolvedValue({ code: 1, msg: '', data: {} })
    const w = mount(PrivacyPolicy)
    // Clicked without waiting for the read: the link passes a fixed type and needs nothing from
    // the answer.
    await w.find('.privacy__more').trigger('click')
    expect(w.find('.privacy__more').text()).toBe('>>查看详情<<')
    expect(goPage).toHaveBeenCalledWith('SetUp/AboutUs/Rule', { type_value: 'PRIVACY_POLICY' })
  })
})

describe('guide screen', () => {
  // Installed before the screen is mounted, so that the timer it starts runs on the fake clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const pictures = (n: number) => Array.from({ length: n }, (_, i) => `/static-seed/guide-${i + 1}.png`)

  async function openGuide(content: unknown) {
    vi.mocked(ajax).mockResolvedValue({ code: 1, msg: '', data: { content } })
    const w = mount(StartUpDiagram)
    await flushPromises()
    return w
  }
  // Emits the swipe's change event directly, with a zero-based index: 1 is the second picture, 2
  // the third.
  const page = (w: Awaited<ReturnType<typeof openGuide>>, index: number) => w.findComponent({ name: 'van-swipe' }).vm.$emit('change', index)

  it('reads GUID_PAGES and shows one page per picture, in order', async () => {
    const w = await openGuide(pictures(4))
    expect(vi.mocked(ajax).mock.calls[0][0]).toEqual({ url: '/v1/user/configs/read', data: { type_value: 'GUID_PAGES' } })
    expect(w.findAll('.guide__img').map((i) => i.attributes('src'))).toEqual(pictures(4))
  })

  it('ends one second after the third of five pictures is reached', async () => {
    const w = await openGuide(pictures(5))
    // The second picture starts no timer, so two seconds pass without effect. The third does:
    // nothing at 999 ms, navigation at 1000 ms.
    page(w, 1)
    vi.advanceTimersByTime(2000)
    expect(goPage).not.toHaveBeenCalled()
    page(w, 2)
    vi.advanceTimersByTime(999)
    expect(goPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(goPage).toHaveBeenCalledWith('Index', {}, 'switchTab')
    // The quotes are part of the stored value, which is the text form that the entry screen
    // accepts.
    expect(localStorage.getItem('isOne')).toBe('"true"')
  })

  // Two pictures give indexes 0 and 1 only, so the index 2 that starts the timer is never reached,
  // even after five seconds.
  it('with two pictures it ends only through 跳过, which writes "true"', async () => {
    const w = await openGuide(pictures(2))
    page(w, 1)
    vi.advanceTimersByTime(5000)
    expect(goPage).not.toHaveBeenCalled()
    await w.find('.guide__skip').trigger('click')
    expect(localStorage.getItem('isOne')).toBe('"true"')
    expect(goPage).toHaveBeenCalledWith('Index', {}, 'switchTab')
  })

  it.each([
    ['a failed read', null],
    ['content that is no list', { a: 1 }],
  ])('after %s only 跳过 is left', async (_n, content) => {
    // null in the table stands for a rejected request, not for an answer whose content is null.
    if (content === null) vi.mocked(ajax).mockRejectedValue(new Error('x'))
    else vi.mocked(ajax).mockResolvedValue({ code: 1, msg: '', data: { content } })
    const w = mount(StartUpDiagram)
    await flushPromises()
    expect(w.find('.guide__swipe').exists()).toBe(false)
    expect(w.find('.guide__skip').text()).toBe('跳过')
  })
})
