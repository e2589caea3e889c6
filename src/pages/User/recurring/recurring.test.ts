/*
 * Mounts the list and the editor of recurring pick-ups over a mocked request layer, checks what
 * they show and send, then checks dateTerm and planGoods on their own. Clicks go in through
 * data-test hooks; results are read from the rendered text and from the calls the spies recorded.
 * The screens are imported with await below the mocks, once the spies exist. The handover object
 * is the real one, shared by the tests and the editor, and its address is dropped between tests.
 * Both screen suites set the ajax answers in beforeEach, picked by endpoint name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, okAnswer } from '../../switch/pageHarness'
import { dateTerm, planGoods } from './plan'

/**
 * Vitest lifts vi.mock above these constants, so the factories wrap the spies in arrow functions
 * that look them up at call time. Handing a spy over directly could read it before it is
 * initialised and throw.
 */
const ajax = vi.fn()
const goPage = vi.fn()
const goBack = vi.fn()
const toastMsg = vi.fn()
const showModal = vi.fn()
// The proxy answers any property with its own name, so url.cartsInfo is the string 'cartsInfo' and
// endpoints can be compared by key.
vi.mock('@/common/request', () => ({ ajax: (o: unknown) => ajax(o), url: new Proxy({}, { get: (_t, k) => String(k) }) }))
vi.mock('@/common/request/recurringUrl', () => ({ recurringUrl: new Proxy({}, { get: (_t, k) => String(k) }) }))
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: () => goBack() }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: (t: string) => toastMsg(t) }))
vi.mock('@/platform/ui', () => ({ showModal: (o: unknown) => showModal(o) }))

const { default: ListScreen } = await import('./index.vue')
const { default: EditScreen } = await import('./edit/index.vue')
const { handover } = await import('@/common/utils/handover')

/**
 * The defaults describe a date without an order that can be neither skipped nor restored; the
 * overrides are spread last and win.
 */
const date = (over: Record<string, unknown>) => ({ appoint_time: '', note: '', order_uuid: '', order_status: null, can_skip: 0, can_unskip: 0, ...over })
/**
 * The dates cover an ordered, a postponed and a skipped visit. The second keeps day 2026-05-09
 * while its appointment moves to 2026-05-11, so the two fields are not interchangeable. The
 * expected total of 1.60 is 2 × 0.80; the delisted g2 adds nothing to it.
 */
const PLAN = {
  uuid: 'p1',
  rhythm: 'week',
  weekday: 6,
  hour: 9,
  rhythm_text: '每周六 09:00',
  status: 'active',
  address: {
    uuid: 'a1',
    consignee: '张三',
    mobile: '13800138000',
    province: '北京市',
    city: '北京市',
    area: '朝阳区',
    address: '3号楼501',
    district_info: { name: '翡翠花园' },
  },
  goods: [
    { goods_uuid: 'g1', name: '纸箱', unit: '公斤', num: 2, low_price: '0.80', on_sale: 1 },
    { goods_uuid: 'g2', name: '旧衣物', unit: '公斤', num: 1.5, low_price: '0.50', on_sale: 0 },
  ],
  expected_total: '1.60',
  lead_days: 2,
  next: [
    date({ day: '2026-05-02', appoint_time: '2026-05-02 09:00', text: '5月2日 周六 09:00', state: 'ordered', order_uuid: 'o1', order_status: 1, can_skip: 1 }),
    date({
      day: '2026-05-09',
      appoint_time: '2026-05-11 09:00',
      text: '5月11日 周一 09:00',
      state: 'planned',
      note: '5月9日 周六劳动节，顺延至5月11日 周一',
      can_skip: 1,
    }),
    date({ day: '2026-05-16', appoint_time: '2026-05-16 09:00', text: '5月16日 周六 09:00', state: 'skipped', can_unskip: 1 }),
  ],
}

// Clearing the recorded calls lets the next test count from zero. An address left in handover
// would still be there when the next editor opens.
afterEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
  delete handover.address
})

