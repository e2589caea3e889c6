/*
 * Tests the collector's order list, order details and statistics screens by mounting the real
 * pages with their child components, request client and navigation replaced. Requests land in the
 * shared `ajax` mock, whose calls show what a page sent and whose implementation decides what it
 * gets back; page changes land in `goPage`. A test sets the answer first, mounts, fires load and
 * show by hand through the harness, and flushes promises before it reads the DOM. Offer changes
 * from elsewhere are simulated by calling the listener the order page registered, kept in
 * `offers`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, okAnswer } from './pageHarness'

/**
 * vi.mock calls are hoisted above these constants, so the factories reach them through arrow
 * functions that look them up when a page calls, not when the factory runs.
 */
const ajax = vi.fn()
const goPage = vi.fn()
// Each url is its own name, so assertions can compare with plain words such as `ordersReceive`.
vi.mock('@/common/request', () => ({
  ajax: (o: unknown) => ajax(o),
  url: { ordersReceive: 'ordersReceive', ordersRead: 'ordersRead', ordersCount: 'ordersCount' },
}))
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: vi.fn() }))
// The factory is hoisted above the imports, so it loads the harness itself instead of using the
// binding at the top.
vi.mock('@/components/customNavbar/index.vue', async () => (await import('./pageHarness')).frameModule('customNavbar'))
vi.mock('@/components/customEmpty/index.vue', () => ({ default: { name: 'customEmpty', template: '<p class="empty">empty</p>' } }))
// Renders just the order numbers, with `barRole` as an attribute, so tests can read which orders
// are listed and which role the page passed down.
vi.mock('@/components/collectorOrderItem/index.vue', () => ({
  default: {
    name: 'collectorOrderItem',
    props: ['listInfo', 'barRole'],
    template: '<ul class="cards" :data-role="barRole"><li v-for="o in listInfo" :key="o.uuid">{{ o.order_no }}</li></ul>',
  },
}))
// the monthly chart asks on its own; its own tests cover it
vi.mock('./dataStatistics/MonthlyChart.vue', () => ({ default: { name: 'MonthlyChart', render: () => null } }))
// Rendering nothing keeps this card's own request out of `ajax`, where it would upset the call
// counts of the statistics tests.
vi.mock('./dataStatistics/PunctualityCard.vue', () => ({ default: { name: 'PunctualityCard', render: () => null } }))
// Puts the two status props into data attributes, since the details tests check what the bar is
// given, not what it does.
vi.mock('@/components/btn/index.vue', () => ({
  default: {
    name: 'btn',
    props: ['orderDetails', 'status', 'detailStatus'],
    template: '<div class="bar" :data-status="status" :data-detail="detailStatus" />',
  },
}))

/**
 * Created by vi.hoisted, so the holder exists before the hoisted mock factories can run. It keeps
 * one listener: a later subscription replaces the earlier one.
 */
const offers = vi.hoisted(() => ({ listener: null as null | ((o: { uuid: string; change: string }) => void) }))
// Spreads the real module and overrides the subscription alone, so its other exports keep working
// for the pages.
vi.mock('@/common/utils/liveMessages', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onOfferChange: (fn: (o: { uuid: string; change: string }) => void) => {
    offers.listener = fn
    return () => (offers.listener = null)
  },
}))

/**
 * Imported dynamically, after the mock functions above are initialised, so the pages are built on
 * the mocks.
 */
const { default: OrdersPage } = await import('./order/index.vue')
const { default: DetailsPage } = await import('./order/orderDetails1/index.vue')
const { default: StatsPage } = await import('./dataStatistics/index.vue')

// mockReset drops the implementation as well as the calls, so an answer set by one test cannot
// serve the next; each test has to set its own before it mounts a page. Storage is cleared because
// a statistics test stores a user.
beforeEach(() => {
  ajax.mockReset()
  goPage.mockReset()
  localStorage.clear()
})

