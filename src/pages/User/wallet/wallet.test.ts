/*
 * Checks the wallet card and the bill list behind it, with requests and navigation mocked. The
 * wallet tests queue one answer per show and compare the two figures after it. The bill tests run
 * against a small paging server built from serve, lines and income, which the tests change to
 * shape the next answer. Scrolling to the bottom and choosing a month are the two ways the list
 * asks for more, and the last tests cover how they interact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../switch/pageHarness'

const ajax = vi.fn()
const goPage = vi.fn()
// The request's url equals the key the page looked up, so an endpoint is matched by its name.
vi.mock('@/common/request', () => ({ ajax: (o: unknown) => ajax(o), url: new Proxy({}, { get: (_t, k) => String(k) }) }))
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: vi.fn() }))
vi.mock('@/components/customNavbar/index.vue', async () => (await import('../../switch/pageHarness')).frameModule('customNavbar'))
// A bare element replaces the empty state, so its content plays no part in these tests.
vi.mock('@/components/customEmpty/index.vue', () => ({ default: { name: 'customEmpty', template: '<div class="empty" />' } }))

const { default: Wallet } = await import('./index.vue')
const { default: BillDetails } = await import('./billDetails/index.vue')

// Removes recorded calls and leftover markup, so call counts and body content start afresh.
afterEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('wallet', () => {
  // Fires load and then show, and waits for the first answer to be rendered.
  const open = async () => {
    const page = mountPage(Wallet, { route: 'pages/User/wallet/index' })
    page.load()
    page.show()
    await flushPromises()
    return page
  }
  // Always in the order balance, total income.
  const figures = (w: any) => [w.find('[data-test="money"]').text(), w.find('[data-test="total-income"]').text()]

  it('reads the wallet on every show and keeps the card when a read fails', async () => {
    ajax.mockResolvedValueOnce({ code: 1, data: { money: '36.80', total_income: '120.50' } })
    const page = await open()
    expect(ajax).toHaveBeenCalledWith({ url: 'assetsRead', data: {} })
    expect(figures(page.wrapper)).toEqual(['36.80', '120.50'])
    // Queued before show, because a once-answer goes to the next request that is made.
    ajax.mockRejectedValueOnce(new Error('offline'))
    page.show()
    await flushPromises()
    expect(ajax).toHaveBeenCalledTimes(2)
    // A failed read leaves both figures from the previous answer.
    expect(figures(page.wrapper)).toEqual(['36.80', '120.50'])
    ajax.mockResolvedValueOnce({ code: 1, data: { money: '0.00', total_income: '120.50' } })
    page.show()
    await flushPromises()
    // A balance of '0.00' is shown as a plain 0, while 120.50 keeps its two decimals.
    expect(figures(page.wrapper)).toEqual(['0', '120.50'])
  })

  it('says what a correction left owing, and says nothing while nothing is owed', async () => {
    ajax.mockResolvedValueOnce({ code: 1, data: { money: '0.00', total_income: '96.00', debt: '24.00' } })
    const page = await open()
    expect(page.wrapper.find('[data-test="debt"]').text()).toBe('待抵扣 ￥24.00：订单金额更正后多出的部分，将从您下一笔入账中先行扣除')
    // '0.00' is a non-empty string and therefore truthy, so the line has to be hidden by its
    // amount and not by a mere presence check.
    ajax.mockResolvedValueOnce({ code: 1, data: { money: '4.00', total_income: '124.00', debt: '0.00' } })
    page.show()
    await flushPromises()
    expect(page.wrapper.find('[data-test="debt"]').exists()).toBe(false)
  })

  it('shows 0 for both figures before any answer and opens its three entries', async () => {
    // A standing rejection, not a single one. The next suite's beforeEach puts its own answers in
    // its place.
    ajax.mockRejectedValue(new Error('offline'))
    const { wrapper } = await open()
    expect(figures(wrapper)).toEqual(['0', '0'])
    const rows = wrapper.findAll('[data-test="entry"]')
    expect(rows.map((r) => r.text())).toEqual(['账单明细', '提现', '我的银行卡'])
    for (const r of rows) await r.trigger('click')
    expect(goPage.mock.calls).toEqual([['User/wallet/billDetails'], ['User/wallet/withdrawal'], ['User/wallet/bankCard']])
  })
})

describe('bill details', () => {
  type Log = Record<string, unknown>
  // One number drives the identity, the day and the amount: line(3) is l3, dated 2024-05-03, worth
  // 3.00. Fields in extra win, which is needed once n is past the days of a month.
  const line = (n: number, extra: Log = {}): Log => ({
    uuid: `l${n}`,
    intro: '回收订单收入',
    type_value: 'ORDER_INCOME',
    status: 0,
    create_time: `2024-05-${String(n).padStart(2, '0')} 10:00:00`,
    change_number: `${n}.00`,
    ...extra,
  })
  // pages of the server: all lines, or those of one month
  let lines: Log[]
  // Typed unknown so that a test can leave the field undefined.
  let income: unknown
  // Filters by the month prefix first and cuts the page afterwards. With 25 lines and a limit of
  // 10, page 3 is slice(20, 30) and holds five lines, and page 4 is empty but still a success.
  function serve(o: { data: { page: { page_num: number; page_limit: number }; map?: { create_time: string } } }) {
    const { page_num, page_limit } = o.data.page
    const month = o.data.map?.create_time
    const rows = month ? lines.filter((l) => String(l.create_time).startsWith(month)) : lines
    return Promise.resolve({ code: 1, data: rows.slice((page_num - 1) * page_limit, page_num * page_limit), total_income: income })
  }
  beforeEach(() => {
    // The first twenty lines fall on 1 to 20 May 2024 and the last five on 1 to 5 April, as i - 19
    // runs from 1 to 5.
    lines = Array.from({ length: 25 }, (_, i) => line(i + 1, i >= 20 ? { create_time: `2024-04-0${i - 19} 09:00:00` } : {}))
    income = '36.80'
    ajax.mockImplementation(serve)
  })
  const open = async () => {
    const page = mountPage(BillDetails, { route: 'pages/User/wallet/billDetails/index' })
    page.load()
    page.show()
    await flushPromises()
    return page
  }
  // The sent bodies, for checking the page number and month of each request.
  const bodies = () => ajax.mock.calls.map(([o]) => o.data)
  /** Opens the picker from the date chip (unless open) and confirms a month there. */
  const chooseMonth = async (w: any, year: string, month: string) => {
    // The chip toggles the picker, so clicking it while the popup is open would close it.
    if (!w.findComponent({ name: 'van-popup' }).props('show')) await w.find('[data-test="month"]').trigger('click')
    // Emits the picker's own confirm event instead of scrolling its columns; year and month arrive
    // as strings.
    w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: [year, month] })
    await flushPromises()
  }
  const bills = (w: any) => w.findAll('[data-test="bill"]')

  it('lists the first page with each line’s intro, time and amount, and the income on top', async () => {
    // Status means something only for withdrawals: '3' reads 已打款 even as a string, 4 shows no tag,
    // and an income line with status 1 shows none either.
    lines = [
      line(1),
      line(2, { type_value: 'USER_DRAWCASH_APPLY', intro: '提现申请', status: '3', change_number: '-10.00' }),
      line(3, { type_value: 'USER_DRAWCASH_APPLY', intro: '提现申请', status: 4 }),
      line(4, { status: 1 }),
    ]
    const { wrapper } = await open()
    // Without a chosen month the request carries no map at all.
    expect(bodies()).toEqual([{ page: { page_num: 1, page_limit: 10 } }])
    expect(wrapper.find('[data-test="total-income"]').text()).toBe('36.80')
    expect(wrapper.find('[data-test="month"]').text()).toBe('点击选择时间')
    const rows = bills(wrapper)
    expect(rows[0].findAll('p').map((p: any) => p.text())).toEqual(['回收订单收入', '提现时间：2024-05-01 10:00:00', '回收订单收入：+￥1.00'])
    expect(rows[0].find('[data-test="amount"]').classes()).toContain('bill__money--income')
    // The stored -10.00 is split, with the minus sign set before ￥.
    expect(rows[1].text()).toContain('提现申请：−￥10.00')
    expect(rows[1].find('[data-test="amount"]').classes()).toContain('bill__money--expense')
    expect(rows.map((r: any) => (r.find('[data-test="state"]').exists() ? r.find('[data-test="state"]').text() : ''))).toEqual(['', '已打款', '', ''])
    expect(rows[1].find('[data-test="state"]').classes()).toContain('tone-done')
  })

  it('paints a withdrawal under review orange and a refused one red', async () => {
    lines = [
      line(1, { type_value: 'USER_DRAWCASH_APPLY', intro: '提现申请', status: 1 }),
      line(2, { type_value: 'USER_DRAWCASH_APPLY', intro: '提现申请', status: 2 }),
    ]
    const { wrapper } = await open()
    // The full class list is compared, so a second tone on the same tag would fail.
    expect(bills(wrapper).map((r: any) => r.find('[data-test="state"]').classes())).toEqual([
      ['bill__state', 'tone-waiting'],
      ['bill__state', 'tone-refused'],
    ])
  })

  it('shows 0 after ￥ when an answer carries no total_income', async () => {
    // serve reads income when asked, so the answer arrives with total_income undefined.
    income = undefined
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="total-income"]').text()).toBe('0')
  })

  it('asks the next page at every arrival at the bottom and appends it, with no end marker', async () => {
    const page = await open()
    page.reachBottom()
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    // Page 3 brings five lines and page 4 none, yet page 4 is still asked for: a short page does
    // not stop the list. The empty answer leaves the 25 lines as they were.
    expect(bodies().map((b) => b.page.page_num)).toEqual([1, 2, 3, 4])
    expect(bills(page.wrapper)).toHaveLength(25)
  })

  it('starts a chosen month at page 1 with the old lines gone, and keeps the month on later pages', async () => {
    // Adds twelve lines in November 2023, enough for one full page and a second page of two.
    lines = [...lines, ...Array.from({ length: 12 }, (_, i) => line(40 + i, { create_time: `2023-11-${String(i + 1).padStart(2, '0')} 08:00:00` }))]
    const page = await open()
    page.reachBottom()
    await flushPromises()
    // Changed before the month is chosen, so the total on top must come from the month's own
    // answer.
    income = '12.00'
    await chooseMonth(page.wrapper, '2023', '11')
    expect(bodies().at(-1)).toEqual({ page: { page_num: 1, page_limit: 10 }, map: { create_time: '2023-11' } })
    expect(page.wrapper.find('[data-test="month"]').text()).toBe('2023-11')
    expect(page.wrapper.find('[data-test="total-income"]').text()).toBe('12.00')
    // Twenty lines were on screen before. Ten now means that the old ones were replaced, not added
    // to.
    expect(bills(page.wrapper)).toHaveLength(10)
    expect(bills(page.wrapper)[0].text()).toContain('2023-11-01')
    page.reachBottom()
    await flushPromises()
    expect(bodies().at(-1)).toEqual({ page: { page_num: 2, page_limit: 10 }, map: { create_time: '2023-11' } })
    expect(bills(page.wrapper)).toHaveLength(12)
  })

  it('leaves a page asked before the month was chosen out of that month’s list', async () => {
    const page = await open()
    // Assigned inside the promise below once ajax is called, which the compiler cannot see; hence
    // the exclamation mark.
    let release!: () => void
    // Holds back just the next request, page 2 of the unfiltered list. The month's request that
    // follows is answered at once by serve.
    ajax.mockImplementationOnce((o) => new Promise((r) => (release = () => r(serve(o)))))
    page.reachBottom()
    await chooseMonth(page.wrapper, '2024', '04')
    // The late answer holds lines of 11 to 20 May. Appending it would put them below the five
    // April lines expected here.
    release()
    await flushPromises()
    expect(bills(page.wrapper).map((b: any) => b.find('.bill__time').text())).toEqual([
      '提现时间：2024-04-01 09:00:00',
      '提现时间：2024-04-02 09:00:00',
      '提现时间：2024-04-03 09:00:00',
      '提现时间：2024-04-04 09:00:00',
      '提现时间：2024-04-05 09:00:00',
    ])
  })

  it('opens and closes the month picker from the date chip, and a confirmed month closes it', async () => {
    const { wrapper } = await open()
    const popup = () => wrapper.findComponent({ name: 'van-popup' }).props('show')
    expect(popup()).toBe(false)
    await wrapper.find('[data-test="month"]').trigger('click')
    expect(popup()).toBe(true)
    expect(wrapper.findComponent({ name: 'van-date-picker' }).props('columnsType')).toEqual(['year', 'month'])
    await wrapper.find('[data-test="month"]').trigger('click')
    expect(popup()).toBe(false)
    // The popup is closed at this point, so chooseMonth opens it first and the confirmation has to
    // close it again.
    await chooseMonth(wrapper, '2024', '05')
    expect(popup()).toBe(false)
  })
})
