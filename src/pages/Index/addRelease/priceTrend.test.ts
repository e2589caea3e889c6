/*
 * Mounts the price trend panel over a faked request layer and checks what it draws and what it
 * asks for. Requests are recorded in `calls` and answered by the function `answers` holds under
 * the same url name, so a test steers the panel by replacing an entry before `open` and reads the
 * requests back through `sent`. `alerts` plays the service's stored list: creating fills it,
 * cancelling empties it, and the list answer reports its present state. The setup rebuilds these
 * before a test, and the teardown empties the record and the page body.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const calls: { url: string; data: any }[] = []
let answers: Record<string, (data: any) => Promise<any>>
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any }) => {
    calls.push(o)
    // The table is consulted at call time, so a replaced entry counts from the next request on. A
    // url without an entry rejects with its name, which makes an unexpected request visible in the
    // error.
    return answers[o.url] ? answers[o.url](o.data) : Promise.reject(new Error('unexpected ' + o.url))
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
// Reading a key gives back the key's own name, as with `url` above; that is how plain names such
// as goodsPriceTrend serve as keys in `answers` and `sent`.
vi.mock('@/common/request/impactUrl', () => ({ impactUrl: new Proxy({}, { get: (_t, k) => String(k) }) }))
const toastMsg = vi.fn()
// The arrow is needed: vitest lifts the mock above the constant, so handing over `toastMsg` itself
// would read it before it is set.
vi.mock('@/common/utils/toast', () => ({ toastMsg: (t: string) => toastMsg(t) }))
const goLogin = vi.fn()
vi.mock('@/common/utils/login', () => ({ goLogin: () => goLogin() }))
const session = vi.hoisted(() => ({ online: true }))
vi.mock('@/store', () => ({
  useStore: () => ({
    getters: {
      // A getter reads the flag at the moment of use. The flag is not reactive, so a test has to
      // change it before mounting.
      get userOnline() {
        return session.online
      },
    },
  }),
}))
vi.mock('vant/es/popup/style/index', () => ({}))
// The stub draws nothing and writes the number of x values into `data-n`, which lets a test count
// the plotted points.
vi.mock('@/components/charts/UChart.vue', () => ({
  default: { name: 'UChart', props: ['kind', 'x', 'series', 'height', 'xText', 'yText', 'label'], template: '<div class="chart" :data-n="x.length" />' },
}))

import PriceTrend from './PriceTrend.vue'

/**
 * A 90-day answer has nine points and other spans have three, so the chart's count tells which
 * answer is shown. Nine is also the limit of this date pattern: a tenth would read 2026-06-010.
 */
const TREND = (days: number, change = '+0.10') => ({
  goods_uuid: 'g1',
  name: '纸箱/黄纸板',
  unit: '公斤',
  low_price: '0.80',
  high_price: '1.20',
  days,
  week_change: change,
  points: Array.from({ length: days === 90 ? 9 : 3 }, (_, i) => ({ time: `2026-06-0${i + 1} 10:00:00`, low_price: '0.80', high_price: '1.20' })),
})
let alerts: any[]

beforeEach(() => {
  session.online = true
  alerts = []
  answers = {
    goodsPriceTrend: (d) => Promise.resolve({ code: 1, data: TREND(d.days) }),
    // Reads `alerts` when asked, so a test may fill the list after this setup has run.
    priceAlertsList: () => Promise.resolve({ code: 1, data: { list: alerts, waiting: alerts.length, limit: 10 } }),
    priceAlertsCreate: (d) => {
      alerts = [{ uuid: 'a1', price: d.price, direction: 1, status: 0 }]
      return Promise.resolve({ code: 1, msg: `已设置，参考价涨到${d.price}元时提醒您` })
    },
    priceAlertsDelete: () => {
      alerts = []
      return Promise.resolve({ code: 1, msg: '已取消提醒' })
    },
  }
})
afterEach(() => {
  // Emptied in place, because the mocked `ajax` keeps pushing to this same array.
  calls.length = 0
  vi.clearAllMocks()
  // The panels are not unmounted, so their leftover nodes are cleared here; otherwise the next
  // search through `document.body` could find an earlier sheet.
  document.body.innerHTML = ''
})

async function open(props: { goodsUuid: string; alerts: boolean }) {
  const w = mount(PriceTrend, { props, attachTo: document.body })
  await flushPromises()
  return w
}
const sent = (url: string) => calls.filter((c) => c.url === url).map((c) => c.data)