describe('collector order screen', () => {
  // The filter of each request so far, in the order sent.
  const maps = () => ajax.mock.calls.map((c) => c[0].data.map)

  it('lists with the collector cards, sending the filter of each tab and reloading from page 1', async () => {
    ajax.mockImplementation(() => okAnswer([{ uuid: 'o1', order_no: 'N1' }]))
    const page = mountPage(OrdersPage)
    page.load()
    page.show()
    await flushPromises()
    // `full_fields` asks for the goods and the district along with each order.
    expect(ajax.mock.calls[0][0]).toMatchObject({ url: 'ordersReceive', data: { page: { page_num: 1 }, full_fields: ['goods_info', 'district_info'] } })
    expect(page.wrapper.find('.cards').attributes('data-role')).toBe('0')
    const tabs = page.wrapper.findAll('[data-test="tabs"] button')
    expect(tabs.map((t) => t.text())).toEqual(['今日', '全部', '待处理', '待接单', '已接单', '已完成', '查看评价'])
    // Index 1 is 全部, the tab the screen opens on; 今日 stands before it at index 0.
    expect(tabs[1].classes()).toContain('collector-tabs__item--active')
    // Starts at 2 because 全部 is already open and 今日 shows the day's view instead of a filtered
    // list. Flushing inside the loop lets each list arrive before the next tab is tapped.
    for (const i of [2, 3, 4, 5, 6]) {
      await tabs[i].trigger('click')
      await flushPromises()
    }
    // Six filters for one opening and five clicks: load and show together must send a single list
    // request, or a second {} would appear at the front.
    expect(maps()).toEqual([{}, { status: 0 }, { status: 1 }, { status: 2 }, { status: 3 }, { status: 3, is_comment: 1 }])
    expect(tabs[6].classes()).toContain('collector-tabs__item--active')

    // coming back keeps the tab and reloads under its filter
    page.show()
    await flushPromises()
    // The last request repeats the filter of 查看评价, the tab left open by the loop, and starts again
    // at page 1.
    expect(ajax.mock.calls.at(-1)![0].data).toMatchObject({ map: { status: 3, is_comment: 1 }, page: { page_num: 1 } })
  })

  // The status of a listed order decides what a change does to it: here o1, o2 and o4 are still on
  // offer with status 0, while o3 has status 1.
  it('drops an offered card another phone took, cancelled or moved, and reloads for one handed back', async () => {
    ajax.mockImplementation(() =>
      okAnswer([
        { uuid: 'o1', order_no: 'N1', status: 0 },
        { uuid: 'o2', order_no: 'N2', status: 0 },
        { uuid: 'o3', order_no: 'N3', status: 1 },
        { uuid: 'o4', order_no: 'N4', status: 0 },
      ]),
    )
    const page = mountPage(OrdersPage)
    page.load()
    page.show()
    await flushPromises()
    const cards = () => page.wrapper.findAll('.cards li').map((li) => li.text())
    expect(cards()).toEqual(['N1', 'N2', 'N3', 'N4'])
    // Taken before any change arrives, so the counts below tell a card removed on the spot from a
    // list fetched again.
    const sent = ajax.mock.calls.length
    offers.listener!({ uuid: 'o1', change: 'taken' })
    offers.listener!({ uuid: 'o2', change: 'cancelled' })
    // my own taken order stays; a change of an order not listed does nothing
    offers.listener!({ uuid: 'o3', change: 'taken' })
    offers.listener!({ uuid: 'o9', change: 'moved' })
    await flushPromises()
    // The same `taken` change removed o1 but not o3, whose status is 1; `cancelled` removed o2.
    expect(cards()).toEqual(['N3', 'N4'])
    offers.listener!({ uuid: 'o4', change: 'moved' })
    await flushPromises()
    expect(cards()).toEqual(['N3'])
    // Three cards have gone by now without a single request: removal works on the list already
    // held.
    expect(ajax.mock.calls.length).toBe(sent)
    offers.listener!({ uuid: 'o1', change: 'returned' })
    await flushPromises()
    // o1 was dropped earlier, so the page has no card left to restore and must ask for the list;
    // one change costs exactly one request.
    expect(ajax.mock.calls.length).toBe(sent + 1)
  })

  it('shows 今日: the day by hour and community, a call button on each open order and 出发 on the next only', async () => {
    // Builds an open order with the fields the day's view shows; `extra` is spread last, so it can
    // override any default.
    const order = (uuid: string, status: number, extra: Record<string, unknown> = {}) => ({
      uuid,
      status,
      consignee: `户${uuid}`,
      mobile: '13800000000',
      address: '3号楼',
      total_money: '6.00',
      goods_info: [{ name: '纸箱', num: 3, unit: '公斤' }],
      ...extra,
    })
    // The figures agree with the orders: a has status 3 and is the one done, b and c are the two
    // left, and 12.00 plus 6.00 gives the expected 18.00. `next_uuid` names b, the first order not
    // yet done.
    const day = {
      day_text: '1月4日 周一',
      done: 1,
      left: 2,
      households: 3,
      expected_total: '18.00',
      next_uuid: 'b',
      groups: [
        { hours: '09:00–11:00', community: '翡翠花园', households: 2, expected_total: '12.00', orders: [order('a', 3), order('b', 1, { origin: 'round' })] },
        { hours: '14:00–15:00', community: '银杏小区', households: 1, expected_total: '6.00', orders: [order('c', 1)] },
      ],
    }
    // The screen opens on 全部 and asks for a list before 今日 is tapped, so the answer depends on the
    // address: the day's object for the one, an empty list for the other.
    ajax.mockImplementation((o: { url: string }) => (o.url.endsWith('/orders/today') ? okAnswer(day) : okAnswer([])))
    const page = mountPage(OrdersPage)
    page.load()
    page.show()
    await flushPromises()
    await page.wrapper.findAll('[data-test="tabs"] button')[0]!.trigger('click')
    await flushPromises()
    const w = page.wrapper
    expect(ajax.mock.calls.at(-1)![0].url).toMatch(/\/orders\/today$/)
    // The day's view replaces the list, so no card container may remain.
    expect(w.find('.cards').exists()).toBe(false)
    expect([w.find('[data-test="today-done"]').text(), w.find('[data-test="today-left"]').text()]).toEqual(['1', '2'])
    expect(w.findAll('[data-test="today-group-meta"]').map((m) => m.text())).toEqual(['2户 · 预计 ￥12.00', '1户 · 预计 ￥6.00'])
    // Three orders but two links: a is finished and gets no call button.
    expect(w.findAll('[data-test="today-call"]').map((a) => a.attributes('href'))).toEqual(['tel:13800000000', 'tel:13800000000'])
    expect(w.findAll('[data-test="trip-depart"]')).toHaveLength(1)
    // The orders are found in document order across the groups, a, b, c, so index 1 is b, the one
    // `next_uuid` names. c is open too but gets no departure button.
    expect(w.findAll('[data-test="today-order"]')[1]!.find('[data-test="trip-depart"]').exists()).toBe(true)
    await w.find('[data-test="today-rounds"]').trigger('click')
    expect(goPage).toHaveBeenCalledWith('switch/rounds')
  })

  it('shows the empty state for an empty list and opens the statistics from the button in its navigation bar', async () => {
    ajax.mockImplementation(() => okAnswer([]))
    const page = mountPage(OrdersPage)
    page.load()
    page.show()
    await flushPromises()
    expect(page.wrapper.find('.empty').exists()).toBe(true)
    // The navigation bar stub renders its `right` slot inside `.nav`, so this selector matches
    // only if the page puts the button into that slot.
    await page.wrapper.find('.nav [data-test="stats"]').trigger('click')
    expect(goPage).toHaveBeenCalledWith('switch/dataStatistics')
  })
})

