/*
 * Mounts the order tab and the order details page with requests, navigation, toasts, modals and
 * the store replaced, then checks what they send and what they render. `openPage` plays the
 * platform's part: it provides a page context, mounts the page and emits `load` and `show` by
 * hand. A request lands in `calls` and gets its reply from `answer`, which has to be set before
 * the page opens. Both are module state shared by the tests, so `beforeEach` restores them along
 * with a signed-in user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT } from '@/platform/lifecycle'

/**
 * Requests in the order they were sent. The mock closes over this one array, so it is emptied in
 * place between tests.
 */
const calls: { url: string; data: any }[] = []
/**
 * Looked up at the moment of each request, so a test can swap the replies without mocking the
 * module again.
 */
let answer: (url: string, data: any) => Promise<any>
// Vitest hoists `vi.mock` above the imports, so this factory can run before `calls` and `answer`
// are initialised; it may touch them only inside `ajax`. The `url` proxy answers any key with its
// own name, so `url.ordersList` is simply 'ordersList'.
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any }) => {
    // The JSON round trip freezes the request as it was sent; a page that goes on editing the same
    // object can't alter the record.
    calls.push(JSON.parse(JSON.stringify(o)))
    return answer(o.url, o.data)
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const toastMsg = vi.fn()
// The arrow delays reading `toastMsg` until a call. Passing the constant directly would read it
// before initialisation, since the factory is hoisted. The page and modal mocks below do the same.
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
const goPage = vi.fn()
const goBack = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: (...a: unknown[]) => goBack(...a) }))
vi.mock('@/common/utils/handover', () => ({ handover: {} }))
const showModal = vi.fn()
vi.mock('@/platform/ui', () => ({ showModal: (...a: unknown[]) => showModal(...a) }))
vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', render: () => null } }))
vi.mock('@/components/customTabbar/index.vue', () => ({ default: { name: 'customTabbar', render: () => null } }))
// Stays true even in the signed-out test, which is brought about through `user_info` in
// localStorage instead.
vi.mock('@/store', () => ({ useStore: () => ({ getters: { userOnline: true } }) }))
vi.mock('@/common/utils/login', () => ({ goLogin: vi.fn() }))
vi.mock('vant/es/tabs/style/index', () => ({}))
vi.mock('vant/es/tab/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))

import OrderTab from './index.vue'
import OrderDetails from './orderDetails/index.vue'
import { goLogin } from '@/common/utils/login'

/**
 * Serves as both the list row and the details record. Province and city are equal and
 * `confirm_time` is empty on purpose for the assertions: the address must print 北京市 once, and no
 * 接单时间 may appear.
 */
const ORDER = {
  uuid: 'o1', order_no: '202408050001', status: 0, check_status: 0, is_comment: 0, total_money: '9.00',
  consignee: '张三', mobile: '13800138000', province: '北京市', city: '北京市', area: '朝阳区', address: '3号楼',
  district_info: { name: '阳光花园' }, appoint_time: '2024-08-06 09:00', create_time: '2024-08-05 10:11:12', confirm_time: '',
  goods_info: [{ uuid: 'e1', name: '报纸', thum: '', unit: '公斤', num: 2, price: '1.80' }],
}

/**
 * Mounting comes before the events because the page's setup must have run to be able to hear them.
 * The closing flush lets the first replies reach the DOM, so callers can assert straight away.
 */
async function openPage(component: any, route: string, query: Record<string, string> = {}) {
  const ctx = createPageContext(route, query)
  const Host = defineComponent({ setup: () => () => h(component) })
  const w = mount(Host, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  emitPageEvent(ctx, 'load', query)
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return { w, ctx }
}
const maps = () => calls.filter((c) => c.url === 'ordersList').map((c) => c.data.map)

beforeEach(() => {
  calls.length = 0
  // Any url other than the two reads gets the cancel message, which is what the card action test
  // expects in its toast.
  answer = (url) =>
    url === 'ordersList'
      ? Promise.resolve({ code: 1, data: [ORDER], page: { page_num: 1, page_limit: 10, data_count: 1 } })
      : url === 'ordersRead'
        ? Promise.resolve({ code: 1, data: ORDER })
        : Promise.resolve({ code: 1, msg: '取消订单成功' })
  // Every modal is answered with "confirm", so an action that asks first goes on to its request.
  showModal.mockResolvedValue({ confirm: true, cancel: false })
  localStorage.setItem('user_info', JSON.stringify({ uuid: 'u1' }))
})
afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
  vi.clearAllMocks()
})