describe('定期回收 list', () => {
  let plans: unknown[]
  beforeEach(() => {
    plans = [structuredClone(PLAN)]
    // plans is read when the request arrives, so a test can reassign it before opening the screen.
    // Any other endpoint gets the same success message, which is where the toast 已跳过这次 comes from.
    ajax.mockImplementation((o: { url: string }) => (o.url === 'recurringList' ? okAnswer(plans) : okAnswer(PLAN, '已跳过这次')))
  })

  // Waits for the pending promises after show, so the mocked plans are already rendered when the
  // wrapper is returned.
  async function open() {
    const page = mountPage(ListScreen, { route: 'pages/User/recurring/index' })
    page.show()
    await flushPromises()
    return page.wrapper
  }

  it('shows each rhythm with its address, materials, expected total and the next three dates with their states and notes', async () => {
    const w = await open()
    expect(w.find('[data-test="plan-rhythm"]').text()).toBe('每周六 09:00')
    expect(w.text()).toContain('北京市朝阳区翡翠花园3号楼501')
    expect(w.text()).toContain('纸箱 2公斤、旧衣物 1.5公斤（已下架）')
    expect(w.text()).toContain('预计 ￥1.60')
    expect(w.text()).toContain('提前2天自动下单')
    const dates = w.findAll('[data-test="plan-date"]')
    // The first word joins two vocabularies: state ordered gives 已下单 and order_status 1 gives 待接单.
    // The other two dates have no order and read as their own state.
    expect(dates.map((d) => d.find('[data-test="plan-date-state"]').text())).toEqual(['已下单 · 待接单', '将自动下单', '已跳过'])
    expect(dates[1].text()).toContain('劳动节，顺延至5月11日 周一')
    expect(dates[0].text()).toContain('查看订单')
    expect(dates[2].find('[data-test="plan-unskip"]').exists()).toBe(true)
  })

  it('skips a date after asking, saying the order goes, and reloads', async () => {
    const w = await open()
    // The answer to the dialog has to be queued before the click, because the screen asks for it
    // while handling the tap.
    showModal.mockResolvedValueOnce({ confirm: true })
    await w.findAll('[data-test="plan-skip"]')[0].trigger('click')
    await flushPromises()
    expect(showModal.mock.calls[0][0]).toMatchObject({ title: '跳过这次？', content: '5月2日 周六 09:00的订单将被取消，之后按周期照常上门' })
    // The whole call list is compared, so a missing reload or a second skip request fails here.
    // The date is identified by its day, without the hour.
    expect(ajax.mock.calls.map(([o]) => o)).toEqual([
      { url: 'recurringList', data: {} },
      { url: 'recurringSkip', data: { uuid: 'p1', day: '2026-05-02' } },
      { url: 'recurringList', data: {} },
    ])
    expect(toastMsg).toHaveBeenCalledWith('已跳过这次')
  })

  it('sends nothing when the skip is not confirmed; pauses and ends (after asking)', async () => {
    const w = await open()
    showModal.mockResolvedValueOnce({ confirm: false })
    // Index 1 is the planned date, which has no order yet.
    await w.findAll('[data-test="plan-skip"]')[1].trigger('click')
    await flushPromises()
    // The single call is the list read on opening.
    expect(ajax).toHaveBeenCalledTimes(1)
    // No dialog answer is queued here: pausing sends its request without asking, while ending
    // below needs a confirmation.
    await w.find('[data-test="plan-pause"]').trigger('click')
    await flushPromises()
    showModal.mockResolvedValueOnce({ confirm: true })
    await w.find('[data-test="plan-end"]').trigger('click')
    await flushPromises()
    // List reads are filtered out so that the comparison covers just the requests that change a
    // plan.
    const sent = ajax.mock.calls.map(([o]) => o).filter((o) => o.url !== 'recurringList')
    expect(sent).toEqual([
      { url: 'recurringPause', data: { uuid: 'p1' } },
      { url: 'recurringEnd', data: { uuid: 'p1' } },
    ])
  })

  it('shows a paused rhythm without dates, with 恢复, and the empty list with its next step', async () => {
    plans = [{ ...structuredClone(PLAN), status: 'paused', next: [] }]
    const w = await open()
    expect(w.text()).toContain('已暂停，恢复后按周期继续下单')
    expect(w.find('[data-test="plan-resume"]').exists()).toBe(true)
    // The first page is still mounted, but the second open() asks again and gets the empty array.
    plans = []
    const empty = await open()
    expect(empty.text()).toContain('还没有定期回收')
    await empty.find('[data-test="empty-action"]').trigger('click')
    expect(goPage).toHaveBeenCalledWith('User/recurring/edit')
  })
})

