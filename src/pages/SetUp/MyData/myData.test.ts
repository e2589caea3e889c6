/*
 * Tests the personal data summary on two levels. The first group calls `summarise` and
 * `exportFileName` directly with fixed data; the second mounts the screen and checks the request,
 * the rendered sections and the saved file. Both use `FULL`, which the request mock returns as the
 * service's answer. Downloads and toasts are captured in `saved` and `toastMsg`, which are emptied
 * before each screen test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT } from '@/platform/lifecycle'

const server = vi.hoisted(() => ({ calls: [] as string[], answer: { code: 1, data: null as unknown } }))
vi.mock('@/common/request', () => ({
  ajax: async (o: { url: string }) => {
    server.calls.push(o.url)
    // Any code but 1 rejects, so a test brings about a failed load just by changing
    // `server.answer`.
    if (server.answer.code !== 1) throw new Error('refused')
    return server.answer
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const toastMsg = vi.fn()
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
const saved = vi.hoisted(() => [] as { name: string; text: string }[])
// Collects the name and text instead of writing a file, so the test can parse what would have been
// saved.
vi.mock('@/platform/download', () => ({ saveTextFile: (name: string, text: string) => saved.push({ name, text }) }))
vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', props: ['title'], render: () => null } }))

import MyDataScreen from './index.vue'
import { exportFileName, summarise, type MyData } from './summary'

/**
 * Sections shown just as a number hold empty objects, since their length is all that is read. Two
 * collector applications with different statuses show which one wins, and the empty lists cover
 * the zero cases.
 */
const FULL: MyData = {
  exported_at: '2027-01-04 12:30:45',
  account: {
    mobile: '13800138000',
    nick_name: '小岚',
    gender: '女',
    birthday: '1990-05-06',
    role: '用户',
    is_collector: true,
    has_password: true,
    create_time: '2026-12-01 09:00:00',
  },
  sessions: [{}, {}, {}],
  linked_accounts: [{ provider: '微信', nick_name: '岚岚' }],
  push_registration: [{}],
  addresses: [{}, {}],
  material_list: [{}],
  search_keywords: [{}, {}, {}, {}],
  price_alerts: [],
  orders: [{ status: '已完成' }, { status: '已取消' }, { status: '已完成' }],
  collected_orders: [{}],
  ratings: [{}],
  disputes: [{}],
  wallet: [{ balance: '12.34', total_income: '99.00' }],
  ledger: [{}, {}],
  withdrawals: [{}],
  bank_cards: [{ bank_name: '中国银行', card_number: '**** **** **** 1234' }],
  collector_applications: [
    { status: '未通过', id_card: '1101**********002X' },
    { status: '已通过', id_card: '1101**********002X' },
  ],
  merchant: [],
  messages: [{}, {}],
  feedbacks: [{}],
  cooperations: [],
  uploads: [{}, {}, {}],
  closing_requests: [{ status: '已撤销', requested_at: '2026-12-20 10:00:00' }],
  consents: [{ text: '隐私政策', version: '2027-01-04', accepted_at: '2027-01-04 09:30:12' }],
}
/**
 * Gives undefined when either the section or the row is missing, so `toBeUndefined` can assert
 * that a row is left out.
 */
const value = (sections: ReturnType<typeof summarise>, title: string, label: string) =>
  sections.find((s) => s.title === title)?.rows.find((r) => r.label === label)?.value