describe('order tab', () => {
  it('lists the orders of "全部" with their materials, without any status', async () => {
    const { w } = await openPage(OrderTab, 'pages/Order/index')
    expect(calls[0].data).toMatchObject({ page: { page_num: 1, page_limit: 10 }, map: {}, full_fields: ['goods_info'] })
    expect(w.findAll('.order-item__card')).toHaveLength(1)
    expect(w.find('.order-item__status').text()).toBe('待处理')
  })

  // Each row is a tab position and the exact `map` expected in the last list request; the
  // positions follow the order of ORDER_TABS.
  it.each([
    [1, { status: 0 }],
    [2, { status: 1 }],
    [3, { status: 2 }],
    [4, { status: 3 }],
    [5, { is_comment: 0, status: 3 }],
    [0, {}],
  ])('tab %s sends map %o', async (index, map) => {
    const { w } = await openPage(OrderTab, 'pages/Order/index')
    // Tab 0 is already active on opening and its request also carries `{}`. Moving to tab 1 first
    // makes the last request one caused by the click, not the one left from opening.
    if (index === 0) await w.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    await w.findAll('.van-tab')[index].trigger('click')
    await flushPromises()
    expect(maps().at(-1)).toEqual(map)
  })

  it('reloads under the same tab each time it is shown', async () => {
    const { w, ctx } = await openPage(OrderTab, 'pages/Order/index')
    await w.findAll('.van-tab')[5].trigger('click')
    await flushPromises()
    emitPageEvent(ctx, 'show')
    await flushPromises()
    // The three entries come from opening, from choosing tab 5 and from the second `show`, which
    // must keep the tab's map rather than fall back to `{}`.
    expect(maps()).toEqual([{}, { is_comment: 0, status: 3 }, { is_comment: 0, status: 3 }])
  })

  it('shows the empty state and asks nothing while signed out', async () => {
    // Has to happen before `openPage`, because `beforeEach` has already stored a user.
    localStorage.removeItem('user_info')
    const { w } = await openPage(OrderTab, 'pages/Order/index')
    expect(calls).toEqual([])
    expect(w.text()).toContain('对不起，这里什么也没有哦～')
    // the next step is signing in
    const next = w.find('[data-test="empty-action"]')
    expect(next.text()).toBe('去登录')
    await next.trigger('click')
    expect(vi.mocked(goLogin)).toHaveBeenCalledTimes(1)
  })

  it('reloads the list after a card action', async () => {
    const { w } = await openPage(OrderTab, 'pages/Order/index')
    await w.find('.order-btn__item').trigger('click')
    await flushPromises()
    // The final 'ordersList' is the reload; the first came from opening the page.
    expect(calls.map((c) => c.url)).toEqual(['ordersList', 'ordersCancel', 'ordersList'])
    expect(toastMsg).toHaveBeenCalledWith('取消订单成功')
  })
})

