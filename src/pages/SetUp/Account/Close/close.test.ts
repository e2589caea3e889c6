import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT } from '@/platform/lifecycle'

type Answer = { code: number; msg?: string; data?: unknown; blockers?: unknown }
/**
 * Created with vi.hoisted so that it exists before the hoisted mock factories and the static
 * import of the page.
 */
const server = vi.hoisted(() => ({ calls: [] as { url: string; data: any }[], answers: {} as Record<string, Answer> }))
vi.mock('@/common/request', () => ({
  // The call is recorded before the answer is looked up, so refused requests show up too. An
  // endpoint without an entry succeeds with null data. Any code but 1 goes to errDealFunction, if
  // given, and then rejects, so the caller sees both the body and the failure. The url proxy
  // answers each key with its own name, which makes the names in `answers` match.
  ajax: async (o: { url: string; data: any; errDealFunction?: (b: Answer) => void }) => {
    server.calls.push({ url: o.url, data: o.data })
    const body = server.answers[o.url] ?? { code: 1, msg: 'ok', data: null }
    if (body.code !== 1) {
      o.errDealFunction?.(body)
      throw new Error('refused')
    }
    return body
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const toastMsg = vi.fn()
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
const goPage = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: vi.fn() }))
const modal = vi.hoisted(() => ({ confirm: true, asked: [] as string[] }))
// The title is logged even when the dialog is declined, so a case can tell "asked and declined"
// from "never asked".
vi.mock('@/platform/ui', () => ({ showModal: async (o: { title: string }) => (modal.asked.push(o.title), { confirm: modal.confirm, cancel: !modal.confirm }) }))
vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', props: ['title'], render: () => null } }))

import Close from './index.vue'
import { closeProblem, DELETED, KEPT, standingBlockers, type Blocker } from './close'
import { store } from '@/store'
import { getStorageSync } from '@/platform/storage'

const BALANCE: Blocker = {
  kind: 'balance',
  text: '钱包还有余额 ¥12.34，请先提现或选择放弃',
  action: '去提现',
  path: 'User/wallet',
  mode: 'navigateTo',
  waivable: true,
}
/**
 * Without `waivable`, this blocker stands whatever the waiver says.
 */
const ORDERS: Blocker = { kind: 'orders_open', text: '有 1 个订单尚未完成', action: '去处理', path: 'Order', mode: 'switchTab' }
/**
 * The balance is passed beside the blockers because the request sends it back as a bare amount,
 * not as the blocker's sentence.
 */
const checkAnswer = (blockers: Blocker[], balance = '0.00'): Answer => ({ code: 1, data: { blockers, balance, cooling_off_days: 15 } })

const mounted: { unmount: () => void }[] = []
/**
 * The page is rendered inside a wrapper that provides a page context, through which load and show
 * are emitted. Attaching to the document matters for the isVisible check further down.
 */
async function open() {
  const ctx = createPageContext('pages/SetUp/Account/Close/index')
  const w = mount(defineComponent({ setup: () => () => h(Close) }), { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  mounted.push(w)
  emitPageEvent(ctx, 'load', {})
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return { w, ctx }
}
type W = Awaited<ReturnType<typeof open>>['w']
const tap = async (w: W, test: string) => {
  await w.find(`[data-test="${test}"]`).trigger('click')
  await flushPromises()
}
/**
 * Leaves out the accountCloseCheck calls that showing the page makes.
 */
const sent = () => server.calls.filter((c) => c.url === 'accountClose')

beforeEach(async () => {
  server.calls.length = 0
  server.answers = {
    accountCloseCheck: checkAnswer([]),
    accountClose: { code: 1, msg: '注销申请已提交', data: { closing: { requested_at: '2027-01-04 10:00:00', erase_at: '2027-01-19 10:00:00' } } },
  }
  modal.confirm = true
  modal.asked = []
  toastMsg.mockReset()
  goPage.mockReset()
  localStorage.clear()
  // Signing in comes after the storage is cleared; the other way round would wipe the session the
  // page reads its number from.
  await store.dispatch('login', { data: { uuid: 'u1', mobile: '13800000001', nick_name: '小岚' }, token_info: { token: 't1' } })
})
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
})

describe('the closing rules', () => {
  // Each row passes every check before the one it names, so the table also fixes their order:
  // blockers, consent, missing code, code length.
  it.each([
    ['a blocker left', { blockers: [ORDERS], waived: true, agreed: true, code: '123456' }, '请先处理以上未完成事项'],
    ['the balance not given up', { blockers: [BALANCE], waived: false, agreed: true, code: '123456' }, '请先处理以上未完成事项'],
    ['not agreed', { blockers: [BALANCE], waived: true, agreed: false, code: '123456' }, '请先阅读并同意注销须知'],
    ['no code', { blockers: [], waived: false, agreed: true, code: '' }, '请输入短信验证码'],
    ['a 5-digit code', { blockers: [], waived: false, agreed: true, code: '12345' }, '请输入6位数短信验证码'],
    ['everything in order', { blockers: [BALANCE], waived: true, agreed: true, code: '123456' }, null],
  ])('%s → %s', (_name, form, expected) => {
    expect(closeProblem(form)).toBe(expected)
  })

  it('only the balance can be waived away', () => {
    expect(standingBlockers([BALANCE, ORDERS], true)).toEqual([ORDERS])
    expect(standingBlockers([BALANCE, ORDERS], false)).toEqual([BALANCE, ORDERS])
  })
})

describe('注销账号', () => {
  it('says what goes, what stays and for how long, and that nothing stands in the way', async () => {
    const { w } = await open()
    const text = w.text()
    for (const item of DELETED) expect(text).toContain(item)
    for (const item of KEPT) {
      expect(text).toContain(item.what)
      expect(text).toContain(item.why)
    }
    expect(text).toContain('15 天冷静期')
    expect(text).toContain('撤销注销')
    // The all-clear line depends on an empty blocker list, the default answer here.
    expect(w.find('[data-test="clear"]').text()).toBe('✓ 没有未完成的订单、提现或待处理的余额')
    expect(text).toContain('验证码将发送至 138 0000 0001')
  })

  it('sends the code once agreed and confirmed, forgets the session and says when the account goes', async () => {
    const { w } = await open()
    // The first tap has neither consent nor code. Consent is checked first, so its message is the
    // one shown.
    await tap(w, 'submit')
    expect(toastMsg).toHaveBeenLastCalledWith('请先阅读并同意注销须知')
    await tap(w, 'agree')
    await w.find('[data-test="code"]').setValue('123456')
    // A declined dialog must leave consent and code in place, because the next tap sends them
    // without filling them in again.
    modal.confirm = false
    await tap(w, 'submit')
    expect(modal.asked).toEqual(['确认注销账号？'])
    expect(sent()).toEqual([])
    modal.confirm = true
    await tap(w, 'submit')
    expect(sent()).toEqual([{ url: 'accountClose', data: { code: '123456' } }])
    // erase_at is shown to the minute; its seconds are cut.
    expect(w.find('[data-test="submitted"]').text()).toContain('账号将于 2027-01-19 10:00 注销')
    expect(store.getters.userOnline).toBe(false)
    expect(getStorageSync('token_info')).toEqual({})
    await tap(w, 'home')
    expect(goPage).toHaveBeenCalledWith('Index', {}, 'switchTab')
  })

  it('names each blocker with its way out; the balance may instead be given up, and is sent as shown', async () => {
    server.answers.accountCloseCheck = checkAnswer([BALANCE, ORDERS], '12.34')
    const { w, ctx } = await open()
    expect(w.findAll('.close__blocker').map((b) => b.text())).toEqual(['钱包还有余额 ¥12.34，请先提现或选择放弃去提现', '有 1 个订单尚未完成去处理'])
    await w.find('[data-kind="orders_open"] button').trigger('click')
    expect(goPage).toHaveBeenCalledWith('Order', {}, 'switchTab')
    await w.find('[data-kind="balance"] button').trigger('click')
    // The blocker's mode navigateTo becomes 'push' for goPage, whereas switchTab is handed on
    // unchanged.
    expect(goPage).toHaveBeenLastCalledWith('User/wallet', {}, 'push')

    // back from the orders with them done: looked at again
    server.answers.accountCloseCheck = checkAnswer([BALANCE], '12.34')
    // Hide followed by show imitates returning from another page and makes this one ask for the
    // blockers again.
    emitPageEvent(ctx, 'hide')
    emitPageEvent(ctx, 'show')
    await flushPromises()
    expect(w.findAll('.close__blocker').map((b) => b.attributes('data-kind'))).toEqual(['balance'])
    await tap(w, 'agree')
    await w.find('[data-test="code"]').setValue('654321')
    await tap(w, 'submit')
    // A waivable balance still blocks until the waiver is ticked, even with consent and code
    // given.
    expect(toastMsg).toHaveBeenLastCalledWith('请先处理以上未完成事项')
    expect(sent()).toEqual([])
    await tap(w, 'waive')
    expect(w.find('[data-test="waive"]').text()).toBe('我自愿放弃钱包余额 ¥12.34，注销后不予退还')
    // The waived blocker may stay in the document, so visibility is tested and not existence.
    expect(w.findAll('.close__blocker').filter((b) => b.isVisible())).toEqual([])
    await tap(w, 'submit')
    // waive_balance repeats the amount the user was shown. The earlier request without a waiver
    // had no such key.
    expect(sent()).toEqual([{ url: 'accountClose', data: { code: '654321', waive_balance: '12.34' } }])
  })

  it('a request refused for a new blocker shows it with the rest and keeps what was typed', async () => {
    const { w } = await open()
    // The check at opening found nothing, so this blocker is first learned from the refusal's own
    // body, which reaches the page through errDealFunction.
    server.answers.accountClose = { code: 0, msg: '还有未处理的事项，暂不能注销', blockers: [ORDERS] }
    await tap(w, 'agree')
    await w.find('[data-test="code"]').setValue('123456')
    await tap(w, 'submit')
    expect(toastMsg).toHaveBeenLastCalledWith('还有未处理的事项，暂不能注销')
    expect(w.findAll('.close__blocker').map((b) => b.attributes('data-kind'))).toEqual(['orders_open'])
    expect((w.find('[data-test="code"]').element as HTMLInputElement).value).toBe('123456')
    expect(w.find('[data-test="submitted"]').exists()).toBe(false)
    // Only an accepted request ends the session; after a refusal the user is still signed in and
    // can try again.
    expect(store.getters.userOnline).toBe(true)
  })
})
