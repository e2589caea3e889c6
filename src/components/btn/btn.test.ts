/*
 * Mounts the order action bar inside a clickable card and checks which buttons a role sees and
 * what a tap sets off. A tap may ask through showModal, then send through ajax, then show the
 * message and either restart the list or go back a screen. The mocks record these stages
 * separately, so a test can prove that one was skipped. Whether the host provides listInit decides
 * between the list and details behaviour, and the recorded calls and default answers are reset
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, provide } from 'vue'

const calls: { url: string; data: any }[] = []
/**
 * Assigned anew before each test; a test replaces it to make the server refuse or to hold a
 * request open.
 */
let answer: (url: string) => Promise<any>
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any }) => {
    calls.push(o)
    return answer(o.url)
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
/**
 * The mock wraps the function in an arrow so that it is looked up when called; passing it directly
 * would read it before this line has run.
 */
const toastMsg = vi.fn()
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
const goPage = vi.fn()
const goBack = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: (...a: unknown[]) => goBack(...a) }))
/**
 * The factory hands out this object itself, not a function that reads it later, so it has to exist
 * when the factory runs.
 */
const slots = vi.hoisted(() => ({}) as Record<string, unknown>)
vi.mock('@/common/utils/handover', () => ({ handover: slots }))
const showModal = vi.fn()
vi.mock('@/platform/ui', () => ({ showModal: (...a: unknown[]) => showModal(...a) }))

import Btn from './index.vue'

const listInit = vi.fn()
const cardClick = vi.fn()

/** The bar inside a card, in a list (with the list's restart) or on a details screen (without). */
function mountBar(order: Record<string, unknown>, status: number, detailStatus: number) {
  const Host = defineComponent({
    setup() {
      // A details screen has no list to restart, so the bar finds no listInit there.
      if (!detailStatus) provide('listInit', listInit)
      // The card has its own click handler so that a tap leaking out of the bar can be noticed: in
      // a list it would open the order as well.
      return () => h('div', { class: 'card', onClick: cardClick }, [h(Btn, { orderDetails: order, status, detailStatus })])
    },
  })
  return mount(Host, { attachTo: document.body })
}
const buttons = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.text())
async function tap(w: ReturnType<typeof mount>, text: string) {
  const b = w.findAll('button').find((x) => x.text() === text)
  // A missing button fails the test under its own name instead of as an error on undefined.
  if (!b) throw new Error('no button ' + text)
  await b.trigger('click')
  // Lets the confirmation, the request and what follows them settle before the test looks at the
  // results.
  await flushPromises()
}

beforeEach(() => {
  calls.length = 0
  // Keys are deleted one by one because the mocked module holds this very object.
  for (const k of Object.keys(slots)) delete slots[k]
  answer = () => Promise.resolve({ code: 1, msg: '操作成功' })
  // Confirming is the default. It is set again each time because clearAllMocks drops recorded
  // calls but not a resolved value set by an earlier test.
  showModal.mockResolvedValue({ confirm: true, cancel: false })
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.clearAllMocks()
})

const O = (fields: Record<string, unknown>) => ({ uuid: 'o1', order_no: 'N1', ...fields })

