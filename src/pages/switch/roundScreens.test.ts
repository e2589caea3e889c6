/*
 * Tests the screens for announcing a collection round and for choosing the communities served,
 * from taps to the request sent. A shared `answers` table maps the end of an address to its data,
 * and the `ajax` mock looks each request up there. Tests fill the table before they mount a page,
 * then use `sent` to read back what was submitted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, okAnswer } from './pageHarness'

// 集中回收 and 服务小区 as a collector uses them: what each sends and what it shows.
const ajax = vi.fn()
vi.mock('@/common/request', () => ({ ajax: (o: unknown) => ajax(o), url: { serviceTime: 'serviceTime', districtList: 'districtList' } }))
const goPage = vi.fn()
const goBack = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: () => goBack() }))
const toastMsg = vi.fn()
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
vi.mock('@/components/customNavbar/index.vue', async () => (await import('./pageHarness')).frameModule('customNavbar'))

const { default: RoundsPage } = await import('./rounds/index.vue')
const { default: ServedPage } = await import('./communities/index.vue')

/**
 * Not emptied between tests: Object.assign overwrites the keys a test names and leaves the others,
 * so a test should set each answer its page depends on.
 */
const answers: Record<string, unknown> = {}
beforeEach(() => {
  ajax.mockReset()
  toastMsg.mockReset()
  goPage.mockReset()
  // Matches by the end of the address, so '/collector/communities' does not catch
  // '/collector/communities/save'. An address without an entry is answered with null data. The
  // message differs by address because the page shows it as a toast.
  ajax.mockImplementation((o: { url: string }) => {
    const key = Object.keys(answers).find((k) => o.url.endsWith(k))
    return okAnswer(key ? answers[key] : null, o.url.endsWith('/rounds/create') ? '已发布集中回收' : '已保存')
  })
})
/**
 * The options of each request whose address ends this way, in the order sent.
 */
const sent = (end: string) => ajax.mock.calls.map((c) => c[0]).filter((o) => o.url.endsWith(end))

describe('集中回收', () => {
  it('asks a collector without served communities to choose them first', async () => {
    Object.assign(answers, { '/collector/communities': [], '/rounds/mine': [], serviceTime: { now: '2027-01-04 08:00' } })
    const page = mountPage(RoundsPage)
    page.show()
    await flushPromises()
    expect(page.wrapper.find('[data-test="round-no-community"]').exists()).toBe(true)
    await page.wrapper.find('[data-test="round-no-community"] button').trigger('click')
    expect(goPage).toHaveBeenCalledWith('switch/communities')
  })

  it('announces in the chosen community on the service’s days, and lists the rounds with their households', async () => {
    Object.assign(answers, {
      '/collector/communities': [{ uuid: 'c1', name: '翡翠花园' }],
      '/rounds/mine': [
        { uuid: 'r1', community_name: '翡翠花园', when: '周六 09:00–11:00', households: 12, status: 'open', cancel_reason: '', repeating: false },
      ],
      // the phone's own clock says otherwise: the days are the service's
      serviceTime: { now: '2027-01-04 23:30' },
    })
    const page = mountPage(RoundsPage)
    page.show()
    await flushPromises()
    const w = page.wrapper
    expect(w.find('[data-test="round-households"]').text()).toBe('已有 12 户预约')
    const days = w.findAll('[data-test="round-day"]')
    // 2027-01-04 is a Monday, so "today" is reckoned from the service's time and not from the
    // clock of the machine running the test.
    expect(days[0]!.text()).toBe('今天 周一')
    // The second day, 5 January, is chosen without a tap; the summary and the request below rely
    // on it.
    expect(days[1]!.classes()).toContain('is-on')
    await w
      .findAll('[data-test="round-hour"]')
      .find((b) => b.text() === '14:00')!
      .trigger('click')
    // Starting at 14:00 with the untouched length of 2 hours gives 14:00–16:00.
    expect(w.find('[data-test="round-summary"]').text()).toBe('翡翠花园 1月5日 周二 14:00–16:00')
    await w.find('[data-test="round-submit"]').trigger('click')
    await flushPromises()
    // The day goes out as a date and the hour as a number; repeat_weeks 0 with times 1 is what an
    // untouched form sends.
    expect(sent('/rounds/create')[0].data).toEqual({ community_uuid: 'c1', day: '2027-01-05', start_hour: 14, hours: 2, repeat_weeks: 0, times: 1 })
    expect(toastMsg).toHaveBeenCalledWith('已发布集中回收')
  })
})

describe('服务小区', () => {
  it('finds communities by name, adds and removes them, and saves the choice', async () => {
    Object.assign(answers, { '/collector/communities': [{ uuid: 'c1', name: '翡翠花园' }], districtList: [{ uuid: 'c2', name: '银杏小区', area_code: 'x' }] })
    const page = mountPage(ServedPage)
    page.load()
    await flushPromises()
    const w = page.wrapper
    await w.find('[data-test="served-keyword"]').setValue('银杏')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(sent('districtList')[0].data).toMatchObject({ map: { name: '银杏' } })
    await w.find('[data-test="served-add"]').trigger('click')
    // The × is part of each chip's text, and tapping the chip removes the community.
    expect(w.findAll('[data-test="served-chosen"]').map((c) => c.text())).toEqual(['翡翠花园×', '银杏小区×'])
    await w.findAll('[data-test="served-chosen"]')[0]!.trigger('click')
    await w.find('[data-test="served-save"]').trigger('click')
    await flushPromises()
    // c1 was removed and c2 added, so the request carries the whole remaining choice as uuids, not
    // the changes made.
    expect(sent('/collector/communities/save')[0].data).toEqual({ community_uuids: ['c2'] })
    expect(goBack).toHaveBeenCalled()
  })
})