describe('设置定期回收', () => {
  // Weekdays run from 1, Monday, to 7, Sunday, which is closed. Saturday ends at 12 and the others
  // at 20. The end hour itself is not offered: 8 to 12 gives four choices, 8 to 20 gives twelve.
  const DRAFT = {
    rhythm: 'week',
    weekday: 6,
    hour: 9,
    address: PLAN.address,
    goods: [{ goods_uuid: 'g1', name: '纸箱', unit: '公斤', num: 2, low_price: '0.80', on_sale: 1 }],
    order_uuid: 'o1',
    lead_days: 2,
    weekdays: [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ weekday, closed: weekday === 7 ? 1 : 0, start_hour: 8, end_hour: weekday === 6 ? 12 : 20 })),
  }
  beforeEach(() => {
    // Only setTimeout is faked. Promises still settle as usual, while the delayed leaving of the
    // page runs when a test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The draft is the same whatever the query. The cart repeats g1 with another quantity and
    // brings g3 as new, which lets a test see duplicates being left out. Any other endpoint counts
    // as a successful save.
    ajax.mockImplementation((o: { url: string }) => {
      if (o.url === 'recurringDraft') return okAnswer(structuredClone(DRAFT))
      if (o.url === 'cartsInfo')
        return okAnswer({
          goods_list: [
            { uuid: 'c1', goods_uuid: 'g1', name: '纸箱', unit: '公斤', num: 1 },
            { uuid: 'c2', goods_uuid: 'g3', name: '塑料瓶', unit: '个', num: 10, low_price: '0.05' },
          ],
        })
      return okAnswer({}, '已设置定期回收，下次上门：5月2日 周六 09:00')
    })
  })
  // Without this the faked setTimeout would carry over into later tests.
  afterEach(() => vi.useRealTimers())

  // Passes the query to load before show, and returns the whole page because one test has to fire
  // show a second time.
  async function open(query: Record<string, string>) {
    const page = mountPage(EditScreen, { route: 'pages/User/recurring/edit/index' })
    page.load(query)
    page.show()
    await flushPromises()
    return page
  }

  it('opens with the order’s weekday, hour, address and materials, offers each weekday’s hours, and saves the rhythm from the order', async () => {
    const { wrapper: w } = await open({ order_uuid: 'o1' })
    expect(ajax.mock.calls[0][0]).toEqual({ url: 'recurringDraft', data: { order_uuid: 'o1' } })
    expect(w.find('[data-test="edit-summary"]').text()).toBe('每周六 09:00 上门，提前2天自动下单')
    // Saturdays end at 12:00, Sundays nobody comes
    expect(w.findAll('[data-test="edit-hour"]').map((b) => b.text())).toEqual(['08:00', '09:00', '10:00', '11:00'])
    const weekdays = w.findAll('[data-test="edit-weekday"]')
    // Index 6 is weekday 7, the closed Sunday.
    expect(weekdays[6].attributes('disabled')).toBeDefined()
    expect(w.text()).toContain('周日不上门')
    // another rhythm and weekday: the hour stays where that day offers it
    await w.findAll('[data-test="edit-rhythm"]')[3].trigger('click')
    await weekdays[0].trigger('click')
    // Monday offers 08:00 to 19:00, twelve hours. The chosen 9 is among them, so it survives the
    // change of day.
    expect(w.findAll('[data-test="edit-hour"]')).toHaveLength(12)
    expect(w.find('[data-test="edit-summary"]').text()).toBe('每月第一个周一 09:00 上门，提前2天自动下单')
    await w.find('[data-test="edit-num"]').setValue('2.5')
    await w.find('[data-test="edit-save"]').trigger('click')
    await flushPromises()
    // The quantity goes out as the typed string '2.5', and the fourth rhythm button is sent as
    // month1. The order's uuid travels along with the new plan.
    expect(ajax.mock.calls.at(-1)![0]).toEqual({
      url: 'recurringCreate',
      data: { rhythm: 'month1', weekday: 1, hour: 9, address_uuid: 'a1', goods: [{ goods_uuid: 'g1', num: '2.5' }], order_uuid: 'o1' },
    })
    expect(toastMsg).toHaveBeenCalledWith('已设置定期回收，下次上门：5月2日 周六 09:00')
    vi.advanceTimersByTime(1000)
    expect(goPage).toHaveBeenCalledWith('User/recurring', {}, 'replace')
  })

  it('adds the material list’s goods not yet there, takes the address picked in the address book, and changes a rhythm in place', async () => {
    const page = await open({ uuid: 'p1' })
    const w = page.wrapper
    await w.find('[data-test="edit-add-goods"]').trigger('click')
    await flushPromises()
    // The cart holds two goods, but g1 is already in the draft, so one is added.
    expect(toastMsg).toHaveBeenCalledWith('已添加1种物资')
    expect(w.findAll('[data-test="edit-line"] .line__name').map((l) => l.text())).toEqual(['纸箱', '塑料瓶'])
    await w.find('[data-test="edit-address"]').trigger('click')
    expect(goPage).toHaveBeenCalledWith('placeAnOrder/address')
    // Plays the part of the address book: the pick is left in handover and the editor takes it
    // when it is shown again.
    handover.address = { uuid: 'a2', consignee: '李四', mobile: '13900139000', province: '浙江省', city: '杭州市', area: '西湖区', address: '1号' }
    page.show()
    await flushPromises()
    expect(w.text()).toContain('李四')
    // the order tab keeps its own pick
    expect(handover.address).toBe('')
    await w.find('[data-test="edit-save"]').trigger('click')
    await flushPromises()
    // g1 keeps the draft's quantity of 2 rather than the cart's 1, and untouched numbers are sent
    // as strings too.
    expect(ajax.mock.calls.at(-1)![0]).toMatchObject({
      url: 'recurringUpdate',
      data: {
        uuid: 'p1',
        address_uuid: 'a2',
        goods: [
          { goods_uuid: 'g1', num: '2' },
          { goods_uuid: 'g3', num: '10' },
        ],
      },
    })
    vi.advanceTimersByTime(1000)
    // A changed plan returns to the previous page, whereas a new one replaces the editor with the
    // list.
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('asks for a quantity and a material before saving, sending nothing', async () => {
    const { wrapper: w } = await open({})
    // A lone space counts as no quantity.
    await w.find('[data-test="edit-num"]').setValue(' ')
    await w.find('[data-test="edit-save"]').trigger('click')
    expect(toastMsg).toHaveBeenLastCalledWith('请填写纸箱的数量')
    // Removing the only line moves the complaint from the quantity to the missing material.
    await w.find('.line__del').trigger('click')
    await w.find('[data-test="edit-save"]').trigger('click')
    expect(toastMsg).toHaveBeenLastCalledWith('请添加常用的回收物资')
    expect(ajax.mock.calls.map(([o]) => o.url)).toEqual(['recurringDraft'])
  })
})

