// The two-step sign-in by SMS code: the mobile step and the code step.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT, type PageContext } from '@/platform/lifecycle'

type Handler = (data: any) => Promise<any>
/**
 * The mock factories are lifted above the ordinary declarations, so the state they share with the
 * tests is lifted too. Tests read calls and swap single handlers by endpoint name.
 */
const server = vi.hoisted(() => ({ calls: [] as { url: string; data: any; isShowLoading?: boolean }[], handlers: {} as Record<string, Handler> }))
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any; isShowLoading?: boolean }) => {
    // Recorded before the answer is chosen, so refused and unhandled requests count as well.
    server.calls.push({ url: o.url, data: o.data, isShowLoading: o.isShowLoading })
    const handler = server.handlers[o.url]
    // An endpoint without a handler rejects and names itself instead of leaving the screen
    // waiting.
    return handler ? handler(o.data) : Promise.reject(new Error('no handler ' + o.url))
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const toastMsg = vi.fn()
// The arrow looks toastMsg up only when called. The factory can run while the imports load, before
// this const has a value, so passing the mock directly would fail.
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
const goPage = vi.fn()
const goBack = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: (...a: unknown[]) => goBack(...a) }))
/**
 * Number of screens on the stack: 2 means there is one beneath to go back to, 1 means there is
 * none.
 */
const pages = vi.hoisted(() => ({ depth: 2 }))
vi.mock('@/platform/stack', () => ({ getCurrentPages: () => Array.from({ length: pages.depth }, () => ({})), navigateTo: () => Promise.resolve() }))
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))
vi.mock('@/platform/wechat', () => ({ authorize: () => Promise.resolve({ access_token: 'dev-wx-w2', openid: 'w2' }) }))

import LoginCode from './LoginCode/index.vue'
import LoginCode2 from './LoginCode2/index.vue'
import { store } from '@/store'
import { getStorageSync } from '@/platform/storage'

let ctx: PageContext
/**
 * Mounts the screen under a host, because the page context has to be provided from above it. The
 * load and show events follow once setup has run, and the flush lets the promises they started
 * settle.
 */
