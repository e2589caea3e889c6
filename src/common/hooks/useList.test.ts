/*
 * Exercises the paged list through a mounted parent and child, with `ajax` giving scripted
 * answers. A test queues answers, calls listInit or listReach, flushes the promise callbacks, then
 * reads the list's state and the request bodies. Covered are the end states of paging, restarts
 * during a fetch, failures, filter changes and what the hook provides to child components. Answers
 * are consumed in the order queued, so they must match the order of requests.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { defineComponent, h, inject, nextTick } from 'vue'
import { mount } from '@vue/test-utils'

const ajax = vi.fn()
// The arrow delays reading `ajax`: the hoisted mock is set up before that constant has a value.
vi.mock('@/common/request', () => ({ ajax: (o: unknown) => ajax(o), url: { ordersList: '/v1/user/orders/list' } }))

import { useList, LoadingStatus, type UseListOptions } from './useList'

type Unit = ReturnType<typeof useList>

/**
 * useList calls `provide`, so it must run in a component's setup. A component cannot inject what
 * it provides itself, hence the child that reads the values back.
 */
function mountList(options: Partial<UseListOptions> = {}) {
  let unit!: Unit
  let injected!: { listInit: () => void; map: unknown }
  const Child = defineComponent({
    setup() {
      injected = { listInit: inject('listInit')!, map: inject('map') }
      return () => h('i')
    },
  })
  mount(
    defineComponent({
      setup() {
        unit = useList({ url: '/v1/user/orders/list', ...options })
        return () => h(Child)
      },
    }),
  )
  return { unit, injected }
}

const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
/**
 * Ids run on across pages: page 3 with limit 10 starts at id 20. `count` is the total the service
 * reports, independent of how many items `n` this page carries.
 */
const page = (num: number, n: number, count: number, limit = 10) => ({
  code: 1,
  data: items((num - 1) * limit, n),
  page: { page_num: num, page_limit: limit, data_count: count },
})
/**
 * Promise callbacks run between ticks; five turns are enough for a mocked answer to pass through
 * the fetch into the list.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}
/** A request that answers only when told to. */
function deferred() {
  let resolve!: (v: unknown) => void
  let reject!: (e: unknown) => void
  const promise = new Promise((ok, bad) => ((resolve = ok), (reject = bad)))
  return { promise, resolve, reject }
}

// Clears queued answers as well as recorded calls, so the request counts start from zero.
beforeEach(() => ajax.mockReset())

