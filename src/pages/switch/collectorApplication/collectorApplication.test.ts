/*
 * Drives the collector application screen through a mounted page, with the request client,
 * navigation, toasts and live messages replaced by mocks. Each test goes through open(), which
 * installs answers by url, mounts the page, fires load and then show, and waits for the reads to
 * land before anything is asserted. What the screen sends is read back from the calls recorded on
 * ajax. The mocks are shared by the whole file, so they are reset before each test, and a fake
 * clock stands in for the real one because leaving the screen is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, okAnswer } from '../pageHarness'

const ajax = vi.fn()
const goPage = vi.fn()
const goBack = vi.fn()
const toastMsg = vi.fn()
// Vitest hoists vi.mock above the imports and the constants. The arrow looks ajax up only when a
// request is made; handing over ajax itself would read it as soon as the factory runs.
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string }) => ajax(o),
  url: { collectorsRead: 'collectorsRead', bannersList: 'bannersList', collectorsCreate: 'collectorsCreate' },
}))
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: (...a: unknown[]) => goBack(...a) }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: (t: string) => toastMsg(t), toastMsgDelay: vi.fn() }))
// The harness is imported inside the factory, so the hoisted mock does not lean on an import
// binding of this file.
vi.mock('@/components/customNavbar/index.vue', async () => (await import('../pageHarness')).frameModule('customNavbar'))
vi.mock('@/platform/picker', () => ({ chooseImage: vi.fn(), previewImage: vi.fn() }))
vi.mock('@/common/utils/fileUpload', () => ({ upload: vi.fn() }))
/**
 * Holds the callback the screen last subscribed with, so a test can push a live message by hand; a
 * no-op until the screen subscribes. The mock hands back an empty unsubscribe function.
 */
let deliver: (m: unknown) => void = () => {}
vi.mock('@/common/utils/liveMessages', () => ({ onLiveMessage: (fn: (m: unknown) => void) => ((deliver = fn), () => {}) }))

/**
 * Loaded dynamically at this point because a static import would be evaluated before the mock
 * constants above are initialised.
 */
const { default: ApplyPage } = await import('./index.vue')

/**
 * Passes the check digit rule: the weighted sum of the first 17 digits is 167, which leaves 2
 * modulo 11, and 2 stands for X. The same 17 digits ending in 1 therefore make the wrong number
 * used further down.
 */
const VALID_ID = '11010519491231002X'
/**
 * Status 2 is a refused application, which may be filed again; tests that need another state
 * spread this record and override the status.
 */
const FILED = {
  uuid: 'c1',
  status: 2,
  id_card: VALID_ID,
  name: '李师傅',
  mobile: '13912345678',
  id_card_front_img: '/files/front.png',
  id_card_back_img: '/files/back.png',
}

function answers(record: unknown, banners: unknown[] = []) {
  // Answers by url rather than by call order, so the tests do not depend on which read the screen
  // starts first. Calling answers() again changes what later requests receive, also for a page
  // that is already open.
  ajax.mockImplementation((o: { url: string }) => {
    if (o.url === 'collectorsRead') return okAnswer(record)
    if (o.url === 'bannersList') return okAnswer(banners)
    if (o.url === 'collectorsCreate') return okAnswer(null, '提交成功，请耐心等待审核')
    // A url without an answer rejects with its name instead of resolving to undefined.
    return Promise.reject(new Error('unexpected ' + o.url))
  })
}

async function open(record: unknown = {}, banners: unknown[] = []) {
  answers(record, banners)
  const page = mountPage(ApplyPage)
  page.load()
  page.show()
  await flushPromises()
  return page.wrapper
}

/**
 * ajax also records the reads made on opening, so the filings have to be picked out by url.
 */
const created = () => ajax.mock.calls.map((c) => c[0]).filter((o) => o.url === 'collectorsCreate')

