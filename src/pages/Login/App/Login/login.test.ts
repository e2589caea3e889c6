/*
 * Runs the app sign-in screen from the form or a third-party icon to the stored session and the
 * next screen. Each endpoint is answered by a function in server.handlers, which a test may
 * replace before the tap, and server.calls keeps the requests in order. open() commits the system
 * information, mounts the screen with its query and emits load and show; fill() and button() then
 * act as the user. Storage and store are the real modules, so results are read back from them,
 * while toastMsg and goPage are spies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT, type PageContext } from '@/platform/lifecycle'

type Handler = (data: any) => Promise<any>
/**
 * Hoisted so that the object exists when the mock factories run, ahead of the ordinary constants.
 */
const server = vi.hoisted(() => ({ calls: [] as { url: string; data: any }[], handlers: {} as Record<string, Handler> }))
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any }) => {
    server.calls.push({ url: o.url, data: o.data })
    const handler = server.handlers[o.url]
    // An endpoint without a handler is rejected with its name, so a request nobody planned for
    // cannot look like a success.
    return handler ? handler(o.data) : Promise.reject(new Error('no handler ' + o.url))
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const toastMsg = vi.fn()
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
const goPage = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))
const device = vi.hoisted(() => ({ wechat: (): Promise<any> => Promise.resolve({ access_token: 'dev-wx-w1', openid: 'w1' }) }))
// authorize looks up device.wechat at each call, so a test can swap in a cancelled authorisation
// after the module has been loaded.
vi.mock('@/platform/wechat', () => ({ authorize: () => device.wechat() }))
vi.mock('@/platform/apple', () => ({
  authorize: () => Promise.resolve(),
  getUserInfo: () => Promise.resolve({ openId: 'a1', identityToken: 'dev-apple-a1' }),
}))

import Login from './index.vue'
import { store } from '@/store'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { DEV_REGISTRATION_ID_KEY } from '@/platform/push'

const IOS13 = { platform: 'ios', system: 'iOS 13.2' }
/**
 * The token follows from the uuid: u-pass gives tok-u-pass. An empty mobile describes an account
 * that has no number yet.
 */
const session = (uuid: string, mobile = '13800138000') => ({ code: 1, msg: '登录成功', data: { uuid, mobile }, token_info: { token: 'tok-' + uuid } })

let ctx: PageContext
async function open(query: Record<string, string> = { role: '1' }, systemInfo: object = IOS13) {
  // Committed before mounting, so platform and system are already known when the screen is set up;
  // the Apple icon and registration_type depend on them.
  store.commit('SYSTEM_INFO', systemInfo)
  ctx = createPageContext('pages/Login/App/Login/index', query)
  const w = mount(defineComponent({ setup: () => () => h(Login) }), { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  emitPageEvent(ctx, 'load', query)
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return w
}
/**
 * Fields left undefined stay untouched. The checkbox is clicked, not set, so a second call with
 * checked would click it again.
 */
async function fill(w: Awaited<ReturnType<typeof open>>, f: { mobile?: string; password?: string; checked?: boolean }) {
  if (f.mobile !== undefined) await w.find('input[type="tel"]').setValue(f.mobile)
  if (f.password !== undefined) await w.find('input[type="password"]').setValue(f.password)
  if (f.checked) await w.find('[role="checkbox"]').trigger('click')
}
/**
 * Matches the whole trimmed label. If no button has it, the result is undefined and the following
 * trigger throws.
 */
const button = (w: Awaited<ReturnType<typeof open>>, text: string) => w.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  server.calls.length = 0
  // Rebuilt for each test, so a handler replaced in one does not reach the next. These defaults
  // describe services that accept the sign-in, no merchant filing and no bound mobile number.
  server.handlers = {
    login: () => Promise.resolve(session('u-pass')),
    merchantsRead: () => Promise.resolve({ code: 1, data: null }),
    appWechatOauth: () => Promise.resolve({ code: 1, data: { uuid: 'wx-acc' } }),
    loginByWechatAccountId: () => Promise.resolve(session('u-wx', '')),
    isBindMobile: () => Promise.resolve({ code: 1, data: { is_bind_mobile: 0 } }),
    appleNonce: () => Promise.resolve({ code: 1, data: { nonce: 'n-1' } }),
    appleOauth: () => Promise.resolve({ code: 1, data: { uuid: 'ap-acc', openid: 'a1' } }),
    appleLoginByUuid: () => Promise.resolve(session('u-apple', '')),
  }
  toastMsg.mockReset()
  goPage.mockReset()
  device.wechat = () => Promise.resolve({ access_token: 'dev-wx-w1', openid: 'w1' })
  localStorage.clear()
  // Clearing localStorage does not touch the store's memory, so the user and the online flag are
  // reset separately.
  store.commit('USER_INFO', {})
  store.commit('USER_ONLINE', false)
})

