/*
 * Runs the mobile-number, password and WeChat-link screens against a table of service answers.
 * Each page is mounted with its own page context, receives load and show, and is then filled in
 * and tapped like a user would. What a case checks is the request sent, the stored session, the
 * message and the navigation. Messages take three routes that are kept apart: toastMsg for the
 * page's own, `server.shown` for those the request client displays, and a dialog in the document
 * for refusals the page handles itself. The fake clock is advanced to find out whether a screen
 * goes on or stays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT } from '@/platform/lifecycle'

// A stand-in service: answers per endpoint, and the request client's handling of code 0
// (errDealFunction instead of the toast) and of isShowToast.
type Answer = { code: number; msg?: string; data?: unknown; token_info?: unknown }
/**
 * An answer may also be a function returning a promise, which lets a case decide when or how it
 * settles. vi.hoisted makes the object available to the hoisted factories.
 */
const server = vi.hoisted(() => ({
  calls: [] as { url: string; data: any }[],
  answers: {} as Record<string, Answer | (() => Promise<Answer>)>,
  shown: [] as string[],
}))
vi.mock('@/common/request', () => ({
  // Mirrors two choices of the caller. With errDealFunction a refusal is handed over and not
  // shown; without it the message lands in `shown`. On success the message is shown only if
  // isShowToast was set. A refusal rejects in both cases, so code after the await is skipped.
  ajax: async (o: { url: string; data: any; errDealFunction?: (b: Answer) => void; isShowToast?: boolean }) => {
    server.calls.push({ url: o.url, data: o.data })
    const a = server.answers[o.url]
    const body = typeof a === 'function' ? await a() : (a ?? { code: 1, msg: 'ok', data: null })
    if (body.code !== 1) {
      if (o.errDealFunction) o.errDealFunction(body)
      else server.shown.push(String(body.msg))
      throw new Error('refused')
    }
    if (o.isShowToast) server.shown.push(String(body.msg))
    return body
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const toastMsg = vi.fn()
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
const goPage = vi.fn()
const goBack = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: (...a: unknown[]) => goBack(...a) }))
vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', props: ['title'], render: () => null } }))
/**
 * Null means the authorisation succeeds with the uuid 'wx-uuid'; a case that needs it to fail puts
 * a function here.
 */
const wechat = vi.hoisted(() => ({ authorise: null as null | (() => Promise<any>) }))
// Linking goes through the mocked ajax, so it is recorded and can be refused like any other
// request. The import sits inside the factory because the factory is hoisted above the top-level
// ones.
vi.mock('@/common/utils/wechat', async () => {
  const { ajax, url } = await import('@/common/request')
  return {
    appWechatGetOpenid: () => (wechat.authorise ? wechat.authorise() : Promise.resolve({ code: 1, data: { uuid: 'wx-uuid' } })),
    bindWechatByAccountId: (uuid: string) => ajax({ url: url.bindWechatUnionid, data: { wechat_account_uuid: uuid } }),
  }
})

import UpdateMobile from './UpdateMobile/index.vue'
import UpdatePassword from './UpdatePassword/index.vue'
import Step2 from './UpdatePassword/Step2/index.vue'
import ThreePartyBind from './ThreePartyBind/index.vue'
import { store } from '@/store'
import { getStorageSync } from '@/platform/storage'

const mounted: { unmount: () => void }[] = []
/**
 * load carries the query and comes before show, the order in which the screens here expect to
 * receive their data. The context is returned so that a case can emit show again.
 */
async function open(page: Component, route: string, query: Record<string, string> = {}) {
  const ctx = createPageContext(route)
  const w = mount(defineComponent({ setup: () => () => h(page) }), {
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
    attachTo: document.body,
  })
  mounted.push(w)
  emitPageEvent(ctx, 'load', query)
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return { w, ctx }
}
type Wrapper = Awaited<ReturnType<typeof open>>['w']
const urls = () => server.calls.map((c) => c.url)
/**
 * Dialogs are looked up in the whole document because they are not found inside the page's
 * wrapper. Texts are joined with '|', and no dialog gives an empty string.
 */
const dialogText = () => Array.from(document.body.querySelectorAll('.van-dialog'), (d) => d.textContent ?? '').join('|')
const dialogButton = (which: 'confirm' | 'cancel') => document.body.querySelector(`.van-dialog__${which}`) as HTMLElement
async function fill(w: Wrapper, values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) await w.find(`[data-test="${k}"]`).setValue(v)
}
/**
 * Flushing settles the request but leaves the delayed navigation pending on the fake clock.
 */
