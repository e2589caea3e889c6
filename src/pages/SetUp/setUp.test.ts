/*
 * Mounts the settings page and checks its rows, the clearing of the cache and the sign-out dialog.
 * Requests, device, toasts and navigation are replaced, while the store and the storage are the
 * real ones, so a test can read back what is left of the session. A test sets `server` and
 * `device` first and calls `open` afterwards, because the page measures the cache as it opens.
 * Before each test the state is reset and an account signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT } from '@/platform/lifecycle'

/**
 * Must be hoisted: the static import of the page below runs the mock factories before ordinary
 * constants of this module are initialised.
 */
const server = vi.hoisted(() => ({ calls: [] as { url: string; data: any }[], answer: null as null | (() => Promise<any>) }))
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any }) => {
    server.calls.push({ url: o.url, data: o.data })
    // With `answer` left null each request succeeds with code 1, which is what the sign-out test
    // on confirm relies on.
    return server.answer ? server.answer() : Promise.resolve({ code: 1, msg: '已退出登录', data: null })
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
/**
 * `bytes` is a queue with one size for each measurement, and `measureGate`, when set, holds a
 * measurement open until the test resolves it.
 */
const device = vi.hoisted(() => ({
  bytes: [] as number[],
  version: { version: '1.0.15', versionCode: 1015 } as { version?: string; versionCode?: number },
  cleared: 0,
  measureGate: null as null | Promise<void>,
}))
vi.mock('@/platform/device', () => ({
  getCacheSize: async () => {
    // The size leaves the queue before the gate is awaited, so a held measurement later answers
    // with the size from when it began. An empty queue measures 0.
    const n = device.bytes.shift() ?? 0
    if (device.measureGate) await device.measureGate
    return n
  },
  clearCache: async () => {
    device.cleared++
  },
  getAppVersion: () => device.version,
}))
/**
 * A plain constant is enough here because the factory wraps it in an arrow that reads it only when
 * a toast is shown; handing `toastMsg` over directly would touch it before it exists.
 */
const toastMsg = vi.fn()
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
const goPage = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: vi.fn() }))
vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', props: ['title'], render: () => null } }))

import SetUp from './index.vue'
import { store } from '@/store'
import { getStorageSync } from '@/platform/storage'

/**
 * Provides a page context in place of the router's, so the test decides when the page is loaded,
 * shown or hidden. The returned `ctx` is what later `hide` and `show` events are sent to.
 */
async function open() {
  const ctx = createPageContext('pages/SetUp/index')
  const w = mount(defineComponent({ setup: () => () => h(SetUp) }), {
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
    attachTo: document.body,
  })
  // Mounting comes first so that the page's setup has run before the events go out; the flush then
  // lets a measurement finish unless the gate holds it.
  emitPageEvent(ctx, 'load', {})
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return { w, ctx }
}
type Wrapper = Awaited<ReturnType<typeof open>>['w']
const row = (w: Wrapper, label: string) => w.find(`[data-row="${label}"]`)
const rowText = (w: Wrapper, label: string) => row(w, label).text()
/**
 * Searches the whole document, since the Vant dialog is not found inside the mounted wrapper.
 */
const dialogButton = (which: 'confirm' | 'cancel') => document.body.querySelector(`.van-dialog__${which}`) as HTMLElement

const session = { uuid: 'u1', nick_name: '小岚', role: 1 }

beforeEach(async () => {
  // Emptied in place, because the mocked `ajax` keeps pushing into this same array.
  server.calls.length = 0
  server.answer = null
  device.bytes = []
  device.version = { version: '1.0.15', versionCode: 1015 }
  device.cleared = 0
  device.measureGate = null
  toastMsg.mockReset()
  goPage.mockReset()
  localStorage.clear()
  // Signing in has to follow `localStorage.clear()`, as the session it stores is read back by the
  // tests.
  await store.dispatch('login', { data: session, token_info: { token: 't1' } })
  // Written as raw text but read through `getStorageSync` as the boolean true. It stands for a
  // stored value that must outlive both the clearing and the sign-out.
  localStorage.setItem('isOne', 'true')
})
afterEach(() => {
  // The page is attached to the body and dialogs land there too, so leftovers would be found by
  // the next test's `dialogButton`.
  document.body.innerHTML = ''
})

