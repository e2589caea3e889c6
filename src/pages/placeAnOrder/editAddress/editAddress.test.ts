import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT } from '@/platform/lifecycle'

/**
 * Requests in the order they were made. The mocked url table returns its own key, so an entry's
 * url reads 'addressCreate' rather than a path.
 */
const calls: { url: string; data: any }[] = []
/**
 * Looked up at each request, so a test can swap it halfway and have the same button fail first and
 * succeed later.
 */
let answer: (url: string) => Promise<any>
// Vitest hoists this call above the imports. The factory may therefore touch calls and answer only
// inside ajax, which runs after both exist.
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any }) => {
    calls.push(o)
    return answer(o.url)
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const toastMsg = vi.fn()
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
const goPage = vi.fn()
const goBack = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: (...a: unknown[]) => goBack(...a) }))
/**
 * Created with vi.hoisted because the handover factory gives out the object itself, not a function
 * that would look it up later.
 */
const slots = vi.hoisted(() => ({}) as Record<string, unknown>)
vi.mock('@/common/utils/handover', () => ({ handover: slots }))
vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', render: () => null } }))
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/picker/style/index', () => ({}))
vi.mock('vant/es/area/style/index', () => ({}))
vi.mock('vant/es/switch/style/index', () => ({}))
vi.mock('vant/es/number-keyboard/style/index', () => ({}))
vi.mock('vant/es/dialog/style/index', () => ({}))

import EditAddress from './index.vue'

const EXISTING = {
  uuid: 'a1',
  consignee: '张三',
  mobile: '13800138000',
  province: '北京市',
  province_code: '110000',
  city: '北京市',
  city_code: '110100',
  area: '朝阳区',
  area_code: '110105',
  address: '3号楼',
  is_default: 1,
  district_info: { uuid: 'd1', name: '阳光花园' },
}

/**
 * The wrapper is attached to the document so that the page and its popups can both be found there.
 * The context is returned for tests that emit a second show.
 */
async function open() {
  const ctx = createPageContext('pages/placeAnOrder/editAddress/index')
  const Host = defineComponent({ setup: () => () => h(EditAddress) })
  const w = mount(Host, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  emitPageEvent(ctx, 'load', {})
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return { w, ctx }
}
const sent = (url: string) => calls.filter((c) => c.url === url)
/**
 * Tests address rows by position: 1 is the mobile number, 2 the region and 3 the community.
 * Reordering the rows in the template breaks them.
 */
const rows = (w: ReturnType<typeof mount>) => w.findAll('.edit-address__row')
const mobileShown = (w: ReturnType<typeof mount>) => (rows(w)[1].find('input').element as HTMLInputElement).value
const keys = () => [...document.body.querySelectorAll('.van-key')] as HTMLElement[]
async function press(label: string) {
  // The backspace key is recognised by its class, the digits by their text.
  const key = keys().find((k) => k.textContent?.trim() === label || (label === 'delete' && k.classList.contains('van-key--delete')))
  if (!key) throw new Error('no key ' + label)
  // Vant's key becomes active on touchstart and reports the press on touchend, so both events are
  // needed.
  key.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [{ clientX: 0, clientY: 0 } as Touch] }))
  key.dispatchEvent(new TouchEvent('touchend', { bubbles: true }))
  await flushPromises()
}
async function fill(w: ReturnType<typeof mount>, consignee: string, detail: string) {
  await w.find('#consignee').setValue(consignee)
  await w.find('#detail').setValue(detail)
}
async function pickRegion() {
  // the districts are a later chunk: under load its import can outlast a flush
  const confirm = await vi.waitFor(
    () => {
      // Throwing makes vi.waitFor try again until the timeout. Under fake timers it also advances
      // the clock between tries, so the default-flag tests can use this helper too.
      const el = document.body.querySelector<HTMLElement>('.van-picker__confirm')
      if (!el) throw new Error('the region picker is not open yet')
      return el
    },
    { timeout: 3000 },
  )
  // Nothing is scrolled first, so the options the picker opened with are the ones taken.
  confirm.click()
  await flushPromises()
}

