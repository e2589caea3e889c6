/*
 * Runs the address list page against a small paged service and checks what it shows, what it
 * requests and what it leaves for other pages. Pages pass records through the shared `slots`
 * object: `address` carries a picked address, `transitData` the record to edit. Tests fire page
 * events on the context returned by `open` to act out showing, scrolling to the bottom and
 * leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT } from '@/platform/lifecycle'

const calls: { url: string; data: any }[] = []
let rowsOnServer: any[] = []
vi.mock('@/common/request', () => ({
  // Cuts pages from `rowsOnServer`: with 13 rows and a limit of 10, page 2 is `slice(10, 20)`, the
  // last 3 rows, while `data_count` stays 13.
  ajax: (o: { url: string; data: any }) => {
    calls.push(o)
    const { page_num, page_limit } = o.data.page
    return Promise.resolve({
      code: 1,
      data: rowsOnServer.slice((page_num - 1) * page_limit, page_num * page_limit),
      page: { page_num, page_limit, data_count: rowsOnServer.length },
    })
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const goPage = vi.fn()
const goBack = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: (...a: unknown[]) => goBack(...a) }))
/**
 * Needs hoisting, unlike `goPage`: the factory below returns this object itself as soon as the
 * page is imported, not through a function called later.
 */
const slots = vi.hoisted(() => ({}) as Record<string, unknown>)
vi.mock('@/common/utils/handover', () => ({ handover: slots }))
vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', render: () => null } }))
vi.mock('@/store', () => ({ useStore: () => ({ getters: { userOnline: true } }) }))
vi.mock('@/common/utils/login', () => ({ goLogin: vi.fn() }))

import AddressList from './index.vue'

/**
 * `extra` is spread last and replaces whole fields, so `district_info: {}` removes the name.
 */
const address = (i: number, extra: Record<string, unknown> = {}) => ({
  uuid: `a${i}`,
  consignee: `收货人${i}`,
  mobile: '13800138000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: `${i}号楼`,
  is_default: 0,
  district_info: { name: '翠苑' },
  ...extra,
})

async function open() {
  const ctx = createPageContext('pages/placeAnOrder/address/index')
  const Host = defineComponent({ setup: () => () => h(AddressList) })
  // The page finds its context by injection, so events emitted on `ctx` reach it.
  const w = mount(Host, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  emitPageEvent(ctx, 'load', {})
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return { w, ctx }
}

beforeEach(() => {
  calls.length = 0
  // Keys are deleted one by one because the mocked module holds this very object; a new one would
  // not be seen by the page.
  for (const k of Object.keys(slots)) delete slots[k]
  rowsOnServer = [address(1, { is_default: 1 }), address(2, { district_info: {} }), address(3, { is_default: '1' })]
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.clearAllMocks()
})

describe('address list', () => {
  it('shows each address with the default tag only for is_default 1, without the district name', async () => {
    const { w } = await open()
    expect(calls[0].data).toEqual({ page: { page_num: 1, page_limit: 10 }, full_fields: ['district_info'] })
    // The third row has the text '1' and gets no tag. The area 西湖区 is left out of each line, and
    // the second row has no community name to show.
    expect(w.findAll('.address-list__line').map((l) => l.text())).toEqual(['默认浙江省杭州市翠苑1号楼', '浙江省杭州市2号楼', '浙江省杭州市翠苑3号楼'])
  })

  it('picks an address for the next order and goes back', async () => {
    const { w, ctx } = await open()
    await w.findAll('.address-list__row')[1].trigger('click')
    expect(slots.address).toEqual(rowsOnServer[1])
    expect(goBack).toHaveBeenCalledTimes(1)
    // Leaving after a pick must keep the slot, whereas leaving without one empties it, as the next
    // test shows.
    emitPageEvent(ctx, 'unload')
    expect(slots.address).toEqual(rowsOnServer[1])
  })

  it('empties the slot when left without picking', async () => {
    slots.address = rowsOnServer[0]
    const { ctx } = await open()
    emitPageEvent(ctx, 'unload')
    expect(slots.address).toBeFalsy()
  })

  it('opens the editor with the record, or with nothing for a new address', async () => {
    slots.transitData = 'stale'
    const { w } = await open()
    // Tapping edit must not count as picking: `address` stays unset and the page does not go back.
    await w.findAll('.address-list__edit')[2].trigger('click')
    expect(slots.transitData).toEqual(rowsOnServer[2])
    expect(slots.address).toBeUndefined()
    expect(goBack).not.toHaveBeenCalled()
    await w.find('.address-list__add').trigger('click')
    // Has to be cleared, or the editor would open a new address with the record from the tap
    // before.
    expect(slots.transitData).toBeFalsy()
    expect(goPage).toHaveBeenCalledTimes(2)
    expect(goPage).toHaveBeenCalledWith('placeAnOrder/editAddress')
  })

  it('starts again from the first page each time it is shown, and pages on at the bottom', async () => {
    rowsOnServer = Array.from({ length: 13 }, (_, i) => address(i))
    const { w, ctx } = await open()
    expect(w.findAll('.address-list__row')).toHaveLength(10)
    emitPageEvent(ctx, 'reachBottom')
    await flushPromises()
    expect(calls[1].data.page).toEqual({ page_num: 2, page_limit: 10 })
    expect(w.findAll('.address-list__row')).toHaveLength(13)
    // All 13 rows are loaded by now, so reaching the bottom again must not send a third request.
    emitPageEvent(ctx, 'reachBottom')
    await flushPromises()
    expect(calls).toHaveLength(2)
    emitPageEvent(ctx, 'show')
    await flushPromises()
    expect(calls[2].data.page.page_num).toBe(1)
    // The first page replaces the 13 rows instead of being added to them.
    expect(w.findAll('.address-list__row')).toHaveLength(10)
  })
})
