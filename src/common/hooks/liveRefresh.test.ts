/*
 * Checks how a mounted screen reacts to live messages and how a paged list is read again in place.
 * The request and message modules are mocked, so a test hands messages straight to the registered
 * callback and scripts the answers through `ajax`. Screens are mounted under a page context whose
 * state the test sets itself, which is how being hidden and shown again is played out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageContext, emitPageEvent, PAGE_CONTEXT, type PageState } from '@/platform/lifecycle'
import type { MessageRecord } from '@/common/utils/messageTarget'

const ajax = vi.fn()
// vi.mock is hoisted above the `ajax` constant, so the arrow puts off reading it until a request
// is made.
vi.mock('@/common/request', () => ({ ajax: (o: unknown) => ajax(o), url: {} }))
// the stream itself is another module's business: here messages are handed in directly
let deliver: (m: MessageRecord) => void = () => {}
// Holds one callback at a time. The function handed back is the unsubscribe, which puts a no-op in
// its place.
vi.mock('@/common/utils/liveMessages', () => ({
  onLiveMessage: (fn: (m: MessageRecord) => void) => ((deliver = fn), () => (deliver = () => {})),
}))

/**
 * Imported dynamically so that the hooks load after the variables their mocks use have been set.
 */
const { useLiveRefresh } = await import('./useLiveRefresh')
const { useList, LoadingStatus } = await import('./useList')

const msg = (kind: string, target_type: string, target_value = ''): MessageRecord => ({
  id: 1,
  uuid: 'm',
  kind,
  title: 't',
  text: '',
  target_type,
  target_value,
  is_read: 0,
  create_time: '',
})

/**
 * Runs `setup` inside a real component, so the hooks can inject the page context and register
 * lifecycle callbacks. The state is set before mounting, so a 'hidden' screen is never briefly in
 * sight.
 */