describe('settings hub', () => {
  it('lists the rows in three groups with the cache size and the version', async () => {
    // 1536 / 1024 = 1.5, hence the row text 1.5KB.
    device.bytes = [1536]
    const { w } = await open()
    expect(w.findAll('.setup__group').map((g) => g.findAll('.setup__label').map((l) => l.text()))).toEqual([
      ['个人资料', '长辈模式'],
      ['更换手机号', '修改密码', '第三方绑定', '注销账号'],
      ['反馈与帮助', '隐私与权限', '我的数据', '关于我们', '清除缓存', '检查更新'],
    ])
    expect(rowText(w, '清除缓存')).toBe('清除缓存1.5KB')
    expect(rowText(w, '检查更新')).toBe('检查更新当前版本：V 1.0.15')
    expect(w.find('.setup__logout').text()).toBe('退出当前账号')
  })

  // A missing code and a code of 0 count alike: the version text is present in both cases and
  // still not shown.
  it.each([
    ['no version code', { version: '1.0.15' }],
    ['version code 0', { version: '1.0.15', versionCode: 0 }],
  ])('with %s shows 检查更新 alone', async (_name, version) => {
    device.version = version
    const { w } = await open()
    expect(rowText(w, '检查更新')).toBe('检查更新')
  })

  it.each([
    ['个人资料', 'SetUp/User'],
    ['更换手机号', 'SetUp/Account/UpdateMobile'],
    ['修改密码', 'SetUp/Account/UpdatePassword'],
    ['第三方绑定', 'SetUp/Account/ThreePartyBind'],
    ['注销账号', 'SetUp/Account/Close'],
    ['反馈与帮助', 'SetUp/Feedback'],
    ['隐私与权限', 'SetUp/AppPermission'],
    ['我的数据', 'SetUp/MyData'],
    ['关于我们', 'SetUp/AboutUs'],
  ])('%s opens %s', async (label, shortPath) => {
    const { w } = await open()
    await row(w, label).trigger('click')
    // Comparing the full call list proves a single navigation with the path as its only argument.
    expect(goPage.mock.calls).toEqual([[shortPath]])
  })

  it('检查更新 asks for the latest release and says 已是最新版本 when the app has it', async () => {
    // Same version and same code 1015 as the device reports, so there is nothing newer to offer.
    server.answer = () => Promise.resolve({ code: 1, msg: '', data: { type_value: 'APP_VERSION', content: { version: '1.0.15', version_code: 1015 } } })
    const { w } = await open()
    await row(w, '检查更新').trigger('click')
    await flushPromises()
    // The mocked `url` answers any key with its own name, so the address here is the key the page
    // looked up.
    expect(server.calls).toEqual([{ url: 'shopConfigGet', data: { type_value: 'APP_VERSION' } }])
    expect(toastMsg).toHaveBeenCalledWith('已是最新版本')
    expect(goPage).not.toHaveBeenCalled()
  })

  it('长辈模式 switches on and off, and the choice is kept on the device', async () => {
    const { w } = await open()
    const r = row(w, '长辈模式')
    expect(r.attributes('aria-checked')).toBe('false')
    await r.trigger('click')
    expect(r.attributes('aria-checked')).toBe('true')
    expect(localStorage.getItem('elder_mode')).toBe('true')
    expect(document.documentElement.classList.contains('elder')).toBe(true)
    await r.trigger('click')
    // Switching off stores the text false instead of removing the key.
    expect(localStorage.getItem('elder_mode')).toBe('false')
    expect(document.documentElement.classList.contains('elder')).toBe(false)
  })
})

