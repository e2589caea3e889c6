/*
 * Mounts the rule screen with a mocked request client and sanitiser, and follows one rule from the
 * address query through the request to the page. The query must be in place before mounting, and
 * the answer must be set by then too, because the checks run after a single flush. One case covers
 * a successful read, the other a rejected one.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('vant/es/nav-bar/style/index', () => ({}))
vi.mock('@/platform/stack', () => ({ setNavigationBarTitle: vi.fn(), navigateBack: vi.fn() }))
// happy-dom's DOM defeats the real sanitiser; the browser tests run it for real
vi.mock('@/common/utils/sanitizeHtml', () => ({ sanitizeServerHtml: vi.fn((html: string) => (html ? `<p class="clean">${html.length}</p>` : '')) }))
vi.mock('@/common/request', () => ({ ajax: vi.fn(), url: { ruleRead: '/v1/user/rules/read' } }))

import { sanitizeServerHtml } from '@/common/utils/sanitizeHtml'
import { ajax } from '@/common/request'
import { setNavigationBarTitle } from '@/platform/stack'
import Rule from './index.vue'

beforeEach(() => {
  vi.clearAllMocks()
  // Runs before mounting so that type_value is already in the address; the request is expected to
  // carry it as condition.type_value.
  history.replaceState(null, '', '/pages/SetUp/AboutUs/Rule/index?type_value=SERVICE_CLAUSE')
})

describe('rule screen', () => {
  it('reads the rule of the query and shows its title in the bar, as a heading, and its HTML', async () => {
    const content = '<p style="color:red">第一条</p><img src="/a.png">'
    vi.mocked(ajax).mockResolvedValue({ code: 1, msg: '', data: { title: '服务条款', content } })
    const w = mount(Rule)
    await flushPromises()
    expect(vi.mocked(ajax).mock.calls[0][0]).toEqual({ url: '/v1/user/rules/read', data: { condition: { type_value: 'SERVICE_CLAUSE' } } })
    expect(w.find('.van-nav-bar__title').text()).toBe('服务条款')
    expect(w.find('.rule__title').text()).toBe('服务条款')
    // The sanitiser must get the untouched server HTML. Its mock returns only the length, so
    // finding that number in the page proves the sanitised result is rendered, not the raw
    // content.
    expect(sanitizeServerHtml).toHaveBeenLastCalledWith(content)
    expect(w.find('.rule__content').html()).toContain(`<p class="clean">${content.length}</p>`)
    expect(setNavigationBarTitle).toHaveBeenCalledWith('服务条款', null)
  })

  it('stays empty apart from the navigation bar when the read fails', async () => {
    vi.mocked(ajax).mockRejectedValue(new Error('暂无该内容'))
    const w = mount(Rule)
    await flushPromises()
    expect(w.find('.rule__body').exists()).toBe(false)
    expect(w.find('[aria-label="返回"]').exists()).toBe(true)
  })
})