describe('order details', () => {
  // One reply serves every url here, so a delete also receives the order along with its success
  // message. Fields in `order` override those of ORDER.
  const open = async (order: Record<string, unknown>, query: Record<string, string> = {}) => {
    answer = () => Promise.resolve({ code: 1, data: { ...ORDER, ...order }, msg: '删除订单成功' })
    return openPage(OrderDetails, 'pages/Order/orderDetails/index', { uuid: 'o1', ...query })
  }

  it('reads the order once with its materials and community', async () => {
    const { w, ctx } = await open({})
    expect(calls).toEqual([{ url: 'ordersRead', data: { condition: { uuid: 'o1' }, full_fields: ['goods_info', 'district_info', 'ticket_info'] } }])
    expect(w.find('[data-test="appoint"]').text()).toBe('预约时间：2024-08-06 09:00')
    expect(w.find('[data-test="address-line"]').text()).toBe('北京市朝阳区阳光花园3号楼')
    expect(w.findAll('.order-details__row').map((r) => r.text())).toEqual(['报纸重量/数量(公斤)：2¥1.80'])
    expect(w.find('.order-details__total').text()).toBe('合计：￥9.00')
    expect(w.find('.order-details__meta').text()).toContain('订单编号：202408050001')
    expect(w.find('.order-details__meta').text()).toContain('创建时间：2024-08-05 10:11:12')
    expect(w.find('.order-details__meta').text()).not.toContain('接单时间')
    // `openPage` has already emitted one `show`; this second one proves that returning to the page
    // does not read the order again.
    emitPageEvent(ctx, 'show')
    await flushPromises()
    expect(calls).toHaveLength(1)
  })

  // In the last column `null` means the button bar is not rendered at all. Status 0 loses its bar
  // only through `isEvaluate`, and status 9 offers deletion alone.
  it.each([
    [{ status: 2, check_status: 0 }, {}, '已接单-审核中', null],
    [{ status: 2, check_status: 2 }, {}, '审核被拒绝', null],
    [{ status: 9 }, {}, '已取消', ['删除']],
    [{ status: 1, confirm_time: '2024-08-05 11:00:00' }, {}, '待接单', ['取消订单']],
    [{ status: 0 }, { isEvaluate: '1' }, '待处理', null],
  ])('%o %o shows %s with %o', async (order, query, label, buttons) => {
    const { w } = await open(order, query)
    expect(w.find('[data-test="status"]').text()).toBe(label)
    if (buttons === null) expect(w.find('.order-details__bar').exists()).toBe(false)
    else expect(w.findAll('.order-details__bar button').map((b) => b.text())).toEqual(buttons)
  })

  it('shows the reason under a refusal, in the refusal colour', async () => {
    const { w } = await open({ status: 2, check_status: 2, check_remark: '重量与照片不符' })
    expect(w.find('[data-test="reason"]').text()).toBe('原因：重量与照片不符')
    expect(w.find('[data-test="status-head"]').classes()).toContain('tone-refused')
  })

  it('shows the weigh ticket once the collector has corrected the order', async () => {
    // One line for each kind of change. A null `num` reads 未收, a null `booked_num` reads —, and an
    // empty unit adds nothing after the number. The removed line shows its booked ¥6.00 because
    // `amount` is null, yet the sum leaves it out: 5.25 + 30.00 = 35.25.
    const ticket = [
      { goods_uuid: 'g1', name: '报纸', unit: '公斤', change: 'changed', booked_num: 2, num: 3.5, price: '1.50', booked_amount: '3.00', amount: '5.25' },
      { goods_uuid: 'g2', name: '纸箱', unit: '', change: 'removed', booked_num: 3, num: null, price: '2.00', booked_amount: '6.00', amount: null },
      { goods_uuid: 'g3', name: '旧电视', unit: '台', change: 'added', booked_num: null, num: 1, price: '30.00', booked_amount: null, amount: '30.00' },
    ]
    // The lines are present but `line_sum` is empty, and that alone must keep the ticket hidden.
    const none = await open({ ticket_info: ticket, line_sum: '' })
    expect(none.w.find('[data-test="ticket"]').exists()).toBe(false)
    const { w } = await open({ status: 2, ticket_info: ticket, line_sum: '35.25', booked_total: '9.00', total_money: '35.00' })
    const lines = w.findAll('[data-test="ticket-line"]')
    expect(lines.map((l) => l.find('[data-test="qty"]').text())).toEqual([
      '预约 2公斤 → 实称 3.5公斤',
      '预约 3 → 实称 未收',
      '预约 — → 实称 1台',
    ])
    expect(lines.map((l) => l.find('[data-test="mark"]').text())).toEqual(['已修改', '已移除', '新增'])
    expect(lines.map((l) => l.find('[data-test="amount"]').text())).toEqual(['¥5.25', '¥6.00', '¥30.00'])
    expect(w.find('[data-test="booked-total"]').text()).toBe('预约合计：￥9.00')
    expect(w.find('[data-test="line-sum"]').text()).toBe('按价合计：￥35.25')
    expect(w.find('[data-test="final-total"]').text()).toBe('最终合计：￥35.00')
  })

  it('shows when the order was taken', async () => {
    const { w } = await open({ status: 1, confirm_time: '2024-08-05 11:00:00' })
    expect(w.find('.order-details__meta').text()).toContain('接单时间：2024-08-05 11:00:00')
  })

  it('goes back after a delete, and opens customer service', async () => {
    const { w } = await open({ status: 9 })
    await w.find('.order-details__service').trigger('click')
    expect(goPage).toHaveBeenCalledWith('User/webView')
    await w.find('.order-details__bar button').trigger('click')
    await flushPromises()
    // Index 1, because `calls[0]` is the read made when the page opened.
    expect(calls[1]).toEqual({ url: 'ordersDelete', data: { uuid: 'o1' } })
    expect(toastMsg).toHaveBeenCalledWith('删除订单成功')
    expect(goBack).toHaveBeenCalledTimes(1)
  })
})
