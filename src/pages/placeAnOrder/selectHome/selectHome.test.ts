/*
 * Exercises the community picker against a generated, paged list whose size is set by total. The
 * request double builds names from the search word and page number, so a row's text tells which
 * query and page produced it. Tests open the page with region codes, then search, emit reachBottom
 * or tap a row, and read the recorded request bodies, the rows and the handover slot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT } from '@/platform/lifecycle'

const calls: { url: string; data: any }[] = []
let total = 25
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any }) => {
    calls.push(o)
    const { page_num, page_limit } = o.data.page
    const prefix = o.data.map?.name ?? '小区'
    // The rest of the list, capped at one page and never negative. With 25 entries and a limit of
    // 10, page 3 holds 5 and page 4 holds 0.
    const count = Math.max(0, Math.min(page_limit, total - (page_num - 1) * page_limit))
    const data = Array.from({ length: count }, (_, i) => ({ uuid: `${prefix}-${page_num}-${i}`, name: `${prefix}${page_num}-${i}` }))
    return Promise.resolve({ code: 1, data, page: { page_num, page_limit, data_count: total } })
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const goBack = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: vi.fn(), goBack: (...a: unknown[]) => goBack(...a) }))
const slots = vi.hoisted(() => ({}) as Record<string, unknown>)
vi.mock('@/common/utils/handover', () => ({ handover: slots }))
vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', render: () => null } }))
vi.mock('@/store', () => ({ useStore: () => ({ getters: { userOnline: true } }) }))
vi.mock('@/common/utils/login', () => ({ goLogin: vi.fn() }))
vi.mock('vant/es/search/style/index', () => ({}))

import SelectHome from './index.vue'

/**
 * The query is given to the page context and again with the load event, so the page finds the same
 * codes whichever of the two it reads.
 */
async function open(query: Record<string, string>) {
  const ctx = createPageContext('pages/placeAnOrder/selectHome/index', query)
  const Host = defineComponent({ setup: () => () => h(SelectHome) })
  const w = mount(Host, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  emitPageEvent(ctx, 'load', query)
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return { w, ctx }
}
const names = (w: ReturnType<typeof mount>) => w.findAll('.select-home__row').map((r) => r.text())

beforeEach(() => {
  calls.length = 0
  total = 25
  for (const k of Object.keys(slots)) delete slots[k]
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.clearAllMocks()
})

describe('community picker', () => {
  it('lists the communities of the region codes it was given, in order', async () => {
    const { w } = await open({ province: '110000', city: '110100', area: '110105' })
    expect(calls[0].data).toEqual({ page: { page_limit: 10, page_num: 1 }, query_condition: { region_code: ['110000', '110100', '110105'] } })
    expect(names(w)).toHaveLength(10)
  })

  it('takes only the codes that are present', async () => {
    await open({ city: '110100' })
    expect(calls[0].data.query_condition).toEqual({ region_code: ['110100'] })
  })

  // The name search replaces the region condition instead of narrowing it, and each switch between
  // the two starts at page 1.
  it('searches by name, pages the search, and goes back to the region list when cleared', async () => {
    const { w, ctx } = await open({ province: '110000', city: '110100', area: '110105' })
    await w.find('input').setValue('花园')
    await w.find('.select-home__action').trigger('click')
    await flushPromises()
    expect(calls[1].data).toEqual({ page: { page_limit: 10, page_num: 1 }, map: { name: '花园' } })
    expect(names(w)[0]).toBe('花园1-0')

    emitPageEvent(ctx, 'reachBottom')
    await flushPromises()
    expect(calls[2].data).toEqual({ page: { page_limit: 10, page_num: 2 }, map: { name: '花园' } })
    // The second page is appended to the first, 10 + 10.
    expect(names(w)).toHaveLength(20)

    // Emptying the field is enough to return to the region list; the search button is not pressed.
    await w.find('input').setValue('')
    await flushPromises()
    expect(calls[3].data).toEqual({ page: { page_limit: 10, page_num: 1 }, query_condition: { region_code: ['110000', '110100', '110105'] } })
    expect(names(w)[0]).toBe('小区1-0')
    // Back to ten rows, so the search results were replaced rather than added to.
    expect(names(w)).toHaveLength(10)
  })

  // Page 1 brings ten of the twelve and page 2 the last two. The second reachBottom must then send
  // nothing, which the recorded page numbers confirm.
  it('stops asking once every community has been shown', async () => {
    total = 12
    const { ctx } = await open({ area: '110105' })
    emitPageEvent(ctx, 'reachBottom')
    await flushPromises()
    emitPageEvent(ctx, 'reachBottom')
    await flushPromises()
    expect(calls.map((c) => c.data.page.page_num)).toEqual([1, 2])
  })

  it('hands the picked community back', async () => {
    const { w } = await open({ area: '110105' })
    await w.findAll('.select-home__row')[3].trigger('click')
    // The address editor takes the community from this slot when it is shown again, so it must be
    // filled with both uuid and name.
    expect(slots.residentialQuarters).toEqual({ uuid: '小区-1-3', name: '小区1-3' })
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  // Zero results for a valid district is a normal answer, with a text that speaks of the chosen
  // region.
  it('shows the empty state of its kind when the district has none', async () => {
    total = 0
    const { w } = await open({ area: '110105' })
    expect(w.text()).toContain('当前选择省市区下暂无开放小区～')
  })
})
