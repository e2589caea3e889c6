/*
 * Checks the feedback hub, the list of common problems and the article page, each mounted through
 * the shared page harness. Every request goes through one mocked `ajax`, which picks its reply
 * from `answers` by address, and `asked` gives back the requests in order. A test or its `open`
 * helper fills `answers` before the page loads, and may swap an entry later to change what the
 * next request gets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../switch/pageHarness'

const ajax = vi.fn()
const goPage = vi.fn()
const onLinkClick = vi.fn()
vi.mock('@/common/request', () => ({ ajax: (o: unknown) => ajax(o), url: new Proxy({}, { get: (_t, k) => String(k) }) }))
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: vi.fn() }))
vi.mock('@/common/utils/linkClick', () => ({ onLinkClick: (b: unknown) => onLinkClick(b) }))
// The factory imports the harness itself, because `vi.mock` is moved above the static imports and
// cannot use `mountPage`'s import.
vi.mock('@/components/customNavbar/index.vue', async () => (await import('../../switch/pageHarness')).frameModule('customNavbar'))
vi.mock('@/components/customEmpty/index.vue', () => ({ default: { name: 'customEmpty', template: '<div class="empty">暂无数据</div>' } }))
// happy-dom's DOM defeats the real sanitiser; the browser flow runs it for real
vi.mock('@/common/utils/sanitizeHtml', () => ({ sanitizeServerHtml: vi.fn((html: string) => `<p class="clean">${html.length}</p>`) }))

/**
 * Loaded with `await import` so that the mock functions above are initialised by the time the page
 * modules run.
 */
const { default: Hub } = await import('./index.vue')
const { default: Problems } = await import('./problem/index.vue')
const { default: Details } = await import('./problemDetails/index.vue')
/**
 * This is the same stub the article page receives, so its recorded arguments show what was passed
 * for sanitising.
 */
const { sanitizeServerHtml } = await import('@/common/utils/sanitizeHtml')

/**
 * Figures follow from `i`: article(2) has uuid a2, 20 views and the thumbnail /t2.svg. `extra` is
 * spread last and so overrides any of them.
 */
const article = (i: number, extra: Record<string, unknown> = {}) => ({
  uuid: `a${i}`,
  title: `问题${i}`,
  is_top: 0,
  author: '岚禾客服',
  view_num: i * 10,
  thum: `/t${i}.svg`,
  create_time: '2024-03-08 09:30:00',
  content: `<p>正文${i}</p>`,
  ...extra,
})
/**
 * Replies keyed by address; a request to an address without an entry throws, which exposes
 * requests a test did not expect.
 */
let answers: Record<string, (data: any) => Promise<unknown>>
const asked = () => ajax.mock.calls.map(([o]) => o)

