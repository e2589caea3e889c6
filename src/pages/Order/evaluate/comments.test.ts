/*
 * Exercises three rating screens: the editor that sends a rating, the user's paged list, and the
 * rating of a single order. `open` mounts a screen under a page context and returns both, so a
 * test can click and also send page events such as `reachBottom` or `unload`. Requests are logged
 * in `calls` and then answered by `answer`, which each test may replace, even halfway through. The
 * editor receives its order through the shared `slots` object, so that must be filled before the
 * screen is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT, type Query } from '@/platform/lifecycle'

const calls: { url: string; data: any }[] = []
/**
 * Receives the full request options, including `errDealFunction`, so a test can hand the service's
 * refusal to the screen before rejecting.
 */
let answer: (o: { url: string; data: any; errDealFunction?: (body: unknown) => void }) => Promise<any>
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any; errDealFunction?: (body: unknown) => void }) => {
    // The callback is left out of the log, which lets the tests compare requests with plain url
    // and data objects.
    calls.push({ url: o.url, data: o.data })
    return answer(o)
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const toastMsg = vi.fn()
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
const goPage = vi.fn()
const goBack = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: (...a: unknown[]) => goBack(...a) }))
const previewImage = vi.fn()
vi.mock('@/platform/picker', () => ({ previewImage: (...a: unknown[]) => previewImage(...a) }))
/**
 * The mocked module hands out this very object, so tests must add and delete keys on it; a new
 * object would not be seen by the screens.
 */
const slots = vi.hoisted(() => ({}) as Record<string, unknown>)
vi.mock('@/common/utils/handover', () => ({ handover: slots }))
vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', render: () => null } }))
// The user counts as signed in throughout, so no test here covers a signed-out visitor.
vi.mock('@/store', () => ({ useStore: () => ({ getters: { userOnline: true } }) }))
vi.mock('@/common/utils/login', () => ({ goLogin: vi.fn() }))
// The picture widget reports the addresses it holds; here a button stands in for picking and uploading.
vi.mock('@/components/custom-upload-image/index.vue', async () => {
  // Imported inside the factory, which is lifted above the file's own imports and cannot rely on
  // them.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { count: Number },
      emits: ['changeImages'],
      // One click reports two fixed addresses, and `count` is exposed as an attribute so a test
      // can read the limit the editor passes.
      setup:
        (props, { emit }) =>
        () =>
          h('button', { 'data-test': 'fake-upload', 'data-count': props.count, onClick: () => emit('changeImages', ['/files/a.png', '/files/b.png']) }),
    }),
  }
})

import MyComments from './index.vue'
import OrderComment from '../evaluate1/index.vue'
import PublishComments from '../publishComments/index.vue'

