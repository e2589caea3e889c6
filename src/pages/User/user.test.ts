/*
 * Mounts the user centre tab and checks what it requests, shows and opens, signed in and signed
 * out. The user_info entry in localStorage decides which of the two the page sees, so a test sets
 * it before opening the tab or firing show again. Requests are answered from a table of functions
 * keyed by endpoint, rebuilt before each test and changed in place to bring new figures or
 * failures. Taps are judged by which spy they reach: page navigation, sign-in, toast or banner
 * link. The unread count comes from the app's real Vuex store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../switch/pageHarness'

const ajax = vi.fn()
const goPage = vi.fn()
const goLogin = vi.fn()
const toastMsg = vi.fn()
const navigateTo = vi.fn()
const onLinkClick = vi.fn()
// Endpoint names stand for themselves: the proxy returns the key it was asked for, which is also
// the key looked up in answers.
vi.mock('@/common/request', () => ({ ajax: (o: unknown) => ajax(o), url: new Proxy({}, { get: (_t, k) => String(k) }) }))
vi.mock('@/common/request/impactUrl', () => ({ impactUrl: new Proxy({}, { get: (_t, k) => String(k) }) }))
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: vi.fn() }))
vi.mock('@/common/utils/login', () => ({ goLogin: () => goLogin() }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: (t: string) => toastMsg(t) }))
vi.mock('@/common/utils/linkClick', () => ({ onLinkClick: (b: unknown) => onLinkClick(b) }))
// The comma expression records the target and then returns a resolved promise, so a caller that
// awaits or chains on navigateTo keeps working.
vi.mock('@/platform/stack', () => ({ navigateTo: (t: string) => (navigateTo(t), Promise.resolve()) }))
// The harness is imported inside the factory because vi.mock is lifted above the file's own
// imports.
vi.mock('@/components/customTabbar/index.vue', async () => (await import('../switch/pageHarness')).frameModule('customTabbar'))

const { default: UserCentre } = await import('./index.vue')

const BANNERS = [
  { uuid: 'b1', img: '/b1.svg', link_type: 'CATE', link_value: '' },
  { uuid: 'b2', img: '/b2.svg', link_type: 'GOODS', link_value: 'g9' },
]
const ACCOUNT = { uuid: 'u1', nick_name: '王女士', mobile: '13800138000', avatar: '/a.png', is_collector: 0, role: 1 }
/**
 * A fresh copy of ACCOUNT for each test. userRead returns it at call time, so a test may change a
 * field before opening the tab.
 */
let account: Record<string, unknown>
/**
 * Functions rather than ready promises: a rejection is created when the page asks for it, not
 * earlier as an unhandled one, and an entry can be swapped between two shows.
 */
let answers: Record<string, () => Promise<unknown>>

/**
 * Passing null removes the entry, which is the signed-out state.
 */
function store(user: Record<string, unknown> | null) {
  if (user) localStorage.setItem('user_info', JSON.stringify(user))
  else localStorage.removeItem('user_info')
}

/**
 * Returns the page rather than the wrapper, since several tests fire show again to follow a
 * refresh.
 */
async function openTab() {
  const page = mountPage(UserCentre, { route: 'pages/User/index' })
  page.show()
  await flushPromises()
  return page
}
const asked = () => ajax.mock.calls.map(([o]) => o)
/**
 * Calling text() on an element that was not found throws, so this helper also proves that the
 * element is there.
 */
const text = (w: any, sel: string) => w.find(`[data-test="${sel}"]`).text()
/** the rows of the main entry card (the 消息 row stands in its own card above) */
const entryRows = (w: any): any[] => w.findAll('.entries:not([data-test="messages"]):not([data-test="recurring"]) [data-test="entry"]')
/**
 * In screen order. Tests pick rows by index, so 0 is 地址管理 and 1 is 回收员申请; moving an entry shifts
 * those picks.
 */
const ENTRIES = ['地址管理', '回收员申请', '合作加盟', '帮助反馈', '客服中心', '设置', '订阅消息授权']

