/*
 * Mounts the customer's and the collector's order card with the same order data and checks what
 * each shows and where a tap leads. Requests, toasts, navigation and dialogs are replaced by
 * mocks, so a test only sees the rendered text, the classes and the recorded goPage calls. The
 * cases spread their own fields over one shared ORDER, and the mocks' records are cleared after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// Any property read from url answers its own name, so the components can use whichever endpoint
// they like without a table here.
vi.mock('@/common/request', () => ({ ajax: vi.fn(), url: new Proxy({}, { get: (_t, k) => String(k) }) }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: vi.fn() }))
const goPage = vi.fn()
// vi.mock is hoisted above the const, so the factory must not read goPage itself; the arrow looks
// it up only when a page is opened.
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: vi.fn() }))
vi.mock('@/common/utils/handover', () => ({ handover: {} }))
vi.mock('@/platform/ui', () => ({ showModal: vi.fn().mockResolvedValue({ confirm: false, cancel: true }) }))

import OrderItem from './index.vue'
import CollectorOrderItem from '../collectorOrderItem/index.vue'

/**
 * The total is deliberately not the sum of the rows: 2.5 × 1.80 + 1 × 30.00 is 34.50, while the
 * card must show the 12.50 of total_money. The second row has no unit, for which the brackets are
 * left out.
 */
const ORDER = {
  uuid: 'o1',
  order_no: '202408050001',
  status: 2,
  check_status: 2,
  total_money: '12.50',
  goods_info: [
    { uuid: 'e1', name: '报纸', thum: '/p.png', unit: '公斤', num: 2.5, price: '1.80' },
    { uuid: 'e2', name: '旧电视', thum: '', unit: '', num: 1, price: '30.00' },
  ],
}

afterEach(() => vi.clearAllMocks())

describe('order cards', () => {
  it('show number, materials and total', () => {
    const w = mount(OrderItem, { props: { listInfo: [ORDER], barRole: 1 } })
    expect(w.find('.order-item__no').text()).toBe('订单编号：202408050001')
    expect(w.findAll('.order-item__goods').map((r) => r.text())).toEqual(['报纸重量/数量(公斤)：2.5¥1.80', '旧电视重量/数量：1¥30.00'])
    expect(w.find('.order-item__total').text()).toBe('合计：¥12.50')
  })

  // The same order goes to both cards, so the difference comes from the component alone. The house
  // number must not appear anywhere in the collector card's text.
  it('show the booked hour to both, and the district and community only on the collector card', () => {
    const order = { ...ORDER, appoint_time: '2024-08-06 09:00', area: '西湖区', address: '3幢501', district_info: { name: '翠苑一区' } }
    const customer = mount(OrderItem, { props: { listInfo: [order] } })
    const collector = mount(CollectorOrderItem, { props: { listInfo: [order] } })
    expect(customer.find('[data-test="appoint"]').text()).toBe('预约时间：2024-08-06 09:00')
    expect(customer.find('[data-test="where"]').exists()).toBe(false)
    expect(collector.find('[data-test="appoint"]').text()).toBe('预约时间：2024-08-06 09:00')
    expect(collector.find('[data-test="where"]').text()).toBe('西湖区 · 翠苑一区')
    expect(collector.text()).not.toContain('3幢501')
  })

  // Status 2 with check_status 2 is the pair that tells the variants apart: refused for the
  // customer, still in progress for the collector.
  it.each([
    [OrderItem, { status: 0, check_status: 0 }, 'tone-waiting'],
    [OrderItem, { status: 1, check_status: 0 }, 'tone-progress'],
    [OrderItem, { status: 2, check_status: 2 }, 'tone-refused'],
    [CollectorOrderItem, { status: 2, check_status: 2 }, 'tone-progress'],
    [OrderItem, { status: 3, is_comment: 1, check_status: 1 }, 'tone-done'],
    [OrderItem, { status: 9, check_status: 0 }, 'tone-cancelled'],
  ])('paint the label in its state colour %#', (component, fields, tone) => {
    const w = mount(component as typeof OrderItem, { props: { listInfo: [{ ...ORDER, ...fields }] } })
    expect(w.find('.order-item__status').classes()).toContain(tone)
  })

  // A refused check counts only at the right status: with status 0 the label stays 待处理. Status
  // also comes as the string '3', which must be read like the number.
  it.each([
    [OrderItem, { status: 2, check_status: 2 }, '审核被拒绝'],
    [CollectorOrderItem, { status: 2, check_status: 2 }, '已接单-审核中'],
    [OrderItem, { status: 0, check_status: 2 }, '待处理'],
    [OrderItem, { status: '3', is_comment: 0, check_status: 0 }, '待评价'],
    [CollectorOrderItem, { status: 3, is_comment: 1 }, '已完成'],
  ])('label by variant %#', (component, fields, label) => {
    const w = mount(component as typeof OrderItem, { props: { listInfo: [{ ...ORDER, ...fields }] } })
    expect(w.find('.order-item__status').text()).toBe(label)
  })

  it.each([
    [OrderItem, 'Order/orderDetails', ['取消订单']],
    [CollectorOrderItem, 'switch/order/orderDetails1', ['接单']],
  ])('a tap opens the details of its variant, a button does not', async (component, path, labels) => {
    const w = mount(component as typeof OrderItem, { props: { listInfo: [{ ...ORDER, status: 0 }] } })
    expect(w.findAll('button').map((b) => b.text())).toEqual(labels)
    // The button sits on a card that is itself tappable, so its click must not open the details.
    // This is asserted before the card is tapped, as goPage has a call on record afterwards.
    await w.find('button').trigger('click')
    expect(goPage).not.toHaveBeenCalled()
    await w.find('.order-item__card').trigger('click')
    expect(goPage).toHaveBeenCalledWith(path, { uuid: 'o1' })
  })

  it('follows the list when pages are appended', async () => {
    const w = mount(OrderItem, { props: { listInfo: [ORDER] } })
    await w.setProps({ listInfo: [ORDER, { ...ORDER, uuid: 'o2', order_no: '202408050002' }] })
    expect(w.findAll('.order-item__card')).toHaveLength(2)
  })
})
