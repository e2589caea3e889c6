/*
 * Checks the cooperation form: its advertising picture, its fields, and what happens when the
 * service accepts or refuses a submission. `ajax` answers the picture request from `banners` and
 * anything else through `createAnswer`, both read at call time so a test can change them. Timers
 * are faked, which lets the tests step through the wait between a successful answer and going
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../switch/pageHarness'

const ajax = vi.fn()
const goBack = vi.fn()
const toastMsg = vi.fn()
const onLinkClick = vi.fn()
vi.mock('@/common/request', () => ({ ajax: (o: unknown) => ajax(o), url: new Proxy({}, { get: (_t, k) => String(k) }) }))
vi.mock('@/common/utils/page', () => ({ goPage: vi.fn(), goBack: () => goBack() }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: (t: string) => toastMsg(t) }))
vi.mock('@/common/utils/linkClick', () => ({ onLinkClick: (b: unknown) => onLinkClick(b) }))
vi.mock('@/components/customNavbar/index.vue', async () => (await import('../../switch/pageHarness')).frameModule('customNavbar'))

/**
 * Imported after the mock functions exist, because the page module pulls in the mocked modules.
 */
const { default: Cooperation } = await import('./index.vue')

const AD = { uuid: 'b1', img: '/static-seed/banner-co.svg', link_type: 'ARTICLE', link_value: 'a1' }
let banners: unknown[]
let createAnswer: () => Promise<unknown>

async function open() {
  const page = mountPage(Cooperation, { route: 'pages/User/cooperation/index' })
  page.load()
  await flushPromises()
  return page.wrapper
}
/**
 * Leaves out the picture request that goes out on loading, so the count is of submissions alone.
 */
const sent = () => ajax.mock.calls.map(([o]) => o).filter((o) => o.url === 'cooperationsCreate')

beforeEach(() => {
  // Installed before the page is mounted, so the timer it starts after a submission is a fake one
  // and moves only with `advanceTimersByTime`.
  vi.useFakeTimers()
  banners = [AD, { uuid: 'b2', img: '/second.svg' }]
  createAnswer = () => Promise.resolve({ code: 1, msg: '提交成功，我们会尽快与您联系', data: {} })
  // A replaced `createAnswer` applies from the next tap, without mounting the page again.
  ajax.mockImplementation((o: { url: string }) => (o.url === 'bannersList' ? Promise.resolve({ code: 1, data: banners }) : createAnswer()))
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('cooperation screen', () => {
  it('shows the first advertising picture of its kind under the bar 合作加盟, and routes it when tapped', async () => {
    const w = await open()
    expect(ajax.mock.calls[0][0]).toEqual({ url: 'bannersList', data: { map: { type_value: 'CO_PAGE_AD' } } })
    expect(w.find('.nav').text()).toBe('合作加盟')
    // `banners` holds two pictures; a list of exactly one address shows that the second is left
    // out.
    expect(w.findAll('[data-test="ad"] img').map((i) => i.attributes('src'))).toEqual([AD.img])
    await w.find('[data-test="ad"]').trigger('click')
    expect(onLinkClick).toHaveBeenCalledWith(AD)
  })

  it('keeps the picture area empty and inert without a picture', async () => {
    banners = []
    const w = await open()
    expect(w.find('[data-test="ad"] img').exists()).toBe(false)
    await w.find('[data-test="ad"]').trigger('click')
    // The tap still reaches the link handler, with null in place of a record, so that handler is
    // the one that has to accept null.
    expect(onLinkClick).toHaveBeenCalledWith(null)
  })

  it('shows the fields with their placeholders', async () => {
    const w = await open()
    // Matches come in document order whichever selector they meet, so this also fixes the order of
    // the fields.
    expect(w.findAll('.cooperation__label, .cooperation__caption').map((l) => l.text())).toEqual(['姓名', '手机号', '备注'])
    expect(w.findAll('input, textarea').map((i) => i.attributes('placeholder'))).toEqual(['请输入姓名', '请输入手机号', '您可输入备注信息'])
  })

  it('sends the three texts as typed, shows the answer and goes back 1000 ms later', async () => {
    const w = await open()
    await w.find('input[name="name"]').setValue('李建国')
    await w.find('input[name="mobile"]').setValue('13912345678')
    await w.find('textarea').setValue('想在小区设回收点')
    await w.find('.cooperation__submit').trigger('click')
    await flushPromises()
    expect(sent()).toEqual([{ url: 'cooperationsCreate', data: { name: '李建国', mobile: '13912345678', memo: '想在小区设回收点' } }])
    expect(toastMsg).toHaveBeenCalledWith('提交成功，我们会尽快与您联系')
    // Pins the delay to the millisecond: nothing at 999, and the one further millisecond makes
    // 1000 and goes back.
    vi.advanceTimersByTime(999)
    expect(goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(goBack).toHaveBeenCalledTimes(1)
    // a second tap while the answer shows sends nothing more
    await w.find('.cooperation__submit').trigger('click')
    // The count stays at 1 although the wait is already over, so a successful submission keeps the
    // form from sending again.
    expect(sent()).toHaveLength(1)
  })

  it('sends an untouched form as three empty texts and leaves the decision to the service', async () => {
    // The page does no checking of its own: empty texts are sent, and the refusal comes from the
    // service.
    createAnswer = () => Promise.reject(new Error('请输入姓名'))
    const w = await open()
    await w.find('.cooperation__submit').trigger('click')
    await flushPromises()
    expect(sent()).toEqual([{ url: 'cooperationsCreate', data: { name: '', mobile: '', memo: '' } }])
    // Twice the normal delay, so a wrongly started timer would have fired by now.
    vi.advanceTimersByTime(2000)
    expect(goBack).not.toHaveBeenCalled()
    // The page adds no toast of its own when the request is rejected.
    expect(toastMsg).not.toHaveBeenCalled()
  })

  it('stays open with the texts after a refusal and can send again', async () => {
    createAnswer = () => Promise.reject(new Error('请输入正确的手机号'))
    const w = await open()
    await w.find('input[name="name"]').setValue('李')
    await w.find('input[name="mobile"]').setValue('123')
    await w.find('.cooperation__submit').trigger('click')
    await flushPromises()
    // The typed text must survive the refusal, so that the user corrects one field instead of
    // filling in all of them.
    expect((w.find('input[name="name"]').element as HTMLInputElement).value).toBe('李')
    createAnswer = () => Promise.resolve({ code: 1, msg: '好', data: {} })
    await w.find('input[name="mobile"]').setValue('13912345678')
    await w.find('.cooperation__submit').trigger('click')
    await flushPromises()
    // Two submissions in order show that a refusal, unlike a success, frees the button again.
    expect(sent().map((o) => o.data.mobile)).toEqual(['123', '13912345678'])
  })
})