describe('order action bar', () => {
  // The status inside the order is its progress; the second column is the role, 1 for the customer
  // and 0 for the collector. So an order at 0 offers 取消订单 to one and 接单 to the other. The text '1'
  // works like the number, and an empty order offers no button.
  it.each([
    [O({ status: 0 }), 1, ['取消订单']],
    [O({ status: 9 }), 1, ['删除']],
    [O({ status: 3, is_comment: 1 }), 1, ['删除', '查看评价']],
    [O({ status: 2 }), 1, []],
    [O({ status: 0 }), 0, ['接单']],
    [O({ status: '1' }), 0, ['修改', '新增', '确定']],
    [O({ status: 9 }), 0, []],
    [{}, 1, []],
  ])('%o with status %s offers %o', (order, status, expected) => {
    expect(buttons(mountBar(order, status, 0))).toEqual(expected)
  })

  it.each([
    ['取消订单', O({ status: 1 }), '您是否取消下单', 'ordersCancel'],
    ['删除', O({ status: 9 }), '您是要删除订单', 'ordersDelete'],
  ])('"%s" asks first, then sends the uuid and reloads the list', async (text, order, content, endpoint) => {
    const w = mountBar(order, 1, 0)
    await tap(w, text)
    expect(showModal.mock.calls[0][0]).toMatchObject({ content, cancelText: '我再想想', confirmColor: 'var(--app-accent-strong)' })
    // The customer's endpoints take uuid, while the collector's take order_uuid.
    expect(calls).toEqual([{ url: endpoint, data: { uuid: 'o1' } }])
    expect(toastMsg).toHaveBeenCalledWith('操作成功')
    expect(listInit).toHaveBeenCalledTimes(1)
    expect(goBack).not.toHaveBeenCalled()
    expect(cardClick).not.toHaveBeenCalled()
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    // Cancelling resolves with confirm false and does not reject, so the bar has to look at the
    // answer.
    showModal.mockResolvedValue({ confirm: false, cancel: true })
    await tap(mountBar(O({ status: 0 }), 1, 0), '取消订单')
    expect(calls).toEqual([])
    expect(listInit).not.toHaveBeenCalled()
  })

  it('goes back one screen after a change on a details screen', async () => {
    await tap(mountBar(O({ status: 0 }), 1, 1), '取消订单')
    expect(toastMsg).toHaveBeenCalledWith('操作成功')
    // Called without arguments, which leaves the number of screens to goBack's own default.
    expect(goBack).toHaveBeenCalledWith()
  })

  it('leaves everything as it was when the server refuses', async () => {
    answer = () => Promise.reject(new Error('订单当前状态不能取消'))
    const w = mountBar(O({ status: 0 }), 1, 1)
    await tap(w, '取消订单')
    expect(goBack).not.toHaveBeenCalled()
    expect(toastMsg).not.toHaveBeenCalled()
    // and the bar can be used again
    await tap(w, '取消订单')
    // The second request proves that the guard against double taps is released after a failure as
    // well.
    expect(calls).toHaveLength(2)
  })

  it('collector "接单" sends order_uuid at once, without asking', async () => {
    await tap(mountBar(O({ status: 0 }), 0, 0), '接单')
    expect(showModal).not.toHaveBeenCalled()
    expect(calls).toEqual([{ url: 'ordersReceiving', data: { order_uuid: 'o1' } }])
    expect(listInit).toHaveBeenCalledTimes(1)
  })

  it('collector "确定" first shows the number of lines and the final total, and sends only on 确定', async () => {
    // Two entries in goods_info give 共2项, and '36.8' is shown as ￥36.80.
    const order = O({ status: 1, total_money: '36.8', goods_info: [{ name: '报纸' }, { name: '纸箱' }] })
    // Just the first question is cancelled; the second tap falls back to the confirming default,
    // so one bar goes through both outcomes.
    showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const w = mountBar(order, 0, 0)
    await tap(w, '确定')
    expect(showModal.mock.calls[0][0]).toMatchObject({ title: '确定订单', content: '共2项物资，合计￥36.80，确定后不能再修改', cancelText: '再看看' })
    expect(calls).toEqual([])
    await tap(w, '确定')
    expect(calls).toEqual([{ url: 'ordersConfirm', data: { order_uuid: 'o1' } }])
    expect(listInit).toHaveBeenCalledTimes(1)
    expect(cardClick).not.toHaveBeenCalled()
  })

  it('sends one request for a double tap', async () => {
    let release!: () => void
    // The request stays open until release is called, so flushing in tap does not finish it and
    // the second tap falls within the first one's run.
    answer = () => new Promise((r) => (release = () => r({ code: 1, msg: '接单成功' })))
    const w = mountBar(O({ status: 0 }), 0, 0)
    await tap(w, '接单')
    await tap(w, '接单')
    release()
    await flushPromises()
    expect(calls).toHaveLength(1)
  })

  // The last column tells whether the list restarts: it does in a list, but not on a details
  // screen, which passes isDetails instead.
  it.each([
    ['修改', 0, {}, true],
    ['新增', 0, {}, true],
    ['修改', 1, { isDetails: 1 }, false],
  ])('"%s" (details %s) hands the order over and opens the correction screen', async (text, detail, params, reloads) => {
    const order = O({ status: 1 })
    await tap(mountBar(order, 0, detail), text)
    // The order travels through a handover slot and not through the page parameters. The slot name
    // has to match what the next screen reads: MaterialInformation here, goodsInfo for the rating
    // editor.
    expect(slots.MaterialInformation).toEqual(order)
    expect(goPage).toHaveBeenCalledWith('Order/update', params)
    expect(listInit).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })

  it.each([
    [0, {}],
    [1, { isDetails: 1 }],
  ])('"去评价" (details %s) hands the order over to the rating editor', async (detail, params) => {
    const order = O({ status: 3, is_comment: 0 })
    await tap(mountBar(order, 1, detail), '去评价')
    expect(slots.goodsInfo).toEqual(order)
    expect(goPage).toHaveBeenCalledWith('Order/publishComments', params)
  })

  // Both roles reach the same view, and it gets the uuid in its parameters.
  it.each([1, 0])('"查看评价" (role %s) opens the rating view of the order', async (status) => {
    await tap(mountBar(O({ status: 3, is_comment: 1 }), status, 0), '查看评价')
    expect(goPage).toHaveBeenCalledWith('Order/evaluate1', { uuid: 'o1' })
    expect(cardClick).not.toHaveBeenCalled()
  })
})
