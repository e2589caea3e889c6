/*
 * Runs the order tab against a small in-memory service and checks what it shows and sends. The
 * service keeps a cart and a clock that tests may change; placing an order empties the cart, so a
 * reload afterwards shows the effect. Requests, the mobile-binding check, the confirmation dialog
 * and navigation are all replaced by recorders. Submitting passes through the binding check, then
 * the confirmation, then the page's own checks, and only then the order request, and several tests
 * pin down that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT } from '@/platform/lifecycle'

/**
 * Holds the binding check as well as the ajax requests, so an empty log means that neither was
 * made.
 */
const calls: { url: string; data: any }[] = []
/**
 * Unlike a fixed reply, it also gets the request data, which the delete test needs to remove the
 * right entry.
 */
let answer: (url: string, data: any) => Promise<any>
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any }) => {
    calls.push(o)
    return answer(o.url, o.data)
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const toastMsg = vi.fn()
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
const goPage = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: vi.fn() }))
const slots = vi.hoisted(() => ({}) as Record<string, unknown>)
vi.mock('@/common/utils/handover', () => ({ handover: slots }))
let bindAnswer: () => Promise<any>
// The comma expression records the check first and then returns the answer the current test has
// set.
vi.mock('@/common/utils/login', () => ({ isBindMobileGet: () => (calls.push({ url: 'isBindMobile', data: {} }), bindAnswer()) }))
const showModal = vi.fn()
vi.mock('@/platform/ui', () => ({ showModal: (...a: unknown[]) => showModal(...a) }))
vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', render: () => null } }))
vi.mock('@/components/customTabbar/index.vue', () => ({ default: { name: 'customTabbar', render: () => null } }))
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/picker/style/index', () => ({}))

import PlaceAnOrder from './index.vue'

/**
 * The total follows low_price: 2 × 1.50 + 3 × 2.00 = 9.00. The price values differ on purpose, so
 * a total built from them would not match.
 */
const CART = [
  { uuid: 'c1', goods_uuid: 'g1', goods_group_uuid: 'gg1', name: '报纸', thum: '', unit: '公斤', num: 2, low_price: '1.50', price: '1.80' },
  { uuid: 'c2', goods_uuid: 'g2', goods_group_uuid: 'gg1', name: '纸箱', thum: '', unit: '', num: 3, low_price: '2.00', price: '2.20' },
]
const ADDRESS = {
  uuid: 'a1',
  consignee: '张三',
  mobile: '13800138000',
  province: '北京市',
  city: '北京市',
  area: '朝阳区',
  address: '3号楼',
  district_info: { uuid: 'd1', name: '阳光花园' },
}

/**
 * The reply to a placed order, from which the booked card is filled. The second item has no unit,
 * so its quantity must appear as a bare number.
 */
const BOOKED = {
  uuid: 'o1',
  appoint_time: '2026-05-10 15:00',
  province: '北京市',
  city: '北京市',
  area: '朝阳区',
  address: '3号楼',
  district_info: { name: '阳光花园' },
  pickup: { hour_text: '今天 15:00–16:00' },
  goods_info: [
    { name: '报纸', num: 2, unit: '公斤' },
    { name: '纸箱', num: 3, unit: '' },
  ],
}

/**
 * The service's copy of the list. Tests replace it before opening the page or between two reloads.
 */
let cart: any[]
let serviceNow = '2026-05-10 14:35:12'
/**
 * The default service. Tests that need one different reply wrap it and pass the remaining urls on.
 */
function serve(url: string): Promise<any> {
  switch (url) {
    case 'cartsInfo':
      return Promise.resolve({ code: 1, data: { goods_list: cart } })
    case 'addressesGetDefault':
      return Promise.resolve({ code: 1, data: ADDRESS })
    case 'serviceTime':
      return Promise.resolve({ code: 1, data: { now: serviceNow, time_zone: 'Asia/Shanghai', start_hour: 8, end_hour: 20, days: 7 } })
    case 'ordersCreate':
      // The list is emptied before the reply, so the reload that follows the order already finds
      // nothing.
      cart = []
      return Promise.resolve({ code: 1, msg: '下单成功', data: BOOKED })
  }
  // An unexpected request is rejected with its name instead of being answered with something
  // plausible.
  return Promise.reject(new Error('unexpected ' + url))
}

/**
 * The slots, the cart and the sign-in state must be set before this call, since load, show and the
 * first requests all happen inside it.
 */
