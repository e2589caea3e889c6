/*
 * Runs the real ajax against a fake transport and checks what a caller and the user see: the
 * settled value, toasts, loading indicator, stored session and the move to the role screen. Most
 * request cases are rows of one table, played through serve, which hands out the queued answers in
 * call order and notes each request in sent. The clock is fake, so a test has to advance it before
 * awaiting ajax. Tests whose answers depend on the token or the address replace the transport
 * themselves. The last group checks names and addresses in url without sending anything.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

// vi.mock is hoisted above the imports, so ./index already gets these fakes when it loads. request
// starts without an implementation: a test installs one before it calls ajax.
vi.mock('@/platform/http', () => ({ request: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/stack', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))

import { request } from '@/platform/http'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { navigateTo } from '@/platform/stack'
import { store } from '@/store'
import { ajax, url, type AjaxOptions } from './index'
import { COMMON_URL, USER_URL } from './env'

/**
 * Left-out fields take defaults in serve: status 200, body '' and a delay of 10 ms. The text
 * 'no-answer' makes the transport throw instead of returning a response.
 */
type Answer = { status?: number; body?: unknown; delay?: number } | 'no-answer'

interface Sent {
  url: string
  header: Record<string, string>
  body: any
}

let sent: Sent[] = []

/** The fake service answers the calls in order. */
function serve(answers: Answer[]) {
  // Copied because shift() empties the queue, and the array belongs to the case table.
  const queue = [...answers]
  vi.mocked(request).mockImplementation(async (req) => {
    // Noted before the wait, so sent keeps the order in which calls went out. The header is
    // copied, so a later change to the request's object cannot alter the record.
    sent.push({ url: req.url, header: { ...req.header }, body: req.data ? JSON.parse(String(req.data)) : undefined })
    // A call beyond the listed answers succeeds with code 1 and so does not fail by itself; rows
    // that forbid extra calls check the length of sent.
    const a = queue.shift() ?? { body: { code: 1 } }
    if (a === 'no-answer') {
      await new Promise((r) => setTimeout(r, 10))
      throw new Error('request:fail timeout')
    }
    await new Promise((r) => setTimeout(r, a.delay ?? 10))
    return { statusCode: a.status ?? 200, data: a.body ?? '', header: {} }
  })
}

/**
 * A toast with an empty title gives [''], which differs from [] for no toast at all.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o?.title)

beforeEach(() => {
  vi.useFakeTimers()
  sent = []
  localStorage.clear()
  vi.mocked(showToast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  vi.mocked(navigateTo).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Left-out fields differ in weight: without loading the indicator is not checked, while without
 * relogin the test demands that navigateTo was not called. Without token no record is stored.
 */
interface Case {
  name: string
  token?: unknown
  options?: Partial<AjaxOptions>
  answers: Answer[]
  resolves: boolean
  toasts: string[]
  loading?: boolean
  relogin?: boolean
  check?: (ctx: { result: unknown; errDeal: ReturnType<typeof vi.fn> }) => void
}

const BUSY = '服务器开小差了，请稍后再试'
const NET = '网络加载失败，请检查手机是否连接网络'

