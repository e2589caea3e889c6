/*
 * Mounts the order tab and the order details page with their requests, dialogs, toasts and
 * navigation mocked, then checks what they send and what they render. A page's `ajax` call is
 * recorded in `calls` and answered by whatever function `answer` holds at that moment. `openPage`
 * mounts the page, fires its load and show events and waits for the answers to render; the tests
 * then click, flush promises and read the result. `calls`, `answer`, the signed-in user and the
 * dialog's reply are set again before each test, so a test that needs another answer must install
 * it before opening the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT } from '@/platform/lifecycle'

/**
 * Requests in the order they were sent. The array is emptied in place before each test, because
 * the mock and the helpers below hold on to this same array.
 */
const calls: { url: string; data: any }[] = []
/**
 * Looked up on each request rather than captured once, so a test can swap it while a page is open,
 * as the refused dispute does.
 */
let answer: (url: string, data: any) => Promise<any>
// Vitest hoists this call above the imports. The factory may name `calls` and `answer` because
// they are touched only when `ajax` runs, after both have been initialised.
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any }) => {
    // A JSON copy freezes the request as it was when sent, so a page that later changes the same
    // object cannot alter the record. It also drops keys whose value is undefined, which matters
    // to the exact `toEqual` checks.
    calls.push(JSON.parse(JSON.stringify(o)))
    return answer(o.url, o.data)
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
// The proxy returns the name of whichever key is read, so `pickupUrl.foo` gives 'foo'. The tests
// therefore match requests by key name and do not depend on real paths.
vi.mock('@/common/request/pickupUrl', () => ({ pickupUrl: new Proxy({}, { get: (_t, k) => String(k) }) }))
vi.mock('@/common/request/weighUrl', () => ({ weighUrl: new Proxy({}, { get: (_t, k) => String(k) }) }))
const toastMsg = vi.fn()
// The wrapping arrow delays reading `toastMsg` until a toast is shown. Passing the spy itself
// would read the constant while the hoisted factory runs, before it is initialised, and throw.
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
const goPage = vi.fn()
const goBack = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: (...a: unknown[]) => goBack(...a) }))
vi.mock('@/common/utils/handover', () => ({ handover: {} }))
const showModal = vi.fn()
vi.mock('@/platform/ui', () => ({ showModal: (...a: unknown[]) => showModal(...a) }))
// The bars render nothing, so their wording cannot end up in the page text that the tests read.
vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', render: () => null } }))
vi.mock('@/components/customTabbar/index.vue', () => ({ default: { name: 'customTabbar', render: () => null } }))
// The store reports the user as online throughout. The signed-out test works by removing
// `user_info` from local storage instead.
vi.mock('@/store', () => ({ useStore: () => ({ getters: { userOnline: true } }) }))
// This spy is created inside the factory, so the test reaches it by importing `goLogin` from the
// mocked module.
vi.mock('@/common/utils/login', () => ({ goLogin: vi.fn() }))
vi.mock('vant/es/tabs/style/index', () => ({}))
vi.mock('vant/es/tab/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))

import OrderTab from './index.vue'
import OrderDetails from './orderDetails/index.vue'
import { goLogin } from '@/common/utils/login'

/**
 * The base order that the tests spread and override rather than change in place. Status 0 reads as
 * 待处理, and the empty `confirm_time` keeps the 接单时间 line away.
 */
const ORDER = {
  uuid: 'o1',
  order_no: '202408050001',
  status: 0,
  check_status: 0,
  is_comment: 0,
  total_money: '9.00',
  consignee: '张三',
  mobile: '13800138000',
  province: '北京市',
  city: '北京市',
  area: '朝阳区',
  address: '3号楼',
  district_info: { name: '阳光花园' },
  appoint_time: '2024-08-06 09:00',
  create_time: '2024-08-05 10:11:12',
  confirm_time: '',
  goods_info: [{ uuid: 'e1', name: '报纸', thum: '', unit: '公斤', num: 2, price: '1.80' }],
}

/**
 * Provides a page context to the component, then fires load before show, both after `mount`, so
 * that setup has already run and can have registered its handlers. Flushing lets the mocked
 * answers resolve and render. The context is returned so that a test can fire show again.
 */
async function openPage(component: any, route: string, query: Record<string, string> = {}) {
  const ctx = createPageContext(route, query)
  const Host = defineComponent({ setup: () => () => h(component) })
  // Attached to the real document because some tests look up pickers and forms through
  // `document.body`, outside the wrapper's own tree.
  const w = mount(Host, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  emitPageEvent(ctx, 'load', query)
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return { w, ctx }
}
/**
 * The filter of each list request, oldest first; other requests are skipped.
 */
const maps = () => calls.filter((c) => c.url === 'ordersList').map((c) => c.data.map)

beforeEach(() => {
  calls.length = 0
  // Requests other than the list and the single read succeed with the cancel message, which is the
  // text the card action test expects in its toast.
  answer = (url) =>
    url === 'ordersList'
      ? Promise.resolve({ code: 1, data: [ORDER], page: { page_num: 1, page_limit: 10, data_count: 1 } })
      : url === 'ordersRead'
        ? Promise.resolve({ code: 1, data: ORDER })
        : Promise.resolve({ code: 1, msg: '取消订单成功' })
  // Dialogs are confirmed by default. A test that wants a refusal queues one with
  // `mockResolvedValueOnce`, which covers a single call before this default applies again.
  showModal.mockResolvedValue({ confirm: true, cancel: false })
  // Signs the user in; without this entry the order tab sends no request.
  localStorage.setItem('user_info', JSON.stringify({ uuid: 'u1' }))
})
afterEach(() => {
  // Removes leftover popups, which the next test's `document.body` queries would otherwise find
  // first.
  document.body.innerHTML = ''
  localStorage.clear()
  // Resets the call counts, so that checks such as `toHaveBeenCalledTimes(1)` count the current
  // test alone.
  vi.clearAllMocks()
})

describe('order tab', () => {
  it('lists the orders of "全部" with their materials, without any status', async () => {
    const { w } = await openPage(OrderTab, 'pages/Order/index')
    expect(calls[0].data).toMatchObject({ page: { page_num: 1, page_limit: 10 }, map: {}, full_fields: ['goods_info'] })
    expect(w.findAll('.order-item__card')).toHaveLength(1)
    expect(w.find('.order-item__status').text()).toBe('待处理')
  })

  // Each row pairs a tab's position with the filter it must send. Tabs 1 to 4 send their position
  // minus one as the status, tab 5 narrows status 3 to orders with `is_comment` 0, and tab 0 sends
  // no filter.
  it.each([
    [1, { status: 0 }],
    [2, { status: 1 }],
    [3, { status: 2 }],
    [4, { status: 3 }],
    [5, { is_comment: 0, status: 3 }],
    [0, {}],
  ])('tab %s sends map %o', async (index, map) => {
    const { w } = await openPage(OrderTab, 'pages/Order/index')
    // Tab 0 is already active when the page opens, so the test moves to tab 1 first. Otherwise the
    // last filter could simply be the one from the opening load.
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
    // The three entries come from opening the page, from clicking tab 5 and from the second show
    // event. The last one proves that the chosen tab survives being shown again.
    expect(maps()).toEqual([{}, { is_comment: 0, status: 3 }, { is_comment: 0, status: 3 }])
  })

  it('shows the empty state and asks nothing while signed out', async () => {
    // Must come before the page opens, since `beforeEach` has just signed the user in.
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
    // The second list request is the reload, sent after the cancel.
    expect(calls.map((c) => c.url)).toEqual(['ordersList', 'ordersCancel', 'ordersList'])
    expect(toastMsg).toHaveBeenCalledWith('取消订单成功')
  })
})

describe('order details', () => {
  // Gives the same answer to each request: the base order with the overrides on top, plus the
  // delete message. Entries in `query` are added to the order's uuid.
  const open = async (order: Record<string, unknown>, query: Record<string, string> = {}) => {
    answer = () => Promise.resolve({ code: 1, data: { ...ORDER, ...order }, msg: '删除订单成功' })
    return openPage(OrderDetails, 'pages/Order/orderDetails/index', { uuid: 'o1', ...query })
  }

  it('reads the order once with its materials and community', async () => {
    const { w, ctx } = await open({})
    expect(calls).toEqual([
      { url: 'ordersRead', data: { condition: { uuid: 'o1' }, full_fields: ['goods_info', 'district_info', 'ticket_info', 'history', 'dispute_info'] } },
    ])
    expect(w.find('[data-test="appoint"]').text()).toBe('预约时间：2024-08-06 09:00')
    // Province and city are both 北京市 in the base order, yet the name must appear once.
    expect(w.find('[data-test="address-line"]').text()).toBe('北京市朝阳区阳光花园3号楼')
    expect(w.findAll('.order-goods__row').map((r) => r.text())).toEqual(['报纸重量/数量(公斤)：2¥1.80'])
    // Two units at 1.80 would make 3.60, so the expected 9.00 shows that the total is taken from
    // `total_money` and not worked out from the rows.
    expect(w.find('.order-goods__total').text()).toBe('合计：￥9.00')
    expect(w.find('.order-details__meta').text()).toContain('订单编号：202408050001')
    expect(w.find('.order-details__meta').text()).toContain('创建时间：2024-08-05 10:11:12')
    expect(w.find('.order-details__meta').text()).not.toContain('接单时间')
    // Unlike the order tab, the details page must not read again when it is shown a second time,
    // so the count stays at one.
    emitPageEvent(ctx, 'show')
    await flushPromises()
    expect(calls).toHaveLength(1)
  })

  // Rows give the order overrides, the query, the status label and the expected buttons, where
  // null means the button bar is absent. Within status 2 the label follows `check_status`: 0 is
  // under review, 2 is refused. The last row opens a status 0 order with `isEvaluate` set and
  // expects no bar.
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
    // One line per kind of change. The removed line has no weighed number or amount, the added one
    // has no booked values, and the second has an empty unit.
    const ticket = [
      { goods_uuid: 'g1', name: '报纸', unit: '公斤', change: 'changed', booked_num: 2, num: 3.5, price: '1.50', booked_amount: '3.00', amount: '5.25' },
      { goods_uuid: 'g2', name: '纸箱', unit: '', change: 'removed', booked_num: 3, num: null, price: '2.00', booked_amount: '6.00', amount: null },
      { goods_uuid: 'g3', name: '旧电视', unit: '台', change: 'added', booked_num: null, num: 1, price: '30.00', booked_amount: null, amount: '30.00' },
    ]
    // An empty `line_sum` hides the ticket even though its lines are present.
    const none = await open({ ticket_info: ticket, line_sum: '' })
    expect(none.w.find('[data-test="ticket"]').exists()).toBe(false)
    // The changed line is 3.5 × 1.50 = 5.25, and with the added 30.00 that makes 35.25; the
    // removed line does not count. The final total of 35.00 differs on purpose, so the two figures
    // cannot be mixed up unnoticed.
    const { w } = await open({ status: 2, ticket_info: ticket, line_sum: '35.25', booked_total: '9.00', total_money: '35.00' })
    const lines = w.findAll('[data-test="ticket-line"]')
    // A missing booked number shows as a dash and a missing weighed number as 未收. With an empty
    // unit the bare number is shown.
    expect(lines.map((l) => l.find('[data-test="qty"]').text())).toEqual(['预约 2公斤 → 实称 3.5公斤', '预约 3 → 实称 未收', '预约 — → 实称 1台'])
    expect(lines.map((l) => l.find('[data-test="mark"]').text())).toEqual(['已修改', '已移除', '新增'])
    // The removed line has a null `amount`, so its booked 6.00 is shown instead.
    expect(lines.map((l) => l.find('[data-test="amount"]').text())).toEqual(['￥5.25', '￥6.00', '￥30.00'])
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
    await w.find('.order-meta__service').trigger('click')
    expect(goPage).toHaveBeenCalledWith('User/webView')
    await w.find('.order-details__bar button').trigger('click')
    await flushPromises()
    // Entry 0 is the read made on opening, so the delete is entry 1.
    expect(calls[1]).toEqual({ url: 'ordersDelete', data: { uuid: 'o1' } })
    expect(toastMsg).toHaveBeenCalledWith('删除订单成功')
    expect(goBack).toHaveBeenCalledTimes(1)
  })
})

