/*
 * Runs the merchant screen with requests, navigation, toasts and uploads replaced by spies, and
 * checks what it shows and sends. A test calls open with the stored record, which sets the
 * answers, mounts the page, fires load and show and waits for the read to land. It then taps and
 * types, and sent picks the create requests out of the recorded calls. The spies are shared and
 * reset before each test, so answers have to be set before the page loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountPage, okAnswer } from '@/pages/switch/pageHarness'

const ajax = vi.fn()
const goBack = vi.fn()
const toastMsg = vi.fn()
const chooseImage = vi.fn()
const upload = vi.fn()
// vi.mock is hoisted above the constants, so the factory wraps the spy in an arrow that looks it
// up when a request is made, not when the module is built.
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string }) => ajax(o),
  url: { merchantsRead: 'merchantsRead', merchantsCreate: 'merchantsCreate' },
}))
vi.mock('@/common/utils/page', () => ({ goPage: vi.fn(), goBack: (...a: unknown[]) => goBack(...a) }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: (t: string) => toastMsg(t), toastMsgDelay: vi.fn() }))
vi.mock('@/components/customNavbar/index.vue', async () => (await import('@/pages/switch/pageHarness')).frameModule('customNavbar'))
vi.mock('@/platform/picker', () => ({ chooseImage: (o: unknown) => chooseImage(o), previewImage: vi.fn() }))
vi.mock('@/common/utils/fileUpload', () => ({ upload: (f: unknown) => upload(f) }))

/**
 * Imported here with await, after the spies exist; static imports would be evaluated before them.
 */
const { default: MerchantPage } = await import('./index.vue')
const { default: BusinessPage } = await import('../businessInformation/index.vue')

/**
 * Status 2 makes this filing sendable as it stands; tests spread it and override the status or the
 * remark.
 */
const FILED = { id: 5, name: '岚禾回收站', mobile: '0571-88886666', address: '浙江省-杭州市-西湖区', thum: '/files/shop.png', status: 2 }

/**
 * read is a function so that a rejecting answer is created when the page asks for it, not earlier
 * as an unhandled rejection. An unknown url rejects with its name, and the message given for
 * merchantsCreate is the text the toast must show.
 */
function answers(read: () => Promise<unknown>) {
  ajax.mockImplementation((o: { url: string }) => {
    if (o.url === 'merchantsRead') return read()
    if (o.url === 'merchantsCreate') return okAnswer(null, '提交成功，请耐心等待审核')
    return Promise.reject(new Error('unexpected ' + o.url))
  })
}

/**
 * The picker is replaced by a stub that declares the same props, so tests can read what the page
 * passes down and emit confirm themselves without loading region data.
 */
async function open(record: unknown, page: Component = MerchantPage) {
  answers(() => okAnswer(record))
  const mounted = mountPage(page, {
    stubs: { citySelect: { name: 'citySelect', props: ['value', 'province', 'city', 'area'], template: '<div class="city-stub" />' } },
  })
  mounted.load()
  mounted.show()
  await flushPromises()
  return mounted.wrapper
}

const sent = () => ajax.mock.calls.map((c) => c[0]).filter((o) => o.url === 'merchantsCreate')
const inputValue = (w: Awaited<ReturnType<typeof open>>, sel: string) => (w.find(sel).element as HTMLInputElement).value

