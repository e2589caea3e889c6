// Registration, password reset and mobile binding: the three forms built on the code sender.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT } from '@/platform/lifecycle'

type Handler = (data: any) => Promise<any>
/**
 * `handlers` maps a url name to its answer. The mock looks it up at call time, so replacing one
 * handler or the whole object takes effect at once.
 */
const server = vi.hoisted(() => ({ calls: [] as { url: string; data: any }[], handlers: {} as Record<string, Handler> }))
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any }) => {
    // Only url and data are logged, so the exact comparisons below do not break on other options a
    // screen passes to `ajax`.
    server.calls.push({ url: o.url, data: o.data })
    const handler = server.handlers[o.url]
    // A request nobody planned for is rejected with its name instead of staying pending.
    return handler ? handler(o.data) : Promise.reject(new Error('no handler ' + o.url))
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const toastMsg = vi.fn()
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
const goPage = vi.fn()
const goBack = vi.fn()
// The arrow functions delay reading `goPage` and `goBack` until a screen calls them, because this
// factory may run before those constants are assigned.
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: (...a: unknown[]) => goBack(...a) }))
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))
vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', props: ['title', 'border', 'isBack'], render: () => null } }))

import Register from './Register/index.vue'
import Forget from './Forget/index.vue'
import BindMobile from './BindMobile/index.vue'
import { store } from '@/store'
import { getStorageSync } from '@/platform/storage'

/**
 * The query goes into both the context and the load event, so a screen may read it from either.
 */