beforeEach(() => {
  vi.useFakeTimers()
  // mockReset drops implementations as well as recorded calls, so ajax answers nothing until
  // open() has run answers() again.
  for (const f of [ajax, goPage, goBack, toastMsg]) f.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('collector application screen', () => {
  it.each([
    [{ ...FILED, review_remark: '身份证照片模糊' }, '原因：身份证照片模糊'],
    [{ ...FILED, review_remark: '' }, null],
  ])('a refused application reads "审核被拒绝" with the reason when one was given', async (record, reason) => {
    const w = await open(record)
    expect(w.find('[data-test="refused"]').text()).toContain('审核被拒绝')
    // An empty remark must leave the reason element out altogether, not render the "原因：" prefix
    // with nothing behind it.
    if (reason) expect(w.find('[data-test="reason"]').text()).toBe(reason)
    else expect(w.find('[data-test="reason"]').exists()).toBe(false)
    expect(w.find('[data-test="submit"]').text()).toBe('提交')
  })

  it('shows no refusal under review', async () => {
    const w = await open({ ...FILED, status: 1, review_remark: '' })
    expect(w.find('[data-test="refused"]').exists()).toBe(false)
  })

  it('asks for the application and the banner of its kind when it opens', async () => {
    await open()
    expect(ajax).toHaveBeenCalledWith({ url: 'collectorsRead', data: {} })
    expect(ajax).toHaveBeenCalledWith({ url: 'bannersList', data: { map: { type_value: 'APPLY_PAGE_AD' } } })
  })

  it('re-files with the masked number the service answered; a masked number typed over is checked', async () => {
    // The asterisks cannot pass as an identity number, so this filing gets through only because
    // the field still holds exactly what the service answered.
    const masked = '1101**********002X'
    const wrapper = await open({ ...FILED, id_card: masked })
    expect((wrapper.find('[data-test="id-card"]').element as HTMLInputElement).value).toBe(masked)
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(created().map((o) => o.data.id_card)).toEqual([masked])
    expect(toastMsg).not.toHaveBeenCalledWith('请填写正确的证件号')

    // The first half has recorded a filing, and the last assertion expects none, so the calls are
    // cleared before the second page opens.
    ajax.mockClear()
    toastMsg.mockClear()
    const again = await open({ ...FILED, id_card: masked })
    // Only the last character differs from the answered mask, X against 1, and that is enough to
    // bring the check back.
    await again.find('[data-test="id-card"]').setValue('1101**********0021')
    await again.find('[data-test="submit"]').trigger('click')
    expect(toastMsg).toHaveBeenCalledWith('请填写正确的证件号')
    expect(created()).toEqual([])
  })

  it.each([
    ['the box unticked, whatever the fields', { agree: false, id: VALID_ID, mobile: '13912345678', pics: 2 }, '请勾选协议后再试'],
    ['a 17-digit number', { agree: true, id: VALID_ID.slice(0, 17), mobile: '13912345678', pics: 2 }, '请填写正确的证件号'],
    ['a number with a wrong check digit', { agree: true, id: '110105194912310021', mobile: '13912345678', pics: 2 }, '请填写正确的证件号'],
    ['a wrong mobile number', { agree: true, id: VALID_ID, mobile: '1391234567', pics: 2 }, '请填写正确的手机号'],
    ['one picture', { agree: true, id: VALID_ID, mobile: '13912345678', pics: 1 }, '请上传完整的身份证正反面'],
  ])('stops at the first failing check: %s', async (_name, input, msg) => {
    // Status 0 keeps the button at "提交" in both records. The one-picture record has no number,
    // mobile or name; the first two are typed in below, and the name stays empty without changing
    // which message comes up.
    const wrapper = await open(input.pics === 2 ? { ...FILED, status: 0, uuid: 'c1' } : { uuid: 'c1', status: 0, id_card_front_img: '/files/front.png' })
    if (!input.agree) await wrapper.find('[data-test="agree"]').trigger('click') // filed answers tick it
    await wrapper.find('[data-test="id-card"]').setValue(input.id)
    await wrapper.find('[data-test="mobile"]').setValue(input.mobile)
    await wrapper.find('[data-test="submit"]').trigger('click')
    expect(toastMsg).toHaveBeenCalledWith(msg)
    // A single toast shows that checking ends at the first failure instead of reporting one
    // message per bad field.
    expect(toastMsg).toHaveBeenCalledTimes(1)
    expect(created()).toEqual([])
  })

  it('re-files a refused application unchanged: front and back as they were, name untouched, then goes back', async () => {
    const wrapper = await open(FILED)
    expect((wrapper.find('[data-test="id-card"]').element as HTMLInputElement).value).toBe(VALID_ID)
    expect(wrapper.findAll('[data-test="thumb"] img').map((i) => i.attributes('src'))).toEqual(['/files/front.png', '/files/back.png'])
    // The spaces around and inside the name are deliberate: the filing below must carry them as
    // typed, neither trimmed nor collapsed.
    await wrapper.find('[data-test="name"]').setValue('  李 师傅 ')
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // Comparing the whole list proves there is exactly one filing and that uuid and status from
    // the record read are not sent back with it.
    expect(created()).toEqual([
      {
        url: 'collectorsCreate',
        data: {
          card_type: 1,
          id_card: VALID_ID,
          name: '  李 师傅 ',
          mobile: '13912345678',
          id_card_front_img: '/files/front.png',
          id_card_back_img: '/files/back.png',
        },
      },
    ])
    expect(toastMsg).toHaveBeenCalledWith('提交成功，请耐心等待审核')
    // The fake clock moves only when told to, so 999 ms and then 1 ms pin the return to exactly
    // 1000 ms after the success message.
    vi.advanceTimersByTime(999)
    expect(goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    [1, '审核中'],
    [9, '提交'],
    [0, '提交'],
    [3, null],
  ])('with status %j shows the button %j', async (status, text) => {
    const wrapper = await open({ ...FILED, status })
    const button = wrapper.find('[data-test="submit"]')
    // text() throws on an element that was not found, so a missing button is turned into null
    // first; status 3 expects that.
    expect(button.exists() ? button.text() : null).toBe(text)
  })

  it('keeps “审核中” inert', async () => {
    const wrapper = await open({ ...FILED, status: 1 })
    await wrapper.find('[data-test="submit"]').trigger('click')
    expect(toastMsg).not.toHaveBeenCalled()
    expect(created()).toEqual([])
  })

  it('follows a refusal heard while open: 审核中 turns to 提交 and what is shown stays', async () => {
    const wrapper = await open({ ...FILED, status: 1 })
    expect(wrapper.find('[data-test="submit"]').text()).toBe('审核中')
    // Swapped before the message is delivered, so a fresh read would find status 2 together with
    // another name. The old name surviving shows that a refusal updates the state without
    // overwriting what the user sees in the form.
    answers({ ...FILED, status: 2, name: '别的名字' })
    deliver({ id: 1, uuid: 'm1', kind: 'COLLECTOR_REFUSED', title: '', text: '', target_type: 'collector', target_value: '', is_read: 0, create_time: '' })
    await flushPromises()
    expect(wrapper.find('[data-test="submit"]').text()).toBe('提交')
    expect((wrapper.find('[data-test="name"]').element as HTMLInputElement).value).toBe('李师傅')
  })

  it('starts empty with “提交” when the user never applied', async () => {
    const wrapper = await open({})
    expect((wrapper.find('[data-test="name"]').element as HTMLInputElement).value).toBe('')
    // The box starts unticked here, unlike on a page opened with a filed application, where the
    // user has agreed before.
    expect(wrapper.find('[data-test="agree"]').attributes('aria-checked')).toBe('false')
    expect(wrapper.find('[data-test="submit"]').text()).toBe('提交')
  })

  it('sends one application however often 提交 is tapped while it is under way', async () => {
    const wrapper = await open(FILED)
    await wrapper.find('[data-test="submit"]').trigger('click')
    // The second tap comes before flushPromises(), so nothing but the screen's own guard keeps it
    // from filing again.
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(created()).toHaveLength(1)
  })

  // Each target is the argument list expected by goPage. A CATE banner with an empty value opens
  // the list with current -1, and NONE leads nowhere even though its link_value is filled.
  it.each([
    [{ img: '/b.png', link_type: 'GOODS', link_value: 'g1' }, ['Index/addRelease', { goods_uuid: 'g1' }]],
    [{ img: '/b.png', link_type: 'CATE', link_value: '' }, ['Index/productList', { current: -1 }]],
    [{ img: '/b.png', link_type: 'ARTICLE', link_value: 'a1' }, ['User/Feedback/problemDetails', { uuid: 'a1' }]],
    [{ img: '/b.png', link_type: 'NONE', link_value: 'x' }, null],
  ])('routes a tapped banner %j', async (banner, target) => {
    const wrapper = await open({}, [banner])
    await wrapper.find('[data-test="banner"]').trigger('click')
    if (target) expect(goPage).toHaveBeenCalledWith(...target)
    else expect(goPage).not.toHaveBeenCalled()
  })

  it('shows no banner while there is none', async () => {
    const wrapper = await open({}, [])
    expect(wrapper.find('[data-test="banner"]').exists()).toBe(false)
  })
})