async function open() {
  const ctx = createPageContext('pages/placeAnOrder/index')
  const Host = defineComponent({ setup: () => () => h(PlaceAnOrder) })
  const w = mount(Host, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  emitPageEvent(ctx, 'load', {})
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return { w, ctx }
}
const sent = (url: string) => calls.filter((c) => c.url === url)
const total = (w: ReturnType<typeof mount>) => w.find('.place-order__money').text()

/**
 * Confirms the time the picker proposes on opening, without scrolling any column. The result
 * therefore depends on serviceNow alone, or on an hour chosen earlier.
 */
async function chooseTime(w: ReturnType<typeof mount>) {
  await w.find('.place-order__time').trigger('click')
  await flushPromises()
  const confirm = document.body.querySelector('.van-picker__confirm') as HTMLElement
  confirm.click()
  await flushPromises()
}
/**
 * One flush lets the binding check, the confirmation and the order request run through, as long as
 * their promises settle at once.
 */
async function tapSubmit(w: ReturnType<typeof mount>) {
  await w.find('.place-order__submit').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  calls.length = 0
  for (const k of Object.keys(slots)) delete slots[k]
  // Each entry is copied, so a change to one during a test cannot reach CART or the next test.
  cart = CART.map((e) => ({ ...e }))
  serviceNow = '2026-05-10 14:35:12'
  answer = serve
  bindAnswer = () => Promise.resolve({ code: 1, data: { is_bind_mobile: 1 } })
  // Set again for each test, so a cancelled confirmation in one does not carry over to the next.
  showModal.mockResolvedValue({ confirm: true, cancel: false })
  // Stands for a signed-in user; without this entry the page loads nothing.
  localStorage.setItem('user_info', JSON.stringify({ uuid: 'u1' }))
})
afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
  vi.clearAllMocks()
})