async function open(screen: Component, query: Record<string, string> = {}) {
  const ctx = createPageContext('pages/Login/App/x/index', query)
  const w = mount(defineComponent({ setup: () => () => h(screen) }), { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  emitPageEvent(ctx, 'load', query)
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return w
}
type Wrapper = Awaited<ReturnType<typeof open>>
/**
 * An undefined field is left alone, while an empty string is typed in. The checkbox is clicked
 * only for a true `checked`, and as a click toggles it, this relies on the box starting unticked.
 */
async function fill(w: Wrapper, f: { mobile?: string; code?: string; password?: string; checked?: boolean }) {
  if (f.mobile !== undefined) await w.find('input[type="tel"]').setValue(f.mobile)
  if (f.code !== undefined) await w.find('input[placeholder="请输入验证码"]').setValue(f.code)
  if (f.password !== undefined) await w.find('input[type="password"]').setValue(f.password)
  if (f.checked) await w.find('[role="checkbox"]').trigger('click')
}
/**
 * Matches the whole label, so 注册 cannot hit another button that merely contains it. A wrong label
 * yields undefined and fails at the click.
 */
const button = (w: Wrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const session = { code: 1, msg: '注册成功', data: { uuid: 'u-new', mobile: '13800138000' }, token_info: { token: 't-new' } }

beforeEach(() => {
  server.calls.length = 0
  // Built anew for each test, so a refusal installed by one test does not carry over.
  server.handlers = {
    sendCode: () => Promise.resolve({ code: 1, msg: '验证码已发送' }),
    register: () => Promise.resolve(session),
    passwordReset: () => Promise.resolve({ code: 1, msg: '密码重置成功，请重新登录' }),
    mobileBind: () => Promise.resolve({ code: 1, data: { uuid: 'u-wx', mobile: '13900139000' }, token_info: { token: 't-bound' } }),
  }
  toastMsg.mockReset()
  goPage.mockReset()
  goBack.mockReset()
  // Successful tests store a session, whereas the refusal test expects to find no `user_info`.
  localStorage.clear()
})
afterEach(() => vi.useRealTimers())

/**
 * The password has exactly six characters, the shortest that passes the length rule.
 */
const full = { checked: true, mobile: '13800138000', code: '123456', password: 'abc123' }
/**
 * The reset check takes no `checked` value; with false here, `fill` does not look for a checkbox.
 */
const noBox = { ...full, checked: false }

describe('registration', () => {
  // The rows follow the order of `registerProblem`. The row with neither code nor a long enough
  // password breaks two rules, and the code's message must win because that rule comes first. The
  // bad number is one digit short, with 10 instead of 11.
  it.each([
    ['everything filled but the box unticked', '请勾选用户协议和隐私政策', { ...full, checked: false }],
    ['no number', '请输入手机号码', { ...full, mobile: '' }],
    ['a bad number', '请输入正确手机号码', { ...full, mobile: '1380013800' }],
    ['no password', '请输入登录密码', { ...full, password: '' }],
    ['no code and a 3-character password', '请输入验证码', { ...full, code: '', password: 'abc' }],
    ['a 5-character password', '密码不可小于6位数', { ...full, password: 'abc12' }],
  ])('%s: toast %s and nothing sent', async (_name, msg, f) => {
    const w = await open(Register)
    await fill(w, f)
    await button(w, '注册').trigger('click')
    // The full call list is compared, so a second toast for a later rule would fail too.
    expect(toastMsg.mock.calls).toEqual([[msg]])
    expect(server.calls).toHaveLength(0)
  })

  it.each([
    ['用户', 1, ['Index', {}, 'switchTab']],
    ['商家', 2, ['Index/MerchantInformation']],
  ])('as %s sends role %i, stores the session without a role and lands on %j', async (label, role, target) => {
    const w = await open(Register)
    await w
      .findAll('[role="radio"]')
      .find((b) => b.text() === label)!
      .trigger('click')
    // Digits alone are enough: the rule asks for six characters and not for a mix with letters.
    await fill(w, { ...full, password: '123456' })
    await button(w, '注册').trigger('click')
    await flushPromises()
    expect(server.calls).toEqual([
      { url: 'register', data: { mobile: '13800138000', code: '123456', login_password: '123456', reg_way: 'MOBILE', is_login: 1, role } },
    ])
    // The role is sent with the request but is not in the answer, and the stored user must equal
    // the answer's data exactly.
    expect(getStorageSync('user_info')).toEqual(session.data)
    expect(store.getters.userOnline).toBe(true)
    expect(goPage).toHaveBeenCalledWith(...target)
  })

  it('sends a code to the number typed and shows the countdown in the sender', async () => {
    // Must come before mounting and sending, so the countdown's timer is created on the fake
    // clock.
    vi.useFakeTimers()
    const w = await open(Register)
    await fill(w, { mobile: '13800138000' })
    await button(w, '短信验证码').trigger('click')
    // The async variant also lets promises settle, so the answer to `sendCode` can start the
    // countdown. One second later it has gone from 60 to 59.
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.calls).toEqual([{ url: 'sendCode', data: { mobile: '13800138000' } }])
    expect(w.find('.auth-line__send').text()).toBe('已发送 59')
  })

  it('stays with its inputs when the service refuses', async () => {
    // Rejects with the service's body under `data`, code 0 marking the refusal.
    server.handlers.register = () => Promise.reject({ data: { code: 0, msg: '手机号已注册' } })
    const w = await open(Register)
    await fill(w, full)
    await button(w, '注册').trigger('click')
    await flushPromises()
    expect(goPage).not.toHaveBeenCalled()
    // An absent key reads as an empty string, not as null or undefined.
    expect(getStorageSync('user_info')).toBe('')
    expect((w.find('input[type="tel"]').element as HTMLInputElement).value).toBe('13800138000')
  })

  it('"已有账号,去登录" opens the role screen', async () => {
    const w = await open(Register)
    await button(w, '已有账号,去登录').trigger('click')
    expect(goPage).toHaveBeenCalledWith('Index/role')
  })
})

describe('password reset', () => {
  // The bad number has the full 11 digits, so length alone does not make a number valid. In the
  // row without a code the password is too short as well, yet the code is reported first.
  it.each([
    ['no number', '请输入手机号码', { ...noBox, mobile: '' }],
    ['a bad number', '请输入正确手机号码', { ...noBox, mobile: '10000000000' }],
    ['no password', '请输入登录密码', { ...noBox, password: '' }],
    ['no code', '请输入验证码', { ...noBox, code: '', password: '1' }],
    ['a short password', '密码不可小于6位数', { ...noBox, password: '12345' }],
  ])('%s: toast %s and nothing sent', async (_name, msg, f) => {
    const w = await open(Forget, { role: '2' })
    await fill(w, f)
    await button(w, '完成').trigger('click')
    expect(toastMsg.mock.calls).toEqual([[msg]])
    expect(server.calls).toHaveLength(0)
  })

  // Without a role in the query, sign-in receives an empty string and not undefined.
  it.each([
    [{ role: '2' }, '2'],
    [{}, ''],
  ])('with query %j shows the answer and 500 ms later returns to sign-in with role %j', async (query, role) => {
    vi.useFakeTimers()
    const w = await open(Forget, query)
    await fill(w, { mobile: '13800138000', code: '123456', password: '123456' })
    await button(w, '完成').trigger('click')
    // Advancing by 0 settles the request without using up any of the 500 ms wait, so 499 and then
    // 1 below hit the limit exactly.
    await vi.advanceTimersByTimeAsync(0)
    expect(server.calls).toEqual([
      { url: 'passwordReset', data: { mobile: '13800138000', code: '123456', login_password: '123456', reset_way: 'MOBILE_CODE' } },
    ])
    expect(toastMsg).toHaveBeenCalledWith('密码重置成功，请重新登录')
    await vi.advanceTimersByTimeAsync(499)
    expect(goPage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(goPage).toHaveBeenCalledWith('Login/App/Login', { role }, 'replace')
  })
})

describe('mobile binding', () => {
  // The code 1 in the first two rows is not empty, so the number is the only thing wrong there.
  it.each([
    ['no number', '请输入手机号码', { mobile: '', code: '1' }],
    ['a bad number', '请输入正确手机号码', { mobile: '138', code: '1' }],
    ['a valid number and no code', '请输入验证码', { mobile: '13900139000', code: '' }],
  ])('%s: toast %s and nothing sent', async (_name, msg, f) => {
    const w = await open(BindMobile)
    await fill(w, f)
    await button(w, '绑定').trigger('click')
    expect(toastMsg.mock.calls).toEqual([[msg]])
    expect(server.calls).toHaveLength(0)
  })

  it('sends a code of any length, stores the session of the answer and goes back', async () => {
    // Starts from a session with an empty mobile and an old token, so the checks below can tell
    // that binding replaced both stored parts.
    await store.dispatch('login', { data: { uuid: 'u-wx', mobile: '' }, token_info: { token: 't-old' } })
    const w = await open(BindMobile)
    // Two characters are enough here, as `bindProblem` only refuses an empty code.
    await fill(w, { mobile: '13900139000', code: '12' })
    await button(w, '绑定').trigger('click')
    await flushPromises()
    expect(server.calls).toEqual([{ url: 'mobileBind', data: { mobile: '13900139000', code: '12' } }])
    expect(getStorageSync('user_info')).toEqual({ uuid: 'u-wx', mobile: '13900139000' })
    expect(getStorageSync('token_info')).toEqual({ token: 't-bound' })
    // With no arguments listed, this requires a call without any, so the number of steps is left
    // to the default of `goBack`.
    expect(goBack).toHaveBeenCalledWith()
  })

  it('keeps the inputs for another try when the code is refused', async () => {
    server.handlers.mobileBind = () => Promise.reject({ data: { code: 0, msg: '验证码错误或已过期' } })
    const w = await open(BindMobile)
    await fill(w, { mobile: '13900139000', code: '000000' })
    await button(w, '绑定').trigger('click')
    await flushPromises()
    expect(goBack).not.toHaveBeenCalled()
    // The refused code stays in the field, so the user can correct it without typing everything
    // again.
    expect((w.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('000000')
  })
})
