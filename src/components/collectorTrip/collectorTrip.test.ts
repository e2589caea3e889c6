/*
 * Mounts the collector's trip strip on an order and follows it from setting off to arriving,
 * keeping a moved hour or handing the order back. The buttons follow from the order's status and
 * its pickup fields, so the tests describe a stage by filling in those fields. A tap sends one
 * request with the order's uuid and, when setting off, is followed by the server's message and a
 * list reload. Setting off and handing back need an answer from the collector first, and without
 * it no request goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'

const calls: { url: string; data: any }[] = []
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any }) => {
    calls.push(o)
    // The message carries the endpoint's name, so a toast can be traced to the request that caused
    // it.
    return Promise.resolve({ code: 1, msg: `${o.url} ok` })
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
// The trip's endpoints come from a separate url module, which needs the same Proxy: ordersDepart
// answers 'ordersDepart'.
vi.mock('@/common/request/pickupUrl', () => ({ pickupUrl: new Proxy({}, { get: (_t, k) => String(k) }) }))
const toastMsg = vi.fn()
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
const showActionSheet = vi.fn()
vi.mock('@/platform/ui', () => ({ showActionSheet: (...a: unknown[]) => showActionSheet(...a) }))

import CollectorTrip from './index.vue'

/**
 * A taken order before departure: the empty strings in pickup mean that the step has not happened
 * yet.
 */
const TAKEN = {
  uuid: 'o1',
  status: 1,
  appoint_time: '2026-05-11 09:00',
  pickup: { hour_text: '明天 09:00–10:00', depart_time: '', eta: '', arrive_time: '', late: 0, moved_from: '' },
}
/**
 * Merges into pickup one level down; spreading over the order alone would replace pickup and lose
 * the fields a test does not mention.
 */
const withPickup = (p: Record<string, unknown>, more: Record<string, unknown> = {}) => ({ ...TAKEN, ...more, pickup: { ...TAKEN.pickup, ...p } })

const listInit = vi.fn()
function mountTrip(order: Record<string, unknown>) {
  // The list's restart is provided from outside, as a list screen would do it.
  return mount({ render: () => h(CollectorTrip, { order }) }, { global: { provide: { listInit } }, attachTo: document.body })
}
const buttons = (w: ReturnType<typeof mountTrip>) => w.findAll('.trip__btn').map((b) => b.text())

beforeEach(() => {
  calls.length = 0
})
afterEach(() => {
  // The strip and its dialog are attached to the real body, so leftovers would be found by the
  // next test's query.
  document.body.innerHTML = ''
  vi.clearAllMocks()
})

describe('the collector’s trip on a taken order', () => {
  // null means that the strip is not drawn at all, which differs from a strip without buttons. 退回
  // stays available through the whole trip. Once the customer has moved the hour, 保留 takes the
  // place of 出发.
  it.each([
    ['not taken', { ...TAKEN, status: 0 }, null],
    ['under review', { ...TAKEN, status: 2 }, null],
    ['taken', TAKEN, ['退回', '出发']],
    ['on the way', withPickup({ depart_time: '2026-05-11 08:50:00', eta: '09:20' }), ['退回', '已到达']],
    ['at the door', withPickup({ depart_time: '2026-05-11 08:50:00', eta: '09:20', arrive_time: '2026-05-11 09:10:00' }), ['退回']],
    ['moved by the customer', withPickup({ moved_from: '明天 09:00–10:00', hour_text: '明天 15:00–16:00' }), ['退回', '保留']],
  ])('%s offers %o', (_name, order, expected) => {
    const w = mountTrip(order)
    if (expected === null) expect(w.find('[data-test="trip"]').exists()).toBe(false)
    else expect(buttons(w)).toEqual(expected)
  })

  it('sets off with the window chosen, and the list reloads', async () => {
    // Index 1 is the second row, 30分钟内到达, which has to become minutes: 30 in the request.
    showActionSheet.mockResolvedValueOnce({ tapIndex: 1 })
    const w = mountTrip(TAKEN)
    await w.find('[data-test="trip-depart"]').trigger('click')
    await flushPromises()
    expect(showActionSheet).toHaveBeenCalledWith({ title: '预计多久到达？', itemList: ['15分钟内到达', '30分钟内到达', '1小时内到达'] })
    expect(calls).toEqual([{ url: 'ordersDepart', data: { order_uuid: 'o1', minutes: 30 } }])
    expect(toastMsg).toHaveBeenCalledWith('ordersDepart ok')
    expect(listInit).toHaveBeenCalledTimes(1)
  })

  it('sends nothing when the window sheet is dismissed', async () => {
    // Dismissing the sheet rejects, unlike a cancelled showModal. The component must catch it,
    // since Vitest reports an unhandled rejection as an error.
    showActionSheet.mockRejectedValueOnce(new Error('showActionSheet:fail cancel'))
    const w = mountTrip(TAKEN)
    await w.find('[data-test="trip-depart"]').trigger('click')
    await flushPromises()
    expect(calls).toEqual([])
  })

  it('says where the collector is and arrives', async () => {
    const w = mountTrip(withPickup({ depart_time: '2026-05-11 08:50:00', eta: '09:20' }))
    expect(w.find('[data-test="trip-state"]').text()).toBe('已出发 · 已告诉客户预计 09:20 前到达')
    await w.find('[data-test="trip-arrive"]').trigger('click')
    await flushPromises()
    // Arriving asks for no window, so the body holds just the order.
    expect(calls).toEqual([{ url: 'ordersArrive', data: { order_uuid: 'o1' } }])
  })

  it('shows a moved hour and keeps it, and says when the collector is late', async () => {
    const moved = mountTrip(withPickup({ moved_from: '明天 09:00–10:00', hour_text: '明天 15:00–16:00' }))
    // The new hour is read from hour_text and the earlier one from moved_from; swapping them would
    // tell the collector the wrong time.
    expect(moved.find('[data-test="trip-moved"]').text()).toBe('客户已改约至明天 15:00–16:00（原明天 09:00–10:00），请确认是否保留')
    await moved.find('[data-test="trip-keep"]').trigger('click')
    await flushPromises()
    expect(calls).toEqual([{ url: 'ordersKeep', data: { order_uuid: 'o1' } }])
    // Lateness is a flag of the order itself, so the test needs no clock.
    const late = mountTrip(withPickup({ late: 1 }))
    expect(late.find('[data-test="trip-late"]').text()).toBe('已超过预约时间，客户还在等您，请尽快上门')
  })

  it('hands back only with a reason, which may be a ready one', async () => {
    const w = mountTrip(TAKEN)
    await w.find('[data-test="trip-hand-back"]').trigger('click')
    await flushPromises()
    // Looked up in the whole body and not in the wrapper, so it is found wherever the dialog is
    // rendered.
    const dialog = document.body.querySelector('.hand-back') as HTMLElement
    expect(dialog.textContent).toContain('订单将回到待接单，客户会看到您填写的原因')
    ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    // Confirming without a reason shows a hint and keeps the dialog in use: the same element takes
    // the chip and the second confirmation below.
    expect(toastMsg).toHaveBeenCalledWith('请填写退回原因')
    expect(calls).toEqual([])
    // Tapping a ready reason is enough; its text is sent as it stands, with no typing needed.
    const chip = [...dialog.querySelectorAll('.hand-back__chip')].find((c) => c.textContent === '车辆故障') as HTMLElement
    chip.click()
    await flushPromises()
    ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(calls).toEqual([{ url: 'ordersHandBack', data: { order_uuid: 'o1', reason: '车辆故障' } }])
  })
})