const cases: Case[] = [
  {
    name: 'code 1 resolves with the whole envelope and shows nothing',
    answers: [{ body: { code: 1, msg: '成功', data: { a: 1 }, page: { page_num: 1 } } }],
    resolves: true,
    toasts: [],
    check: ({ result }) => expect(result).toEqual({ code: 1, msg: '成功', data: { a: 1 }, page: { page_num: 1 } }),
  },
  {
    name: 'code 1 with isShowToast shows msg',
    options: { isShowToast: true },
    answers: [{ body: { code: 1, msg: '保存成功' } }],
    resolves: true,
    toasts: ['保存成功'],
  },
  { name: 'code 0 shows msg and rejects', answers: [{ body: { code: 0, msg: '手机号已注册' } }], resolves: false, toasts: ['手机号已注册'] },
  { name: 'code 0 without msg shows an empty message', answers: [{ body: { code: 0 } }], resolves: false, toasts: [''] },
  { name: 'a missing code counts as 0', answers: [{ body: { msg: '缺少参数' } }], resolves: false, toasts: ['缺少参数'] },
  { name: 'an empty body counts as a failure', answers: [{ body: '' }], resolves: false, toasts: [''] },
  {
    name: 'code 0 goes to errDealFunction instead of a message',
    options: { errDealFunction: vi.fn() },
    answers: [{ body: { code: 0, msg: '余额不足' } }],
    resolves: false,
    toasts: [],
    // The handler gets the envelope itself, without the status and header around it.
    check: ({ errDeal }) => expect(errDeal).toHaveBeenCalledWith({ code: 0, msg: '余额不足' }),
  },
  {
    name: 'errDealFunction is not given other failures',
    options: { errDealFunction: vi.fn() },
    answers: [{ body: { code: 2, msg: 'x' } }],
    resolves: false,
    toasts: [BUSY],
    check: ({ errDeal }) => expect(errDeal).not.toHaveBeenCalled(),
  },
  { name: 'the text "1" as code is not success', answers: [{ body: { code: '1', msg: 'ok' } }], resolves: false, toasts: [BUSY] },
  { name: 'an unexpected code shows the busy text', answers: [{ body: { code: 500, msg: 'boom' } }], resolves: false, toasts: [BUSY] },
  { name: 'HTTP 500 with msg shows that msg', answers: [{ status: 500, body: { msg: '数据库忙' } }], resolves: false, toasts: ['数据库忙'] },
  { name: 'HTTP 502 without msg shows the busy text', answers: [{ status: 502, body: '<html>bad gateway</html>' }], resolves: false, toasts: [BUSY] },
  {
    name: 'no answer shows the network text',
    answers: ['no-answer'],
    resolves: false,
    toasts: [NET],
    check: () => expect(store.getters.networkStatus).toBe(false),
  },
  {
    name: 're_login shows msg and opens the role screen after 500 ms',
    token: { token: 't-old' },
    answers: [{ body: { code: 0, re_login: 1, msg: '登录已失效，请重新登录' } }],
    resolves: false,
    toasts: ['登录已失效，请重新登录'],
    relogin: true,
    // The test body stored user_info and this row's token beforehand, so null here means both were
    // removed.
    check: () => {
      expect(localStorage.getItem('token_info')).toBeNull()
      expect(localStorage.getItem('user_info')).toBeNull()
    },
  },
  {
    name: 're_login together with refresh_token ends the session without refreshing',
    token: { token: 't-old' },
    answers: [{ body: { code: 0, re_login: 1, refresh_token: 1, msg: '请重新登录' } }],
    resolves: false,
    toasts: ['请重新登录'],
    relogin: true,
    // One request in all: re_login wins over refresh_token, so no refresh goes out.
    check: () => expect(sent).toHaveLength(1),
  },
  {
    name: 'refresh_token refreshes with the old token, stores the new one and repeats the call',
    token: { token: 't-old' },
    answers: [
      { body: { code: 0, refresh_token: 1, msg: '令牌过期' } },
      { body: { code: 1, data: { token: 't-new' }, token_info: { token: 't-new', expires: 9 } } },
      { body: { code: 1, data: 'again' } },
    ],
    resolves: true,
    toasts: [],
    check: ({ result }) => {
      expect(result).toEqual({ code: 1, data: 'again' })
      // The refresh itself still carries t-old; the repeat has to build its header anew, or this
      // list would end with t-old.
      expect(sent.map((s) => [s.url, s.header.Token])).toEqual([
        [url.ordersList, 't-old'],
        [COMMON_URL + '/helpers/refresh_token', 't-old'],
        [url.ordersList, 't-new'],
      ])
      expect(sent[1].body).toEqual({ token: 't-old' })
      expect(sent[2].body).toEqual(sent[0].body)
      // expires is 9 in token_info and absent from data, so this shows that the record beside data
      // is the one stored.
      expect(JSON.parse(localStorage.getItem('token_info')!)).toEqual({ token: 't-new', expires: 9 })
      expect(store.getters.tokenInfo).toEqual({ token: 't-new', expires: 9 })
    },
  },
  {
    name: 'the repeated call settles as ajax does: its code 0 shows its msg',
    token: { token: 't-old' },
    answers: [{ body: { code: 0, refresh_token: 1 } }, { body: { code: 1, token_info: { token: 't-new' } } }, { body: { code: 0, msg: '订单不存在' } }],
    resolves: false,
    toasts: ['订单不存在'],
  },
  {
    name: 'a refused refresh ends the session as re_login does',
    token: { token: 't-old' },
    answers: [{ body: { code: 0, refresh_token: 1 } }, { body: { code: 0, re_login: 1, msg: '登录已失效，请重新登录' } }],
    resolves: false,
    toasts: ['登录已失效，请重新登录'],
    relogin: true,
    check: () => expect(sent).toHaveLength(2),
  },
  {
    name: 'a second refresh_token on the repeated call ends the session instead of looping',
    token: { token: 't-old' },
    answers: [
      { body: { code: 0, refresh_token: 1 } },
      { body: { code: 1, token_info: { token: 't-new' } } },
      { body: { code: 0, refresh_token: 1, msg: '令牌过期' } },
    ],
    resolves: false,
    toasts: ['令牌过期'],
    relogin: true,
    // First call, refresh, repeat: the second refresh_token must not start another refresh.
    check: () => expect(sent).toHaveLength(3),
  },
  {
    name: 'a fast call with isShowLoading never shows 加载中',
    options: { isShowLoading: true },
    answers: [{ body: { code: 1 }, delay: 200 }],
    resolves: true,
    toasts: [],
    loading: false,
  },
  {
    name: 'a slow call with isShowLoading shows 加载中 with a mask after 300 ms, then hides it',
    options: { isShowLoading: true },
    answers: [{ body: { code: 0, msg: '失败' }, delay: 900 }],
    resolves: false,
    toasts: ['失败'],
    loading: true,
    // The answer takes 900 ms, so the indicator appears at 300 ms and goes at 900 ms; the row
    // above answers at 200 ms and stays below that limit. invocationCallOrder counts across all
    // mocks, which lets hiding and message be compared.
    check: () => {
      expect(showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
      expect(hideLoading).toHaveBeenCalledTimes(1)
      // the message comes after the indicator is hidden, so hiding cannot take it away
      expect(vi.mocked(hideLoading).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(showToast).mock.invocationCallOrder[0])
    },
  },
  {
    name: 'the stored token goes in the Token header with the fixed headers',
    token: { token: 'abc' },
    options: { header: { 'X-Extra': '1' } },
    answers: [{ body: { code: 1 } }],
    resolves: true,
    toasts: [],
    // The whole header set is compared, so a fixed header that is dropped or a new one fails here
    // too. The token goes in as stored, without a prefix.
    check: () =>
      expect(sent[0].header).toEqual({
        'Content-Type': 'application/json;charset=UTF-8',
        'Request-Source': 'user',
        'Client-Type': 'app',
        'X-Extra': '1',
        Token: 'abc',
      }),
  },
  ...[undefined, {}, { token: '' }, ''].map<Case>((token) => ({
    name: `no Token header with a stored token record of ${JSON.stringify(token) ?? 'nothing'}`,
    token,
    answers: [{ body: { code: 1 } }],
    resolves: true,
    toasts: [],
    check: () => expect(Object.keys(sent[0].header)).not.toContain('Token'),
  })),
  {
    name: 'fields without a value are left out of the body',
    options: { data: { mobile: undefined, code: '', page: { page_num: 1, extra: undefined } } },
    answers: [{ body: { code: 1 } }],
    resolves: true,
    toasts: [],
    // The empty string is a value and stays; the undefined mobile and page.extra disappear, the
    // nested one as well.
    check: () => expect(sent[0].body).toEqual({ code: '', page: { page_num: 1 } }),
  },
]

describe('ajax', () => {
  it.each(cases)('$name', async (c) => {
    // Only undefined means no record: the '' row stores the JSON text "" and tests how a stored
    // empty string is read.
    if (c.token !== undefined) localStorage.setItem('token_info', JSON.stringify(c.token))
    localStorage.setItem('user_info', JSON.stringify({ uuid: 'u1' }))
    serve(c.answers)
    const errDeal = (c.options?.errDealFunction as ReturnType<typeof vi.fn>) ?? vi.fn()
    errDeal.mockClear?.()
    // Both outcomes become plain values. A rejection is thus handled from the start and cannot
    // surface as unhandled while the clock is being advanced. The row's options come last and may
    // replace the default data.
    const settled = ajax({ url: url.ordersList, data: { page: { page_num: 1 } }, ...c.options }).then(
      (v) => ({ ok: true, v }),
      (e) => ({ ok: false, v: e }),
    )
    // Has to come before the await, as nothing else moves the fake timers. 3000 ms covers the
    // slowest row (900 ms) and the 500 ms wait before the role screen.
    await vi.advanceTimersByTimeAsync(3000)
    const outcome = await settled
    expect(outcome.ok).toBe(c.resolves)
    expect(toasts()).toEqual(c.toasts)
    if (c.loading !== undefined) expect(vi.mocked(showLoading).mock.calls.length > 0).toBe(c.loading)
    expect(vi.mocked(navigateTo).mock.calls).toEqual(c.relogin ? [['/pages/Index/role/index']] : [])
    c.check?.({ result: outcome.v, errDeal })
  })

  // The answer comes at once, so at 100 ms the message stands and at 600 ms the 500 ms wait is
  // over.
  it('opens the role screen only 500 ms after the re_login message', async () => {
    serve([{ body: { code: 0, re_login: 1, msg: '请重新登录' }, delay: 0 }])
    const p = ajax({ url: url.userRead }).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(100)
    expect(toasts()).toEqual(['请重新登录'])
    expect(navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(navigateTo).toHaveBeenCalledWith('/pages/Index/role/index')
    await p
  })

  it('rejects with the raw response for server failures', async () => {
    serve([{ status: 500, body: { msg: 'x' } }])
    const p = ajax({ url: url.userRead }).catch((e) => e)
    await vi.advanceTimersByTimeAsync(200)
    expect(await p).toMatchObject({ statusCode: 500, data: { msg: 'x' }, header: {} })
  })

  it('a call answered refresh_token after another call stored a new token repeats with that token, refreshing nothing', async () => {
    localStorage.setItem('token_info', JSON.stringify({ token: 't-old' }))
    const calls: [string, string][] = []
    // Answers by the token sent, not by turn, since the test is about which token the repeat picks
    // up from storage.
    vi.mocked(request).mockImplementation(async (req) => {
      calls.push([req.url, req.header!.Token])
      await new Promise((r) => setTimeout(r, 10))
      if (req.header!.Token === 't-new') return { statusCode: 200, data: { code: 1, data: 'fresh' }, header: {} }
      // meanwhile another call has refreshed the token
      localStorage.setItem('token_info', JSON.stringify({ token: 't-new' }))
      return { statusCode: 200, data: { code: 0, refresh_token: 1 }, header: {} }
    })
    const p = ajax({ url: url.userRead })
    await vi.advanceTimersByTimeAsync(200)
    expect((await p).data).toBe('fresh')
    // Two calls to the same address and none to refreshToken: the stored token already differs
    // from the one first sent.
    expect(calls).toEqual([
      [url.userRead, 't-old'],
      [url.userRead, 't-new'],
    ])
    expect(toasts()).toEqual([])
  })

  it('calls refused at the same moment share one refresh', async () => {
    localStorage.setItem('token_info', JSON.stringify({ token: 't-old' }))
    const refreshed: string[] = []
    // Both first calls are refused in the same round, so the second refusal arrives before the
    // refresh started by the first has finished.
    vi.mocked(request).mockImplementation(async (req) => {
      await new Promise((r) => setTimeout(r, 10))
      if (req.url === url.refreshToken) {
        refreshed.push(req.header!.Token)
        return { statusCode: 200, data: { code: 1, token_info: { token: 't-new' } }, header: {} }
      }
      // Echoes the address as data, so the check below can tell that each caller got its own
      // answer.
      const body = req.header!.Token === 't-new' ? { code: 1, data: req.url } : { code: 0, refresh_token: 1 }
      return { statusCode: 200, data: body, header: {} }
    })
    const both = Promise.all([ajax({ url: url.userRead }), ajax({ url: url.assetsRead })])
    await vi.advanceTimersByTimeAsync(200)
    expect((await both).map((r) => r.data)).toEqual([url.userRead, url.assetsRead])
    expect(refreshed).toEqual(['t-old'])
  })
})

describe('endpoint catalogue', () => {
  // Two names may share an address, as articleRead and articlesRead do, while HelpersRegions and
  // regionGet differ in their prefix.
  it.each([
    ['ruleRead', USER_URL + '/rules/read'],
    ['sendCode', COMMON_URL + '/helpers/send_sms_code'],
    ['HelpersGetAreaInfo', USER_URL + '/v1/common/helpers/get_area_info'],
    ['HelpersRegions', '/v1/user/v1/common/helpers/regions'],
    ['regionGet', '/v1/common/helpers/regions'],
    ['articleRead', USER_URL + '/articles/read'],
    ['articlesRead', USER_URL + '/articles/read'],
    ['bannerListGet', USER_URL + '/banners/list'],
    ['goodsCommentDelete', USER_URL + '/goods_comments/delete'],
    ['goodsCommentListTreeGet', USER_URL + '/goods_comments/list_tree'],
    ['articleListGetAll', USER_URL + '/articles/get_all'],
    ['bankCardsdel', USER_URL + '/bank_cards/delete'],
    ['qiniuUpload', '/upload'],
    ['serviceTime', COMMON_URL + '/service_time'],
  ])('%s → %s', (name, expected) => {
    expect(url[name]).toBe(expected)
  })

  it('holds every name once, in catalogue order, and nothing it lacks', () => {
    const names = Object.keys(url)
    // 123 names. Object keys are unique, so a name defined twice would lower the count instead of
    // showing up twice.
    expect(names).toHaveLength(86 + 31 + 6)
    expect(names.slice(0, 2)).toEqual(['refreshToken', 'imageUpload'])
    // Checks neighbours: the second name has to follow the first directly. If the first were
    // missing, indexOf would give -1 and the sum 0, which matches just a name at the very front.
    expect(names.indexOf('doctorAddreprovincessesAreaList') + 1).toBe(names.indexOf('goodsCommentListGet'))
    expect(names.indexOf('goodsCommentDelete') + 1).toBe(names.indexOf('goodsShopkeyWordGet'))
    expect(names.indexOf('goodsKeyWordClear') + 1).toBe(names.indexOf('bannerListGet'))
    expect(names.indexOf('articleDelete') + 1).toBe(names.indexOf('bannersList'))
    expect(names.indexOf('pageSession') + 1).toBe(names.indexOf('accountCloseCheck'))
    expect(names.at(-1)).toBe('privacyConsent')
    expect(url.noSuchName).toBeUndefined()
  })
})
