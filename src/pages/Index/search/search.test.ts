/*
 * Runs the search screen against an in-memory keyword service and checks its requests, its chips
 * and where it navigates. `open` mounts the screen under a fresh page context and sends load, then
 * show, after which the tests click and read the rendered text. The fake `ajax` logs requests in
 * `calls` and answers from `server`, whose history the delete and clear requests really change.
 * Both are shared by the tests, so they are reset before each one.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT, type PageContext } from '@/platform/lifecycle'

const calls: { url: string; data: any }[] = []
/**
 * `vi.mock` calls are lifted above the imports, so state that a factory uses is created with
 * `vi.hoisted`. `calls`, `toastMsg` and `goPage` can stay plain constants because they are read
 * only when a mocked function runs.
 */
const server = vi.hoisted(() => ({ history: [] as string[], hot: ['纸箱', '旧衣服'], fail: '' }))
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any }) => {
    calls.push(o)
    // Checked after the request is logged but before the switch, so a failed request still counts
    // in `calls` and leaves `server.history` unchanged.
    if (o.url === server.fail) return Promise.reject(new Error('refused'))
    switch (o.url) {
      case 'goodsShopkeyWordGet':
        // Answers are copies, so a screen that edits its list in place cannot change the server's.
        return Promise.resolve({ code: 1, data: [...server.hot] })
      case 'goodsUserkeyWordGet':
        return Promise.resolve({ code: 1, data: [...server.history] })
      case 'goodsKeyWordDelete':
        server.history = server.history.filter((k) => k !== o.data.keyword)
        return Promise.resolve({ code: 1, msg: '删除成功' })
      case 'goodsKeyWordClear':
        server.history = []
        return Promise.resolve({ code: 1, msg: '已清空搜索记录' })
    }
    return Promise.reject(new Error(o.url))
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const toastMsg = vi.fn()
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
const goPage = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: vi.fn() }))

vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', props: ['title', 'border'], render: () => null } }))
import Search from './index.vue'

let ctx: PageContext
async function open() {
  ctx = createPageContext('pages/Index/search/index', {})
  // The context is provided under the key `PAGE_CONTEXT`, so page events sent to `ctx` can reach
  // the screen's hooks.
  const w = mount(defineComponent({ setup: () => () => h(Search) }), { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  emitPageEvent(ctx, 'load', {})
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return w
}
const history = (w: ReturnType<typeof mount>) =>
  w
    .findAll('.search__block')[0]
    .findAll('.search__chip-text')
    .map((c) => c.text())
const count = (url: string) => calls.filter((c) => c.url === url).length

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  calls.length = 0
  server.history = ['一', '二', '三']
  server.fail = ''
  toastMsg.mockReset()
  goPage.mockReset()
})

describe('search screen', () => {
  it('asks the hot keywords on load and both lists on every show', async () => {
    const w = await open()
    // One request comes from load and one from show; the history is asked for by show alone, hence
    // 1 below.
    expect(count('goodsShopkeyWordGet')).toBe(2)
    expect(count('goodsUserkeyWordGet')).toBe(1)
    expect(history(w)).toEqual(['一', '二', '三'])
    expect(
      w
        .findAll('.search__block')[1]
        .findAll('.search__chip-text')
        .map((c) => c.text()),
    ).toEqual(['纸箱', '旧衣服'])
    server.history = ['新', '一']
    emitPageEvent(ctx, 'show')
    await flushPromises()
    expect(history(w)).toEqual(['新', '一'])
  })

  // The keyword must arrive untrimmed, inner and outer spaces included, and an empty field still
  // opens the results. Enter alone must not navigate.
  it.each([
    ['', ''],
    ['纸箱', '纸箱'],
    [' 旧 衣服 ', ' 旧 衣服 '],
  ])('the action button opens the results with the field %j unchanged', async (typed, keyword) => {
    const w = await open()
    await w.find('input').setValue(typed)
    await w.find('input').trigger('keydown', { key: 'Enter' })
    expect(goPage).not.toHaveBeenCalled()
    await w.find('.search__action').trigger('click')
    expect(goPage).toHaveBeenCalledWith('Index/search/result', { keyword })
  })

  it('a history or hot chip opens the results with its keyword', async () => {
    const w = await open()
    // Counted over the chips of the whole screen; the history block comes first, so index 1 is 二.
    await w.findAll('.search__chip')[1].trigger('click')
    await w.findAll('.search__block')[1].findAll('.search__chip')[0].trigger('click')
    expect(goPage.mock.calls).toEqual([
      ['Index/search/result', { keyword: '二' }],
      ['Index/search/result', { keyword: '纸箱' }],
    ])
  })

  it('in delete mode the badge of the second of three removes it, shows the msg and opens nothing', async () => {
    const w = await open()
    expect(w.find('.search__badge').exists()).toBe(false)
    await w.find('.search__tool').trigger('click')
    expect(w.find('.search__tools').text()).toBe('全部删除|完成')
    await w.findAll('.search__badge')[1].trigger('click')
    await flushPromises()
    expect(calls.at(-1)).toEqual({ url: 'goodsKeyWordDelete', data: { keyword: '二' } })
    expect(history(w)).toEqual(['一', '三'])
    expect(toastMsg).toHaveBeenCalledWith('删除成功')
    // The badge belongs to a chip that navigates, so its tap must not count as a tap on the chip
    // too.
    expect(goPage).not.toHaveBeenCalled()
    // the chip itself still opens the results in delete mode
    await w.findAll('.search__chip')[0].trigger('click')
    expect(goPage).toHaveBeenCalledWith('Index/search/result', { keyword: '一' })
  })

  it('a failed delete leaves the history as it was', async () => {
    const w = await open()
    await w.find('.search__tool').trigger('click')
    // Set only after `open`, so the initial reads succeed and just the delete is refused.
    server.fail = 'goodsKeyWordDelete'
    await w.findAll('.search__badge')[0].trigger('click')
    await flushPromises()
    expect(history(w)).toEqual(['一', '二', '三'])
    expect(toastMsg).not.toHaveBeenCalled()
  })

  it('全部删除 clears at once, keeps the heading and stays in delete mode until 完成', async () => {
    const w = await open()
    await w.find('.search__tool').trigger('click')
    await w.findAll('.search__tool-text')[0].trigger('click')
    await flushPromises()
    expect(count('goodsKeyWordClear')).toBe(1)
    expect(toastMsg).toHaveBeenCalledWith('已清空搜索记录')
    // The block itself must remain: without it, index 0 would be the hot list and this would read
    // 纸箱 and 旧衣服.
    expect(history(w)).toEqual([])
    expect(w.find('.search__title').text()).toBe('搜索记录')
    expect(w.find('.search__tools').text()).toBe('全部删除|完成')
    await w.findAll('.search__tool-text')[1].trigger('click')
    expect(w.find('.search__tools').exists()).toBe(false)
    expect(w.find('.search__tool').exists()).toBe(true)
  })
})