describe('who comes, on the customer’s details', () => {
  const WANG = { name: '王师傅', avatar: 'https://img.example.com/w.png', mobile: '13711112222', on_time_rate: 0.96, pickups: 12 }
  // Status 1 with a collector assigned, not late and still movable; the tests below vary these
  // pickup flags.
  const TAKEN = { ...ORDER, status: 1, pickup: { hour_text: '明天 09:00–10:00', collector: WANG, late: 0, can_move: 1 } }
  // Acts as a small server that keeps the order between requests.
  const openWith = async (order: Record<string, any>) => {
    let current = order
    answer = (url, data) => {
      if (url === 'ordersRead') return Promise.resolve({ code: 1, data: current })
      if (url === 'serviceTime')
        return Promise.resolve({ code: 1, data: { now: '2026-05-10 14:35:12', time_zone: 'Asia/Shanghai', start_hour: 8, end_hour: 20, days: 7 } })
      // Stores the new hour so that the next read returns it. Without this the page would show the
      // old appointment after moving, however correctly it reloaded.
      if (url === 'ordersReschedule') current = { ...current, appoint_time: data.appoint_time }
      return Promise.resolve({ code: 1, msg: `${url} ok` })
    }
    return openPage(OrderDetails, 'pages/Order/orderDetails/index', { uuid: 'o1' })
  }

  it('names the collector under the status with the booked hour, a call link and their standing', async () => {
    const { w } = await openWith({ ...TAKEN, pickup: { ...TAKEN.pickup, depart_time: '2026-05-11 08:50:00', eta: '09:20' } })
    expect(w.find('[data-test="status"]').text()).toBe('待接单')
    expect(w.find('[data-test="pickup-head"]').text()).toBe('王师傅已接单 · 明天 09:00–10:00 上门')
    expect(w.find('[data-test="pickup-trip"]').text()).toBe('王师傅已出发，预计 09:20 前到达')
    // The rate of 0.96 is shown as a whole percentage.
    expect(w.find('[data-test="pickup-standing"]').text()).toBe('准时率 96% · 已上门 12 次')
    expect(w.find('[data-test="pickup-call"]').attributes('href')).toBe('tel:13711112222')
    expect(w.find('.pickup-line__avatar').attributes('src')).toBe(WANG.avatar)
    expect(w.find('[data-test="late"]').exists()).toBe(false)
  })

  it('moves the order to an hour picked with 今天 and 明天 beside the days, then reads it again', async () => {
    const { w } = await openWith(TAKEN)
    await w.find('[data-test="move"]').trigger('click')
    await flushPromises()
    // The picker is looked up in the document, and its third column holds the days.
    const days = [...document.body.querySelectorAll('.van-picker-column')][2]
    // The mocked service clock says 10 May, so the first two days carry the words for today and
    // tomorrow.
    expect([...days.querySelectorAll('.van-picker-column__item')].slice(0, 2).map((i) => i.textContent)).toEqual(['10日 今天', '11日 明天'])
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    // Confirmed without scrolling, the picker sends its first choice. With the service clock at
    // 14:35 and opening hours from 8 to 20, that is 15:00 the same day.
    expect(calls.filter((c) => c.url === 'ordersReschedule').map((c) => c.data)).toEqual([{ uuid: 'o1', appoint_time: '2026-05-10 15:00' }])
    expect(toastMsg).toHaveBeenCalledWith('ordersReschedule ok')
    // One read on opening and one after the move.
    expect(calls.filter((c) => c.url === 'ordersRead')).toHaveLength(2)
    expect(w.find('[data-test="appoint"]').text()).toBe('预约时间：2026-05-10 15:00')
  })

  it('offers no move once it is too late to move', async () => {
    const { w } = await openWith({ ...TAKEN, pickup: { ...TAKEN.pickup, can_move: 0 } })
    expect(w.find('[data-test="move"]').exists()).toBe(false)
  })

  it('asks "回收员还没到？" of a late order with 再等等, 改约时间 and 取消订单', async () => {
    const late = { ...TAKEN, pickup: { ...TAKEN.pickup, late: 1 } }
    const { w } = await openWith(late)
    const panel = w.find('[data-test="late"]')
    expect(panel.text()).toContain('回收员还没到？')
    expect(panel.text()).toContain('预约的明天 09:00–10:00已过，王师傅还没有到达')
    // the panel asks it; the line above does not say it twice
    expect(w.find('[data-test="pickup-late"]').exists()).toBe(false)
    // the plain move button gives way to the panel's
    expect(w.find('[data-test="move"]').exists()).toBe(false)

    // The mocked order changes only on a reschedule, so it stays late after waiting or cancelling.
    // That lets one test press the panel's three buttons in turn.
    await w.find('[data-test="late-wait"]').trigger('click')
    await flushPromises()
    expect(calls.filter((c) => c.url === 'ordersLateWait').map((c) => c.data)).toEqual([{ uuid: 'o1' }])

    // The first press is declined in the dialog and must send nothing; the second is confirmed and
    // must send exactly one cancel.
    showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await w.find('[data-test="late-cancel"]').trigger('click')
    await flushPromises()
    expect(calls.filter((c) => c.url === 'ordersCancel')).toHaveLength(0)
    showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    await w.find('[data-test="late-cancel"]').trigger('click')
    await flushPromises()
    expect(calls.filter((c) => c.url === 'ordersCancel').map((c) => c.data)).toEqual([{ uuid: 'o1' }])

    await w.find('[data-test="late-move"]').trigger('click')
    await flushPromises()
    // Opening the picker from the panel asks for the service hours, which is the only sign of it
    // checked here.
    expect(calls.filter((c) => c.url === 'serviceTime')).toHaveLength(1)
  })

  it('shows the waiting button as done once the collector was told', async () => {
    const { w } = await openWith({ ...TAKEN, pickup: { ...TAKEN.pickup, late: 1, late_wait: 1 } })
    const wait = w.find('[data-test="late-wait"]')
    expect(wait.text()).toBe('已告诉回收员')
    expect(wait.attributes('disabled')).toBeDefined()
  })

  it('lists the order’s history newest first', async () => {
    const { w } = await openWith({
      ...TAKEN,
      history: [
        { kind: 'placed', text: '下单，预约5月11日 09:00–10:00上门', create_time: '2026-05-10 14:00:01' },
        { kind: 'taken', text: '王师傅接单', create_time: '2026-05-10 14:20:00' },
      ],
    })
    // The entries are given oldest first and must come out reversed. Times lose their year and
    // seconds, so '2026-05-10 14:20:00' becomes '05-10 14:20'.
    expect(w.findAll('.order-history__line').map((l) => l.text())).toEqual(['05-10 14:20王师傅接单', '05-10 14:00下单，预约5月11日 09:00–10:00上门'])
  })
})

