/*
 * Drives the mounted correction page from the order left in `handover` to the body it sends to
 * ordersUpdate. Request, navigation, toast, dialog, picker and upload are mock functions, so a
 * case arranges their answers and then reads their calls. `open` puts a fresh copy of the order in
 * place, fires load and show, and waits for pending promises. A second `show` stands for the
 * return from the material-release screen, whose results are placed in the handover slots
 * beforehand. Timers are fake, so the step back after a successful send happens only when a case
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, okAnswer } from '../../switch/pageHarness'
import { handover } from '@/common/utils/handover'

const ajax = vi.fn()
const goPage = vi.fn()
const goBack = vi.fn()
const toastMsg = vi.fn()
// vi.mock calls are hoisted above the constants declared here. The factories therefore wrap each
// mock in an arrow function, which looks it up when called and not when the factory runs.
vi.mock('@/common/request', () => ({ ajax: (o: unknown) => ajax(o), url: { ordersUpdate: 'ordersUpdate' } }))
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: (...a: unknown[]) => goBack(...a) }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: (t: string) => toastMsg(t) }))
// This factory is hoisted too, so it imports the harness itself and does not rely on the import at
// the top.
vi.mock('@/components/customNavbar/index.vue', async () => (await import('../../switch/pageHarness')).frameModule('customNavbar'))
const showModal = vi.fn()
vi.mock('@/platform/ui', () => ({ showModal: (...a: unknown[]) => showModal(...a) }))
const chooseImage = vi.fn()
const previewImage = vi.fn()
vi.mock('@/platform/picker', () => ({ chooseImage: (...a: unknown[]) => chooseImage(...a), previewImage: (...a: unknown[]) => previewImage(...a) }))
const upload = vi.fn()
vi.mock('@/common/utils/fileUpload', () => ({ upload: (...a: unknown[]) => upload(...a) }))

/**
 * Imported dynamically so that the page is evaluated after the mock functions above exist; a
 * static import would run before them.
 */
const { default: UpdatePage } = await import('./index.vue')

/**
 * low_price is always half a yuan above price, so an expected amount shows which of the two was
 * used: entry 1 must read 1.50, not 1.00.
 */
const entry = (n: number) => ({
  uuid: `e${n}`,
  goods_uuid: `g${n}`,
  goods_group_uuid: `grp${n}`,
  name: `物资${n}`,
  thum: `/p${n}.png`,
  num: n,
  price: `${n}.00`,
  low_price: `${n}.50`,
})
/**
 * The stored total of 18.00 deliberately differs from the line sum of 17.00. With no line_sum on
 * the record, typedBefore answers false, so the stored total gives way to the sum.
 */
const ORDER = {
  uuid: 'o1',
  consignee: '王女士',
  mobile: '13800000000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路100号',
  district_info: { name: '翠苑一区' },
  appoint_time: '2024-06-02 09:00',
  total_money: '18.00',
  goods_info: [entry(1), entry(2), entry(3)],
}

async function open(query: Record<string, string> = {}) {
  // The JSON round trip makes a deep copy, so a case that changed nested entries could not affect
  // ORDER for the next one.
  handover.MaterialInformation = JSON.parse(JSON.stringify(ORDER))
  const page = mountPage(UpdatePage)
  page.load(query)
  page.show()
  await flushPromises()
  return page
}
const names = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('[data-test="entry"] .material-row__name').map((n) => n.text())
/**
 * Each request is the single options object given to ajax, holding url and data.
 */
const sent = () => ajax.mock.calls.map((c) => c[0])
const totalShown = (w: Awaited<ReturnType<typeof open>>['wrapper']) => (w.find('[data-test="total"]').element as HTMLInputElement).value
/**
 * Flushing lets the confirmation promise and then the request settle. It does not move the fake
 * clock, so a case must advance the timers itself to see the page go back.
 */
async function submit(w: Awaited<ReturnType<typeof open>>['wrapper']) {
  await w.find('[data-test="submit"]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  // mockReset also drops configured answers, so the defaults below have to be set after it: an
  // accepted request and a confirmed dialog.
  for (const f of [ajax, goPage, goBack, toastMsg, showModal, chooseImage, previewImage, upload]) f.mockReset()
  ajax.mockReturnValue(okAnswer(null, '修改成功'))
  showModal.mockResolvedValue({ confirm: true, cancel: false })
})
afterEach(() => {
  vi.useRealTimers()
  // handover is a module-level object that outlives a test. Its keys are deleted one by one
  // because the page and the tests hold the same reference.
  for (const k of Object.keys(handover)) delete handover[k]
})