beforeEach(() => {
  answers = {}
  // The entry is looked up at call time, so replacing it after mounting takes effect on the next
  // request.
  ajax.mockImplementation((o: { url: string; data: unknown }) => answers[o.url](o.data))
})
afterEach(() => {
  // Clearing drops the recorded calls but keeps implementations, so the sanitiser stub goes on
  // answering in later tests.
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('feedback hub', () => {
  async function open(banners: unknown[]) {
    answers.bannersList = () => Promise.resolve({ code: 1, data: banners })
    const page = mountPage(Hub, { route: 'pages/User/Feedback/index' })
    page.load()
    await flushPromises()
    return page.wrapper
  }

  it('shows the first picture of its kind and routes it when tapped', async () => {
    const ad = { uuid: 'f1', img: '/feed.svg', link_type: 'ARTICLE', link_value: 'a7' }
    // Two pictures come back and only the first is used. The tap must hand over the whole record,
    // since the link type and value are in it.
    const w = await open([ad, { uuid: 'f2', img: '/other.svg' }])
    expect(asked()).toEqual([{ url: 'bannersList', data: { map: { type_value: 'FEED_PAGE_AD' } } }])
    expect(w.find('.nav').text()).toBe('意见反馈')
    expect(w.find('[data-test="ad"] img').attributes('src')).toBe('/feed.svg')
    await w.find('[data-test="ad"]').trigger('click')
    expect(onLinkClick).toHaveBeenCalledWith(ad)
  })

  it.each([
    ['problems', '常见问题', 'User/Feedback/problem'],
    ['feedback', '意见反馈', 'SetUp/Feedback'],
  ])('the tile %s reads %s and opens %s', async (tile, label, path) => {
    // An empty banner list also shows that the tiles work without a picture.
    const w = await open([])
    expect(w.find('[data-test="ad"] img').exists()).toBe(false)
    const button = w.find(`[data-test="${tile}"]`)
    expect(button.text()).toBe(label)
    expect(button.find('svg').exists()).toBe(true)
    await button.trigger('click')
    expect(goPage).toHaveBeenCalledWith(path)
  })
})

describe('common problems', () => {
  // Read each time the list is requested, so assigning it after `open` changes the next answer and
  // not the rows already shown.
  let server: any[]
  async function open() {
    answers.articlesList = () => Promise.resolve({ code: 1, data: server, page: { page_num: 1, page_limit: 10, data_count: server.length } })
    const page = mountPage(Problems, { route: 'pages/User/Feedback/problem/index' })
    page.load()
    await flushPromises()
    return page
  }
  // Reduces each row to title, whether the top tag exists, author, views and picture address, in
  // that order.
  const rows = (w: any) =>
    w
      .findAll('[data-test="article"]')
      .map((r: any) => [
        r.find('.problems__title').text(),
        r.find('.problems__top').exists(),
        r.find('.problems__author').text(),
        r.find('.problems__views').text(),
        r.find('img').attributes('src'),
      ])

  it('asks for the first ten and shows each article with its tag, author, views and thumbnail', async () => {
    // Covers the loose values a record may hold: `is_top` as the number 1 or the text "1" both
    // give the tag, an empty and a null author both read 暂无, and 0 views show as 0 instead of a
    // blank.
    server = [article(1, { is_top: 1 }), article(2, { author: '' }), article(3, { is_top: '1', author: null, view_num: 0 })]
    const { wrapper } = await open()
    expect(asked()).toEqual([{ url: 'articlesList', data: { page: { page_num: 1, page_limit: 10 } } }])
    expect(rows(wrapper)).toEqual([
      ['问题1', true, '作者岚禾客服', '10', '/t1.svg'],
      ['问题2', false, '作者暂无', '20', '/t2.svg'],
      ['问题3', true, '作者暂无', '0', '/t3.svg'],
    ])
  })

  it('opens an article by its uuid', async () => {
    server = [article(1), article(2)]
    const { wrapper } = await open()
    await wrapper.findAll('[data-test="article"]')[1].trigger('click')
    // Tapping the second row proves that the uuid comes from the tapped article and not from the
    // first.
    expect(goPage).toHaveBeenCalledWith('User/Feedback/problemDetails', { uuid: 'a2' })
  })

  it('asks for page 1 again at the bottom and replaces the list with the answer', async () => {
    server = [article(1), article(2)]
    const page = await open()
    // The new answer has one article. Appending would leave three rows, while replacing leaves
    // only 问题5.
    server = [article(5)]
    page.reachBottom()
    await flushPromises()
    // Both requests carry page number 1: reaching the bottom reloads the list and does not advance
    // it.
    expect(asked().map((o) => o.data)).toEqual([{ page: { page_num: 1, page_limit: 10 } }, { page: { page_num: 1, page_limit: 10 } }])
    expect(rows(page.wrapper).map((r: any[]) => r[0])).toEqual(['问题5'])
  })

  it('shows the empty state when there is no article, and after a failed load the failure with a retry', async () => {
    server = []
    expect((await open()).wrapper.find('.empty').exists()).toBe(true)
    // Keeps the working reply so that it can be put back for the retry.
    const list = answers.articlesList
    answers.articlesList = () => Promise.reject(new Error('网络加载失败'))
    const page = mountPage(Problems)
    page.load()
    await flushPromises()
    expect(page.wrapper.findAll('[data-test="article"]')).toHaveLength(0)
    // A failed load also has no rows, so the empty state must be held back or the user would read
    // the failure as an empty list.
    expect(page.wrapper.find('.empty').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="failed"]').text()).toContain('加载失败')
    // the retry asks again and shows what comes back
    answers.articlesList = list
    // Set before the tap, because the retry reads it when it sends its request.
    server = [article(3)]
    await page.wrapper.find('[data-test="failed"] button').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('[data-test="failed"]').exists()).toBe(false)
    expect(rows(page.wrapper).map((r: any[]) => r[0])).toEqual(['问题3'])
  })
})

describe('article details', () => {
  async function open(query: Record<string, string>) {
    const page = mountPage(Details, { route: 'pages/User/Feedback/problemDetails/index' })
    page.load(query)
    await flushPromises()
    return page.wrapper
  }

  it('reads the article of the query and shows title, time and the sanitised HTML', async () => {
    // Carries an event handler attribute, so the raw text and the sanitised output are plainly
    // different things.
    const content = '<p>正文</p><img src="/a.svg" onerror="alert(1)">'
    answers.articlesRead = () => Promise.resolve({ code: 1, data: article(4, { content }) })
    const w = await open({ uuid: 'a4' })
    expect(asked()).toEqual([{ url: 'articlesRead', data: { condition: { uuid: 'a4' } } }])
    expect(w.find('.nav').text()).toBe('问题详情')
    expect(w.find('.article__title').text()).toBe('问题4')
    expect(w.find('.article__time').text()).toBe('2024-03-08 09:30:00')
    expect(sanitizeServerHtml).toHaveBeenLastCalledWith(content)
    // The stub answers with nothing but the length of its input, so finding that number in the
    // page proves the rendered HTML is the sanitiser's output and not the raw content.
    expect(w.find('.article__content').html()).toContain(`<p class="clean">${content.length}</p>`)
  })

  it('stays empty under its bar when the read fails', async () => {
    answers.articlesRead = () => Promise.reject(new Error('文章不存在或已下架'))
    const w = await open({ uuid: 'gone' })
    expect(w.find('.nav').text()).toBe('问题详情')
    // With no article the whole body is left out, instead of a title and a time with nothing in
    // them.
    expect(w.find('.article__body').exists()).toBe(false)
  })
})
