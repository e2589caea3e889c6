/*
 * Opens the search result screen with a keyword and checks the single request it sends and what it
 * shows for goods, for no match and for a failure. The server object steers the fake ajax, which
 * reads it at request time, so a test must change it before open() emits load and show. beforeEach
 * puts back 25 matches and no failure.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT } from '@/platform/lifecycle'

const calls: { url: string; data: any }[] = []
const server = vi.hoisted(() => ({ count: 25, fail: false }))
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any }) => {
    calls.push(o)
    if (server.fail) return Promise.reject(new Error('offline'))
    // Hands out one page at most: 25 matches at a limit of 10 give 10 goods, while data_count
    // still reports 25.
    const n = Math.min(o.data.page.page_limit, server.count)
    const data = Array.from({ length: n }, (_, i) => ({ uuid: `u${i}`, name: `${o.data.map.name}${i}`, thum: '', goods_group_uuid: 'g' }))
    return Promise.resolve({ code: 1, data, page: { page_num: 1, page_limit: 10, data_count: server.count } })
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
vi.mock('@/common/utils/page', () => ({ goPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/store', () => ({ useStore: () => ({ getters: { userOnline: true } }) }))
vi.mock('@/common/utils/login', () => ({ goLogin: vi.fn() }))

vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', props: ['title', 'border'], render: () => null } }))
import Result from './index.vue'

async function open(query: Record<string, string>) {
  const ctx = createPageContext('pages/Index/search/result/index', query)
  const w = mount(defineComponent({ setup: () => () => h(Result) }), { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  emitPageEvent(ctx, 'load', query)
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return { w, ctx }
}

beforeEach(() => {
  calls.length = 0
  server.count = 25
  server.fail = false
})

describe('search results', () => {
  it('asks the first page for the keyword and shows at most 10, loading nothing more at the bottom', async () => {
    const { w, ctx } = await open({ keyword: '纸' })
    expect(calls.map((c) => c.data)).toEqual([{ page: { page_limit: 10, page_num: 1 }, map: { name: '纸' } }])
    expect(w.findAll('.goods-card')).toHaveLength(10)
    // 15 of the 25 matches are still unseen, so the unchanged request count shows that the event
    // loads nothing, not that the results ran out.
    emitPageEvent(ctx, 'reachBottom')
    await flushPromises()
    expect(calls).toHaveLength(1)
  })

  it('an empty keyword still asks, with an empty name', async () => {
    await open({ keyword: '' })
    expect(calls[0].data.map).toEqual({ name: '' })
  })

  it.each([
    ['nothing matches', { count: 0, fail: false }],
    ['the request fails', { count: 25, fail: true }],
  ])('shows the GOODS_LIST empty state when %s', async (_n, s) => {
    // In the failing row count stays 25, so goods would appear if the request were answered; the
    // empty state there comes from the rejection alone.
    Object.assign(server, s)
    const { w } = await open({ keyword: '宇宙飞船' })
    expect(w.text()).toContain('找不到您想要的东西，换个词再试试吧')
    expect(w.find('.goods-card').exists()).toBe(false)
  })
})