describe('password sign-in', () => {
  // The rows follow the order of the checks: agreement, number present, number valid, password
  // present, password length. The first row breaks several rules at once, yet only the agreement
  // is reported.
  it.each([
    ['everything empty and unticked', '请勾选用户协议和隐私政策', { mobile: '', password: '' }],
    ['no number', '请输入手机号码', { checked: true, password: 'abc123' }],
    ['ten digits', '请输入正确手机号码', { checked: true, mobile: '1380013800', password: 'abc123' }],
    ['no password', '请输入登录密码', { checked: true, mobile: '13800138000' }],
    ['five characters', '密码不可小于6位数', { checked: true, mobile: '13800138000', password: 'abc12' }],
  ])('%s: toast %s and nothing sent', async (_name, msg, f) => {
    const w = await open()
    await fill(w, f)
    await button(w, '登录').trigger('click')
    // Exactly one toast means the checks stop at the first failure.
    expect(toastMsg).toHaveBeenCalledTimes(1)
    expect(toastMsg).toHaveBeenCalledWith(msg)
    expect(server.calls.filter((c) => c.url === 'login')).toHaveLength(0)
  })

  it('sends six digits with an empty registration ID before the push service answers, stores the session and goes home as role 1', async () => {
    const w = await open({ role: '1' })
    await fill(w, { checked: true, mobile: '13800138000', password: '123456' })
    await button(w, '登录').trigger('click')
    await flushPromises()
    // Comparing the whole list also proves that role 1 sends no merchantsRead. The registration ID
    // is empty because the sign-in does not wait for the push service.
    expect(server.calls).toEqual([
      { url: 'login', data: { mobile: '13800138000', login_password: '123456', login_way: 'MOBILE', registration_id: '', registration_type: 'ios' } },
    ])
    expect(store.getters.userOnline).toBe(true)
    expect(getStorageSync('token_info')).toEqual({ token: 'tok-u-pass' })
    expect(getStorageSync('user_info')).toEqual({ uuid: 'u-pass', mobile: '13800138000', role: 1 })
    // The role is added to the stored copy only. Code that needs it has to read user_info from
    // storage, because the store's userInfo lacks it.
    expect(store.getters.userInfo.role).toBeUndefined()
    expect(goPage).toHaveBeenCalledWith('Index', {}, 'switchTab')
  })

  it('carries the registration ID once the push service has handed one out', async () => {
    // Has to be in storage before open(), so that the push service can find it when the screen
    // asks.
    setStorageSync(DEV_REGISTRATION_ID_KEY, 'reg-42')
    const w = await open({ role: '1' }, { platform: 'android', system: 'Android 12' })
    // The ID arrives asynchronously, so the test gives it 5 ms of real time before the tap; the
    // flush in open() is not relied on for that.
    await new Promise((r) => setTimeout(r, 5))
    await fill(w, { checked: true, mobile: '13800138000', password: '123456' })
    await button(w, '登录').trigger('click')
    await flushPromises()
    expect(server.calls[0].data).toMatchObject({ registration_id: 'reg-42', registration_type: 'android' })
  })

  it('sends one request for two quick taps', async () => {
    let release!: (v: unknown) => void
    // The answer is held back so that the second tap falls while the first request is pending.
    // release gets its value when the login handler runs, so it can be called only after the first
    // tap.
    server.handlers.login = () => new Promise((r) => (release = r))
    const w = await open()
    await fill(w, { checked: true, mobile: '13800138000', password: '123456' })
    await button(w, '登录').trigger('click')
    await button(w, '登录').trigger('click')
    release(session('u-pass'))
    await flushPromises()
    expect(server.calls.filter((c) => c.url === 'login')).toHaveLength(1)
  })

  it('treats a screen opened without a role as a customer', async () => {
    const w = await open({})
    await fill(w, { checked: true, mobile: '13800138000', password: '123456' })
    await button(w, '登录').trigger('click')
    await flushPromises()
    // The query has no role, and the stored user gets the number 1, the same as for an explicit
    // role 1.
    expect(getStorageSync('user_info')).toMatchObject({ role: 1 })
    expect(goPage).toHaveBeenCalledWith('Index', {}, 'switchTab')
  })

  // Only the filing with status 3 opens the home page; status 1 and a missing filing both lead to
  // the merchant information.
  it.each([
    [{ id: 3, status: 1 }, ['Index/MerchantInformation']],
    [{ id: 3, status: 3 }, ['Index', {}, 'switchTab']],
    [null, ['Index/MerchantInformation']],
  ])('a merchant with filing %j lands on %j', async (filing, target) => {
    server.handlers.merchantsRead = () => Promise.resolve({ code: 1, data: filing })
    const w = await open({ role: '2' })
    await fill(w, { checked: true, mobile: '13800138000', password: '123456' })
    await button(w, '登录').trigger('click')
    await flushPromises()
    // The filing is read after the login has succeeded, and only once.
    expect(server.calls.map((c) => c.url)).toEqual(['login', 'merchantsRead'])
    expect(goPage).toHaveBeenCalledWith(...target)
    expect(getStorageSync('user_info')).toMatchObject({ role: 2 })
  })

  it('keeps the inputs and stores nothing when the service refuses', async () => {
    // The rejection carries the server's answer under data and is not an Error, so the screen must
    // cope with that shape.
    server.handlers.login = () => Promise.reject({ data: { code: 0, msg: '手机号或密码错误' } })
    const w = await open()
    await fill(w, { checked: true, mobile: '13800138000', password: 'wrong1' })
    await button(w, '登录').trigger('click')
    await flushPromises()
    // getStorageSync gives an empty string for a key that was never written, so this means that no
    // user was stored.
    expect(getStorageSync('user_info')).toBe('')
    expect(store.getters.userOnline).toBe(false)
    expect(goPage).not.toHaveBeenCalled()
    expect((w.find('input[type="password"]').element as HTMLInputElement).value).toBe('wrong1')
  })

  it('opens the registration (push) and the reset (replace, with the role) screens', async () => {
    const w = await open({ role: '2' })
    await button(w, '快速注册').trigger('click')
    await button(w, '忘记密码？').trigger('click')
    // The reset screen receives the role as the text '2', just as it came in the query, while the
    // registration receives no role at all.
    expect(goPage.mock.calls).toEqual([['Login/App/Register'], ['Login/App/Forget', { role: '2' }, 'replace']])
  })
})