beforeEach(() => {
  // Installed before the page mounts, so the delay before going back runs on the fake clock.
  vi.useFakeTimers()
  // mockReset drops implementations as well as recorded calls, so answers from one test do not
  // reach the next.
  for (const f of [ajax, goBack, toastMsg, chooseImage, upload]) f.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('merchant information screen', () => {
  it('asks for the filing once it loads and shows an empty form with 提交 when nothing is filed', async () => {
    const w = await open(null)
    expect(ajax).toHaveBeenCalledWith({ url: 'merchantsRead', data: {} })
    expect(w.find('.nav').text()).toBe('商家信息填写')
    expect(w.findAll('.merchant-field__caption').map((c) => c.text())).toEqual(['商家名称', '商家电话', '商家地址', '上传门头照'])
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入商家名称', '请输入商家电话', '选择省市区'])
    expect(inputValue(w, '[data-test="name"]')).toBe('')
    expect(w.findAll('[data-test="thumb"]')).toHaveLength(0)
    expect(w.find('[data-test="submit"]').text()).toBe('提交')
  })

  it('sends an untouched empty form as it is, then shows the answer and goes back after 1000 ms', async () => {
    const w = await open(null)
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // No field is required on this side: the blank strings go out, and there is no thum key
    // without a photo.
    expect(sent()).toEqual([{ url: 'merchantsCreate', data: { name: '', mobile: '', address: '' } }])
    expect(toastMsg).toHaveBeenCalledWith('提交成功，请耐心等待审核')
    // the filed state shows at once, while the screen closes
    expect(w.find('[data-test="reviewing"]').text()).toBe('审核中')
    expect(w.find('[data-test="filed"]').text()).toContain('已提交商家信息，等待平台审核')
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  // The status comes as a number in one case and as text in the other. An empty remark must remove
  // the reason element altogether, not leave a bare "原因：".
  it.each([
    [{ ...FILED, status: 2, remark: '门头照与地址不符' }, '原因：门头照与地址不符'],
    [{ ...FILED, status: '2', remark: '' }, null],
  ])('a refused filing %j reads "审核被拒绝" with the reason when one was given', async (record, reason) => {
    const w = await open(record)
    expect(w.find('[data-test="refused"]').text()).toContain('审核被拒绝')
    if (reason) expect(w.find('[data-test="reason"]').text()).toBe(reason)
    else expect(w.find('[data-test="reason"]').exists()).toBe(false)
  })

  // The remark here is filled in, so the absence of a refusal depends on the status and not on an
  // empty text.
  it.each([1, 3])('a filing in state %s shows no refusal, whatever its remark', async (status) => {
    const w = await open({ ...FILED, status, remark: '自动审核通过' })
    expect(w.find('[data-test="refused"]').exists()).toBe(false)
  })

  // A null testId stands for a filing whose foot is not drawn; status 3 still fills the fields.
  it.each([
    [{ ...FILED, status: 1 }, 'reviewing', '审核中'],
    [{ ...FILED, status: '1' }, 'reviewing', '审核中'],
    [{ ...FILED, status: 2 }, 'submit', '提交'],
    [{ ...FILED, status: 0 }, 'submit', '提交'],
    [{ ...FILED, status: 3 }, null, null],
  ])('shows the stored filing %j with its foot', async (record, testId, text) => {
    const w = await open(record)
    expect(inputValue(w, '[data-test="name"]')).toBe('岚禾回收站')
    expect(inputValue(w, '[data-test="mobile"]')).toBe('0571-88886666')
    expect(inputValue(w, '[data-test="region"] input')).toBe('浙江省-杭州市-西湖区')
    expect(w.findAll('[data-test="thumb"] img').map((i) => i.attributes('src'))).toEqual(['/files/shop.png'])
    const foot = w.find('.merchant-page__foot')
    // A missing foot becomes null, so one comparison covers both the text and the absence.
    expect(foot.exists() ? foot.text() : null).toBe(text)
    if (testId) expect(w.find(`[data-test="${testId}"]`).exists()).toBe(true)
  })

  it('keeps 审核中 inert: the form can be edited but not sent', async () => {
    const w = await open({ ...FILED, status: 1 })
    await w.find('[data-test="name"]').setValue('新店名')
    // The click lands on the label that takes the button's place, and must not reach the create
    // request.
    await w.find('[data-test="reviewing"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="submit"]').exists()).toBe(false)
    expect(sent()).toEqual([])
  })

  // Only the mobile is edited; name, region and photo have to survive the trip from the record
  // through the form into the body.
  it('sends a refused filing again with the changes and the stored photo untouched', async () => {
    const w = await open(FILED)
    await w.find('[data-test="mobile"]').setValue('13912345678')
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(sent()).toEqual([
      { url: 'merchantsCreate', data: { name: '岚禾回收站', mobile: '13912345678', address: '浙江省-杭州市-西湖区', thum: '/files/shop.png' } },
    ])
  })

  it('sends no photo once the stored one is removed', async () => {
    const w = await open(FILED)
    await w.find('[data-test="remove"]').trigger('click')
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // toEqual on the body shows that removing the photo drops thum instead of sending an empty
    // string.
    expect(sent()[0].data).toEqual({ name: '岚禾回收站', mobile: '0571-88886666', address: '浙江省-杭州市-西湖区' })
  })

  it('offers one picture and sends the one uploaded', async () => {
    const w = await open(null)
    const file = new File(['x'], 'shop.png', { type: 'image/png' })
    // The two paths differ on purpose: blob:1 is the local preview and /files/new.png the upload
    // result, and the latter must be sent.
    chooseImage.mockResolvedValue({ files: [file], tempFilePaths: ['blob:1'] })
    upload.mockResolvedValue(['/files/new.png'])
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 1 }))
    // With one photo in place the add tile goes away, which keeps the list at a single picture.
    expect(w.find('[data-test="add"]').exists()).toBe(false)
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(sent()[0].data.thum).toBe('/files/new.png')
  })

  it('opens the region picker with the last region confirmed and sends the names joined by "-", not the codes', async () => {
    const w = await open(null)
    const picker = w.findComponent({ name: 'citySelect' })
    expect(picker.props('value')).toBe(false)
    await w.find('[data-test="region"]').trigger('click')
    expect(picker.props('value')).toBe(true)
    // Emitted the way the real picker reports a choice, as three name and code pairs. The names
    // become 广东省-深圳市-南山区 in the field and also return to the picker as its next default.
    picker.vm.$emit('confirm', [
      { label: '广东省', value: '440000' },
      { label: '深圳市', value: '440300' },
      { label: '南山区', value: '440305' },
    ])
    await flushPromises()
    expect(inputValue(w, '[data-test="region"] input')).toBe('广东省-深圳市-南山区')
    expect(picker.props()).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区' })
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(sent()[0].data).toEqual({ name: '', mobile: '', address: '广东省-深圳市-南山区' })
  })

  it('keeps the form as typed after a refusal and lets it be sent again', async () => {
    const w = await open(null)
    await w.find('[data-test="name"]').setValue('岚禾')
    // Set after open, since the one-time rejection would otherwise be used up by the read. The
    // second tap falls back to the normal answers.
    ajax.mockImplementationOnce(() => Promise.reject(new Error('refused')))
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(inputValue(w, '[data-test="name"]')).toBe('岚禾')
    vi.advanceTimersByTime(2000)
    expect(goBack).not.toHaveBeenCalled()
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(sent()).toHaveLength(2)
    // Two requests but one toast: the page itself shows no message for the refused one.
    expect(toastMsg).toHaveBeenCalledTimes(1)
    expect(toastMsg).toHaveBeenCalledWith('提交成功，请耐心等待审核')
  })

  it('sends once for a double tap', async () => {
    const w = await open(null)
    const button = w.find('[data-test="submit"]').element as HTMLElement
    // Native clicks without an await in between, so the second arrives before Vue has redrawn the
    // foot. The guard therefore cannot rest on the button disappearing.
    button.click()
    button.click()
    await flushPromises()
    vi.advanceTimersByTime(500)
    // filed: nothing left to tap
    expect(w.find('[data-test="submit"]').exists()).toBe(false)
    expect(sent()).toHaveLength(1)
  })

  it('leaves the empty form with 提交 when the filing cannot be read', async () => {
    // Set by hand because open always answers the read successfully. The rejection must be
    // swallowed by the page and leave the form usable.
    answers(() => Promise.reject(new Error('offline')))
    const mounted = mountPage(MerchantPage)
    mounted.load()
    await flushPromises()
    expect(inputValue(mounted.wrapper, '[data-test="name"]')).toBe('')
    expect(mounted.wrapper.find('[data-test="submit"]').text()).toBe('提交')
  })

  // The second route has its own page component but must fill the fields and choose the foot in
  // the same way.
  it('serves the same filing under the title 商家信息 on the second route', async () => {
    const w = await open({ ...FILED, status: 1 }, BusinessPage)
    expect(w.find('.nav').text()).toBe('商家信息')
    expect(inputValue(w, '[data-test="name"]')).toBe('岚禾回收站')
    expect(w.find('[data-test="reviewing"]').exists()).toBe(true)
  })
})
