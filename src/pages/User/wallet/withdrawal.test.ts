/*
 * Drives the bank card list, the card editor and the withdrawal screen as mounted pages, with
 * requests, navigation and messages replaced by spies. A test puts replies into `answers`, opens a
 * screen through load and then show, taps or types, and compares what reached `ajax`, `goPage`,
 * `goBack` and `toastMsg`. Replies are looked up when a request is made, so a test can change them
 * between steps to act out a refusal or a changed list. The spies are shared by the whole suite
 * and their calls are cleared after each test, which the exact call lists and counts depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../switch/pageHarness'

// The fake service: answers by endpoint name; a function answer sees the body.
type Answer = unknown | ((data: any) => unknown)
/**
 * Replaced by an empty object before each test. Changing an entry affects the next request to that
 * endpoint, not one already answered.
 */
let answers: Record<string, Answer>
/**
 * An endpoint without an entry rejects just as an `Error` entry does. The withdrawal tests use
 * this: their defaults have no `isBindWechatUnionid`, so that check fails unless a test supplies
 * it.
 */
const ajax = vi.fn((o: { url: string; data: any }) => {
  const a = answers[o.url]
  if (a === undefined) return Promise.reject(new Error(`no answer for ${o.url}`))
  const v = typeof a === 'function' ? (a as (d: any) => unknown)(o.data) : a
  // Checked after a function answer has run, so a function can also refuse, depending on the body,
  // by returning an `Error`.
  return v instanceof Error ? Promise.reject(v) : Promise.resolve(v)
})
const goPage = vi.fn()
const goBack = vi.fn()
const toastMsg = vi.fn()
// The arrow wrapper reads `ajax` only when a request is made, because the mock itself is hoisted
// above that constant. The proxy returns each endpoint's own key, so `url.bankCardsList` is
// 'bankCardsList', the same name used in `answers`.
vi.mock('@/common/request', () => ({ ajax: (o: any) => ajax(o), url: new Proxy({}, { get: (_t, k) => String(k) }) }))
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: (...a: unknown[]) => goBack(...a) }))
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
// The factory imports the harness itself, since a hoisted mock cannot count on the imports at the
// top being ready.
vi.mock('@/components/customNavbar/index.vue', async () => (await import('../../switch/pageHarness')).frameModule('customNavbar'))

/**
 * Awaited imports run in place, after the spies exist. Static imports would be hoisted above them.
 */
const { default: BankCards } = await import('./bankCard/index.vue')
const { default: Editor } = await import('./editBankCard/index.vue')
const { default: Withdrawal } = await import('./withdrawal/index.vue')

/**
 * Bodies sent to one endpoint, in call order. An empty array means it was not called.
 */
const sent = (name: string) => ajax.mock.calls.filter(([o]) => o.url === name).map(([o]) => o.data)
/**
 * With a one-digit `n` the default number has 16 digits: `card(2)` gives 6222020000000002.
 */
const card = (n: number, number = `622202000000000${n}`) => ({ uuid: `c${n}`, bank_name: `银行${n}`, card_number: number, card_holder: '张三' })