describe('the resident’s word on the weighing, on the customer’s details', () => {
  // An order that has been weighed and awaits the resident's answer. Its due time, 10:15 on 6
  // August, appears in the prompt without year or seconds.
  const WEIGHED = {
    ...ORDER,
    status: 2,
    accept_state: 'waiting',
    accept_due: '2024-08-06 10:15:00',
    line_sum: '9.00',
    total_money: '9.00',
    pickup: { hour_text: '明天 09:00–10:00', arrive_time: '2024-08-05 09:10:00' },
  }
  // The first request that is not a read merges `after` into the order, so a following read shows
  // the new state. Left empty, the order never changes.
  const openWith = async (order: Record<string, any>, after: Record<string, any> = {}) => {
    let current = order
    answer = (url) => {
      if (url === 'ordersRead') return Promise.resolve({ code: 1, data: current })
      current = { ...current, ...after }
      return Promise.resolve({ code: 1, msg: `${url} ok` })
    }
    return openPage(OrderDetails, 'pages/Order/orderDetails/index', { uuid: 'o1' })
  }
  const sent = (url: string) => calls.filter((c) => c.url === url).map((c) => c.data)

  it('asks 确认无误 or 有异议 beside the status while the weighing waits, and 确认无误 asks once more before sending', async () => {
    const { w } = await openWith(WEIGHED, { accept_state: 'accepted' })
    expect(w.find('[data-test="status"]').text()).toBe('已接单-审核中')
    expect(w.find('[data-test="acceptance"]').text()).toBe('等待您确认称重结果')
    expect(w.find('[data-test="weigh-answer"]').text()).toContain('08-06 10:15前未处理将视为确认无误')
    // Only the first press is declined. The second falls back to the default confirmation, which
    // is why the dialog's wording is read from call index 1.
    showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await w.find('[data-test="accept"]').trigger('click')
    await flushPromises()
    expect(sent('ordersAccept')).toEqual([])
    await w.find('[data-test="accept"]').trigger('click')
    await flushPromises()
    expect(showModal.mock.calls[1]![0]).toMatchObject({ title: '确认称重结果无误？', confirmText: '确认无误' })
    expect(sent('ordersAccept')).toEqual([{ uuid: 'o1' }])
    expect(toastMsg).toHaveBeenCalledWith('ordersAccept ok')
    // The question goes away because the order, once read again, has `accept_state` 'accepted'.
    expect(w.find('[data-test="weigh-answer"]').exists()).toBe(false)
    expect(w.find('[data-test="acceptance"]').text()).toBe('您已确认称重结果')
  })

  it('sends 有异议 with its reason, words and pictures, and keeps the form filled when it is refused', async () => {
    const { w } = await openWith(WEIGHED)
    await w.find('[data-test="dispute"]').trigger('click')
    await flushPromises()
    // Looked up afresh on each use, in the document rather than the wrapper, so no step holds on
    // to an element that has been replaced.
    const form = () => document.body.querySelector('[data-test="dispute-form"]') as HTMLElement
    const submit = async () => {
      ;(form().querySelector('[data-test="dispute-submit"]') as HTMLElement).click()
      await flushPromises()
    }
    await submit()
    expect(toastMsg).toHaveBeenCalledWith('请选择异议原因')
    const chip = (text: string) => [...form().querySelectorAll('[data-test="dispute-reason"]')].find((b) => b.textContent?.trim() === text) as HTMLElement
    // This reason needs an explanation, so submitting it without words is stopped with a toast.
    // Like the submit with no reason chosen, it must send no request.
    chip('其他').click()
    await flushPromises()
    await submit()
    expect(toastMsg).toHaveBeenCalledWith('请说明异议的原因')
    expect(sent('ordersDispute')).toEqual([])
    chip('重量不对').click()
    const text = form().querySelector('textarea') as HTMLTextAreaElement
    text.value = '  秤没有归零  '
    // Setting `value` from script raises no event, so one is dispatched by hand for the page to
    // notice the text.
    text.dispatchEvent(new Event('input'))
    // Swapped in with the form already filled, so that only the dispute request fails.
    answer = (url) => (url === 'ordersDispute' ? Promise.reject(new Error('refused')) : Promise.resolve({ code: 1, data: WEIGHED }))
    await submit()
    expect(sent('ordersDispute')).toEqual([{ uuid: 'o1', reason: '重量不对', content: '秤没有归零', imgs: [] }])
    // The request carries the trimmed words, while the box keeps the text as typed, outer spaces
    // included, so the resident can try again.
    expect(form().querySelector('textarea')!.value).toBe('  秤没有归零  ')
  })

  // At status 1 the button needs either an arrival time or a non-empty `line_sum`; with both empty
  // it is hidden. The last row has both but is at status 2, so it is hidden there too.
  it.each([
    ['arrived', { status: 1, pickup: { arrive_time: '2024-08-05 09:10:00' } }, true],
    ['weighing', { status: 1, line_sum: '8.00', pickup: { arrive_time: '' } }, true],
    ['not yet there', { status: 1, line_sum: '', pickup: { arrive_time: '' } }, false],
    ['confirmed', { ...WEIGHED }, false],
  ])('offers 不卖了 at the door only (%s)', async (_, order, offered) => {
    // The merge is shallow: a row's `pickup` replaces the default one whole, so `hour_text` is
    // gone in the first three rows.
    const { w } = await openWith(Object.assign({}, ORDER, { pickup: { hour_text: '明天 09:00–10:00' } }, order))
    expect(w.find('[data-test="refuse"]').exists()).toBe(offered)
  })

  it('shows 不卖了 and its reason beside a cancelled order', async () => {
    // On a cancelled order it is `cancel_reason` that brings up both the 不卖了 wording and the
    // reason line.
    const { w } = await openWith({ ...ORDER, status: 9, cancel_reason: '价格不合适' })
    expect(w.find('[data-test="status"]').text()).toBe('已取消')
    expect(w.find('[data-test="acceptance"]').text()).toBe('您选择了不卖了')
    expect(w.find('[data-test="reason"]').text()).toBe('原因：价格不合适')
  })

  it('shows how a dispute was settled, and offers one after payment while the service allows it', async () => {
    const settled = {
      uuid: 'd1',
      stage: 'door',
      reason: '重量不对',
      content: '秤没归零',
      imgs: [],
      state: 'corrected',
      amount_before: '9.00',
      amount_after: '9.60',
      resolution: '复核照片后更正',
      create_time: '2024-08-05 09:30:00',
      resolve_time: '2024-08-05 10:00:00',
    }
    // This order is settled and carries no `can_dispute`, so the outcome is shown but no new
    // dispute is offered.
    const { w } = await openWith({ ...ORDER, status: 3, check_status: 1, accept_state: 'disputed', total_money: '9.60', dispute_info: [settled] })
    expect(w.find('[data-test="dispute-outcome"]').text()).toBe('已更正金额：￥9.00 → ￥9.60')
    expect(w.find('[data-test="dispute-resolution"]').text()).toBe('平台说明：复核照片后更正')
    expect(w.find('[data-test="dispute-paid"]').exists()).toBe(false)
    // Clears the first page out of the document before a second one is opened in the same test.
    document.body.innerHTML = ''
    // The offer follows `can_dispute`, and the deadline in `dispute_until` is shown without year
    // or seconds, as 08-07 10:00.
    const paid = await openWith({ ...ORDER, status: 3, check_status: 1, can_dispute: 1, dispute_until: '2024-08-07 10:00:00', dispute_info: [] })
    expect(paid.w.find('[data-test="disputes"]').text()).toContain('08-07 10:00前可提出异议')
    expect(paid.w.find('[data-test="dispute-paid"]').text()).toBe('有异议')
  })
})