beforeEach(() => {
  account = { ...ACCOUNT }
  answers = {
    bannersList: () => Promise.resolve({ code: 1, data: BANNERS }),
    userRead: () => Promise.resolve({ code: 1, data: account }),
    assetsRead: () => Promise.resolve({ code: 1, data: { money: '36.80', total_income: '36.80' } }),
    goodsCommentsList: () => Promise.resolve({ code: 1, data: [], page: { page_num: 1, page_limit: 10, data_count: 3 } }),
    usersImpact: () => Promise.resolve({ code: 1, data: { total_weight: '17.00', total_co2e: '30.2' } }),
  }
  // An endpoint without an entry in answers makes the call throw, so a new request on this page
  // needs an answer here as well.
  ajax.mockImplementation((o: { url: string }) => answers[o.url]())
})
// The stored user would otherwise keep the next test signed in.
afterEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('user centre, signed out', () => {
  it('asks only for the banners and shows 去登录 with both figures at 0', async () => {
    store(null)
    const { wrapper } = await openTab()
    // The exact list shows that no account, wallet, ratings or impact request leaves without a
    // user.
    expect(asked()).toEqual([{ url: 'bannersList', data: { map: { type_value: 'HOME_PAGE_BANNER' } } }])
    expect(text(wrapper, 'login')).toBe('去登录')
    expect(text(wrapper, 'money')).toBe('0')
    expect(text(wrapper, 'comment-num')).toBe('0')
    expect(wrapper.find('.tabbar').attributes('data-current')).toBe('4')
    await wrapper.find('[data-test="login"]').trigger('click')
    expect(goLogin).toHaveBeenCalledTimes(1)
  })

  it('sends every entry, 订阅消息授权 included, to the sign-in entry', async () => {
    store(null)
    const { wrapper } = await openTab()
    const rows = entryRows(wrapper)
    expect(rows.map((r) => r.text())).toEqual(ENTRIES)
    for (const row of rows) await row.trigger('click')
    // One call for each of the seven entries, so none of them slips through to its own page.
    expect(goLogin).toHaveBeenCalledTimes(7)
    expect(goPage).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(toastMsg).not.toHaveBeenCalled()
  })

  it('still opens the wallet and the ratings from the figures', async () => {
    store(null)
    const { wrapper } = await openTab()
    await wrapper.find('[data-test="wallet"]').trigger('click')
    await wrapper.find('[data-test="ratings"]').trigger('click')
    // These two figures open their pages without a sign-in check here, unlike the entry rows.
    expect(goPage.mock.calls).toEqual([['User/wallet'], ['Order/evaluate']])
  })
})

