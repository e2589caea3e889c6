/*
 * Exercises the material release screen in its four modes, add and update for customers and for
 * collectors, chosen by the query it is opened with. Requests land in calls and are answered by
 * answer, which is serve unless a test swaps it. open mounts the page inside a page context, sends
 * load and show and lets the first requests settle; the helpers then tick, type and submit.
 * Customer modes end in a cart request, while collector modes leave their result in the shared
 * slots object for the previous screen.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT } from '@/platform/lifecycle'

const calls: { url: string; data: any }[] = []
/**
 * Read anew on each request, so a test can change the behaviour after the page has opened.
 */
let answer: (url: string, data: any) => Promise<any>
// The url proxy returns the property name itself, so url.goodsList is 'goodsList' and requests can
// be matched by name.
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any }) => {
    calls.push(o)
    return answer(o.url, o.data)
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const toastMsg = vi.fn()
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
const goBack = vi.fn()
vi.mock('@/common/utils/page', () => ({ goBack: (...a: unknown[]) => goBack(...a), goPage: vi.fn() }))
/**
 * vi.hoisted creates the object before the hoisted mock that returns it. Page and test hold the
 * same object, so a test can read what the page left there.
 */
const slots = vi.hoisted(() => ({}) as Record<string, unknown>)
vi.mock('@/common/utils/handover', () => ({ handover: slots }))
vi.mock('@/store', () => ({ useStore: () => ({ getters: { userOnline: true } }) }))
vi.mock('@/common/utils/login', () => ({ goLogin: vi.fn() }))

// Vant's per-component stylesheets cannot load outside a browser build
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/picker/style/index', () => ({}))

vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', props: ['title', 'border'], render: () => null } }))
import AddRelease from './index.vue'

const PAPER = [
  { uuid: 'u-paper', name: '报纸', goods_group_uuid: 'g1' },
  { uuid: 'u-box', name: '纸箱/黄纸板', goods_group_uuid: 'g1' },
  { uuid: 'u-mag', name: '杂志', goods_group_uuid: 'g1' },
]
/**
 * One goods carries the same name as its group, 金属, which the category test relies on.
 */
const METAL = [
  { uuid: 'u-can', name: '易拉罐', goods_group_uuid: 'g2' },
  { uuid: 'u-metal', name: '金属', goods_group_uuid: 'g2' },
]
const GROUPS = [
  { uuid: 'g1', name: '纸类' },
  { uuid: 'g2', name: '金属' },
]

/**
 * goodsList answers in two ways. With a goods uuid it searches both groups and gives an empty list
 * for an unknown one; otherwise it gives METAL for g2 and PAPER for anything else, including no
 * group. cartsUpdate refuses an empty num, so that check sits with the server in these tests.
 */
function serve(url: string, data: any): Promise<any> {
  switch (url) {
    case 'goodsList':
      if (data.map?.uuid) return Promise.resolve({ code: 1, data: [...PAPER, ...METAL].filter((g) => g.uuid === data.map.uuid) })
      return Promise.resolve({ code: 1, data: data.map?.goods_group_uuid === 'g2' ? METAL : PAPER })
    case 'goodsGroupsRead':
      return Promise.resolve({ code: 1, data: data.condition?.uuid ? GROUPS.find((g) => g.uuid === data.condition.uuid) : null })
    case 'goodsGroupsList':
      return Promise.resolve({ code: 1, data: GROUPS })
    case 'cartsCreate':
      return Promise.resolve({ code: 1, msg: '添加成功' })
    case 'cartsUpdate':
      return data.num === '' ? Promise.reject(new Error('请填写物资的数量')) : Promise.resolve({ code: 1, msg: '更新成功' })
    case 'goodsManyDetail':
      return Promise.resolve({ code: 1, data: data.query_condition.goods_uuids.map((u: string) => ({ goods_uuid: u, num: data.query_condition.num })) })
  }
  return Promise.reject(new Error('unexpected ' + url))
}

/**
 * The query is given twice, to the page context and to the load event, and load must come before
 * show.
 */
async function open(query: Record<string, string>) {
  const ctx = createPageContext('pages/Index/addRelease/index', query)
  const Host = defineComponent({ setup: () => () => h(AddRelease) })
  const w = mount(Host, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  emitPageEvent(ctx, 'load', query)
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return w
}
const sent = (url: string) => calls.filter((c) => c.url === url)
const row = (w: ReturnType<typeof mount>, n: number) => w.findAll('.release__row')[n]
/**
 * The add chip is left out, so the result lists the chosen goods alone.
 */
const chips = (w: ReturnType<typeof mount>) => w.findAll('.release__chip:not(.release__chip--add)').map((c) => c.text())
/**
 * Read from document.body, so it does not matter where the popup places its content. aria-checked
 * is an attribute, hence 'true' and 'false' as text.
 */
const checks = () => [...document.body.querySelectorAll('.release__check')].map((el) => [el.textContent?.trim(), el.getAttribute('aria-checked')])
async function openGoods(w: ReturnType<typeof mount>) {
  await w.find('.release__chip--add').trigger('click')
  await flushPromises()
}
async function typeNum(w: ReturnType<typeof mount>, v: string) {
  await w.find('input').setValue(v)
}
async function tapSubmit(w: ReturnType<typeof mount>) {
  await w.find('.release__submit').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  calls.length = 0
  answer = serve
  toastMsg.mockReset()
  goBack.mockReset()
  // Keys are deleted in place because the mocked module holds this very object.
  for (const k of Object.keys(slots)) delete slots[k]
  // Faking setTimeout alone is enough to control the delay before goBack.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('material release, customer add', () => {
  // The card passes the group uuid and the goods name, not the goods uuid. The box is ticked by
  // matching 报纸 in the loaded list, and that entry supplies u-paper for the request.
  it('opened from a goods card shows its group, its chip and its ticked box; 提交 sends that goods and goes back 1000 ms later', async () => {
    const w = await open({ uuid: 'g1', name: '报纸' })
    expect(row(w, 0).text()).toContain('纸类')
    expect(chips(w)).toEqual(['报纸'])
    await openGoods(w)
    expect(checks()).toEqual([
      ['报纸', 'true'],
      ['纸箱/黄纸板', 'false'],
      ['杂志', 'false'],
    ])
    expect(sent('goodsList')[0].data).toEqual({ map: { goods_group_uuid: 'g1' }, page: { page_limit: 10, page_num: 1 } })
    expect(sent('goodsGroupsRead')[0].data).toEqual({ condition: { uuid: 'g1' } })
    expect(w.find('input').element.value).toBe('')
    expect(w.find('.release__submit').text()).toBe('提交')

    await typeNum(w, '2.5')
    await tapSubmit(w)
    expect(sent('cartsCreate').map((c) => c.data)).toEqual([{ goods_uuids: ['u-paper'], num: '2.5' }])
    expect(toastMsg).toHaveBeenCalledWith('添加成功')
    vi.advanceTimersByTime(999)
    expect(goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  // With a goods uuid alone the page needs two list requests: the first finds the goods, the
  // second loads its group. For u-can the first answer carries g2, so the second asks for g2 and
  // the row reads 金属.
  it.each([
    ['a goods of the first group', 'u-box', '纸类', '纸箱/黄纸板', 'g1'],
    ['a goods of another group', 'u-can', '金属', '易拉罐', 'g2'],
  ])('opened for %s alone (a price alert) finds its group, ticks it and 提交 sends it', async (_n, goods, group, name, groupUuid) => {
    const w = await open({ goods_uuid: goods })
    expect(sent('goodsList')[0].data).toEqual({ map: { uuid: goods }, page: { page_limit: 1, page_num: 1 } })
    expect(sent('goodsList')[1].data.map).toEqual({ goods_group_uuid: groupUuid })
    expect(row(w, 0).text()).toContain(group)
    expect(chips(w)).toEqual([name])
    await typeNum(w, '3')
    await tapSubmit(w)
    expect(toastMsg).not.toHaveBeenCalledWith('请选择物资后在提交')
    expect(sent('cartsCreate').map((c) => c.data)).toEqual([{ goods_uuids: [goods], num: '3' }])
  })

  it('opened for a goods beyond the first ten of its group still ticks that goods, first in the list', async () => {
    // The lookup finds u-late, but the group list from serve does not contain it. The page has to
    // put it in front itself, or there would be no box to tick.
    answer = (u, data) =>
      u === 'goodsList' && data.map?.uuid ? Promise.resolve({ code: 1, data: [{ uuid: 'u-late', name: '旧纸板', goods_group_uuid: 'g1' }] }) : serve(u, data)
    const w = await open({ goods_uuid: 'u-late' })
    expect(chips(w)).toEqual(['旧纸板'])
    await openGoods(w)
    expect(checks()).toEqual([
      ['旧纸板', 'true'],
      ['报纸', 'false'],
      ['纸箱/黄纸板', 'false'],
      ['杂志', 'false'],
    ])
    await typeNum(w, '1')
    await tapSubmit(w)
    expect(sent('cartsCreate').map((c) => c.data)).toEqual([{ goods_uuids: ['u-late'], num: '1' }])
  })

  // The lookup returns an empty list, so nothing is ticked and the goods check stops the submit
  // even though a quantity is typed.
  it('opened for a goods no longer listed shows no chip and sends nothing', async () => {
    const w = await open({ goods_uuid: 'u-gone' })
    expect(chips(w)).toEqual([])
    await typeNum(w, '3')
    await tapSubmit(w)
    expect(toastMsg).toHaveBeenCalledWith('请选择物资后在提交')
    expect(sent('cartsCreate')).toHaveLength(0)
  })

  it('ticking three goods and typing 5 sends the three in list order in one request; a second tap sends nothing', async () => {
    const w = await open({ uuid: 'g1', name: '杂志' })
    await openGoods(w)
    const boxes = () => [...document.body.querySelectorAll<HTMLElement>('.release__check')]
    // The second box is clicked before the first, and 杂志 is already ticked by name. The request
    // must still follow list order, not click order.
    boxes()[1].click()
    boxes()[0].click()
    await flushPromises()
    expect(chips(w)).toEqual(['报纸', '纸箱/黄纸板', '杂志'])
    await typeNum(w, '5')
    await tapSubmit(w)
    // The clock has not moved, so the screen is still open after the successful send and the
    // second tap reaches a live page.
    await tapSubmit(w)
    expect(sent('cartsCreate').map((c) => c.data)).toEqual([{ goods_uuids: ['u-paper', 'u-box', 'u-mag'], num: '5' }])
  })

  // In the first case the name matches no loaded goods, so nothing starts ticked. The second case
  // lacks both goods and quantity and shows that the goods check comes first.
  it.each([
    ['nothing ticked', { uuid: 'g1', name: '不在前十个里的物资' }, '3', '请选择物资后在提交'],
    ['nothing ticked nor typed', {}, '', '请选择物资后在提交'],
    ['no quantity', { uuid: 'g1', name: '报纸' }, '', '请填写物资的数量'],
  ])('%s: shows its toast and sends nothing', async (_n, query, num, text) => {
    const w = await open(query)
    await typeNum(w, num)
    await tapSubmit(w)
    expect(toastMsg).toHaveBeenCalledWith(text)
    expect(sent('cartsCreate')).toHaveLength(0)
  })

  it('a quantity of 0 passes the check', async () => {
    const w = await open({ uuid: 'g1', name: '报纸' })
    // The input yields the text '0', which is not empty, and it goes out unchanged.
    await typeNum(w, '0')
    await tapSubmit(w)
    expect(sent('cartsCreate')[0].data.num).toBe('0')
  })

  it('a refused create keeps the screen open and lets the user send again', async () => {
    const w = await open({ uuid: 'g1', name: '报纸' })
    // Swapped after open, so the page loads normally and the create alone is refused.
    answer = (url, data) => (url === 'cartsCreate' ? Promise.reject(new Error('refused')) : serve(url, data))
    await typeNum(w, '1')
    await tapSubmit(w)
    // Twice the usual delay, to show that no return was scheduled. The second submit also proves
    // that the lock is released after a failure.
    vi.advanceTimersByTime(2000)
    expect(goBack).not.toHaveBeenCalled()
    answer = serve
    await tapSubmit(w)
    expect(sent('cartsCreate')).toHaveLength(2)
  })

  // The missing group leaves the filter objects empty instead of sending an undefined uuid, and
  // serve then answers the group read with null.
  it('without a group asks with no group and shows 请选择分类', async () => {
    const w = await open({})
    expect(sent('goodsList')[0].data.map).toEqual({})
    expect(sent('goodsGroupsRead')[0].data).toEqual({ condition: {} })
    expect(row(w, 0).text()).toContain('请选择分类')
  })

  it('choosing a category empties the chips, reloads the tick list and keeps a late first answer out', async () => {
    // Holds the resolver of the g1 list, so the test decides when that answer arrives.
    let releaseFirst!: () => void
    answer = (url, data) =>
      url === 'goodsList' && data.map.goods_group_uuid === 'g1' ? new Promise((ok) => (releaseFirst = () => ok({ code: 1, data: PAPER }))) : serve(url, data)
    const w = await open({ uuid: 'g1', name: '报纸' })
    await row(w, 0).trigger('click')
    w.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [{ text: '金属', value: 'g2' }] })
    await flushPromises()
    // The g1 answer comes after the g2 list is in place. If the page accepted it, the paper goods
    // would replace the metal ones and 报纸 would be ticked again.
    releaseFirst()
    await flushPromises()
    expect(row(w, 0).text()).toContain('金属')
    expect(chips(w)).toEqual([])
    await openGoods(w)
    // the goods named like the chosen group starts ticked
    expect(checks()).toEqual([
      ['易拉罐', 'false'],
      ['金属', 'true'],
    ])
  })
})

describe('material release, other modes', () => {
  // releaseId is the cart entry and goes out as uuid, while goods_uuid keeps its name. The uuid in
  // the query is the group and is not part of the request.
  const update = { isUpdata: '1', name: '报纸', uuid: 'g1', goods_uuid: 'u-paper', releaseId: 'c9' }

  it('customer update: rows do nothing, the field starts empty, 更新 sends cartsUpdate', async () => {
    const w = await open(update)
    await row(w, 0).trigger('click')
    await w.find('.release__chip--add').trigger('click')
    // Both rows were tapped before this, and in update mode neither may open the popup.
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    expect(w.find('input').element.value).toBe('')
    expect(w.find('.release__submit').text()).toBe('更新')
    await typeNum(w, '12.5')
    await tapSubmit(w)
    expect(sent('cartsUpdate').map((c) => c.data)).toEqual([{ goods_uuid: 'u-paper', uuid: 'c9', num: '12.5' }])
    expect(toastMsg).toHaveBeenCalledWith('更新成功')
    vi.advanceTimersByTime(1000)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  // Unlike add mode there is no quantity check before sending: the empty text goes out, and the
  // rejection from serve keeps the screen open.
  it('customer update with an empty field sends the empty num; a refusal keeps the screen', async () => {
    const w = await open(update)
    await tapSubmit(w)
    expect(sent('cartsUpdate').map((c) => c.data.num)).toEqual([''])
    vi.advanceTimersByTime(2000)
    expect(goBack).not.toHaveBeenCalled()
  })

  it('collector add: looks the goods up, leaves them in goodsInfo, goes back at once without a message', async () => {
    const w = await open({ is_collector: '1', uuid: 'g1', name: '报纸' })
    await typeNum(w, '3')
    await tapSubmit(w)
    expect(sent('goodsManyDetail').map((c) => c.data)).toEqual([{ query_condition: { goods_uuids: ['u-paper'], num: '3' } }])
    // The slot receives the looked-up goods from the answer, not the ticked entries of the list.
    expect(slots.goodsInfo).toEqual([{ goods_uuid: 'u-paper', num: '3' }])
    // The clock was not advanced, so this return happens without the 1000 ms wait of the customer
    // modes.
    expect(goBack).toHaveBeenCalledTimes(1)
    expect(toastMsg).not.toHaveBeenCalled()
    expect(sent('cartsCreate')).toHaveLength(0)
  })

  it('collector update: leaves {index, num} in update and sends nothing', async () => {
    const w = await open({ ...update, is_collector: '1', index: '2' })
    // Drops the requests made while opening, so the empty list below speaks for the submit alone.
    calls.length = 0
    await typeNum(w, '7')
    await tapSubmit(w)
    // The index stays the text '2' it was in the query; it is handed back without conversion.
    expect(slots.update).toEqual({ index: '2', num: '7' })
    expect(calls).toEqual([])
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  // Old values would look like a fresh result to whoever reads the slots after a return without
  // submitting. Empty here means '', not undefined.
  it('empties both hand-over slots on load', async () => {
    slots.goodsInfo = [{ goods_uuid: 'old' }]
    slots.update = { index: 0, num: 1 }
    await open({ is_collector: '1' })
    expect(slots.goodsInfo).toBe('')
    expect(slots.update).toBe('')
  })
})