describe('place-an-order tab', () => {
  it('shows the default address, the material list and its total', async () => {
    const { w } = await open()
    expect(w.find('.place-order__who').text()).toContain('张三')
    // Province and city are both 北京市 here, and the joined line shows the name once.
    expect(w.find('.place-order__line').text()).toBe('北京市朝阳区阳光花园3号楼')
    expect(w.findAll('.material-list__item')).toHaveLength(2)
    expect(w.text()).toContain('重量/数量(公斤)：2')
    expect(w.text()).toContain('重量/数量：3')
    expect(total(w)).toBe('￥9.00')
    expect(w.find('.place-order__time-value').text()).toBe('请选择上门时间')
  })

  // The second row displays its price of 2 but adds nothing to the total, since its low_price is
  // empty. Only 2 × 1.50 counts.
  it('prices each row by low_price, else price, else 0, and totals low_price only', async () => {
    cart = [
      { ...CART[0], num: 2, low_price: '1.50' },
      { ...CART[1], low_price: '', price: 2 },
      { ...CART[1], uuid: 'c3', low_price: '', price: '' },
    ]
    const { w } = await open()
    expect(w.findAll('.material-list__item .material-row__price').map((p) => p.text())).toEqual(['￥1.50', '￥2', '￥0'])
    expect(total(w)).toBe('￥3.00')
  })

  it('loads nothing for a signed-out user and shows the empty state of the screen', async () => {
    localStorage.removeItem('user_info')
    const { w } = await open()
    expect(calls).toEqual([])
    expect(w.text()).toContain('添加收货地址')
    expect(total(w)).toBe('￥0.00')
  })

  // This address has no community, so the line runs straight from the district to the detail.
  it('keeps an address picked in the address list and asks for no default', async () => {
    slots.address = { ...ADDRESS, uuid: 'a2', consignee: '李四', district_info: undefined }
    const { w } = await open()
    expect(sent('addressesGetDefault')).toHaveLength(0)
    expect(w.find('.place-order__who').text()).toContain('李四')
    expect(w.find('.place-order__line').text()).toBe('北京市朝阳区3号楼')
  })

  // An emptied slot holds an empty string rather than being absent, and both must count as no
  // choice.
  it('falls back to the default again once the slot has been emptied', async () => {
    slots.address = ''
    await open()
    expect(sent('addressesGetDefault')).toHaveLength(1)
  })

  it('offers "添加收货地址" when there is no default address and opens the editor', async () => {
    // Only the default address is overridden; the list and the clock still come from the normal
    // service.
    answer = (url) => (url === 'addressesGetDefault' ? Promise.resolve({ code: 1, data: null }) : serve(url))
    const { w } = await open()
    await w.find('.place-order__add-address').trigger('click')
    expect(goPage).toHaveBeenCalledWith('placeAnOrder/editAddress')
  })

  // At 14:35 the next full hour is 15:00. At 23:30 and at 19:10 no bookable hour is left that day,
  // so the proposal moves to 08:00 of the next day, across the year's end in the last case.
  it.each([
    ['2026-05-10 14:35:12', '2026-05-10 15:00'],
    ['2026-05-10 23:30:00', '2026-05-11 08:00'],
    ['2026-12-31 19:10:00', '2027-01-01 08:00'],
  ])("at %s by the service's clock the picker proposes %s", async (at, proposed) => {
    serviceNow = at
    const { w } = await open()
    await chooseTime(w)
    expect(w.find('.place-order__time-value').text()).toBe(proposed)
  })

  // With days set to 7 the day column has eight entries: today and seven more. With end_hour set
  // to 20 the last hour offered is 19.
  it('offers only hours still to come, and reads the clock each time it opens', async () => {
    const { w } = await open()
    await w.find('.place-order__time').trigger('click')
    await flushPromises()
    const columns = [...document.body.querySelectorAll('.van-picker-column')].map((c) =>
      [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent),
    )
    expect(columns[0]).toEqual(['2026年'])
    expect(columns[1]).toEqual(['05月'])
    // each day with 今天, 明天 or its weekday beside it (10 May 2026 is a Sunday)
    expect(columns[2]).toEqual(['10日 今天', '11日 明天', '12日 周二', '13日 周三', '14日 周四', '15日 周五', '16日 周六', '17日 周日'])
    expect(columns[3]).toEqual(['15时', '16时', '17时', '18时', '19时'])
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    serviceNow = '2026-05-10 16:02:00'
    await chooseTime(w)
    // the hour chosen before has passed: the picker moves on to the first one to come
    expect(w.find('.place-order__time-value').text()).toBe('2026-05-10 17:00')
    // One clock request for each time the picker was opened.
    expect(sent('serviceTime')).toHaveLength(2)
  })

  // The missing time is reported before the empty list, as the second case shows, where both are
  // wrong.
  it.each([
    ['no time', [...CART], false, '请选择上门时间'],
    ['no time and an empty list', [], false, '请选择上门时间'],
    ['a time and an empty list', [], true, '物资列表不能为空'],
  ])('with %s shows the reason and sends no order', async (_name, list, withTime, msg) => {
    cart = list
    const { w } = await open()
    if (withTime) await chooseTime(w)
    await tapSubmit(w)
    // The confirmation is asked for even though the order cannot be sent, because the time and the
    // list are checked after it.
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(toastMsg).toHaveBeenCalledWith(msg)
    expect(sent('ordersCreate')).toHaveLength(0)
  })

  // Only the number 1 counts as bound. The string '1' and a missing flag lead to the binding
  // screen too, before any confirmation appears.
  it.each([0, '1', undefined])('sends an account whose is_bind_mobile is %s to the binding screen', async (flag) => {
    bindAnswer = () => Promise.resolve({ code: 1, data: { is_bind_mobile: flag } })
    const { w } = await open()
    await chooseTime(w)
    await tapSubmit(w)
    expect(goPage).toHaveBeenCalledWith('Login/App/BindMobile')
    expect(showModal).not.toHaveBeenCalled()
    expect(sent('ordersCreate')).toHaveLength(0)
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    showModal.mockResolvedValue({ confirm: false, cancel: true })
    const { w } = await open()
    await chooseTime(w)
    await tapSubmit(w)
    // The dialog's wording is read from the first argument of its first call.
    expect(showModal.mock.calls[0][0]).toMatchObject({ content: '您是否确认下单,下单后会有回收员与您联系', cancelText: '我再想想' })
    expect(sent('ordersCreate')).toHaveLength(0)
  })

  it('places the order with the address, the list as received and the time, then reloads the list', async () => {
    const { w } = await open()
    await chooseTime(w)
    const time = w.find('.place-order__time-value').text()
    await tapSubmit(w)
    const [create] = sent('ordersCreate')
    // Compares the key order too, which toEqual in the next check ignores.
    expect(Object.keys(create.data)).toEqual(['address_uuid', 'goods_info', 'appoint_time'])
    expect(create.data).toEqual({ address_uuid: 'a1', goods_info: CART, appoint_time: time })
    expect(toastMsg).toHaveBeenCalledWith('下单成功')
    // Once on opening and once after the order.
    expect(sent('cartsInfo')).toHaveLength(2)
    expect(total(w)).toBe('￥0.00')
    // the time and the address stay
    expect(w.find('.place-order__time-value').text()).toBe(time)
    expect(w.find('.place-order__who').text()).toContain('张三')
  })

  it('sends one order for a double tap on a slow network', async () => {
    // Assigned when the order request starts, so the reply stays pending until the test lets it
    // go.
    let release!: () => void
    answer = (url) => (url === 'ordersCreate' ? new Promise((r) => (release = () => r({ code: 1, msg: '下单成功' }))) : serve(url))
    const { w } = await open()
    await chooseTime(w)
    await tapSubmit(w)
    await tapSubmit(w)
    await tapSubmit(w)
    release()
    await flushPromises()
    // The later taps are dropped before the binding check, not just before the order itself.
    expect(sent('isBindMobile')).toHaveLength(1)
    expect(sent('ordersCreate')).toHaveLength(1)
  })

  // The page leaves the missing address to the service: it sends the order without the key and
  // keeps the list when that is refused.
  it('leaves out address_uuid when no address is chosen, and keeps the list on a refusal', async () => {
    answer = (url) => {
      if (url === 'addressesGetDefault') return Promise.resolve({ code: 1, data: null })
      if (url === 'ordersCreate') return Promise.reject(new Error('请选择收货地址'))
      return serve(url)
    }
    const { w } = await open()
    await chooseTime(w)
    await tapSubmit(w)
    expect(sent('ordersCreate')[0].data).not.toHaveProperty('address_uuid')
    expect(w.findAll('.material-list__item')).toHaveLength(2)
    // the button works again after the refusal
    await tapSubmit(w)
    expect(sent('ordersCreate')).toHaveLength(2)
  })

  // Dropping c1 leaves 3 × 2.00, hence 6.00.
  it('reloads the list and the total after an entry was deleted', async () => {
    answer = (url, data) => {
      if (url === 'cartsdelete') {
        cart = cart.filter((e) => e.uuid !== data.uuid)
        return Promise.resolve({ code: 1, msg: '删除成功' })
      }
      return serve(url)
    }
    const { w } = await open()
    await w.findAll('.material-list__btn')[0].trigger('click')
    await flushPromises()
    expect(sent('cartsdelete')[0].data).toEqual({ uuid: 'c1' })
    expect(toastMsg).toHaveBeenCalledWith('删除成功')
    expect(w.findAll('.material-list__item')).toHaveLength(1)
    expect(total(w)).toBe('￥6.00')
  })

  it('opens the material-release screen to add materials and to edit an entry', async () => {
    const { w } = await open()
    await w.find('.place-order__add-material').trigger('click')
    expect(goPage).toHaveBeenLastCalledWith('Index/addRelease')
    await w.findAll('.material-list__btn--primary')[1].trigger('click')
    // The uuid passed on is the entry's goods_group_uuid, while the entry's own uuid travels as
    // releaseId. The quantity goes along as a string.
    expect(goPage).toHaveBeenLastCalledWith('Index/addRelease', {
      isUpdata: 1,
      name: '纸箱',
      uuid: 'gg1',
      goods_uuid: 'g2',
      releaseId: 'c2',
      num: '3',
    })
  })

  it('shows what was booked with 查看订单 after the order is placed, until closed or for 8 seconds', async () => {
    const { w, ctx } = await open()
    await chooseTime(w)
    // Placing an order empties the cart, so it is refilled and the page shown again before the
    // next order can go through.
    const refill = async () => {
      cart = CART.map((e) => ({ ...e }))
      emitPageEvent(ctx, 'show')
      await flushPromises()
    }
    // Turned on only after the time is chosen, so that the card's timer starts under the fake
    // clock.
    vi.useFakeTimers()
    try {
      await tapSubmit(w)
      expect(toastMsg).toHaveBeenCalledWith('下单成功')
      const card = w.find('[data-test="booked"]')
      expect(card.text()).toContain('预约成功')
      expect(w.find('[data-test="booked-hour"]').text()).toBe('今天 15:00–16:00')
      expect(card.text()).toContain('北京市朝阳区阳光花园3号楼')
      expect(card.text()).toContain('报纸 2公斤、纸箱 3')
      // Checked on both sides of the limit: still there at 7900 ms, gone at 8100 ms.
      vi.advanceTimersByTime(7900)
      await flushPromises()
      expect(w.find('[data-test="booked"]').exists()).toBe(true)
      vi.advanceTimersByTime(200)
      await flushPromises()
      expect(w.find('[data-test="booked"]').exists()).toBe(false)

      // A fresh order for each way of closing the card: first by opening the order, then by the
      // close button.
      await refill()
      await tapSubmit(w)
      await w.find('.booked__open').trigger('click')
      expect(goPage).toHaveBeenCalledWith('Order/orderDetails', { uuid: 'o1' })
      expect(w.find('[data-test="booked"]').exists()).toBe(false)

      await refill()
      await tapSubmit(w)
      await w.find('.booked__close').trigger('click')
      expect(w.find('[data-test="booked"]').exists()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})