describe('the words of a date', () => {
  it.each([
    [{ state: 'planned', order_status: null }, '将自动下单', 'waiting'],
    [{ state: 'ordered', order_status: 0 }, '已下单 · 待处理', 'waiting'],
    [{ state: 'ordered', order_status: 1 }, '已下单 · 待接单', 'progress'],
    [{ state: 'ordered', order_status: 9 }, '已下单 · 已取消', 'cancelled'],
    [{ state: 'skipped', order_status: null }, '已跳过', 'cancelled'],
    [{ state: 'closed', order_status: null }, '不上门', 'cancelled'],
    [{ state: 'failed', order_status: null }, '未能下单', 'refused'],
    [{ state: 'unknown', order_status: null }, '将自动下单', 'waiting'],
  ])('%j reads %s in %s', (d, word, tone) => {
    // Status 0 is a real order status, so dateTerm tests for null and undefined rather than for a
    // falsy value. With an order the tone is the order's: status 9 reads as cancelled although the
    // date is ordered. An unknown state falls back to planned.
    expect(dateTerm(d)).toMatchObject({ word, tone })
  })

  // An empty unit leaves the bare number, as in 易拉罐 30, and on_sale 0 adds the mark.
  it('names goods with their quantity and unit, and those no longer listed', () => {
    expect(
      planGoods({
        goods: [
          { name: '纸箱', unit: '公斤', num: 2, on_sale: 1 },
          { name: '易拉罐', unit: '', num: 30, on_sale: 0 },
        ],
      }),
    ).toBe('纸箱 2公斤、易拉罐 30（已下架）')
  })
})