beforeEach(() => {
  answers = {}
})
afterEach(() => {
  // Forgets the recorded calls but keeps the implementation of `ajax`, which the next test needs.
  vi.clearAllMocks()
  // Done here rather than inside the tests, so a failed assertion cannot leave fake timers on for
  // the next one.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('card list', () => {
  const open = async () => {
    const page = mountPage(BankCards, { route: 'pages/User/wallet/bankCard/index' })
    page.load()
    page.show()
    // Lets the replies settle and the rows render before the test reads the page.
    await flushPromises()
    return page
  }

  it('lists the cards masked as the rule says, again on every show, and opens the editor', async () => {
    // Only the plain 16-digit number is masked to its last four digits. The 8-digit one and the
    // one with spaces are shown unchanged.
    answers.bankCardsList = { code: 1, data: [card(1, '6222021234561234'), card(2, '12345678'), card(3, '6222 0212 3456 1234')] }
    const page = await open()
    const numbers = () => page.wrapper.findAll('[data-test="card-number"]').map((n) => n.text())
    expect(numbers()).toEqual(['**** **** **** 1234', '12345678', '6222 0212 3456 1234'])
    expect(page.wrapper.findAll('[data-test="bank-name"]').map((n) => n.text())).toEqual(['银行1', '银行2', '银行3'])

    // A reply without `data` must empty the list; keeping the three earlier rows would fail here.
    answers.bankCardsList = { code: 1 }
    page.show()
    await flushPromises()
    expect(numbers()).toEqual([])

    answers.bankCardsList = { code: 1, data: [card(4)] }
    page.show()
    await flushPromises()
    await page.wrapper.find('[data-test="card"]').trigger('click')
    await page.wrapper.find('[data-test="add"]').trigger('click')
    // Comparing the whole call list also fixes the order and rules out further navigation. A tap
    // on a card hands over its uuid alone, not the record.
    expect(goPage.mock.calls).toEqual([
      ['User/wallet/editBankCard', { uuid: 'c4' }],
      ['User/wallet/editBankCard', { isAdd: 1 }],
    ])
  })
})

