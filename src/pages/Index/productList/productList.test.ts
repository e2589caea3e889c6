/*
 * Mounts the product list with a `current` query and checks which tab it opens, which goods it
 * asks for and how pages add up. Goods requests stay pending in `calls` together with their
 * resolvers, so a test picks one through `goodsCalls`, settles it with `answer` and reads the list
 * with `shown`. This control over the order is what lets a late answer be played. A request must
 * have been made before it can be picked by its position.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT, type PageContext } from '@/platform/lifecycle'

interface Call {
  url: string
  data: any
  /**
   * Settles the promise `ajax` returned for this request; calling it plays the arrival of the
   * service's answer.
   */
  resolve: (v: unknown) => void
}
const calls: Call[] = []
const GROUPS = [
  { uuid: 'g1', name: '纸类' },
  { uuid: 'g2', name: '塑料' },
  { uuid: 'g3', name: '金属' },
]
// goods requests wait until the test answers them; groups answer at once
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any }) =>
    new Promise((resolve) => {
      calls.push({ ...o, resolve })
      if (o.url === 'goodsGroupsList') resolve({ code: 1, data: GROUPS })
    }),
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const goPage = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: vi.fn() }))
// The customer is signed in throughout, so signing in plays no part in these tests.
vi.mock('@/store', () => ({ useStore: () => ({ getters: { userOnline: true } }) }))
vi.mock('@/common/utils/login', () => ({ goLogin: vi.fn() }))
vi.mock('vant/es/tabs/style/index', () => ({}))
vi.mock('vant/es/tab/style/index', () => ({}))

vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', props: ['title', 'border'], render: () => null } }))
import ProductList from './index.vue'

let ctx: PageContext
async function open(current: string) {
  ctx = createPageContext('pages/Index/productList/index', { current })
  const w = mount(defineComponent({ setup: () => () => h(ProductList) }), { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  emitPageEvent(ctx, 'load', { current })
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return w
}
/**
 * Filters afresh at each use, so new requests show up and the groups request does not shift the
 * positions.
 */
const goodsCalls = () => calls.filter((c) => c.url === 'goodsList')
/**
 * The tag goes into the names, so the shown list tells which answer its goods came from. Ten goods
 * make a full page, and a smaller `n` a short or empty one.
 */
const page = (tag: string, n = 10) => ({
  code: 1,
  data: Array.from({ length: n }, (_, i) => ({ uuid: `${tag}${i}`, name: `${tag}${i}`, thum: '', goods_group_uuid: tag })),
})
async function answer(call: Call, v: unknown) {
  call.resolve(v)
  await flushPromises()
}
const shown = (w: ReturnType<typeof mount>) => w.findAll('.goods-card__name').map((n) => n.text())

beforeEach(() => {
  calls.length = 0
  goPage.mockReset()
})

describe('product list', () => {
  // 全部 takes the first position, so group number `current` sits at tab `current` + 1: 2 opens tab
  // 3 with g3. Both -1 and text that is no number open 全部, which is asked for with an empty group
  // id.
  it.each([
    ['-1', 0, ''],
    ['0', 1, 'g1'],
    ['2', 3, 'g3'],
    // past the last group (the groups changed meanwhile): falls back to 全部
    ['3', 0, ''],
    ['abc', 0, ''],
  ])('current %s selects tab %i and asks goods of %j', async (current, tab, group) => {
    const w = await open(current)
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '纸类', '塑料', '金属'])
    expect(w.findAll('.van-tab')[tab].classes()).toContain('van-tab--active')
    // Compares the full list of goods requests, so the page may not ask for one tab first and then
    // correct itself.
    expect(goodsCalls().map((c) => c.data)).toEqual([{ page: { page_limit: 10, page_num: 1 }, map: { goods_group_uuid: group } }])
  })

  it('appends a page at every arrival at the bottom', async () => {
    const w = await open('0')
    await answer(goodsCalls()[0], page('a'))
    emitPageEvent(ctx, 'reachBottom')
    await answer(goodsCalls()[1], page('b', 3))
    expect(goodsCalls()[1].data.page).toEqual({ page_limit: 10, page_num: 2 })
    expect(shown(w)).toHaveLength(13)
    emitPageEvent(ctx, 'reachBottom')
    // The short second page did not end the paging: a third is asked for, and its empty answer
    // leaves the 10 + 3 goods as they were.
    await answer(goodsCalls()[2], page('c', 0))
    expect(goodsCalls()[2].data.page.page_num).toBe(3)
    expect(shown(w)).toHaveLength(13)
  })

  it('another tab starts at page 1 with an empty list, and a late page of the old tab stays out', async () => {
    const w = await open('-1')
    await answer(goodsCalls()[0], page('all'))
    emitPageEvent(ctx, 'reachBottom')
    emitPageEvent(ctx, 'reachBottom')
    await answer(goodsCalls()[1], page('all2'))
    expect(shown(w)).toHaveLength(20)
    // Two arrivals were raised and one page answered, so this request is still open when the tab
    // changes.
    const late = goodsCalls()[2]

    await w.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    // The old goods leave as soon as the tab is chosen, before the new tab's answer is in.
    expect(shown(w)).toEqual([])
    const fresh = goodsCalls()[3]
    expect(fresh.data).toEqual({ page: { page_limit: 10, page_num: 1 }, map: { goods_group_uuid: 'g2' } })
    // Answered ahead of the new tab's page on purpose: if it were accepted, ten old goods would
    // stand in front of the two expected.
    await answer(late, page('old'))
    await answer(fresh, page('g2x', 2))
    expect(shown(w)).toEqual(['g2x0', 'g2x1'])
  })

  it('a tab without goods shows the empty state until a tab with goods is chosen', async () => {
    const w = await open('0')
    await answer(goodsCalls()[0], page('g1', 0))
    expect(w.find('.custom-empty__text').text()).toBe('对不起，这里什么也没有哦～')
    // an empty later page of a filled tab ends it quietly
    await w.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    // The new tab's request is still unanswered here, so the empty state goes with the choice of
    // the tab and needs an empty first page to come back.
    expect(w.find('.custom-empty').exists()).toBe(false)
    await answer(goodsCalls()[1], page('g2', 10))
    emitPageEvent(ctx, 'reachBottom')
    await answer(goodsCalls()[2], page('g2more', 0))
    expect(w.find('.custom-empty').exists()).toBe(false)
    expect(shown(w)).toHaveLength(10)
  })

  it('the search field opens the search screen', async () => {
    const w = await open('-1')
    await w.find('.plist__search').trigger('click')
    // Called with the screen name alone: the chosen tab is not passed on to the search.
    expect(goPage).toHaveBeenCalledWith('Index/search')
  })
})