async function tap(w: Wrapper) {
  await w.find('[data-test="submit"]').trigger('click')
  await flushPromises()
}

const session = { uuid: 'u1', mobile: '13800000001', nick_name: '小岚' }

beforeEach(async () => {
  // Only these timer functions are faked; Date and the others stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval'] })
  server.calls.length = 0
  // By default the account has a number, so the mobile screen updates it. Cases about binding
  // replace this answer before opening the page.
  server.answers = { isBindMobile: { code: 1, data: { is_bind_mobile: 1 } } }
  server.shown = []
  wechat.authorise = null
  toastMsg.mockReset()
  goPage.mockReset()
  goBack.mockReset()
  localStorage.clear()
  // Signing in passes a role, and the second dispatch then sets the user record without one. Later
  // cases compare the stored user_info with exactly `session`.
  await store.dispatch('login', { data: { ...session, role: 1 }, token_info: { token: 't1' } })
  await store.dispatch('changeUserInfo', session)
})
afterEach(() => {
  // Pages are unmounted before the real timers return, and the body is emptied last so that a
  // dialog from one case is not found by the next.
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('mobile number screen', () => {
  // The flag is judged by truthiness, as in hasBoundMobile: 1 and '1' count as bound, while 0 and
  // a missing flag do not. The answer decides both the endpoint and whether the current number is
  // displayed.
  it.each([
    ['a bound account', { is_bind_mobile: 1 }, 'mobileUpdate', true],
    ['a bound flag given as text', { is_bind_mobile: '1' }, 'mobileUpdate', true],
    ['an account without a number', { is_bind_mobile: 0 }, 'mobileBind', false],
    ['an answer without the flag', {}, 'mobileBind', false],
  ])('for %s sends %s', async (_, data, endpoint, lineShown) => {
    server.answers.isBindMobile = { code: 1, data }
    const { w } = await open(UpdateMobile, 'pages/SetUp/Account/UpdateMobile/index')
    expect(w.find('[data-test="bound"]').exists()).toBe(lineShown)
    if (lineShown) expect(w.find('[data-test="bound"]').text()).toBe('已绑定手机号:138 0000 0001')
    await fill(w, { mobile: '13900000002', code: '123456' })
    await tap(w)
    expect(server.calls.at(-1)).toEqual({ url: endpoint, data: { mobile: '13900000002', code: '123456' } })
  })

  it('treats the account as bound when the question fails', async () => {
    // When the question is refused, the screen falls back to the bound state and so to
    // mobileUpdate.
    server.answers.isBindMobile = { code: 0, msg: '网络繁忙' }
    const { w } = await open(UpdateMobile, 'pages/SetUp/Account/UpdateMobile/index')
    expect(w.find('[data-test="bound"]').exists()).toBe(true)
    await fill(w, { mobile: '13900000002', code: '123456' })
    await tap(w)
    expect(urls().at(-1)).toBe('mobileUpdate')
  })

  it.each([
    [{ mobile: '', code: '' }, '请输入手机号码'],
    [{ mobile: '1390000000', code: '123456' }, '请输入正确手机号码'],
    [{ mobile: '13900000002', code: '' }, '请输入短信验证码'],
    [{ mobile: '13900000002', code: '12345' }, '请输入6位数短信验证码'],
  ])('stops %j with %s and sends nothing', async (values, msg) => {
    const { w } = await open(UpdateMobile, 'pages/SetUp/Account/UpdateMobile/index')
    // Opening the page has already asked isBindMobile, so the count is compared with this value
    // and not with zero.
    const before = server.calls.length
    await fill(w, values)
    await tap(w)
    expect(toastMsg).toHaveBeenCalledWith(msg)
    expect(server.calls.length).toBe(before)
  })

  it('stores the new number in the record it had (without the role) and goes back 500 ms later', async () => {
    const { w } = await open(UpdateMobile, 'pages/SetUp/Account/UpdateMobile/index')
    await fill(w, { mobile: '13900000002', code: '123456' })
    await tap(w)
    // mobileUpdate has no entry in the table and thus answers null data. The page must keep the
    // record it had and change only the number in it.
    expect(getStorageSync('user_info')).toEqual({ ...session, mobile: '13900000002' })
    expect(store.getters.userInfo.mobile).toBe('13900000002')
    // The pair of 499 and 1 pins BACK_DELAY exactly: nothing at 499 ms, one step back at 500.
    vi.advanceTimersByTime(499)
    expect(goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('shows a refusal in the dialog, keeps the inputs and the stored record, and stays', async () => {
    server.answers.mobileUpdate = { code: 0, msg: '该手机号已被其他账号使用' }
    const { w } = await open(UpdateMobile, 'pages/SetUp/Account/UpdateMobile/index')
    await fill(w, { mobile: '13900000002', code: '123456' })
    await tap(w)
    expect(dialogText()).toContain('该手机号已被其他账号使用')
    // An empty list shows that the page took the refusal through errDealFunction, so the message
    // is not displayed twice.
    expect(server.shown).toEqual([])
    expect((w.find('[data-test="mobile"]').element as HTMLInputElement).value).toBe('13900000002')
    expect(getStorageSync('user_info')).toEqual(session)
    vi.advanceTimersByTime(1000)
    expect(goBack).not.toHaveBeenCalled()
  })

  it('takes the sign-in when binding joined the account of that number', async () => {
    server.answers.isBindMobile = { code: 1, data: { is_bind_mobile: 0 } }
    // An answer with token_info means the number belonged to another account and the user is now
    // signed in there.
    server.answers.mobileBind = { code: 1, data: { uuid: 'u-owner', mobile: '13900000002' }, token_info: { token: 't-owner' } }
    const { w } = await open(UpdateMobile, 'pages/SetUp/Account/UpdateMobile/index')
    await fill(w, { mobile: '13900000002', code: '123456' })
    await tap(w)
    // The record is replaced as a whole: the former nick_name is gone, unlike after a plain
    // update, where the other fields are kept.
    expect(getStorageSync('user_info')).toEqual({ uuid: 'u-owner', mobile: '13900000002' })
    expect(getStorageSync('token_info')).toEqual({ token: 't-owner' })
  })

  it('texts the code to the number as typed', async () => {
    const { w } = await open(UpdateMobile, 'pages/SetUp/Account/UpdateMobile/index')
    await fill(w, { mobile: '13900000002' })
    // Sending a code needs no code in the form; just the typed number goes out, not the one stored
    // in the session.
    await w.find('[data-test="send"]').trigger('click')
    await flushPromises()
    expect(server.calls.at(-1)).toEqual({ url: 'sendCode', data: { mobile: '13900000002' } })
  })
})

describe('password change', () => {
  it('step 1 texts the current number, asks for a code, then replaces itself with step 2 500 ms later without asking the service', async () => {
    const { w } = await open(UpdatePassword, 'pages/SetUp/Account/UpdatePassword/index')
    expect(w.find('[data-test="target"]').text()).toBe('手机号：138 0000 0001 将收到一条验证码')
    await w.find('[data-test="send"]').trigger('click')
    await flushPromises()
    expect(server.calls).toEqual([{ url: 'sendCode', data: { mobile: '13800000001' } }])
    await tap(w)
    expect(toastMsg).toHaveBeenCalledWith('请输入短信验证码')
    // Any six digits get through here, since this step does not verify the code. It is handed to
    // step 2 and judged by the service together with the new password.
    await fill(w, { code: '000000' })
    await tap(w)
    vi.advanceTimersByTime(499)
    expect(goPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // 'replace' takes step 1 out of the way, so a single step back from step 2 leaves the whole
    // password change.
    expect(goPage).toHaveBeenCalledWith('SetUp/Account/UpdatePassword/Step2', { code: '000000', mobile: '13800000001' }, 'replace')
    // The one call is the earlier sendCode; going on to step 2 adds none.
    expect(server.calls).toHaveLength(1)
  })

  // The query imitates what step 1 passes on. Step 2 never asks for the code or the number itself.
  const openStep2 = () => open(Step2, 'pages/SetUp/Account/UpdatePassword/Step2/index', { code: '654321', mobile: '13800000001' })

  // Unequal or empty passwords keep the button dimmed, and tapping it then does nothing: neither a
  // toast nor a request.
  it.each([[{ password: 'abcdef', confirm: 'abcdeg' }], [{ password: 'abcdef', confirm: '' }], [{ password: '', confirm: '' }]])(
    'step 2 leaves the button greyed and inert for %j',
    async (values) => {
      const { w } = await openStep2()
      await fill(w, values)
      expect(w.find('[data-test="submit"]').classes()).toContain('is-dim')
      await tap(w)
      expect(toastMsg).not.toHaveBeenCalled()
      expect(server.calls).toEqual([])
    },
  )

  it('step 2 stops two equal passwords of five characters', async () => {
    const { w } = await openStep2()
    // Equal and filled in, the two passwords enable the button, so the length rule is reached and
    // answers with its toast: 5 characters are fewer than 6.
    await fill(w, { password: 'abcde', confirm: 'abcde' })
    await tap(w)
    expect(toastMsg).toHaveBeenCalledWith('请输入6位数密码')
    expect(server.calls).toEqual([])
  })

  it('step 2 sends the new password with the code and number of step 1, shows the answer and goes back', async () => {
    server.answers.passwordUpdate = { code: 1, msg: '密码修改成功' }
    const { w } = await openStep2()
    await fill(w, { password: 'new-pass', confirm: 'new-pass' })
    await tap(w)
    // The confirmation is compared on the page only and is not part of the request.
    expect(server.calls).toEqual([{ url: 'passwordUpdate', data: { login_password: 'new-pass', mobile: '13800000001', code: '654321' } }])
    // The service's own wording is displayed by the request client, which happens only when the
    // page sets isShowToast.
    expect(server.shown).toEqual(['密码修改成功'])
    vi.advanceTimersByTime(500)
    expect(goBack).toHaveBeenCalledTimes(1)
    // Changing the password leaves the current session's token as it was.
    expect(getStorageSync('token_info')).toEqual({ token: 't1' })
  })

  it('step 2 shows a wrong code in the dialog and stays', async () => {
    server.answers.passwordUpdate = { code: 0, msg: '验证码错误或已过期' }
    const { w } = await openStep2()
    await fill(w, { password: 'new-pass', confirm: 'new-pass' })
    await tap(w)
    expect(dialogText()).toContain('验证码错误或已过期')
    // The refusal appears in the dialog alone. The screen stays, so the user can still see what
    // was entered.
    expect(server.shown).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(goBack).not.toHaveBeenCalled()
  })
})

describe('WeChat link screen', () => {
  const openBind = () => open(ThreePartyBind, 'pages/SetUp/Account/ThreePartyBind/index')
  const state = (w: Wrapper) => w.find('[data-test="state"]')

  // Only the numbers 1 and 0 are understood. Text '1', a missing flag and missing data hide the
  // row, which is stricter than the truthiness used for the mobile flag.
  it.each([
    [{ is_bind_wechat_unionid: 1 }, '已绑定'],
    [{ is_bind_wechat_unionid: 0 }, '未绑定'],
    [{}, null],
    [{ is_bind_wechat_unionid: '1' }, null],
    [undefined, null],
  ])('answer %j shows %s', async (data, text) => {
    server.answers.isBindWechatUnionid = { code: 1, data }
    const { w } = await openBind()
    if (text) expect(state(w).text()).toBe(text)
    else expect(w.find('[data-test="wechat"]').exists()).toBe(false)
    expect(w.text()).toContain('绑定第三方后可直接登录')
  })

  // A failed question differs from an answer without the flag: the row stays visible and reads as
  // linked until a later show brings a real answer.
  it('reads "已绑定" while the question fails, and asks again on every show', async () => {
    server.answers.isBindWechatUnionid = { code: 0, msg: '网络繁忙' }
    const { w, ctx } = await openBind()
    expect(state(w).text()).toBe('已绑定')
    server.answers.isBindWechatUnionid = { code: 1, data: { is_bind_wechat_unionid: 0 } }
    emitPageEvent(ctx, 'show')
    await flushPromises()
    expect(state(w).text()).toBe('未绑定')
    // One question comes from opening the page and one from the emitted show.
    expect(urls().filter((u) => u === 'isBindWechatUnionid')).toHaveLength(2)
  })

  it('links the authorised WeChat account and goes back 500 ms later', async () => {
    server.answers.isBindWechatUnionid = { code: 1, data: { is_bind_wechat_unionid: 0 } }
    const { w } = await openBind()
    await w.find('[data-test="wechat"]').trigger('click')
    await flushPromises()
    // The uuid from the authorisation is what gets linked; the last call proves that it was passed
    // through unchanged.
    expect(server.calls.at(-1)).toEqual({ url: 'bindWechatUnionid', data: { wechat_account_uuid: 'wx-uuid' } })
    expect(toastMsg).toHaveBeenCalledWith('成功绑定微信')
    vi.advanceTimersByTime(500)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  // The two cases break the chain at different points: the authorisation succeeds but the link is
  // refused, or the authorisation itself rejects and no link is attempted. Either way the page
  // must not announce success or go back.
  it.each([
    [
      'a refused link',
      () => {
        server.answers.bindWechatUnionid = { code: 0, msg: '该微信已绑定其他账号' }
      },
    ],
    [
      'a cancelled authorisation',
      () => {
        wechat.authorise = () => Promise.reject(new Error('wechat:cancel'))
      },
    ],
  ])('stays after %s', async (_, arrange) => {
    server.answers.isBindWechatUnionid = { code: 1, data: { is_bind_wechat_unionid: 0 } }
    // Runs before the page opens, on top of the defaults that beforeEach restored.
    arrange()
    const { w } = await openBind()
    await w.find('[data-test="wechat"]').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(1000)
    expect(goBack).not.toHaveBeenCalled()
    expect(toastMsg).not.toHaveBeenCalled()
    expect(state(w).text()).toBe('未绑定')
  })

  it('unlinks only after the confirmation; cancelling sends nothing', async () => {
    server.answers.isBindWechatUnionid = { code: 1, data: { is_bind_wechat_unionid: 1 } }
    const { w } = await openBind()
    await w.find('[data-test="wechat"]').trigger('click')
    await flushPromises()
    expect(dialogText()).toContain('确认解绑当前微信账号？')
    // This is a native click on a document element, which returns nothing to await, so the flush
    // that follows lets the page react.
    dialogButton('cancel').click()
    await flushPromises()
    expect(urls()).not.toContain('unBindWechatUnionid')

    // Tapping the same row again shows that cancelling left the page usable and the state still
    // linked.
    await w.find('[data-test="wechat"]').trigger('click')
    await flushPromises()
    dialogButton('confirm').click()
    await flushPromises()
    expect(urls()).toContain('unBindWechatUnionid')
    expect(toastMsg).toHaveBeenCalledWith('成功解绑微信')
    vi.advanceTimersByTime(500)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('shows a refused unlink through the request client and stays', async () => {
    server.answers.isBindWechatUnionid = { code: 1, data: { is_bind_wechat_unionid: 1 } }
    server.answers.unBindWechatUnionid = { code: 0, msg: '请先绑定手机号后再解绑微信，否则将无法登录' }
    const { w } = await openBind()
    await w.find('[data-test="wechat"]').trigger('click')
    await flushPromises()
    dialogButton('confirm').click()
    await flushPromises()
    // Here the message comes from the request client, so unlinking passes no errDealFunction, in
    // contrast to the mobile and password screens with their dialog.
    expect(server.shown).toEqual(['请先绑定手机号后再解绑微信，否则将无法登录'])
    vi.advanceTimersByTime(1000)
    expect(goBack).not.toHaveBeenCalled()
  })
})