describe('card editor', () => {
  const open = async (query: Record<string, string>) => {
    const page = mountPage(Editor, { route: 'pages/User/wallet/editBankCard/index' })
    page.load(query)
    page.show()
    await flushPromises()
    return page
  }
  // Reads the live values of the inputs, in the order bank, number, holder.
  const inputs = (w: any) => ['bank-name', 'card-number', 'card-holder'].map((k) => (w.find(`[data-test="${k}"]`).element as HTMLInputElement).value)

  it('adding: sends the three inputs as typed, even empty, and goes back 1000 ms after the message', async () => {
    // Switched on before the screen opens, so the delay it starts after saving can be stepped by
    // hand.
    vi.useFakeTimers()
    answers.bankCardsCreate = { code: 1, msg: '添加银行卡成功' }
    const { wrapper } = await open({ isAdd: '1' })
    expect(wrapper.find('.nav').text()).toBe('添加银行卡')
    expect(wrapper.text()).toContain('请绑定持卡人本人的银行卡')
    expect(wrapper.find('[data-test="delete"]').exists()).toBe(false)
    // Without a uuid there is no card to fetch.
    expect(sent('bankCardsRead')).toEqual([])
    await wrapper.find('[data-test="card-number"]').setValue('6222 0212')
    await wrapper.find('[data-test="save"]').trigger('click')
    // This second tap comes before the screen has gone back. The single request expected below
    // shows that it sends nothing.
    await wrapper.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="save"]').text()).toBe('添加')
    // Untouched inputs go out as empty strings and the space in the number is kept: nothing is
    // checked or tidied before sending.
    expect(ajax.mock.calls.map(([o]) => o)).toEqual([
      { url: 'bankCardsCreate', data: { card_holder: '', bank_name: '', card_number: '6222 0212' }, isShowLoading: true },
    ])
    expect(toastMsg).toHaveBeenCalledWith('添加银行卡成功')
    // Stepping 999 ms and then 1 ms pins the delay to exactly 1000 ms; a shorter one would fail on
    // the next line.
    vi.advanceTimersByTime(999)
    expect(goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('changing: fills from the card on every show, saves with the uuid, deletes without asking', async () => {
    vi.useFakeTimers()
    answers.bankCardsRead = { code: 1, data: card(7, '6222021234567777') }
    const page = await open({ uuid: 'c7' })
    const { wrapper } = page
    expect(wrapper.find('.nav').text()).toBe('编银行卡')
    // Reading wraps the uuid in `condition`, while saving and deleting send it at the top level.
    expect(sent('bankCardsRead')).toEqual([{ condition: { uuid: 'c7' } }])
    expect(inputs(wrapper)).toEqual(['银行7', '6222021234567777', '张三'])
    await wrapper.find('[data-test="card-number"]').setValue('6222021234568888')
    expect(wrapper.find('[data-test="tile-number"]').text()).toBe('6222021234568888')
    // Showing the page again reads the card again and overwrites typing that was not saved: 8888
    // turns back into 7777.
    page.show()
    await flushPromises()
    expect(inputs(wrapper)).toEqual(['银行7', '6222021234567777', '张三'])

    await wrapper.find('[data-test="card-holder"]').setValue('李四')
    // A refused save must neither leave the screen nor block another try. Both bodies below are
    // equal, so the typed holder survives the refusal.
    answers.bankCardsUpdate = new Error('refused')
    await wrapper.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(goBack).not.toHaveBeenCalled()
    answers.bankCardsUpdate = { code: 1, msg: '保存银行卡成功' }
    await wrapper.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(sent('bankCardsUpdate')).toEqual([
      { uuid: 'c7', card_holder: '李四', bank_name: '银行7', card_number: '6222021234567777' },
      { uuid: 'c7', card_holder: '李四', bank_name: '银行7', card_number: '6222021234567777' },
    ])
    vi.advanceTimersByTime(1000)
    // Two saves but one return: the refused one must not have started the delay.
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('"删除" sends the uuid at once and goes back after the message', async () => {
    vi.useFakeTimers()
    answers.bankCardsRead = { code: 1, data: card(7) }
    answers.bankCardsdel = { code: 1, msg: '删除银行卡成功' }
    const { wrapper } = await open({ uuid: 'c7' })
    expect(wrapper.find('[data-test="delete"]').text()).toBe('删除')
    // This one tap is enough; the request is expected with no confirmation step in between.
    await wrapper.find('[data-test="delete"]').trigger('click')
    await flushPromises()
    expect(sent('bankCardsdel')).toEqual([{ uuid: 'c7' }])
    expect(toastMsg).toHaveBeenCalledWith('删除银行卡成功')
    vi.advanceTimersByTime(1000)
    expect(goBack).toHaveBeenCalledTimes(1)
  })
})

describe('withdrawal', () => {
  // Together these defaults let a withdrawal succeed. A test that needs something else replaces an
  // entry before `open()`, as the screen asks for its data while opening.
  beforeEach(() => {
    // Rejects other values of `type_value`, so the limits and the rate arrive only if the screen
    // asks for the right setting.
    answers.shopConfigGet = (d: any) =>
      d.type_value === 'DRAWCASH_CONFIG' ? { code: 1, data: { content: { min_money: '10.00', rate: '0.6' } } } : new Error('kind')
    answers.assetsRead = { code: 1, data: { money: '36.80', total_income: '50.00' } }
    answers.bankCardsList = { code: 1, data: [card(1), card(2)] }
    answers.isBindMobile = { code: 1, data: { is_bind_mobile: 1 } }
    answers.drawcashsCreate = { code: 1, msg: '提现申请已提交，请等待审核' }
  })
  const open = async () => {
    const page = mountPage(Withdrawal, { route: 'pages/User/wallet/withdrawal/index' })
    page.load()
    page.show()
    await flushPromises()
    return page
  }
  const type = (w: any, text: string) => w.find('[data-test="number"]').setValue(text)
  const channel = (w: any, i: number) => w.findAll('[data-test="channel"]')[i].trigger('click')
  // Emits the picker's `confirm` event directly instead of scrolling it. `columns` is a flat list
  // of options, so `i` is the card's position, and the payload holds the one selected option.
  const pick = async (w: any, i: number) => {
    await w.find('[data-test="to-card"]').trigger('click')
    const picker = w.findComponent({ name: 'van-picker' })
    picker.vm.$emit('confirm', { selectedOptions: [picker.props('columns')[i]] })
    await flushPromises()
  }
  const submit = async (w: any) => {
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
  }

  // Whether WeChat is linked decides the channel chosen at opening. The card row exists only on
  // the bank channel, so its presence tells which one it is.
  it.each([
    ['no WeChat linked', { code: 1, data: { is_bind_wechat_unionid: 0 } }, true],
    ['WeChat linked', { code: 1, data: { is_bind_wechat_unionid: 1 } }, false],
  ])('with %s it opens on the bank card: %s', async (_name, answer, onCard) => {
    answers.isBindWechatUnionid = answer
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="to-card"]').exists()).toBe(onCard)
  })

  it('shows the fee and what arrives as the amount is typed, and 全部提现 fills in the balance', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="net"]').exists()).toBe(false)
    // The rate is a percentage: 20 × 0.6 / 100 = 0.12 fee, leaving 19.88.
    await type(wrapper, '20')
    expect(wrapper.find('[data-test="net"]').text()).toBe('手续费 ￥0.12，实际到账 ￥19.88')
    // Three decimals do not count as an amount, so the fee line disappears instead of showing a
    // rounded figure.
    await type(wrapper, '1.234')
    expect(wrapper.find('[data-test="net"]').exists()).toBe(false)
    // The balance is filled in as text, keeping its last zero. The fee is 36.80 × 0.006 = 0.2208,
    // shown as 0.22, and 36.80 − 0.22 = 36.58 arrives.
    await wrapper.find('[data-test="all"]').trigger('click')
    expect((wrapper.find('[data-test="number"]').element as HTMLInputElement).value).toBe('36.80')
    expect(wrapper.find('[data-test="net"]').text()).toBe('手续费 ￥0.22，实际到账 ￥36.58')
  })

  it('shows the balance and the rules as sent, 0 where empty', async () => {
    const { wrapper } = await open()
    expect(sent('shopConfigGet')).toEqual([{ type_value: 'DRAWCASH_CONFIG' }])
    expect(wrapper.find('[data-test="balance"]').text()).toBe('可提现金：36.80')
    expect(wrapper.find('[data-test="rules"]').text()).toBe('(最小提现金额：￥10.00) 提现手续费0.6%')

    // Three ways to have no figure: an empty string, a numeric zero and a failed balance request.
    // Each must show as 0.
    answers.shopConfigGet = { code: 1, data: { content: { min_money: '', rate: 0 } } }
    answers.assetsRead = new Error('offline')
    document.body.innerHTML = ''
    const again = await open()
    expect(again.wrapper.find('[data-test="balance"]').text()).toBe('可提现金：0')
    expect(again.wrapper.find('[data-test="rules"]').text()).toBe('(最小提现金额：￥0) 提现手续费0%')
  })

  // The steps run in order, and the last column is merged into the expected body. In the last row
  // a card has been picked, yet going back to 微信 must keep its uuid out of the request.
  it.each([
    ['微信 by default', [], { drawcash_type: 'WECHAT' }],
    ['银行卡 with no card chosen', ['bank'], { drawcash_type: 'BANKCARD' }],
    ['银行卡 with the second card', ['bank', 'pick2'], { drawcash_type: 'BANKCARD', bank_card_uuid: 'c2' }],
    ['微信 again after a card was chosen', ['bank', 'pick1', 'wechat'], { drawcash_type: 'WECHAT' }],
  ])('%s', async (_name, steps, expected) => {
    vi.useFakeTimers()
    const { wrapper } = await open()
    await type(wrapper, '12.50')
    for (const step of steps) {
      if (step === 'bank') await channel(wrapper, 1)
      if (step === 'wechat') await channel(wrapper, 0)
      if (step === 'pick1') await pick(wrapper, 0)
      if (step === 'pick2') await pick(wrapper, 1)
    }
    await submit(wrapper)
    expect(sent('isBindMobile')).toEqual([{ mobile: undefined }])
    // `toEqual` treats an undefined property as absent, so a body with an undefined
    // `bank_card_uuid` matches the rows that expect none.
    expect(sent('drawcashsCreate')).toEqual([{ number: '12.50', asset_type_value: 'MONEY', ...expected }])
    expect(toastMsg).toHaveBeenCalledWith('提现申请已提交，请等待审核')
    vi.advanceTimersByTime(1000)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('shows the chosen card on its row, closes the picker, and only while 银行卡 is chosen', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="to-card"]').exists()).toBe(false)
    await channel(wrapper, 1)
    // The row is there as soon as the bank channel is chosen, but stays blank until a card is
    // picked.
    expect(wrapper.find('[data-test="chosen-card"]').text()).toBe('')
    await pick(wrapper, 1)
    // The full number is shown here, unlike the masked one in the card list.
    expect(wrapper.find('[data-test="chosen-card"]').text()).toBe('6222020000000002')
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    expect(wrapper.findAll('[data-test="channel"]')[1].classes()).toContain('is-selected')
  })

  it('with no card the row opens the editor for a new card; a card added then is offered once', async () => {
    // With an empty list there is nothing to pick, so a tap on the row must lead to the editor and
    // leave the popup closed.
    answers.bankCardsList = { code: 1, data: [] }
    const page = await open()
    await channel(page.wrapper, 1)
    await page.wrapper.find('[data-test="to-card"]').trigger('click')
    expect(goPage).toHaveBeenCalledWith('User/wallet/editBankCard', { isAdd: 1 })
    expect(page.wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)

    answers.bankCardsList = { code: 1, data: [card(5)] }
    // Two shows with no wait between them make the list requests overlap. Each reply has to
    // replace the options; appending would offer c5 twice.
    page.show()
    page.show()
    await flushPromises()
    await page.wrapper.find('[data-test="to-card"]').trigger('click')
    expect(page.wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
    expect(page.wrapper.findComponent({ name: 'van-picker' }).props('columns')).toEqual([{ value: 'c5', label: '6222020000000005' }])
    // Still the one call from the empty list: now that a card exists, the tap opens the picker.
    expect(goPage).toHaveBeenCalledTimes(1)
  })

  // Only the number 1 counts as bound, so the text '1' opens the binding page just as 0 does. A
  // failed check also stops the withdrawal, but without navigating, as it does not show that a
  // mobile is missing.
  it.each([
    ['0', { code: 1, data: { is_bind_mobile: 0 } }, true],
    ['"1" as text', { code: 1, data: { is_bind_mobile: '1' } }, true],
    ['a failed check', new Error('offline'), false],
  ])('without a bound mobile (%s) nothing is sent', async (_name, answer, opensBinding) => {
    answers.isBindMobile = answer
    const { wrapper } = await open()
    await type(wrapper, '20')
    await submit(wrapper)
    expect(sent('drawcashsCreate')).toEqual([])
    expect(goPage.mock.calls).toEqual(opensBinding ? [['Login/App/BindMobile']] : [])
  })

  it('a refusal keeps the screen and its input; a double tap sends one request', async () => {
    answers.drawcashsCreate = new Error('可提现余额不足')
    const { wrapper } = await open()
    // 99 is more than the balance of 36.80 and is still sent; the refusal comes from the service.
    await type(wrapper, '99')
    await submit(wrapper)
    expect(goBack).not.toHaveBeenCalled()
    expect((wrapper.find('[data-test="number"]').element as HTMLInputElement).value).toBe('99')

    answers.drawcashsCreate = { code: 1, msg: '提现申请已提交，请等待审核' }
    await wrapper.find('[data-test="submit"]').trigger('click')
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // A further tap after success, while the screen waits to go back, must send nothing either.
    // The total of 2 is the refused request plus one for the double tap.
    await submit(wrapper)
    expect(sent('drawcashsCreate')).toHaveLength(2)
  })
})