beforeEach(() => {
  calls.length = 0
  // Keys are deleted one by one because the mocked module holds this very object; a new one would
  // not reach the page.
  for (const k of Object.keys(slots)) delete slots[k]
  answer = () => Promise.resolve({ code: 1, msg: 'ok' })
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('address editor', () => {
  it('empties the address and community slots on opening', async () => {
    slots.address = EXISTING
    slots.residentialQuarters = { uuid: 'old' }
    await open()
    expect(slots.address).toBeFalsy()
    expect(slots.residentialQuarters).toBeFalsy()
  })

  // The slot is not cleared by the test between the two openings. The second editor is empty only
  // if the first one took the record out.
  it('opens a new address after an earlier editor has taken its record, even one that was deleted', async () => {
    slots.transitData = EXISTING
    const first = await open()
    expect(first.w.find('.edit-address__delete').exists()).toBe(true)
    first.w.unmount()
    // "添加收货地址" on the order tab pushes the editor without writing the slot
    const { w } = await open()
    expect(w.find('.edit-address__delete').exists()).toBe(false)
    expect((rows(w)[0].find('input').element as HTMLInputElement).value).toBe('')
    await fill(w, '李四', '1号')
    await w.find('.edit-address__save').trigger('click')
    await flushPromises()
    // A uuid left over from the first record would have made this save an update.
    expect(sent('addressUpdate')).toHaveLength(0)
    expect(toastMsg).toHaveBeenCalledWith('请将信息填写完整')
  })

  it('types the number on its keyboard, grouped, at most eleven digits', async () => {
    const { w } = await open()
    await rows(w)[1].trigger('click')
    await flushPromises()
    // Backspace on an empty number must leave it empty.
    await press('delete')
    // Twelve digits are pressed; the closing 9 arrives when eleven are held and is dropped.
    for (const d of '138001380009') await press(d)
    expect(mobileShown(w)).toBe('138 0013 8000')
    await press('delete')
    expect(mobileShown(w)).toBe('138 0013 800')
  })

  it('asks for the region before the community picker', async () => {
    const { w } = await open()
    await rows(w)[3].trigger('click')
    expect(toastMsg).toHaveBeenCalledWith('请先选择省市区')
    expect(goPage).not.toHaveBeenCalled()
  })

  // The second case has a bad number as well, yet gets the message about missing fields, because
  // completeness is checked before the number's format.
  it.each([
    ['nothing filled', async () => {}, '请将信息填写完整'],
    [
      'no detail address and a bad number',
      async (w: any) => {
        await w.find('#consignee').setValue('张三')
        await rows(w)[1].trigger('click')
        for (const d of '123') await press(d)
        await rows(w)[2].trigger('click')
        await pickRegion()
      },
      '请将信息填写完整',
    ],
    [
      'a 10-digit number',
      async (w: any) => {
        await fill(w, '张三', '3号楼')
        await rows(w)[1].trigger('click')
        for (const d of '1380013800') await press(d)
        await rows(w)[2].trigger('click')
        await pickRegion()
      },
      '请正确填写手机号码',
    ],
  ])('refuses to save with %s', async (_name, prepare, msg) => {
    const { w } = await open()
    await prepare(w)
    await w.find('.edit-address__save').trigger('click')
    expect(toastMsg).toHaveBeenLastCalledWith(msg)
    // Opening the editor makes no request either, so the whole log can be compared with an empty
    // one.
    expect(calls).toEqual([])
  })

  // An untouched flag is undefined and left out of the body. The first tap turns undefined into 1,
  // the second turns 1 into 0.
  it.each([
    [0, undefined],
    [1, 1],
    [2, 0],
  ])('a new address with the default row tapped %s times sends is_default %s', async (taps, flag) => {
    // Switched on before the page opens, so the delayed return after saving waits for the test to
    // advance the clock.
    vi.useFakeTimers()
    const { w } = await open()
    await fill(w, '张三', '3号楼')
    await rows(w)[1].trigger('click')
    for (const d of '13800138000') await press(d)
    await rows(w)[2].trigger('click')
    await pickRegion()
    for (let i = 0; i < taps; i++) await w.find('.edit-address__default').trigger('click')
    await w.find('.edit-address__save').trigger('click')
    await flushPromises()
    const [create] = sent('addressCreate')
    expect(create.data).toMatchObject({ consignee: '张三', mobile: '13800138000', address: '3号楼' })
    // Only the shape is checked, since the code depends on where the picker starts.
    expect(create.data.province_code).toMatch(/^\d{6}$/)
    expect(create.data).not.toHaveProperty('district_uuid')
    if (flag === undefined) expect(create.data).not.toHaveProperty('is_default')
    else expect(create.data.is_default).toBe(flag)
    expect(toastMsg).toHaveBeenCalledWith('新增收货地址成功', 1000)
    expect(goBack).not.toHaveBeenCalled()
    // The return is due after the same 1000 ms that the toast is given.
    vi.advanceTimersByTime(1000)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('edits an existing address: its fields, its community, uuid first, and the picker at once', async () => {
    slots.transitData = EXISTING
    const { w } = await open()
    expect((rows(w)[2].find('input').element as HTMLInputElement).value).toBe('北京市-北京市-朝阳区')
    expect((rows(w)[3].find('input').element as HTMLInputElement).value).toBe('阳光花园')
    expect(w.find('.van-switch--on').exists()).toBe(true)
    expect(w.find('.edit-address__delete').exists()).toBe(true)

    await rows(w)[3].trigger('click')
    // The picker receives the region codes, not the names, under the plain keys province, city and
    // area.
    expect(goPage).toHaveBeenCalledWith('placeAnOrder/selectHome', { province: '110000', city: '110100', area: '110105' })

    await w.find('.edit-address__save').trigger('click')
    await flushPromises()
    const [update] = sent('addressUpdate')
    expect(Object.keys(update.data)[0]).toBe('uuid')
    expect(update.data).toMatchObject({ uuid: 'a1', district_uuid: 'd1', is_default: 1 })
    expect(toastMsg).toHaveBeenCalledWith('更新收货地址成功', 1000)
  })

  it('takes the community picked in the picker when shown again', async () => {
    slots.transitData = EXISTING
    const { w, ctx } = await open()
    // Plays the community picker's part: it fills the slot while the editor stays mounted, and the
    // next show replaces d1 with d2.
    slots.residentialQuarters = { uuid: 'd2', name: '锦绣华庭' }
    emitPageEvent(ctx, 'show')
    await flushPromises()
    expect((rows(w)[3].find('input').element as HTMLInputElement).value).toBe('锦绣华庭')
  })

  it('keeps the delete confirmation open when the delete fails, and closes it on success', async () => {
    vi.useFakeTimers()
    slots.transitData = EXISTING
    const { w } = await open()
    await w.find('.edit-address__delete').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('确认删除地址')
    answer = () => Promise.reject(new Error('收货地址不存在'))
    ;(document.body.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(sent('addressDelete')[0].data).toEqual({ uuid: 'a1' })
    // A closed Vant dialog can stay in the DOM with display none, so its style is checked rather
    // than its presence.
    expect((document.body.querySelector('.van-dialog') as HTMLElement).style.display).not.toBe('none')
    expect(goBack).not.toHaveBeenCalled()

    // The same open dialog is confirmed again, this time with a successful answer.
    answer = () => Promise.resolve({ code: 1, msg: 'ok' })
    ;(document.body.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(toastMsg).toHaveBeenCalledWith('删除收货地址成功', 1000)
    vi.advanceTimersByTime(1000)
    expect(goBack).toHaveBeenCalledTimes(1)
  })
})