describe('user centre, signed in', () => {
  it('reads the account, the wallet and the ratings count on every show and shows them', async () => {
    store({ uuid: 'u1', role: 1 })
    const page = await openTab()
    // The order matters to this comparison: banners first, then the four reads that need a user.
    expect(asked()).toEqual([
      { url: 'bannersList', data: { map: { type_value: 'HOME_PAGE_BANNER' } } },
      { url: 'userRead', data: {} },
      { url: 'assetsRead', data: {} },
      { url: 'goodsCommentsList', data: {} },
      { url: 'usersImpact', data: {} },
    ])
    const w = page.wrapper
    expect(text(w, 'nick-name')).toBe('王女士')
    expect(text(w, 'role')).toBe('用户')
    expect(text(w, 'mobile')).toBe('138 0013 8000')
    expect(w.find('.profile__avatar').attributes('src')).toBe('/a.png')
    expect(text(w, 'money')).toBe('36.80')
    expect(text(w, 'comment-num')).toBe('3')

    // Swapped before the second show, so the new balance proves that the page asked again rather
    // than reusing its first answer.
    answers.assetsRead = () => Promise.resolve({ code: 1, data: { money: '50.00' } })
    page.show()
    await flushPromises()
    expect(text(w, 'impact-line')).toBe('环保贡献累计回收 17.00公斤 · 减碳 30.2公斤')
    // Five requests per show, banners included, over two shows.
    expect(ajax).toHaveBeenCalledTimes(10)
    expect(text(w, 'money')).toBe('50.00')
  })

  it.each([
    ['2', 1, '商家'],
    [2, 1, '商家'],
    [1, 2, '用户'],
    [3, 1, ''],
  ])('takes the role tag from the stored role %j, not the server’s %j → “%s”', async (stored, server, label) => {
    // The stored role may be a string or a number, and '2' and 2 both read 商家. A role of 3 has no
    // label and leaves the tag empty. The server's value differs in every row, so taking it by
    // mistake would show.
    store({ uuid: 'u1', role: stored })
    account.role = server
    const { wrapper } = await openTab()
    expect(text(wrapper, 'role')).toBe(label)
  })

  it('shows 暂无 for an empty nickname', async () => {
    store({ uuid: 'u1', role: 1 })
    account.nick_name = ''
    const { wrapper } = await openTab()
    expect(text(wrapper, 'nick-name')).toBe('暂无')
  })

  it('opens each entry by its rule', async () => {
    store({ uuid: 'u1', role: 1 })
    const { wrapper } = await openTab()
    for (const row of entryRows(wrapper)) await row.trigger('click')
    // Five of the seven entries go through goPage. 设置 uses navigateTo with a full path, and 订阅消息授权
    // ends in a toast.
    expect(goPage.mock.calls).toEqual([
      ['placeAnOrder/address'],
      ['switch/collectorApplication'],
      ['User/cooperation'],
      ['User/Feedback'],
      ['User/customerService'],
    ])
    expect(navigateTo.mock.calls).toEqual([['/pages/SetUp/index']])
    expect(toastMsg.mock.calls).toEqual([['App暂不支持该功能']])
    expect(goLogin).not.toHaveBeenCalled()
  })

  it.each([1, '1'])('tells a collector (is_collector %j) 您已经是回收员了 and opens nothing', async (flag) => {
    store({ uuid: 'u1', role: 1 })
    // The flag counts as set both as the number 1 and as the string '1'.
    account.is_collector = flag
    const { wrapper } = await openTab()
    await entryRows(wrapper)[1].trigger('click')
    expect(toastMsg.mock.calls).toEqual([['您已经是回收员了']])
    expect(goPage).not.toHaveBeenCalled()
  })

  it('shows the unread count on 消息 (99+ past 99) and opens the message list', async () => {
    store({ uuid: 'u1', role: 1 })
    // Imported under another name because store is already the localStorage helper in this file.
    const { store: vuex } = await import('@/store')
    await vuex.dispatch('changeUnreadCount', 3)
    const { wrapper } = await openTab()
    const row = wrapper.find('[data-test="messages"] [data-test="entry"]')
    // The row's text runs the label and the badge together, hence 消息3.
    expect(row.text()).toBe('消息3')
    await vuex.dispatch('changeUnreadCount', 120)
    expect(wrapper.find('[data-test="entry-badge"]').text()).toBe('99+')
    // Zero removes the badge altogether. The Vuex store outlives the test, so this also leaves the
    // count at zero for the tests that follow.
    await vuex.dispatch('changeUnreadCount', 0)
    expect(wrapper.find('[data-test="entry-badge"]').exists()).toBe(false)
    await row.trigger('click')
    expect(goPage.mock.calls).toEqual([['User/message']])
  })

  it('opens 定期回收 signed in, and the sign-in entry signed out', async () => {
    store({ uuid: 'u1', role: 1 })
    const { wrapper } = await openTab()
    const row = wrapper.find('[data-test="recurring"] [data-test="entry"]')
    expect(row.text()).toBe('定期回收')
    await row.trigger('click')
    expect(goPage.mock.calls).toEqual([['User/recurring']])
    // Signing out and mounting a second page covers the other branch; the tap below goes to that
    // new wrapper.
    store(null)
    const { wrapper: out } = await openTab()
    await out.find('[data-test="recurring"] [data-test="entry"]').trigger('click')
    expect(goLogin).toHaveBeenCalledTimes(1)
  })

  it('sends a signed-out tap on 消息 to the sign-in entry', async () => {
    store(null)
    const { wrapper } = await openTab()
    await wrapper.find('[data-test="messages"] [data-test="entry"]').trigger('click')
    expect(goLogin).toHaveBeenCalledTimes(1)
    expect(goPage).not.toHaveBeenCalled()
  })

  it('routes a tapped banner by its link', async () => {
    store({ uuid: 'u1', role: 1 })
    const { wrapper } = await openTab()
    await wrapper.findAll('.van-swipe-item')[1].trigger('click')
    // The handler receives the whole banner object, not just its link fields.
    expect(onLinkClick).toHaveBeenCalledWith(BANNERS[1])
  })

  it('keeps a figure as it was when its request fails, 0 when it never arrived', async () => {
    store({ uuid: 'u1', role: 1 })
    // The ratings request fails from the first show on, so its figure stays at the initial 0.
    answers.goodsCommentsList = () => Promise.reject(new Error('接口不存在'))
    const page = await openTab()
    expect(text(page.wrapper, 'comment-num')).toBe('0')
    expect(text(page.wrapper, 'money')).toBe('36.80')
    // The wallet and the account fail only after one good answer. The second show must therefore
    // leave 36.80 and 王女士 in place instead of falling back to empty values.
    answers.assetsRead = () => Promise.reject(new Error('offline'))
    answers.userRead = () => Promise.reject(new Error('offline'))
    page.show()
    await flushPromises()
    expect(text(page.wrapper, 'money')).toBe('36.80')
    expect(text(page.wrapper, 'nick-name')).toBe('王女士')
  })

  it('shows the signed-out card with both figures at 0 once signed out', async () => {
    store({ uuid: 'u1', role: 1 })
    const page = await openTab()
    // The page stays mounted while the user disappears. Unlike a failed request, this has to wipe
    // the figures already loaded.
    store(null)
    page.show()
    await flushPromises()
    expect(text(page.wrapper, 'login')).toBe('去登录')
    expect(page.wrapper.find('[data-test="nick-name"]').exists()).toBe(false)
    expect(text(page.wrapper, 'money')).toBe('0')
    expect(text(page.wrapper, 'comment-num')).toBe('0')
    expect(page.wrapper.find('[data-test="impact-line"]').exists()).toBe(false)
    // The entry rows follow the new state too: the same row that opened the address page when
    // signed in now asks for sign-in.
    await entryRows(page.wrapper)[0].trigger('click')
    expect(goLogin).toHaveBeenCalledTimes(1)
    expect(goPage).not.toHaveBeenCalled()
  })

  it('opens 环保贡献 from its line under the wallet, and shows zeros until the figures come', async () => {
    store({ uuid: 'u1', role: 1 })
    answers.usersImpact = () => Promise.reject(new Error('offline'))
    const page = await openTab()
    // The fallback keeps the decimals of real figures, two for the weight and one for the carbon
    // saving.
    expect(text(page.wrapper, 'impact-line')).toBe('环保贡献累计回收 0.00公斤 · 减碳 0.0公斤')
    await page.wrapper.find('[data-test="impact-line"]').trigger('click')
    expect(goPage).toHaveBeenCalledWith('User/impact')
  })
})
