/*
 * Checks the page of recycling totals with figures, with a failed request, and with twelve months
 * that hold nothing. `IMPACT` is the full reply and `months` its empty year; each test gives one
 * of them, or a rejection, to the mocked `ajax` before `openPage` loads and shows the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../switch/pageHarness'

const ajax = vi.fn()
vi.mock('@/common/request', () => ({ ajax: (o: unknown) => ajax(o), url: new Proxy({}, { get: (_t, k) => String(k) }) }))
vi.mock('@/common/request/impactUrl', () => ({ impactUrl: new Proxy({}, { get: (_t, k) => String(k) }) }))
vi.mock('@/components/customNavbar/index.vue', async () => (await import('../../switch/pageHarness')).frameModule('customNavbar'))
// The stub draws nothing and puts the number of points on the x axis into `data-n`, so a test can
// count the months passed in.
vi.mock('@/components/charts/UChart.vue', () => ({ default: { name: 'UChart', props: ['x', 'series'], template: '<div class="chart" :data-n="x.length" />' } }))
vi.mock('vant/es/popup/style/index', () => ({}))

const { default: ImpactPage } = await import('./index.vue')

/**
 * Twelve months of zeros: `i` runs from 0 to 11, giving 2026-01 to 2026-12.
 */
const months = Array.from({ length: 12 }, (_, i) => ({
  month: `2026-${String(i + 1).padStart(2, '0')}`,
  weight: '0.00',
  pieces: 0,
  co2e: '0.0',
  money: '0.00',
}))
/**
 * The figures agree with each other: weights 15 + 2 + 0 = 17, pieces 0 + 1 + 4 = 5, carbon 16.6 +
 * 0.8 + 12.8 = 30.2. Change one category and the totals and the last month must follow.
 */
const IMPACT = {
  order_num: 3,
  total_weight: '17.00',
  total_pieces: 5,
  appliance_pieces: 4,
  total_money: '70.50',
  total_co2e: '30.2',
  categories: [
    { name: '纸类', weight: '15.00', pieces: 0, co2e: '16.6', appliance: false },
    { name: '玻璃', weight: '2.00', pieces: 1, co2e: '0.8', appliance: false },
    { name: '大家电', weight: '0.00', pieces: 4, co2e: '12.8', appliance: true },
  ],
  months: months.map((m, i) => (i === 11 ? { ...m, weight: '17.00', pieces: 5, co2e: '30.2', money: '70.50' } : m)),
}

afterEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

async function openPage() {
  const page = mountPage(ImpactPage, { route: 'pages/User/impact/index' })
  page.load()
  page.show()
  await flushPromises()
  return page
}
const text = (w: any, sel: string) => w.find(`[data-test="${sel}"]`).text()

describe('环保贡献', () => {
  it('shows the totals and each category with kilograms and pieces side by side, never summed', async () => {
    ajax.mockResolvedValue({ code: 1, data: IMPACT })
    const { wrapper } = await openPage()
    expect(ajax).toHaveBeenCalledWith({ url: 'usersImpact', data: {} })
    // The pieces shown are the 4 appliances, not the 5 of `total_pieces`, which also counts the
    // piece of glass.
    expect([text(wrapper, 'co2e'), text(wrapper, 'weight'), text(wrapper, 'pieces'), text(wrapper, 'money')]).toEqual(['30.2', '17.00', '4', '￥70.50'])
    expect(text(wrapper, 'orders')).toBe('来自 3 笔已完成的回收订单')
    // The three rows cover the three forms: weight alone, weight with pieces, and pieces alone
    // where the weight is 0.00.
    expect(wrapper.findAll('[data-test="category"]').map((r: any) => r.text())).toEqual([
      '纸类15.00公斤减碳 16.6公斤',
      '玻璃2.00公斤 · 1件减碳 0.8公斤',
      '大家电4件减碳 12.8公斤',
    ])
    expect(wrapper.find('.chart').attributes('data-n')).toBe('12')
  })

  it('shows zeros and a hint before the first finished order, also when the request fails', async () => {
    ajax.mockRejectedValue(new Error('offline'))
    const { wrapper } = await openPage()
    // A rejected request leaves the page on its zero figures.
    expect([text(wrapper, 'co2e'), text(wrapper, 'weight'), text(wrapper, 'money')]).toEqual(['0.0', '0.00', '￥0.00'])
    expect(wrapper.find('.impact__empty').text()).toBe('完成第一笔回收订单后，这里会显示每类物资的回收量')
    expect(wrapper.find('.chart').exists()).toBe(false)
  })

  it('draws no empty chart when the last twelve months hold nothing', async () => {
    ajax.mockResolvedValue({ code: 1, data: { ...IMPACT, months } })
    const { wrapper } = await openPage()
    expect(wrapper.find('.chart').exists()).toBe(false)
    // The totals and categories are still filled here, so the only hint is the one about the
    // months.
    expect(wrapper.findAll('.impact__empty').map((p: any) => p.text())).toEqual(['近12个月还没有完成的回收订单'])
  })
})