describe('WeChat and Apple entries', () => {
  // The icon needs both the platform and the version: iOS 13.2 shows it, iOS 12.4 does not, and
  // Android 12 does not either. The WeChat icon is there in all three rows.
  it.each([
    [IOS13, true],
    [{ platform: 'ios', system: 'iOS 12.4' }, false],
    [{ platform: 'android', system: 'Android 12' }, false],
  ])('on %j the Apple icon is shown: %s', async (info, shown) => {
    const w = await open({ role: '1' }, info)
    expect(w.find('[aria-label="通过Apple登录"]').exists()).toBe(shown)
    expect(w.find('[aria-label="微信登录"]').exists()).toBe(true)
  })

  it('asks for the agreement first, each entry with its own words', async () => {
    const w = await open()
    await w.find('[aria-label="微信登录"]').trigger('click')
    await w.find('[aria-label="通过Apple登录"]').trigger('click')
    expect(toastMsg.mock.calls).toEqual([['请勾选用户协议和隐私政策'], ['请勾选同意《用户协议》和《隐私政策》']])
    // The agreement is checked before anything is sent, so not even the Apple nonce is requested.
    expect(server.calls).toHaveLength(0)
  })

  it('ends a WeChat sign-in without a mobile number on the binding screen, session stored', async () => {
    const w = await open({ role: '2' })
    await fill(w, { checked: true })
    await w.find('[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    // Each step feeds the next: the authorisation result goes to appWechatOauth, whose uuid wx-acc
    // becomes wechat_account_uuid. toEqual ignores undefined properties, so an isBindMobile
    // request with an empty data object would match too. Role 2 causes no merchantsRead on this
    // path.
    expect(server.calls).toEqual([
      { url: 'appWechatOauth', data: { access_token: 'dev-wx-w1', openid: 'w1' } },
      { url: 'loginByWechatAccountId', data: { wechat_account_uuid: 'wx-acc', role: '2', registration_id: '', registration_type: 'ios' } },
      { url: 'isBindMobile', data: { mobile: undefined } },
    ])
    expect(store.getters.userOnline).toBe(true)
    expect(goPage).toHaveBeenCalledWith('Login/App/BindMobile', {}, 'replace')
  })

  // Only the number 1 counts as bound. The text '1' still leads to the binding screen, so the
  // comparison is strict about the type.
  it.each([
    [1, ['Index', {}, 'switchTab']],
    ['1', ['Login/App/BindMobile', {}, 'replace']],
  ])('is_bind_mobile %j after WeChat leads to %j', async (flag, target) => {
    server.handlers.isBindMobile = () => Promise.resolve({ code: 1, data: { is_bind_mobile: flag } })
    const w = await open({ role: '1' })
    await fill(w, { checked: true })
    await w.find('[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    expect(goPage).toHaveBeenCalledWith(...target)
  })

  it('ends silently when the WeChat authorisation is cancelled', async () => {
    // The rejection comes before the first request, so there is nothing to undo, and a cancelled
    // authorisation shows no message.
    device.wechat = () => Promise.reject(new Error('wechat:cancel'))
    const w = await open()
    await fill(w, { checked: true })
    await w.find('[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    expect(server.calls).toHaveLength(0)
    expect(toastMsg).not.toHaveBeenCalled()
    expect(goPage).not.toHaveBeenCalled()
  })

  it('signs in with Apple without asking about a mobile number', async () => {
    const w = await open({ role: '1' })
    await fill(w, { checked: true })
    await w.find('[aria-label="通过Apple登录"]').trigger('click')
    await flushPromises()
    // The nonce is fetched first, then the Apple account, then the session. The session's mobile
    // is empty here as well, yet isBindMobile is not asked and the user goes straight home.
    expect(server.calls.map((c) => c.url)).toEqual(['appleNonce', 'appleOauth', 'appleLoginByUuid'])
    expect(getStorageSync('user_info')).toMatchObject({ uuid: 'u-apple', role: 1 })
    expect(goPage).toHaveBeenCalledWith('Index', {}, 'switchTab')
  })
})