async function open(screen: Component, query: Record<string, string> = {}) {
  // Kept outside the function so that a test can emit further page events, such as hide.
  ctx = createPageContext('pages/Login/App/x/index', query)
  const w = mount(defineComponent({ setup: () => () => h(screen) }), { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  emitPageEvent(ctx, 'load', query)
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return w
}
type Wrapper = Awaited<ReturnType<typeof open>>
/**
 * Matches the whole trimmed text. A missing button yields undefined, so the test then breaks at
 * the trigger call.
 */
const button = (w: Wrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
/**
 * One string per box, with '|' for the visible cursor and '' for an empty box.
 */
const boxes = (w: Wrapper) => w.findAll('.code-step__box').map((b) => b.text())

beforeEach(() => {
  server.calls.length = 0
  // Each endpoint succeeds by default, so a test replaces only the answer it is about.
  server.handlers = {
    sendCode: () => Promise.resolve({ code: 1, msg: '验证码已发送' }),
    login: () => Promise.resolve({ code: 1, data: { uuid: 'u-code', mobile: '13800138000' }, token_info: { token: 't-code' } }),
    appWechatOauth: () => Promise.resolve({ code: 1, data: { uuid: 'wx-2' } }),
    loginByWechatAccountId: () => Promise.resolve({ code: 1, data: { uuid: 'u-wx2', mobile: '' }, token_info: { token: 't-wx2' } }),
    isBindMobile: () => Promise.resolve({ code: 1, data: { is_bind_mobile: 1 } }),
  }
  toastMsg.mockReset()
  goPage.mockReset()
  goBack.mockReset()
  pages.depth = 2
  // Storage and the store outlive a single test; without this reset an earlier sign-in would
  // already satisfy the checks for a stored session or an online user.
  localStorage.clear()
  // The WeChat test expects this platform back as registration_type.
  store.commit('SYSTEM_INFO', { platform: 'android', system: 'Android 12' })
  store.commit('USER_ONLINE', false)
})
// Placed here rather than in the tests, so the real clock returns even when an assertion fails
// midway.
afterEach(() => vi.useRealTimers())

describe('mobile step', () => {
  it.each([
    ['', '请输入手机号码'],
    ['1380013800', '请输入正确手机号码'],
  ])('refuses %j with %s and sends nothing', async (mobile, msg) => {
    const w = await open(LoginCode)
    await w.find('input').setValue(mobile)
    await button(w, '获取短信验证码').trigger('click')
    // Comparing the full call list also proves that there was just one toast, with the text as its
    // only argument.
    expect(toastMsg.mock.calls).toEqual([[msg]])
    expect(server.calls).toHaveLength(0)
  })

  it('sends the code under the loading indicator and replaces itself with the code step', async () => {
    const w = await open(LoginCode)
    await w.find('input').setValue('13800138000')
    await button(w, '获取短信验证码').trigger('click')
    await flushPromises()
    expect(server.calls).toEqual([{ url: 'sendCode', data: { mobile: '13800138000' }, isShowLoading: true }])
    // With 'replace' the mobile step leaves the stack, so going back from the code step does not
    // land on it again.
    expect(goPage).toHaveBeenCalledWith('Login/App/LoginCode2', { mobile: '13800138000' }, 'replace')
  })

  it('stays when the send is refused', async () => {
    // A refusal reaches the screen as a rejection, not as a resolved answer with code 0.
    server.handlers.sendCode = () => Promise.reject({ data: { code: 0, msg: '验证码发送太频繁，请30秒后再试' } })
    const w = await open(LoginCode)
    await w.find('input').setValue('13800138000')
    await button(w, '获取短信验证码').trigger('click')
    await flushPromises()
    expect(goPage).not.toHaveBeenCalled()
  })

  it('"密码登录" replaces it with the password sign-in without a role', async () => {
    const w = await open(LoginCode)
    await button(w, '密码登录').trigger('click')
    expect(goPage).toHaveBeenCalledWith('Login/App/Login', {}, 'replace')
  })

  // The two outcomes go through different navigation functions, so each row brings its own
  // assertion, run once the flow has finished.
  it.each([
    [1, () => expect(goBack).toHaveBeenCalledWith()],
    [0, () => expect(goPage).toHaveBeenCalledWith('Login/App/BindMobile', {}, 'replace')],
  ])('WeChat without an agreement box sends only the uuid and platform, then with is_bind_mobile %j leads on', async (flag, check) => {
    server.handlers.isBindMobile = () => Promise.resolve({ code: 1, data: { is_bind_mobile: flag } })
    const w = await open(LoginCode)
    await w.find('[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    // Index 1, because the request before it fetches the account uuid 'wx-2' that is sent here.
    // toEqual passes over undefined keys, so an unset isShowLoading need not be listed.
    expect(server.calls[1]).toEqual({ url: 'loginByWechatAccountId', data: { wechat_account_uuid: 'wx-2', registration_type: 'android' } })
    expect(store.getters.userOnline).toBe(true)
    check()
  })
})

describe('code step', () => {
  it('counts down from 01:00 without leading zeros and ends on 重新发送', async () => {
    // Installed before the screen is mounted, so that its timers are created on the fake clock.
    vi.useFakeTimers()
    const w = await open(LoginCode2, { mobile: '13800138000' })
    const line = () => w.find('.code-step__countdown').text()
    expect(w.text()).toContain('验证码已发送至手机:+86 138 0013 8000')
    expect(line()).toBe('01:00后重发验证码')
    // 999 ms and then 1 ms show that the first tick falls at one full second, not earlier.
    await vi.advanceTimersByTimeAsync(999)
    expect(line()).toBe('01:00后重发验证码')
    await vi.advanceTimersByTimeAsync(1)
    expect(line()).toBe('00:59后重发验证码')
    // 51 seconds have now passed and 60 - 51 leaves 9, the first value of one digit.
    await vi.advanceTimersByTimeAsync(50_000)
    expect(line()).toBe('00:9后重发验证码')
    await vi.advanceTimersByTimeAsync(9000)
    expect(line()).toBe('重新发送')
  })

  it('sends a new code from 重新发送 and counts down again', async () => {
    vi.useFakeTimers()
    const w = await open(LoginCode2, { mobile: '13800138000' })
    // Runs the countdown out, since the button carries this text only at zero.
    await vi.advanceTimersByTimeAsync(60_000)
    await button(w, '重新发送').trigger('click')
    // Lets the answer arrive and one tick pass: 59 proves that the count began again from 60.
    await vi.advanceTimersByTimeAsync(1000)
    // A single request in the list also shows that opening the code step sends no code by itself.
    expect(server.calls).toEqual([{ url: 'sendCode', data: { mobile: '13800138000' }, isShowLoading: true }])
    expect(w.find('.code-step__countdown').text()).toBe('00:59后重发验证码')
  })

  it('shows one typed digit per box with the cursor in the first empty box, blinking every 500 ms until hidden', async () => {
    vi.useFakeTimers()
    const w = await open(LoginCode2, { mobile: '13800138000' })
    // The letter is dropped, which leaves 123 in the first three boxes and the cursor in the
    // fourth.
    await w.find('.code-step__input').setValue('12a3')
    expect(boxes(w)).toEqual(['1', '2', '3', '|', '', ''])
    await vi.advanceTimersByTimeAsync(500)
    expect(boxes(w)).toEqual(['1', '2', '3', '', '', ''])
    await vi.advanceTimersByTimeAsync(500)
    expect(boxes(w)[3]).toBe('|')
    emitPageEvent(ctx, 'hide')
    await vi.advanceTimersByTimeAsync(2000)
    expect(boxes(w)[3]).toBe('|')
    // Seven digits are cut to six. With no empty box left, the cursor is gone.
    await w.find('.code-step__input').setValue('1234567')
    expect(boxes(w)).toEqual(['1', '2', '3', '4', '5', '6'])
  })

  it.each([
    ['', '请输入验证码'],
    ['12345', '请输入正确验证码'],
  ])('refuses the code %j with %s', async (code, msg) => {
    const w = await open(LoginCode2, { mobile: '13800138000' })
    await w.find('.code-step__input').setValue(code)
    await button(w, '登录').trigger('click')
    expect(toastMsg.mock.calls).toEqual([[msg]])
    expect(server.calls).toHaveLength(0)
  })

  it('signs in with six digits, stores both records, marks the user online and goes back', async () => {
    const w = await open(LoginCode2, { mobile: '13800138000' })
    await w.find('.code-step__input').setValue('654321')
    await button(w, '登录').trigger('click')
    await flushPromises()
    // The number comes from the page query, as this step has no field for it.
    expect(server.calls).toEqual([{ url: 'login', data: { mobile: '13800138000', code: '654321', login_way: 'MOBILE_CODE' }, isShowLoading: true }])
    expect(getStorageSync('user_info')).toEqual({ uuid: 'u-code', mobile: '13800138000' })
    expect(getStorageSync('token_info')).toEqual({ token: 't-code' })
    expect(store.getters.userOnline).toBe(true)
    expect(goBack).toHaveBeenCalledWith()
  })

  it('goes to the home tab when there is no screen beneath to return to', async () => {
    // With a single screen on the stack, going back would have no target, so the home tab is
    // opened instead.
    pages.depth = 1
    const w = await open(LoginCode2, { mobile: '13800138000' })
    await w.find('.code-step__input').setValue('654321')
    await button(w, '登录').trigger('click')
    await flushPromises()
    expect(goBack).not.toHaveBeenCalled()
    expect(goPage).toHaveBeenCalledWith('Index', {}, 'switchTab')
  })

  it('leaves no timer running once the screen is gone', async () => {
    vi.useFakeTimers()
    const w = await open(LoginCode2, { mobile: '13800138000' })
    // The two timers are the countdown and the cursor blink. Both must be cleared on unmount, or
    // they would go on ticking for a screen that no longer exists.
    expect(vi.getTimerCount()).toBe(2)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