describe('collector order details', () => {
  // The base order that the tests below spread and override. As it stands it is a refused one,
  // status 2 with check_status 2, and its empty `confirm_time` means no taking time.
  const ORDER = {
    uuid: 'o1',
    order_no: '202406010001',
    status: 2,
    check_status: 2,
    consignee: '王女士',
    mobile: '13800000000',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路100号',
    district_info: { name: '翠苑一区' },
    goods_info: [{ uuid: 'e1', name: '纸箱', unit: '公斤', num: 2.5, price: '0.80', thum: '/p.png' }],
    total_money: '2.00',
    create_time: '2024-06-01 10:00:00',
    confirm_time: '',
    appoint_time: '2024-06-02 09:00',
  }

  // Mounts the details page with the given query and returns its wrapper once the answer has been
  // rendered. It installs its own `ajax` answer, so an answer set before the call is lost.
  async function open(query: Record<string, string>, order: object = ORDER) {
    ajax.mockImplementation(() => okAnswer(order))
    const page = mountPage(DetailsPage)
    page.load(query)
    page.show()
    await flushPromises()
    return page.wrapper
  }

  it('reads the order once and shows it with the collector bar in details mode', async () => {
    const w = await open({ uuid: 'o1' })
    // Both load and show have fired, yet one read is expected: the first show must not ask a
    // second time.
    expect(ajax).toHaveBeenCalledTimes(1)
    expect(ajax).toHaveBeenCalledWith({
      url: 'ordersRead',
      data: { condition: { uuid: 'o1' }, full_fields: ['goods_info', 'district_info', 'ticket_info', 'history', 'dispute_info'] },
    })
    expect(w.find('[data-test="status"]').text()).toBe('审核被拒绝')
    expect(w.find('[data-test="status-head"]').classes()).toContain('tone-refused')
    expect(w.find('[data-test="appoint"]').text()).toBe('预约时间：2024-06-02 09:00')
    // Province, city, area, community name and address are joined in this order without
    // separators.
    expect(w.find('[data-test="address-line"]').text()).toBe('浙江省杭州市西湖区翠苑一区文三路100号')
    expect(w.find('.material-row__num').text()).toBe('重量/数量(公斤)：2.5')
    expect(w.find('[data-test="total"]').text()).toBe('合计：￥2.00')
    // The label goes as well when `confirm_time` is empty, not just the value.
    expect(w.text()).not.toContain('接单时间：')
    await w.find('.order-meta__service').trigger('click')
    expect(goPage).toHaveBeenCalledWith('User/webView')
  })

  // Columns are the order's status, its is_comment and whether the bar is there. Status 3 appears
  // twice because a finished order has the bar only when it carries a rating.
  it.each([
    [0, 1, true],
    [1, 0, true],
    [3, 1, true],
    [2, 0, false],
    [3, 0, false],
    [9, 0, false],
  ])('with status %s (is_comment %s) holds the collector bar in details mode: %s', async (status, isComment, shown) => {
    const w = await open({ uuid: 'o1' }, { ...ORDER, status, is_comment: isComment })
    expect(w.find('.bar').exists()).toBe(shown)
    // The bar gets status 0 whatever the order's own status is, so the row with status 3 expects
    // data-status 0 too. Attributes read back as strings.
    if (shown) expect(w.find('.bar').attributes()).toMatchObject({ 'data-status': '0', 'data-detail': '1' })
  })

  it('before taking: "接单后可见" in place of whom to meet, no door; after: the number calls', async () => {
    // Removes the three keys altogether instead of blanking them, so the page has to cope with
    // undefined values.
    const { consignee: _c, mobile: _m, address: _a, ...untaken } = ORDER
    const before = await open({ uuid: 'o1' }, { ...untaken, status: 0, check_status: 0 })
    expect(before.find('[data-test="hidden"]').text()).toBe('接单后可见')
    expect(before.find('[data-test="call"]').exists()).toBe(false)
    // Without an address the line simply ends at the community name; no "undefined" may slip in.
    expect(before.find('[data-test="address-line"]').text()).toBe('浙江省杭州市西湖区翠苑一区')
    const after = await open({ uuid: 'o1' }, { ...ORDER, status: 1, check_status: 0 })
    expect(after.find('[data-test="hidden"]').exists()).toBe(false)
    expect(after.find('[data-test="call"]').attributes('href')).toBe('tel:13800000000')
    expect(after.find('.address-block__name').text()).toBe('王女士')
  })

  // null in the last column means that the reason element must be absent, not merely empty.
  it.each([
    ['a reason', '称重照片不清晰', '原因：称重照片不清晰'],
    ['no reason', '', null],
  ])('a refusal with %s shows it under "审核被拒绝"', async (_name, remark, shown) => {
    const w = await open({ uuid: 'o1' }, { ...ORDER, check_remark: remark })
    expect(w.find('[data-test="status"]').text()).toBe('审核被拒绝')
    if (shown) expect(w.find('[data-test="reason"]').text()).toBe(shown)
    else expect(w.find('[data-test="reason"]').exists()).toBe(false)
  })

  it('an approval remark is never shown as a reason', async () => {
    // Carries a remark just as a refusal does, but with check_status 1, so a remark alone is not
    // enough to show a reason.
    const w = await open({ uuid: 'o1' }, { ...ORDER, status: 3, check_status: 1, is_comment: 1, check_remark: '自动审核通过' })
    expect(w.find('[data-test="status"]').text()).toBe('已完成')
    expect(w.find('[data-test="reason"]').exists()).toBe(false)
  })

  it('shows no empty blocks when the order cannot be read', async () => {
    // Mounted by hand here, because `open` would replace this rejection with a successful answer.
    ajax.mockImplementation(() => Promise.reject(new Error('订单不存在')))
    const page = mountPage(DetailsPage)
    page.load({ uuid: 'gone' })
    page.show()
    await flushPromises()
    expect(page.wrapper.text()).not.toContain('订单编号：')
    expect(page.wrapper.text()).not.toContain('合计：')
    expect(page.wrapper.find('.bar').exists()).toBe(false)
  })

  it('hides the action bar when opened from a rating and shows the taking time when there is one', async () => {
    // Status 1 shows the bar in the table above, so its absence here comes from the `isEvaluate`
    // query alone.
    const w = await open({ uuid: 'o1', isEvaluate: '1' }, { ...ORDER, status: 1, confirm_time: '2024-06-01 11:00:00' })
    expect(w.find('.bar').exists()).toBe(false)
    expect(w.text()).toContain('接单时间：2024-06-01 11:00:00')
  })
})