async function open(page: Component, route: string, query: Query = {}) {
  const ctx = createPageContext(route, query)
  const Host = defineComponent({ setup: () => () => h(page) })
  // Attached to the real document, which is why `afterEach` empties the body; otherwise screens of
  // earlier tests would pile up there.
  const w = mount(Host, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  emitPageEvent(ctx, 'load', query)
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return { w, ctx }
}

/**
 * Ids, text and order number derive from `i`, so `rating(3)` has uuid c3, order o3 and text 评价3.
 * `extra` is spread last and replaces whole values: passing `order_info` drops the default
 * materials too.
 */
const rating = (i: number, extra: Record<string, unknown> = {}) => ({
  uuid: `c${i}`,
  order_uuid: `o${i}`,
  content: `评价${i}`,
  imgs: [],
  create_time: `2024-06-0${i} 10:00:00`,
  user_info: { avatar: '/files/me.png', nick_name: '王女士' },
  order_info: { order_no: `N${i}`, goods_info: [{ thum: `/t/${i}a.png` }, { thum: `/t/${i}b.png` }] },
  ...extra,
})

beforeEach(() => {
  calls.length = 0
  // Keys are removed one by one because the object itself is shared; an order left by one test
  // would otherwise reach the next.
  for (const k of Object.keys(slots)) delete slots[k]
  // By default a request succeeds with an empty list; tests that need more install their own
  // answer.
  answer = () => Promise.resolve({ code: 1, msg: 'ok', data: [] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  vi.clearAllMocks()
})

describe('rating editor', () => {
  const ORDER = {
    uuid: 'o9',
    order_no: 'N9',
    goods_info: [
      { uuid: 'g1', thum: '/t/1.png', name: '废旧纸箱', num: 2.5, price: '1.20' },
      { uuid: 'g2', thum: '/t/2.png', name: '旧衣物', num: 3, price: '0.80' },
    ],
  }
  const openEditor = (query: Query = {}) => {
    // Filled before mounting, because the editor takes the order out of the slot when it opens.
    slots.goodsInfo = ORDER
    return open(PublishComments, 'pages/Order/publishComments/index', query)
  }
  // Keeps only the create requests, in sending order, so other requests would not disturb the
  // counts.
  const sent = () => calls.filter((c) => c.url === 'goodsCommentsCreate').map((c) => c.data)

  it("shows the order's materials, takes the order out of the slot, and sends no stars, no text and no pictures when nothing was touched", async () => {
    answer = () => Promise.resolve({ code: 1, msg: '评价成功' })
    const { w } = await openEditor()
    // The order is handed over once: after the editor has taken it, a later visit must not find it
    // again.
    expect(slots.goodsInfo).toBeFalsy()
    expect(w.findAll('.material-row').map((r) => r.text())).toEqual(['废旧纸箱数量：*2.5¥1.20', '旧衣物数量：*3¥0.80'])
    expect(w.findAll('[data-test="star"].is-on')).toHaveLength(0)
    expect(w.find('textarea').attributes('placeholder')).toBe('请填写您对此订单的评价(不超过50字)')
    expect(w.find('[data-test="fake-upload"]').attributes('data-count')).toBe('3')

    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // An untouched form is still sent, with a score of 0 and no check for missing text or stars.
    expect(sent()).toEqual([{ order_uuid: 'o9', comment_type: 'USER', imgs: [], content: '', score: 0 }])
    expect(toastMsg).toHaveBeenCalledWith('评价成功')
  })

  it('sends the stars, the text and the pictures the widget reported', async () => {
    const { w } = await openEditor()
    // The stars are indexed from 0, so tapping index 3 lights four of them and sends a score of 4.
    await w.findAll('[data-test="star"]')[3].trigger('click')
    expect(w.findAll('[data-test="star"].is-on')).toHaveLength(4)
    await w.find('textarea').setValue('师傅很准时')
    await w.find('[data-test="fake-upload"]').trigger('click')
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(sent()).toEqual([{ order_uuid: 'o9', comment_type: 'USER', imgs: ['/files/a.png', '/files/b.png'], content: '师傅很准时', score: 4 }])
  })

  // Only the text 1 asks for two steps back; 0 and a missing value both mean one.
  it.each([
    [{ isDetails: '1' }, 2],
    [{ isDetails: '0' }, 1],
    [{}, 1],
  ])('with %o goes back %i step(s) one second after the message', async (query, steps) => {
    vi.useFakeTimers()
    const { w } = await openEditor(query)
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // Nothing may happen at 999 ms; the last millisecond completes the one-second wait that leaves
    // the toast readable.
    await vi.advanceTimersByTimeAsync(999)
    expect(goBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(goBack).toHaveBeenCalledWith(steps)
  })

  it('sends once however often it is tapped, and pops nothing more once the user has gone back by hand', async () => {
    vi.useFakeTimers()
    const { w, ctx } = await openEditor()
    const submit = w.find('[data-test="submit"]')
    await submit.trigger('click')
    await submit.trigger('click')
    await flushPromises()
    // The first two taps fall before the answer and this one after it, while the screen is waiting
    // to go back. None of the later taps may send again, so the guard must outlast the request.
    await submit.trigger('click')
    expect(sent()).toHaveLength(1)
    // The user leaves during that wait. The 2000 ms that follow exceed it, so a timer still alive
    // would go back a second time, from a different screen.
    emitPageEvent(ctx, 'unload')
    await vi.advanceTimersByTimeAsync(2000)
    expect(goBack).not.toHaveBeenCalled()
  })

  it('keeps stars, text and pictures after a refusal so the same rating can be sent again', async () => {
    answer = () => Promise.reject(new Error('refused'))
    const { w } = await openEditor()
    await w.findAll('[data-test="star"]')[1].trigger('click')
    await w.find('textarea').setValue('一般')
    await w.find('[data-test="fake-upload"]').trigger('click')
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(goBack).not.toHaveBeenCalled()
    // The screen shows no message of its own after a refusal; the toast is kept for the success
    // text.
    expect(toastMsg).not.toHaveBeenCalled()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('一般')

    // Only the answer changes; nothing is entered again, so the second request can match the first
    // only if the editor kept its state. It also shows that a refusal allows sending again.
    answer = () => Promise.resolve({ code: 1, msg: '评价成功' })
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(sent()).toHaveLength(2)
    expect(sent()[1]).toEqual(sent()[0])
    expect(sent()[1]).toMatchObject({ score: 2, content: '一般', imgs: ['/files/a.png', '/files/b.png'] })
  })
})

describe('my ratings', () => {
  let onServer: ReturnType<typeof rating>[] = []
  beforeEach(() => {
    onServer = [1, 2, 3, 4, 5].map((i) => rating(i))
    // A delete is confirmed without touching `onServer`, so a card that disappears was removed by
    // the screen itself and not by a fresh read.
    answer = ({ url, data }) => {
      if (url === 'goodsCommentsDelete') return Promise.resolve({ code: 1, msg: '删除评价成功' })
      const { page_num, page_limit } = data.page
      // Pages count from 1: with 13 ratings and a limit of 10, page 2 is slice(10, 20) and holds
      // 3, while page 3 is slice(20, 30) and is empty.
      return Promise.resolve({ code: 1, data: onServer.slice((page_num - 1) * page_limit, page_num * page_limit) })
    }
  })
  const openList = () => open(MyComments, 'pages/Order/evaluate/index')
  const cards = (w: ReturnType<typeof mount>) => w.findAll('[data-test="comment"]')

  it('asks for the first page of ten with order, author and materials, and draws each card', async () => {
    // The second card gathers the special cases: no text, three pictures, and an order without
    // materials.
    onServer[1] = rating(2, { content: '', imgs: ['/p/1.png', '/p/2.png', '/p/3.png'], order_info: { order_no: 'N2', goods_info: [] } })
    const { w } = await openList()
    // Exactly one request, although `open` sends both load and show; the first page must not be
    // fetched twice.
    expect(calls).toEqual([
      { url: 'goodsCommentsList', data: { page: { page_limit: 10, page_num: 1 }, full_fields: ['order_info', 'user_info', 'goods_info'] } },
    ])
    const [first, second] = cards(w)
    expect(first.find('.comment-card__avatar').attributes('src')).toBe('/files/me.png')
    expect(first.text()).toContain('王女士')
    expect(first.find('.comment-card__time').text()).toBe('2024-06-01 10:00:00')
    expect(first.find('.comment-card__content').text()).toBe('评价1')
    expect(first.find('.comment-card__order').text()).toBe('订单编号：N1')
    // The order has two materials, 1a and 1b; the card shows the first one's picture.
    expect(first.find('.comment-card__thumb img').attributes('src')).toBe('/t/1a.png')
    expect(first.findAll('[data-test="img"]')).toHaveLength(0)
    // an empty text reads as the default rating; an order without materials has no picture
    expect(second.find('.comment-card__content').text()).toBe('系统默认评价')
    expect(second.find('.comment-card__thumb img').exists()).toBe(false)
    expect(second.findAll('[data-test="img"] img').map((i) => i.attributes('src'))).toEqual(['/p/1.png', '/p/2.png', '/p/3.png'])
    expect(w.findAll('[data-test="delete"]')).toHaveLength(5)
    expect(w.find('.custom-empty').exists()).toBe(false)
  })

  it('previews all pictures from the tapped one and opens the order details without an action bar', async () => {
    onServer[0] = rating(1, { imgs: ['/p/1.png', '/p/2.png', '/p/3.png'] })
    const { w } = await openList()
    await cards(w)[0].findAll('[data-test="img"]')[1].trigger('click')
    // `current` is the zero-based position of the tapped picture, and the full list is passed so
    // the user can swipe both ways.
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/p/1.png', '/p/2.png', '/p/3.png'], current: 1 })
    await cards(w)[2].find('[data-test="order"]').trigger('click')
    expect(goPage).toHaveBeenCalledWith('Order/orderDetails', { uuid: 'o3', isEvaluate: 1 })
  })

  it('appends the next page at each reach of the bottom; past the last page nothing is added', async () => {
    onServer = Array.from({ length: 13 }, (_, i) => rating(i + 1))
    const { w, ctx } = await openList()
    expect(cards(w)).toHaveLength(10)
    emitPageEvent(ctx, 'reachBottom')
    await flushPromises()
    expect(calls[1].data.page).toEqual({ page_limit: 10, page_num: 2 })
    expect(cards(w)).toHaveLength(13)
    // The list does not stop at the short second page: it asks for page 3, gets nothing and stays
    // at 13 cards.
    emitPageEvent(ctx, 'reachBottom')
    await flushPromises()
    expect(calls[2].data.page.page_num).toBe(3)
    expect(cards(w)).toHaveLength(13)
    // shown again: nothing is reloaded
    emitPageEvent(ctx, 'show')
    await flushPromises()
    expect(calls).toHaveLength(3)
  })

  it('asks for the same page again after a failed page', async () => {
    onServer = Array.from({ length: 13 }, (_, i) => rating(i + 1))
    const { w, ctx } = await openList()
    // Keeps the paging answer from `beforeEach`, so it can be put back after the simulated
    // failure.
    const working = answer
    answer = () => Promise.reject(new Error('offline'))
    emitPageEvent(ctx, 'reachBottom')
    await flushPromises()
    answer = working
    emitPageEvent(ctx, 'reachBottom')
    await flushPromises()
    // The failed page 2 is asked for again. Had the page number advanced on failure, page 3 would
    // come next and ratings 11 to 13 would be lost.
    expect(calls.map((c) => c.data.page.page_num)).toEqual([1, 2, 2])
    expect(cards(w)).toHaveLength(13)
  })

  it('deletes the third of five at once, leaving four in their order without reloading', async () => {
    const { w } = await openList()
    await cards(w)[2].find('[data-test="delete"]').trigger('click')
    await flushPromises()
    // The first entry is the initial list read and is skipped; the delete must be the only request
    // after it.
    expect(calls.slice(1)).toEqual([{ url: 'goodsCommentsDelete', data: { uuid: 'c3' } }])
    expect(cards(w).map((c) => c.find('.comment-card__content').text())).toEqual(['评价1', '评价2', '评价4', '评价5'])
    expect(toastMsg).toHaveBeenCalledWith('删除评价成功')
  })

  it('keeps a rating whose delete failed', async () => {
    const { w } = await openList()
    // Swapped only after the list has loaded, so it is the delete that fails; all five cards must
    // stay and no toast may appear.
    answer = () => Promise.reject(new Error('refused'))
    await cards(w)[0].find('[data-test="delete"]').trigger('click')
    await flushPromises()
    expect(cards(w)).toHaveLength(5)
    expect(toastMsg).not.toHaveBeenCalled()
  })

  it('shows the empty state once an empty list has answered, not before', async () => {
    onServer = []
    let settle: (v: unknown) => void = () => {}
    // Holds the request open. The promise's callback runs as soon as the request is made, so
    // `settle` is the real resolver by the time `open` returns.
    answer = () => new Promise((r) => (settle = r))
    const { w } = await openList()
    // An unanswered list is not yet an empty one; showing the notice now would make it flash up
    // before ratings arrive.
    expect(w.find('.custom-empty').exists()).toBe(false)
    settle({ code: 1, data: [] })
    await flushPromises()
    expect(w.find('.custom-empty').exists()).toBe(true)
  })
})

describe('rating of one order', () => {
  it("reads the order's rating and shows it without a delete icon", async () => {
    // This read answers with a single record, not a list, and the empty text must turn into the
    // default wording as it does in the list.
    answer = () => Promise.resolve({ code: 1, data: rating(7, { content: '' }) })
    const { w } = await open(OrderComment, 'pages/Order/evaluate1/index', { uuid: 'o7' })
    expect(calls).toEqual([{ url: 'goodsCommentsRead', data: { condition: { order_uuid: 'o7' }, full_fields: ['order_info', 'user_info', 'goods_info'] } }])
    expect(w.find('.comment-card__content').text()).toBe('系统默认评价')
    expect(w.find('.comment-card__order').text()).toBe('订单编号：N7')
    expect(w.find('[data-test="delete"]').exists()).toBe(false)
  })

  it('stays empty when the read fails', async () => {
    answer = () => Promise.reject(new Error('no rating'))
    const { w } = await open(OrderComment, 'pages/Order/evaluate1/index', { uuid: 'o7' })
    expect(w.find('[data-test="comment"]').exists()).toBe(false)
    // The rejection alone carries no message for the screen, since `errDealFunction` was not
    // called, so no text appears.
    expect(w.find('.custom-empty__text').exists()).toBe(false)
  })

  it("says on the screen that an order has no rating, in the service's words", async () => {
    answer = (o) => {
      // A refusal reaches the screen in two ways: the body goes to the callback, then the promise
      // rejects. The text must come from the callback and survive the rejection.
      o.errDealFunction?.({ code: 0, msg: '该订单暂无评价' })
      return Promise.reject(new Error('refused'))
    }
    const { w } = await open(OrderComment, 'pages/Order/evaluate1/index', { uuid: 'o7' })
    expect(w.find('.custom-empty__text').text()).toBe('该订单暂无评价')
  })
})