describe('material correction screen', () => {
  it('shows the order: who, where without the street, the appointment and each entry with its price', async () => {
    const { wrapper } = await open()
    await flushPromises()
    expect(wrapper.text()).toContain('王女士')
    // The street and house number in `address` must not appear; the line joins province, city,
    // area and the district's name.
    expect(wrapper.find('[data-test="address-line"]').text()).toBe('浙江省杭州市西湖区翠苑一区')
    expect(wrapper.text()).toContain('预约时间：2024-06-02 09:00')
    expect(names(wrapper)).toEqual(['物资1', '物资2', '物资3'])
    expect(wrapper.find('.material-row__num').text()).toBe('重量/数量：1')
    expect(wrapper.find('.material-row__price').text()).toBe('￥1.50')
    // never typed: the total is the line sum, 1×1.50 + 2×2.50 + 3×3.50, not the booked 18.00
    expect(totalShown(wrapper)).toBe('17.00')
  })

  it('empties the hand-back slots when it opens', async () => {
    // The slots are filled before the page opens, as if left over from an earlier visit. They must
    // be discarded, not applied, or entry 9 would join this order and entry 0 would get quantity
    // 99.
    handover.goodsInfo = [entry(9)]
    handover.update = { index: 0, num: 99 }
    const { wrapper } = await open()
    expect(handover.goodsInfo).toBe('')
    expect(handover.update).toBe('')
    expect(names(wrapper)).toEqual(['物资1', '物资2', '物资3'])
  })

  it('deleting the second of three sends the first and the third, with the typed total, then goes back one step', async () => {
    const { wrapper } = await open()
    await flushPromises()
    await wrapper.findAll('[data-test="delete"]')[1].trigger('click')
    expect(names(wrapper)).toEqual(['物资1', '物资3'])
    // Deleting changes only the page's own list; nothing is sent until the collector submits.
    expect(ajax).not.toHaveBeenCalled()
    await wrapper.find('[data-test="total"]').setValue('36.8')
    await submit(wrapper)
    // The confirmation formats the total through yuanText, so 36.8 reads ￥36.80, while the request
    // below carries the text exactly as typed.
    expect(showModal.mock.calls[0][0]).toMatchObject({ title: '确认提交称重结果', content: '共2项物资，合计￥36.80', cancelText: '再看看' })
    expect(sent()).toEqual([
      {
        url: 'ordersUpdate',
        data: {
          order_uuid: 'o1',
          goods_info: [
            { goods_uuid: 'g1', num: 1 },
            { goods_uuid: 'g3', num: 3 },
          ],
          total_money: '36.8',
        },
      },
    ])
    expect(toastMsg).toHaveBeenCalledWith('修改成功')
    vi.advanceTimersByTime(1000)
    // Without isDetails in the query, one step back is enough.
    expect(goBack).toHaveBeenCalledWith(1)
    // the order the list handed over is left as it was
    expect(handover.MaterialInformation.goods_info).toHaveLength(3)
  })

  it('goes back two steps when opened from the details screen', async () => {
    // The isDetails flag adds a step, so the details screen beneath this one is left as well.
    const { wrapper } = await open({ isDetails: '1' })
    await submit(wrapper)
    vi.advanceTimersByTime(1000)
    expect(goBack).toHaveBeenCalledWith(2)
  })

  it('appends the materials added on the release screen when shown again, emptying the slot', async () => {
    const page = await open()
    // The slot is filled after opening, because opening empties it. The added entries have an
    // empty uuid, so they can't be told apart by that field.
    handover.goodsInfo = [
      { ...entry(4), uuid: '' },
      { ...entry(5), uuid: '' },
    ]
    page.show()
    await flushPromises()
    expect(names(page.wrapper)).toEqual(['物资1', '物资2', '物资3', '物资4', '物资5'])
    // An emptied slot keeps a further show from appending the same two entries again.
    expect(handover.goodsInfo).toBe('')
  })

  it('shows and sends a changed quantity of 12.5 for the entry at position 0', async () => {
    const page = await open()
    // The position is text here and the quantity a fraction; takeBack converts the first and keeps
    // the second as a number, which is what the request must carry.
    handover.update = { index: '0', num: 12.5 }
    page.show()
    await flushPromises()
    expect(page.wrapper.find('.material-row__num').text()).toBe('重量/数量：12.5')
    await submit(page.wrapper)
    expect(sent()[0].data.goods_info[0]).toEqual({ goods_uuid: 'g1', num: 12.5 })
  })

  it('opens the release screen in collector mode to edit an entry or to add one', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('[data-test="edit"]')[2].trigger('click')
    // `index` goes along so that the changed quantity can come back addressed to the same
    // position. Note the mapping: `uuid` carries the entry's goods_group_uuid, `releaseId` its own
    // uuid, and the numeric quantity 3 travels as text.
    expect(goPage).toHaveBeenCalledWith('Index/addRelease', {
      index: 2,
      is_collector: 1,
      isUpdata: 1,
      name: '物资3',
      uuid: 'grp3',
      goods_uuid: 'g3',
      releaseId: 'e3',
      num: '3',
    })
    await wrapper.find('[data-test="add"]').trigger('click')
    // Adding sends no index or entry fields, just the collector flag.
    expect(goPage).toHaveBeenLastCalledWith('Index/addRelease', { is_collector: 1 })
  })

  it('sends an empty list and an empty total as they are', async () => {
    const { wrapper } = await open()
    // The list shrinks after each click, so position 0 is deleted three times; counting upwards
    // would run past the end.
    for (let i = 0; i < 3; i++) await wrapper.findAll('[data-test="delete"]')[0].trigger('click')
    await wrapper.find('[data-test="total"]').setValue('')
    await submit(wrapper)
    // An empty total fails confirmText's number pattern and has no text to show, so the dialog
    // says it is not filled in. It does not block sending.
    expect(showModal.mock.calls[0][0].content).toBe('共0项物资，合计未填写')
    expect(sent()[0].data).toEqual({ order_uuid: 'o1', goods_info: [], total_money: '' })
  })

  it('keeps the corrections after a refusal and lets the collector send again', async () => {
    // The one-time rejection is used up by the first request; the second falls back to the
    // accepted answer from beforeEach.
    ajax.mockImplementationOnce(() => Promise.reject(new Error('refused')))
    const { wrapper } = await open()
    await wrapper.findAll('[data-test="delete"]')[0].trigger('click')
    await submit(wrapper)
    // Twice the time that suffices after an accepted request, so a scheduled step back would have
    // shown itself.
    vi.advanceTimersByTime(2000)
    expect(goBack).not.toHaveBeenCalled()
    expect(names(wrapper)).toEqual(['物资2', '物资3'])
    await submit(wrapper)
    expect(ajax).toHaveBeenCalledTimes(2)
    expect(sent()[1].data.goods_info).toHaveLength(2)
  })

  it('sends nothing when the collector takes another look instead of 确定', async () => {
    // Only the first dialog is declined. The second submit gets the default confirmation, which
    // proves that declining leaves the button usable.
    showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const { wrapper } = await open()
    await submit(wrapper)
    expect(ajax).not.toHaveBeenCalled()
    await submit(wrapper)
    expect(ajax).toHaveBeenCalledTimes(1)
  })

  it('lets the total follow the line sum until one is typed, then keeps it; 使用 puts the sum back', async () => {
    const page = await open()
    const { wrapper } = page
    // 1×1.50 + 2×2.50 + 3×3.50
    expect(wrapper.find('[data-test="line-sum"]').text()).toBe('￥17.00')
    expect(totalShown(wrapper)).toBe('17.00')
    await wrapper.findAll('[data-test="delete"]')[2].trigger('click')
    expect(wrapper.find('[data-test="line-sum"]').text()).toBe('￥6.50')
    expect(totalShown(wrapper)).toBe('6.50')
    // While the total equals the line sum there is nothing to take over, so the button is
    // disabled.
    expect(wrapper.find('[data-test="use-sum"]').attributes('disabled')).toBeDefined()
    // typed by hand: it stays while the lines change
    await wrapper.find('[data-test="total"]').setValue('6')
    handover.update = { index: 0, num: 4 }
    page.show()
    await flushPromises()
    // 4×1.50 + 2×2.50
    expect(wrapper.find('[data-test="line-sum"]').text()).toBe('￥11.00')
    expect(totalShown(wrapper)).toBe('6')
    expect(wrapper.find('[data-test="use-sum"]').attributes('disabled')).toBeUndefined()
    await wrapper.find('[data-test="use-sum"]').trigger('click')
    expect(totalShown(wrapper)).toBe('11.00')
    // the sum taken, the total follows the lines again
    await wrapper.findAll('[data-test="delete"]')[1].trigger('click')
    // Only entry 0 is left, with its changed quantity: 4 × 1.50 = 6.00. A total still treated as
    // typed would have stayed at 11.00.
    expect(totalShown(wrapper)).toBe('6.00')
    await submit(wrapper)
    expect(sent()[0].data.total_money).toBe('6.00')
  })

  it('keeps a total typed by hand in an earlier correction', async () => {
    // typedBefore compares 17 with 16, finds them different and takes the total as typed by hand.
    // It must then survive a deletion, although the remaining lines sum to 2 × 2.50 + 3 × 3.50 =
    // 15.50.
    handover.MaterialInformation = { ...JSON.parse(JSON.stringify(ORDER)), line_sum: '17.00', total_money: '16.00' }
    const page = mountPage(UpdatePage)
    page.load({})
    page.show()
    await flushPromises()
    expect(totalShown(page.wrapper)).toBe('16.00')
    await page.wrapper.findAll('[data-test="delete"]')[0].trigger('click')
    expect(totalShown(page.wrapper)).toBe('16.00')
  })

  it('takes the scale’s picture of a line through the upload, shows it, sends it with the line, and takes it again', async () => {
    const file = new File(['x'], 'scale.jpg', { type: 'image/jpeg' })
    chooseImage.mockResolvedValue({ files: [file], tempFilePaths: ['blob:1'] })
    upload.mockResolvedValue(['/files/20240601-scale.jpg'])
    handover.MaterialInformation = { ...JSON.parse(JSON.stringify(ORDER)), goods_info: [entry(1), { ...entry(2), photo_required: 1 }] }
    const page = mountPage(UpdatePage)
    page.load({})
    page.show()
    await flushPromises()
    const { wrapper } = page
    // Both lines offer a picture; the label of the second differs because photo_required is 1.
    expect(wrapper.findAll('[data-test="photo-take"]').map((b) => b.text())).toEqual(['拍称重照', '需拍称重照'])
    await wrapper.findAll('[data-test="photo-take"]')[1].trigger('click')
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['camera', 'album'] })
    // The upload gets the file's own name as path, not the blob address from tempFilePaths.
    expect(upload).toHaveBeenCalledWith([{ path: 'scale.jpg', file }])
    const rows = wrapper.findAll('[data-test="entry"]')
    expect(rows[1].find('[data-test="photo-view"] img').attributes('src')).toBe('/files/20240601-scale.jpg')
    expect(rows[0].find('[data-test="photo-view"]').exists()).toBe(false)
    await rows[1].find('[data-test="photo-view"]').trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/files/20240601-scale.jpg'] })
    await submit(wrapper)
    // correctionBody adds `photo` only where one is set, so the first line has no such key at all.
    expect(sent()[0].data.goods_info).toEqual([
      { goods_uuid: 'g1', num: 1 },
      { goods_uuid: 'g2', num: 2, photo: '/files/20240601-scale.jpg' },
    ])
    // 重拍 takes it off the line
    await wrapper.findAll('[data-test="entry"]')[1].find('[data-test="photo-remove"]').trigger('click')
    // withPhoto puts '' on the line, which counts as no picture, so both lines offer the button
    // again.
    expect(wrapper.findAll('[data-test="photo-take"]')).toHaveLength(2)
  })

  it('leaves the line without a picture when the upload fails or nothing is picked', async () => {
    // The two failures happen at different stages: a rejected picker must never reach the upload,
    // and a rejected upload must not leave a picture on the line.
    chooseImage.mockRejectedValueOnce(new Error('cancel'))
    const { wrapper } = await open()
    await wrapper.findAll('[data-test="photo-take"]')[0].trigger('click')
    await flushPromises()
    expect(upload).not.toHaveBeenCalled()
    chooseImage.mockResolvedValue({ files: [new File(['x'], 'a.jpg')], tempFilePaths: [] })
    upload.mockRejectedValueOnce(new Error('refused'))
    await wrapper.findAll('[data-test="photo-take"]')[0].trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-test="photo-view"]')).toHaveLength(0)
  })
})