describe('collector statistics', () => {
  it('shows the counts as sent and money with two decimals (￥ before the day’s and month’s, 元 after the total), and the stored user', async () => {
    // Stored before the page is mounted; the page shows this name with the role 回收员 added after
    // it.
    localStorage.setItem('user_info', JSON.stringify({ uuid: 'u', nick_name: '李师傅', mobile: '13912345678', avatar: '' }))
    ajax.mockImplementation(() => okAnswer({ day_num: 2, month_num: 7, day_money: 0, month_money: 88.8, total_num: 9, total_money: 12.5 }))
    const page = mountPage(StatsPage)
    page.load()
    page.show()
    await flushPromises()
    const text = (name: string) => page.wrapper.find(`[data-test="${name}"]`).text()
    expect(ajax).toHaveBeenCalledWith({ url: 'ordersCount', data: {} })
    // Counts stay as they came, while money is padded to two decimals: 0 becomes ￥0.00 and 88.8
    // becomes ￥88.80.
    expect([text('day_num'), text('month_num'), text('day_money'), text('month_money')]).toEqual(['2', '7', '￥0.00', '￥88.80'])
    expect(text('total_num')).toBe('9单')
    expect(text('total_money')).toBe('12.50元')
    expect(page.wrapper.find('.stats-user__name').text()).toBe('李师傅回收员')
  })

  it('asks again on every show and keeps the figures when a request fails', async () => {
    // Queued with Once, so each show takes its own answer: figures for the first, a rejection for
    // the second.
    ajax.mockImplementationOnce(() => okAnswer({ day_num: 1, month_num: 1, day_money: 5, month_money: 5, total_num: 1, total_money: 5 }))
    const page = mountPage(StatsPage)
    page.load()
    page.show()
    await flushPromises()
    ajax.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    page.show()
    await flushPromises()
    expect(ajax).toHaveBeenCalledTimes(2)
    // The second request was made and failed, so 5.00元 can only come from the first answer; a page
    // that cleared its figures before asking would fail here.
    expect(page.wrapper.find('[data-test="total_money"]').text()).toBe('5.00元')
  })
})