describe('price trend panel', () => {
  it('shows the range, the week change and the 30-day chart, and asks again for another span', async () => {
    const w = await open({ goodsUuid: 'g1', alerts: true })
    expect(w.find('.trend__price').text()).toBe('0.80-1.20/公斤')
    expect(w.find('.trend__change').text()).toBe('较上周 +0.10')
    expect(w.find('.trend__change').classes()).toContain('trend__change--up')
    expect(w.find('.trend__span--on').text()).toBe('30天')
    expect(w.find('.chart').attributes('data-n')).toBe('3')
    await w.findAll('.trend__span')[2].trigger('click')
    await flushPromises()
    // The exact list shows that choosing another span sends one further request and does not
    // repeat the first.
    expect(sent('goodsPriceTrend')).toEqual([
      { goods_uuid: 'g1', days: 30 },
      { goods_uuid: 'g1', days: 90 },
    ])
    expect(w.find('.chart').attributes('data-n')).toBe('9')
  })

  it('shows nothing without a goods, and follows another goods when it changes', async () => {
    const w = await open({ goodsUuid: '', alerts: true })
    expect(w.find('.trend').exists()).toBe(false)
    // Compares the whole record, so neither the trend nor the alerts may be asked for while the
    // goods id is empty.
    expect(calls).toEqual([])
    await w.setProps({ goodsUuid: 'g2' })
    await flushPromises()
    expect(sent('goodsPriceTrend')).toEqual([{ goods_uuid: 'g2', days: 30 }])
    expect(sent('priceAlertsList')).toEqual([{ goods_uuid: 'g2' }])
  })

  it('a late answer for the earlier goods does not replace the later one', async () => {
    // Receives the resolver of the pending request once the slow goods has been asked for, so the
    // test decides when that answer lands.
    let release: (v: unknown) => void = () => {}
    answers.goodsPriceTrend = (d) =>
      d.goods_uuid === 'slow' ? new Promise((r) => (release = r)) : Promise.resolve({ code: 1, data: { ...TREND(30), name: '报纸' } })
    const w = await open({ goodsUuid: 'slow', alerts: false })
    await w.setProps({ goodsUuid: 'fast' })
    await flushPromises()
    // The earlier goods answers last. Without a guard in the panel its name would overwrite the
    // one already shown.
    release({ code: 1, data: { ...TREND(30), name: '旧的' } })
    await flushPromises()
    expect(w.find('.trend__name').text()).toBe('报纸')
  })

  it('sets an alert: an empty price is refused, a price is sent, then listed and can be taken back', async () => {
    const w = await open({ goodsUuid: 'g1', alerts: true })
    await w.find('.trend__bell').trigger('click')
    const ok = document.body.querySelector('.trend__sheet-btn--ok') as HTMLButtonElement
    ok.click()
    // There is no await after the click, so the refusal has to happen within the click itself.
    expect(toastMsg).toHaveBeenCalledWith('请填写提醒价格')
    expect(sent('priceAlertsCreate')).toEqual([])
    const input = document.body.querySelector('.trend__sheet-input') as HTMLInputElement
    input.value = '1.5'
    // Setting `value` from code raises no event; the panel learns of the text through this one.
    input.dispatchEvent(new Event('input'))
    ok.click()
    await flushPromises()
    expect(sent('priceAlertsCreate')).toEqual([{ goods_uuid: 'g1', price: '1.5' }])
    expect(toastMsg).toHaveBeenLastCalledWith('已设置，参考价涨到1.5元时提醒您')
    // The text runs the alert and its cancel button together, hence the closing 取消.
    expect(w.findAll('[data-test="alert"]').map((a) => a.text())).toEqual(['涨到 1.5元时提醒取消'])
    await w.find('.trend__alert-off').trigger('click')
    await flushPromises()
    // The id a1 appears in the list answer and not in the answer to creating, so the panel must
    // have asked for the list again before it could send this.
    expect(sent('priceAlertsDelete')).toEqual([{ uuid: 'a1' }])
    expect(w.findAll('[data-test="alert"]')).toHaveLength(0)
  })

  it('shows a fired alert as done, without a way to cancel it', async () => {
    alerts = [{ uuid: 'a9', price: '1.10', direction: -1, status: 1, fired_time: '2026-06-03 09:30:00' }]
    const w = await open({ goodsUuid: 'g1', alerts: true })
    // Direction -1 reads as 降到, and the fired time loses its year and seconds: 2026-06-03 09:30:00
    // becomes 06-03 09:30.
    expect(w.find('[data-test="alert"]').text()).toBe('降到 1.10元时提醒已提醒 06-03 09:30')
    expect(w.find('.trend__alert-off').exists()).toBe(false)
  })

  it('sends a signed-out customer to sign in, and offers no alerts in collector mode', async () => {
    session.online = false
    const w = await open({ goodsUuid: 'g1', alerts: true })
    expect(sent('priceAlertsList')).toEqual([])
    await w.find('.trend__bell').trigger('click')
    expect(goLogin).toHaveBeenCalledTimes(1)
    const collector = await open({ goodsUuid: 'g1', alerts: false })
    // The customer is still signed out here, and the first panel did show a bell in that state, so
    // its absence comes from `alerts: false` alone.
    expect(collector.find('.trend__bell').exists()).toBe(false)
  })
})