describe('the summary of 我的数据', () => {
  it.each([
    ['账号资料', '手机号', '138 0013 8000'],
    ['账号资料', '身份', '用户 · 回收员'],
    ['账号资料', '登录密码', '已设置（只保存加密后的结果）'],
    ['登录与绑定', '登录记录', '3 次'],
    ['登录与绑定', '第三方账号', '微信（岚岚）'],
    ['地址与物资', '搜索记录', '4 条'],
    ['地址与物资', '价格提醒', '0 个'],
    ['订单', '我的订单', '3 笔，已完成 2 笔'],
    ['订单', '回收的订单', '1 笔'],
    ['订单', '称重异议', '1 条'],
    ['钱包', '余额', '¥12.34'],
    ['钱包', '银行卡', '中国银行 1234'],
    ['申请与资料', '回收员申请', '已通过 · 1101**********002X'],
    ['申请与资料', '商家信息', '未填写'],
    ['消息与反馈', '上传的图片', '3 张'],
    ['注销申请', '已撤销', '2026-12-20 10:00'],
    ['协议与隐私政策', '《隐私政策》', '2027-01-04 版，2027-01-04 同意'],
  ])('%s · %s: %s', (title, label, expected) => {
    expect(value(summarise(FULL), title, label)).toBe(expected)
  })

  it('a new account with nothing yet says so instead of leaving blanks', () => {
    // The lists are absent here, not empty, which checks that `summarise` copes with sections the
    // export does not have at all.
    const s = summarise({
      exported_at: '2027-01-04 12:30:45',
      account: { mobile: '', nick_name: '', gender: '保密', birthday: '', role: '用户', is_collector: false, has_password: false },
    })
    expect(value(s, '账号资料', '手机号')).toBe('未绑定')
    expect(value(s, '账号资料', '生日')).toBe('未填写')
    expect(value(s, '登录与绑定', '第三方账号')).toBe('未绑定')
    expect(value(s, '订单', '我的订单')).toBe('0 笔')
    // Unlike the other counts, this row disappears at zero, as it concerns collectors.
    expect(value(s, '订单', '回收的订单')).toBeUndefined()
    expect(value(s, '钱包', '余额')).toBe('¥0.00')
    expect(value(s, '协议与隐私政策', '同意记录')).toBe('暂无')
    expect(s.map((x) => x.title)).not.toContain('注销申请')
  })

  it('names the file after the service and the day', () => {
    expect(exportFileName('2027-01-04 12:30:45')).toBe('岚禾回收-我的数据-20270104.json')
  })
})

describe('我的数据', () => {
  // Screens opened by a test are kept here so that `afterEach` can unmount them even when an
  // assertion failed.
  const mounted: { unmount: () => void }[] = []
  async function open() {
    const ctx = createPageContext('pages/SetUp/MyData/index')
    const w = mount(defineComponent({ setup: () => () => h(MyDataScreen) }), {
      global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
      attachTo: document.body,
    })
    mounted.push(w)
    emitPageEvent(ctx, 'load', {})
    emitPageEvent(ctx, 'show')
    await flushPromises()
    return w
  }
  beforeEach(() => {
    server.calls.length = 0
    server.answer = { code: 1, data: FULL }
    saved.length = 0
    toastMsg.mockReset()
  })
  afterEach(() => {
    while (mounted.length) mounted.pop()!.unmount()
  })

  it('shows the summary of what the service holds and saves all of it as one JSON file', async () => {
    const w = await open()
    expect(server.calls).toEqual(['privacyMyData'])
    expect(w.find('[data-test="exported-at"]').text()).toBe('数据截至 2027-01-04 12:30')
    // The order matters: the closing request comes last, after the consents, and is there because
    // `FULL` contains one.
    expect(w.findAll('.my-data__title').map((t) => t.text())).toEqual([
      '账号资料',
      '登录与绑定',
      '地址与物资',
      '订单',
      '钱包',
      '申请与资料',
      '消息与反馈',
      '协议与隐私政策',
      '注销申请',
    ])
    await w.find('[data-test="download"]').trigger('click')
    expect(saved).toHaveLength(1)
    expect(saved[0]!.name).toBe('岚禾回收-我的数据-20270104.json')
    // Compares parsed content, so the file's indentation is free to change, but no field of the
    // export may be lost.
    expect(JSON.parse(saved[0]!.text)).toEqual(FULL)
    expect(toastMsg).toHaveBeenCalledWith('已开始下载')
  })

  it('saves nothing until the data has come', async () => {
    // The load fails, so the screen never gets data; the button still reacts, with a toast asking
    // to wait.
    server.answer = { code: 0, data: null }
    const w = await open()
    await w.find('[data-test="download"]').trigger('click')
    expect(saved).toEqual([])
    expect(toastMsg).toHaveBeenCalledWith('数据还在整理中，请稍候')
  })
})