describe('useList paging', () => {
  // `reaches` is how often the bottom is hit after the first page. Where `requests` is lower than
  // 1 + `reaches`, the surplus calls must be ignored: three pages with three reaches still make
  // three requests, since the status is DONE after the 25th item.
  it.each([
    {
      name: 'a complete first page ends the run at once',
      answers: [page(1, 10, 10)],
      reaches: 1,
      length: 10,
      status: LoadingStatus.END,
      requests: 1,
      empty: false,
    },
    {
      name: 'three pages up to 25 items end with status 3',
      answers: [page(1, 10, 25), page(2, 10, 25), page(3, 5, 25)],
      reaches: 3,
      length: 25,
      status: LoadingStatus.DONE,
      requests: 3,
      empty: false,
    },
    {
      name: 'a first page with more to come leaves status 2',
      answers: [page(1, 10, 25)],
      reaches: 0,
      length: 10,
      status: LoadingStatus.MORE,
      requests: 1,
      empty: false,
    },
    {
      name: 'an empty first page marks the list empty',
      answers: [page(1, 0, 0)],
      reaches: 2,
      length: 0,
      status: LoadingStatus.END,
      requests: 1,
      empty: true,
    },
    {
      name: 'an empty later page completes the list',
      answers: [page(1, 10, 30), page(2, 0, 30)],
      reaches: 2,
      length: 10,
      status: LoadingStatus.DONE,
      requests: 2,
      empty: false,
    },
    {
      name: 'an answer without data or page counts as an empty first page',
      answers: [{ code: 1 }],
      reaches: 1,
      length: 0,
      status: LoadingStatus.END,
      requests: 1,
      empty: true,
    },
  ])('$name', async ({ answers, reaches, length, status, requests, empty }) => {
    // Queued before mounting; the queue order is the page order.
    answers.forEach((a) => ajax.mockResolvedValueOnce(a))
    const { unit } = mountList()
    unit.listInit()
    await flush()
    for (let i = 0; i < reaches; i++) {
      // Flushed after each reach, because a reach during a running fetch is dropped, not queued.
      unit.listReach()
      await flush()
    }
    expect(unit.list.value).toHaveLength(length)
    expect(unit.loadingStatus.value).toBe(status)
    expect(ajax).toHaveBeenCalledTimes(requests)
    expect(unit.isEmpty.value).toBe(empty)
    expect(unit.isNetworkErr.value).toBe(false)
  })

  it('sends the initial paging record first, then the next page number with the returned limit', async () => {
    ajax
      .mockResolvedValueOnce(page(1, 10, 25))
      .mockResolvedValueOnce(page(2, 10, 25))
      .mockResolvedValueOnce(page(3, 5, 25))
    const { unit } = mountList({ mapInit: { status: '' }, fullFieldInit: ['goods_info'] })
    unit.listInit()
    await flush()
    unit.listReach()
    await flush()
    unit.listReach()
    await flush()
    const bodies = ajax.mock.calls.map((c) => c[0].data)
    expect(ajax.mock.calls[0][0].url).toBe('/v1/user/orders/list')
    // The first body carries the whole initial paging record, data_count included, and the
    // defaults for options not given. Later bodies carry just the page number and limit.
    expect(bodies[0]).toEqual({
      page: { page_limit: 10, page_num: 1, data_count: 0 },
      map: { status: '' },
      query_condition: {},
      full_fields: ['goods_info'],
      fields: ['*'],
      sort: { id: 'desc' },
    })
    // The next number is the answered page plus one, with the answered limit.
    expect(bodies[1].page).toEqual({ page_num: 2, page_limit: 10 })
    expect(bodies[2].page).toEqual({ page_num: 3, page_limit: 10 })
    // Ids 0 to 24 in order show that pages are appended without gaps or repeats.
    expect(unit.list.value.map((i: any) => i.id)).toEqual(items(0, 25).map((i) => i.id))
  })

  it('listReach before any listInit fetches the first page', async () => {
    ajax.mockResolvedValueOnce(page(1, 3, 3))
    const { unit } = mountList({ fullFieldInit: undefined })
    expect(unit.loadingStatus.value).toBe(LoadingStatus.NOT_STARTED)
    // NOT_STARTED is not among the states that block listReach, so it can serve as the first load.
    unit.listReach()
    await flush()
    // Without fullFieldInit the request sends a list holding one empty string, not an empty list.
    expect(ajax.mock.calls[0][0].data.full_fields).toEqual([''])
    expect(unit.list.value).toHaveLength(3)
  })
})