function screen(setup: () => void, state: PageState = 'shown') {
  const ctx = createPageContext('pages/x/index')
  ctx.state = state
  const wrapper = mount(defineComponent({ setup: () => (setup(), () => h('i')) }), { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  // The state changes before the event goes out, so a show handler already finds the screen
  // 'shown'.
  const showAgain = () => {
    ctx.state = 'shown'
    emitPageEvent(ctx, 'show')
  }
  return { ctx, wrapper, showAgain }
}

describe('a screen following live messages', () => {
  it('refreshes at once when in sight, for its topics only', () => {
    const refresh = vi.fn()
    screen(() => useLiveRefresh(['orders'], refresh))
    deliver(msg('ORDER_TAKEN', 'order', 'o1'))
    deliver(msg('DRAWCASH_PAID', 'drawcash'))
    deliver(msg('ORDER_PAID', 'wallet'))
    // Three messages, two refreshes: one of them lies outside the 'orders' topic.
    expect(refresh).toHaveBeenCalledTimes(2)
  })

  it('refreshes once when shown again after missing any number of messages, and not again', () => {
    const refresh = vi.fn()
    const s = screen(() => useLiveRefresh(['collectorOrders'], refresh), 'hidden')
    deliver(msg('ORDER_CANCELLED', 'collector_order', 'o1'))
    deliver(msg('ORDER_COUNTED', 'collector_order', 'o2'))
    // Messages to a hidden screen are only remembered; two of them still make one refresh at the
    // next show.
    expect(refresh).not.toHaveBeenCalled()
    s.showAgain()
    expect(refresh).toHaveBeenCalledTimes(1)
    s.ctx.state = 'hidden'
    emitPageEvent(s.ctx, 'hide')
    // Nothing arrived during this second absence, so the call count stays at 1: the first show
    // must have cleared what was remembered.
    s.showAgain()
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('leaves the catching up to a screen that reads everything on each show', () => {
    const refresh = vi.fn()
    // With reloadsOnShow the screen does its own reading at each show, and a refresh from the hook
    // would fetch the same data twice.
    const s = screen(() => useLiveRefresh(['wallet'], refresh, { reloadsOnShow: true }), 'hidden')
    deliver(msg('ORDER_PAID', 'wallet'))
    s.showAgain()
    expect(refresh).not.toHaveBeenCalled()
  })

  it('follows only the messages its filter passes (the order on screen)', () => {
    const refresh = vi.fn()
    // Both messages have the same kind and target type, so `match` alone tells them apart.
    screen(() => useLiveRefresh(['orders'], refresh, { match: (m) => m.target_value === 'o1' }))
    deliver(msg('ORDER_CHANGED', 'order', 'o2'))
    deliver(msg('ORDER_CHANGED', 'order', 'o1'))
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('stops listening when the screen goes', () => {
    const refresh = vi.fn()
    const s = screen(() => useLiveRefresh(['orders'], refresh))
    s.wrapper.unmount()
    deliver(msg('ORDER_TAKEN', 'order', 'o1'))
    expect(refresh).not.toHaveBeenCalled()
  })
})

describe('refreshing a paged list in place', () => {
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
  // Each awaited tick lets pending promise callbacks advance; six turns cover the chain from the
  // mocked answer to the updated list.
  const flush = async () => {
    for (let i = 0; i < 6; i++) await nextTick()
  }
  // mockReset also drops queued one-time answers, so none is left over for the next test.
  beforeEach(() => ajax.mockReset())

  it('reads the shown pages again in one request, keeps the list while waiting and pages on after it', async () => {
    let unit!: ReturnType<typeof useList>
    screen(() => (unit = useList({ url: '/list' })))
    ajax.mockResolvedValueOnce({ code: 1, data: rows(1, 10), page: { page_num: 1, page_limit: 10, data_count: 25 } })
    unit.listInit()
    await flush()
    ajax.mockResolvedValueOnce({ code: 1, data: rows(11, 10), page: { page_num: 2, page_limit: 10, data_count: 25 } })
    unit.listReach()
    await flush()
    expect(unit.list.value).toHaveLength(20)

    // Held open so the list can be inspected while the refresh is still waiting.
    let answer!: (v: unknown) => void
    ajax.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const done = unit.listRefresh()
    expect(unit.list.value).toHaveLength(20)
    // Twenty items at ten a page are two pages, asked for as page 1 with a limit of 20.
    expect(ajax.mock.calls.at(-1)![0]).toMatchObject({ data: { page: { page_num: 1, page_limit: 20 } } })
    // one new item on top
    answer({ code: 1, data: [{ id: 0 }, ...rows(1, 19)], page: { page_num: 1, page_limit: 20, data_count: 26 } })
    await done
    expect(unit.list.value.map((r: any) => r.id).slice(0, 3)).toEqual([0, 1, 2])
    // 20 items against a count of 26 leave more to fetch.
    expect(unit.loadingStatus.value).toBe(LoadingStatus.MORE)

    // The refresh must leave paging at page 3 with the old limit of 10. Ids 0 to 19 are shown, so
    // this page brings 20 to 25 and completes the 26.
    ajax.mockResolvedValueOnce({ code: 1, data: rows(20, 6), page: { page_num: 3, page_limit: 10, data_count: 26 } })
    unit.listReach()
    await flush()
    expect(ajax.mock.calls.at(-1)![0]).toMatchObject({ data: { page: { page_num: 3, page_limit: 10 } } })
    expect(unit.list.value).toHaveLength(26)
  })

  it('keeps what it shows when the refresh fails, and shows the empty state when nothing is left', async () => {
    let unit!: ReturnType<typeof useList>
    screen(() => (unit = useList({ url: '/list' })))
    ajax.mockResolvedValueOnce({ code: 1, data: rows(1, 3), page: { page_num: 1, page_limit: 10, data_count: 3 } })
    unit.listInit()
    await flush()
    // A failed refresh returns before touching any state, so the three items stay.
    ajax.mockRejectedValueOnce(new Error('offline'))
    await unit.listRefresh()
    expect(unit.list.value).toHaveLength(3)
    ajax.mockResolvedValueOnce({ code: 1, data: [], page: { page_num: 1, page_limit: 10, data_count: 0 } })
    await unit.listRefresh()
    expect(unit.list.value).toEqual([])
    expect(unit.isEmpty.value).toBe(true)
  })
})