describe('clearing the cache', () => {
  it('shows 0B and 缓存清除成功, keeps the session, and measures anew when shown again', async () => {
    // The first size is for opening, 5 * 1024 * 1024 giving 5M, and the second for the next
    // `show`. If clearing measured again it would use up 2048 and the row would read 2KB instead
    // of 0B.
    device.bytes = [5 * 1024 * 1024, 2048]
    const { w, ctx } = await open()
    expect(rowText(w, '清除缓存')).toBe('清除缓存5M')

    await row(w, '清除缓存').trigger('click')
    await flushPromises()
    expect(device.cleared).toBe(1)
    expect(rowText(w, '清除缓存')).toBe('清除缓存0B')
    expect(toastMsg.mock.calls).toEqual([['缓存清除成功']])
    // Clearing the cache must leave the signed-in account, its token and `isOne` in storage.
    expect(getStorageSync('user_info')).toEqual(session)
    expect(getStorageSync('token_info')).toEqual({ token: 't1' })
    expect(getStorageSync('isOne')).toBe(true)

    emitPageEvent(ctx, 'hide')
    emitPageEvent(ctx, 'show')
    await flushPromises()
    expect(rowText(w, '清除缓存')).toBe('清除缓存2KB')
  })

  it('is not overwritten by a measurement that finishes after the clearing', async () => {
    let release!: () => void
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    device.measureGate = new Promise<void>((r) => (release = r))
    device.bytes = [9000]
    const { w } = await open()
    // The clearing happens while the 9000-byte measurement is still held. Once released, that
    // older result arrives last and has to be dropped, or the row would show a size that no longer
    // exists.
    await row(w, '清除缓存').trigger('click')
    await flushPromises()
    release()
    await flushPromises()
    expect(rowText(w, '清除缓存')).toBe('清除缓存0B')
  })
})

describe('signing out', () => {
  async function openDialog() {
    const opened = await open()
    await opened.w.find('.setup__logout').trigger('click')
    // The dialog appears only after Vue has rendered again, so the tests wait before looking for
    // its buttons.
    await nextTick()
    await flushPromises()
    return opened
  }

  it('asks 确认退出当前账号？ and does nothing on cancel', async () => {
    await openDialog()
    expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('确认退出当前账号？')
    expect(dialogButton('cancel').textContent).toBe('取消')
    expect(dialogButton('confirm').textContent).toBe('确认')
    dialogButton('cancel').click()
    await flushPromises()
    // Neither opening the dialog nor cancelling it may reach the service.
    expect(server.calls).toHaveLength(0)
    expect(store.getters.userOnline).toBe(true)
    expect(getStorageSync('user_info')).toEqual(session)
  })

  it('on confirm asks the service, then empties the session and opens the home tab', async () => {
    await openDialog()
    dialogButton('confirm').click()
    await flushPromises()
    expect(server.calls).toEqual([{ url: 'logout', data: {} }])
    // After signing out the stored session reads as an empty object, and the store's getters agree
    // with it; `isOne` stays.
    expect(getStorageSync('user_info')).toEqual({})
    expect(getStorageSync('token_info')).toEqual({})
    expect(getStorageSync('isOne')).toBe(true)
    expect(store.getters.userOnline).toBe(false)
    expect(store.getters.userInfo).toEqual({})
    expect(store.getters.tokenInfo).toEqual({})
    // The third argument asks for a tab switch instead of an ordinary page opening.
    expect(goPage.mock.calls).toEqual([['Index', {}, 'switchTab']])
  })

  it('stays signed in here when the service does not answer', async () => {
    // The session is emptied only after the service has answered, so a rejected request leaves
    // storage, store and page as they were.
    server.answer = () => Promise.reject(new Error('offline'))
    await openDialog()
    dialogButton('confirm').click()
    await flushPromises()
    expect(server.calls).toHaveLength(1)
    expect(getStorageSync('user_info')).toEqual(session)
    expect(getStorageSync('token_info')).toEqual({ token: 't1' })
    expect(store.getters.userOnline).toBe(true)
    expect(goPage).not.toHaveBeenCalled()
  })
})