describe('useList restarts and failures', () => {
  it('ignores a restart while a page is under way, then restarts once it has settled and drops the stale page', async () => {
    const first = deferred()
    ajax.mockReturnValueOnce(first.promise).mockResolvedValueOnce(page(1, 2, 2))
    const { unit } = mountList({ mapInit: { status: '' } })
    unit.listInit()
    expect(unit.loadingStatus.value).toBe(LoadingStatus.LOADING)
    // The filter changes while the first request, sent with the old one, is still unanswered.
    unit.mapItemChange({ status: 2 })
    unit.listInit()
    // Both calls set the same pending flag, so they lead to a single restart.
    unit.listInit()
    await flush()
    expect(ajax).toHaveBeenCalledTimes(1)

    // Settling the old request triggers the restart. Its ten items are thrown away, and the two in
    // the second answer make up the whole list.
    first.resolve(page(1, 10, 30))
    await flush()
    expect(ajax).toHaveBeenCalledTimes(2)
    expect(ajax.mock.calls[1][0].data.map).toEqual({ status: 2 })
    // A restart goes back to the initial paging record, not to the page after the stale one.
    expect(ajax.mock.calls[1][0].data.page).toEqual({ page_limit: 10, page_num: 1, data_count: 0 })
    expect(unit.list.value).toHaveLength(2)
    expect(unit.loadingStatus.value).toBe(LoadingStatus.END)
  })

  it('a failed page keeps the items, flags the network error and stops further pages until a restart', async () => {
    // Page 1 succeeds and page 2 fails, so there are items on screen to keep.
    ajax.mockResolvedValueOnce(page(1, 10, 25)).mockRejectedValueOnce(new Error('offline'))
    const { unit } = mountList()
    unit.listInit()
    await flush()
    unit.listReach()
    await flush()
    expect(unit.list.value).toHaveLength(10)
    expect(unit.isNetworkErr.value).toBe(true)
    expect(unit.isEmpty.value).toBe(false)
    // A failure ends in END although 15 items are still unread; that status is what makes the next
    // reach do nothing.
    expect(unit.loadingStatus.value).toBe(LoadingStatus.END)
    unit.listReach()
    await flush()
    expect(ajax).toHaveBeenCalledTimes(2)

    ajax.mockResolvedValueOnce(page(1, 4, 4))
    unit.listInit()
    await flush()
    // Recovery begins at page 1, not at the page that failed, and a good answer clears the error
    // flag.
    expect(ajax.mock.calls[2][0].data.page.page_num).toBe(1)
    expect(unit.list.value).toHaveLength(4)
    expect(unit.isNetworkErr.value).toBe(false)
  })

  it('a restart empties the list and sends the first page again', async () => {
    ajax
      .mockResolvedValueOnce(page(1, 10, 25))
      .mockResolvedValueOnce(page(2, 10, 25))
      .mockResolvedValueOnce(page(1, 10, 25))
    const { unit } = mountList()
    unit.listInit()
    await flush()
    unit.listReach()
    await flush()
    expect(unit.list.value).toHaveLength(20)
    unit.listInit()
    // No flush before this check: the list is emptied synchronously, before the new request is
    // answered.
    expect(unit.list.value).toHaveLength(0)
    await flush()
    expect(ajax.mock.calls[2][0].data.page).toEqual({ page_limit: 10, page_num: 1, data_count: 0 })
    expect(unit.list.value).toHaveLength(10)
    // Ten of 25 items again, so the list can page on as after a first load.
    expect(unit.loadingStatus.value).toBe(LoadingStatus.MORE)
  })
})

describe('useList filters and widgets', () => {
  it('lays fields over map, query condition and sort without fetching', async () => {
    const { unit } = mountList({ mapInit: { status: '', kind: 1 }, sortInit: { id: 'desc' } })
    unit.mapItemChange({ status: 3 })
    unit.queryConditionItemChange({ is_comment: 0 })
    unit.sortItemChange({ created_at: 'asc' })
    expect(ajax).not.toHaveBeenCalled()
    // Given fields overwrite and the others stay: `kind` survives the change of `status`.
    expect(unit.map.value).toEqual({ status: 3, kind: 1 })
    expect(unit.queryCondition.value).toEqual({ is_comment: 0 })
    // The new key joins the initial `id` sort instead of replacing it.
    expect(unit.sort.value).toEqual({ id: 'desc', created_at: 'asc' })
  })

  it('a screen may replace the map whole; the next request carries it', async () => {
    ajax.mockResolvedValue(page(1, 0, 0))
    const { unit } = mountList({ mapInit: { status: '' } })
    // The body is built from the ref's current value at request time, so replacing the whole
    // object works as well as changing single fields.
    unit.map.value = {}
    unit.listInit()
    await flush()
    expect(ajax.mock.calls[0][0].data.map).toEqual({})
  })

  it('offers its state and listInit to widgets inside the screen', async () => {
    ajax.mockResolvedValue(page(1, 1, 1))
    const { unit, injected } = mountList({ mapInit: { status: 1 } })
    // The same ref, not a copy, so a filter changed in a child reaches the screen's next request.
    expect(injected.map).toBe(unit.map)
    // The injected function restarts the screen's own list, which is why the item shows up in
    // `unit`.
    injected.listInit()
    await flush()
    expect(ajax).toHaveBeenCalledTimes(1)
    expect(unit.list.value).toHaveLength(1)
  })
})
