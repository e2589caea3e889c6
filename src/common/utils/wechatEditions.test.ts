/*
 * Runs the sign-in helpers of ./wechat against mocked requests, indicator and device calls,
 * covering the web authorisation address with its one-time state and the mini-program sign-in and
 * phone steps. The mocks append to one shared log, so a single comparison proves which calls
 * happened, with what body and in what order. The web half also uses sessionStorage, where
 * starting a flow leaves a state and a secret for the return point to take. Both log and sign-in
 * code are put back before each test, because some tests replace the code with a failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so what its factories use has to be created in vi.hoisted
 * to exist by then.
 */
const log = vi.hoisted(() => [] as string[])
/**
 * Kept as a property of an object so that a test can swap the function; the login mock looks it up
 * again on each call.
 */
const device = vi.hoisted(() => ({ code: (): Promise<{ code: string }> => Promise.resolve({ code: 'c1' }) }))
// The url Proxy answers a key with the key's own name, so the tests compare endpoint names and do
// not depend on real paths.
vi.mock('@/common/request', () => ({
  ajax: (o: any) => {
    // The body is logged as JSON text, so key order counts in the expectations, while keys holding
    // undefined drop out.
    log.push(`ajax ${o.url} ${JSON.stringify(o.data)}`)
    // State and secret are built from the purpose: bindWechat gives st-bindWechat and
    // sec-bindWechat, which shows that the purpose reached the service.
    if (o.url === 'wechatWebState') return Promise.resolve({ code: 1, data: { state: 'st-' + o.data.purpose, state_secret: 'sec-' + o.data.purpose } })
    return Promise.resolve({ code: 1, data: o.url === 'appletWechatGetPhone' ? { phoneNumber: '13912345678' } : { uuid: 'acc-1' } })
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
vi.mock('@/platform/ui', () => ({
  showLoading: (o: { title?: string; mask?: boolean } = {}) => log.push(`show ${o.title ?? ''}${o.mask ? ' mask' : ''}`),
  hideLoading: () => log.push('hide'),
}))
vi.mock('@/platform/applet', () => ({
  login: () => device.code(),
  getUserProfile: () => Promise.resolve({ rawData: '{"nickName":"小岚","avatarUrl":"http://a/b.png"}', encryptedData: 'enc', iv: 'iv1' }),
}))

import {
  appletUserInfoGet,
  appletWechatGetPhone,
  getPhoneNumber,
  getUserInfo,
  safeRedirectUrl,
  takeWebState,
  WEB_SECRET_KEY,
  WEB_STATE_KEY,
  wechatLoginParamsDecode,
  wechatWebAuthStart,
  wechatLoginParamsStrBase64Get,
  wechatLoginUrlGet,
} from './wechat'

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this same array; a new array would no longer
  // receive their entries.
  log.length = 0
  device.code = () => Promise.resolve({ code: 'c1' })
})

describe('web authorisation address and context', () => {
  it('puts oauth_type, return_url and params in that order, the return point encoded once', () => {
    const address = wechatLoginUrlGet('bindWechat', 'https://api.test/v1/user/oauth_wechat/mp_oauth', {}, 'https://m.test')
    const [base, query] = address.split('?')
    expect(base).toBe('https://api.test/v1/user/oauth_wechat/mp_oauth')
    // Just the names are compared here, since the order of the three parameters is part of the
    // contract under test.
    const pairs = query.split('&').map((p) => p.split('=')[0])
    expect(pairs).toEqual(['oauth_type', 'return_url', 'params'])
    expect(query).toContain('oauth_type=USER_MP&return_url=https%3A%2F%2Fm.test%2Fpages%2FLogin%2FWeb%2FWechatAuthRedirect%2Findex&params=')
    // Sliced after the name instead of split at "=", so that "=" padding at the end of the Base64
    // text is kept.
    const params = query.slice(query.indexOf('params=') + 'params='.length)
    expect(wechatLoginParamsDecode(params)).toEqual({ idStr: 'bindWechat', redirectUrl: window.location.href })
  })

  it('round-trips a context with non-ASCII text, also when "+" arrived as a space', () => {
    // Three ">" in a row are bound to put one third in a Base64 group, where its low six bits, 62,
    // are written "+", as long as the encoder keeps them as plain bytes. That "+" is what a query
    // parser may turn into a space.
    const text = wechatLoginParamsStrBase64Get('login', 'https://m.test/回收?x=1>>>')
    expect(wechatLoginParamsDecode(text)).toEqual({ idStr: 'login', redirectUrl: 'https://m.test/回收?x=1>>>' })
    expect(wechatLoginParamsDecode(text.replace(/\+/g, ' '))).toEqual({ idStr: 'login', redirectUrl: 'https://m.test/回收?x=1>>>' })
  })

  // The inputs fail at successive stages: empty, not Base64, Base64 but not JSON, then valid JSON
  // that is a string or null. The last two show that parsing alone is not enough and the result
  // must be an object.
  it.each(['', 'not base64!', btoa('not json'), btoa('"text"'), btoa('null')])('decodes %j to nothing', (text) => {
    expect(wechatLoginParamsDecode(text)).toBeNull()
  })

  it.each([
    ['https://m.test/pages/Index/index', 'https://m.test/pages/Index/index'],
    ['/pages/User/index', 'https://m.test/pages/User/index'],
    ['https://evil.test/pages/Index/index', null],
    ['javascript:alert(1)', null],
    ['//evil.test/x', null],
    ['', null],
  ])('sends a finished flow to %j only on this site', (address, expected) => {
    expect(safeRedirectUrl(address, 'https://m.test')).toBe(expected)
  })
})

describe('web authorisation state', () => {
  // sessionStorage outlives a single test, so a state kept by one case would otherwise be found by
  // the next.
  beforeEach(() => sessionStorage.clear())

  it('starting asks the service for a state and its secret, keeps both in this tab and puts the state alone in the address', async () => {
    const address = await wechatWebAuthStart('bindWechat', { base: 'https://m.test/__dev/mp_oauth', extra: { dev_openid: 'w1' } })
    expect(log).toEqual(['ajax wechatWebState {"purpose":"bindWechat"}'])
    expect(sessionStorage.getItem(WEB_STATE_KEY)).toBe('st-bindWechat')
    expect(sessionStorage.getItem(WEB_SECRET_KEY)).toBe('sec-bindWechat')
    const query = new URLSearchParams(address.split('?')[1])
    expect(query.get('state')).toBe('st-bindWechat')
    expect(query.get('dev_openid')).toBe('w1')
    // The secret stays in the tab's storage; the address passes through other hands, so it may
    // carry the state but not what proves it.
    expect(address).not.toContain('sec-')
  })

  // The columns are the case name, the state kept in the tab, the state read from the address, and
  // the result.
  it.each([
    ['the kept state', 'st-1', 'st-1', { state: 'st-1', secret: 'sec-1' }],
    ['a state this tab did not start', 'st-1', 'st-other', null],
    ['no state in the address', 'st-1', undefined, null],
    ['a link opened in a tab that started nothing', null, 'st-1', null],
  ])('the return point takes %s with its secret only once', (_name, kept, fromAddress, expected) => {
    // With null the storage stays empty, as in a tab where no flow was started.
    if (kept) {
      sessionStorage.setItem(WEB_STATE_KEY, kept)
      sessionStorage.setItem(WEB_SECRET_KEY, 'sec-1')
    }
    expect(takeWebState(fromAddress)).toEqual(expected)
    // The second call gives null even after a match, and storage is empty after a mismatch too, so
    // a wrong state also uses up the kept one and the flow must be started again.
    expect(takeWebState(fromAddress)).toBeNull()
    expect(sessionStorage.getItem(WEB_STATE_KEY)).toBeNull()
    expect(sessionStorage.getItem(WEB_SECRET_KEY)).toBeNull()
  })
})

describe('mini-program steps', () => {
  it('gets the sign-in code, then the profile and the request under 登录中..., answering data', async () => {
    expect(await appletUserInfoGet()).toEqual({ uuid: 'acc-1' })
    // c1 comes from login, iv1 and enc from the profile. The indicator opens before the request
    // and closes after it.
    expect(log).toEqual(['show 登录中...', 'ajax appletWechatOauth {"code":"c1","iv":"iv1","encrypted_data":"enc","oauth_type":"USER_APPLET"}', 'hide'])
  })

  it('reads the profile from the raw text', async () => {
    expect(await getUserInfo()).toEqual({ avatarUrl: 'http://a/b.png', nickName: '小岚' })
  })

  // Both functions use the same endpoint and differ in the body: getPhoneNumber adds oauth_type.
  it.each([
    [appletWechatGetPhone, '{"code":"c1","iv":"iv2","encrypted_data":"ph"}'],
    [getPhoneNumber, '{"code":"c1","iv":"iv2","encrypted_data":"ph","oauth_type":"USER_APPLET"}'],
  ])('%o sends the event data with a fresh code under a masked indicator', async (fn, body) => {
    expect(await fn({ detail: { encryptedData: 'ph', iv: 'iv2' } })).toEqual({ phoneNumber: '13912345678' })
    expect(log).toEqual(['show 加载中... mask', `ajax appletWechatGetPhone ${body}`, 'hide'])
  })

  // An event with just a code is enough: it travels as phone_code beside the fresh sign-in code,
  // and no iv or encrypted_data appears in the body.
  it("hands the phone-number button's code on for the service to ask WeChat with", async () => {
    await getPhoneNumber({ detail: { code: 'pc-1' } })
    expect(log).toEqual(['show 加载中... mask', 'ajax appletWechatGetPhone {"code":"c1","oauth_type":"USER_APPLET","phone_code":"pc-1"}', 'hide'])
  })

  // Without a code, iv and encryptedData are needed together; either one alone counts as declined.
  // The empty log shows that the indicator is not opened either.
  it.each([{ detail: { errMsg: 'getPhoneNumber:fail user deny' } }, { detail: { iv: 'iv2' } }, { detail: { encryptedData: 'ph' } }])(
    'a declined phone number (%j) fails at once, without a request',
    async (event) => {
      await expect(getPhoneNumber(event)).rejects.toThrow()
      expect(log).toEqual([])
    },
  )

  it('a failed sign-in code fails the phone step and closes the indicator', async () => {
    device.code = () => Promise.reject(new Error('no code'))
    await expect(appletWechatGetPhone({ detail: { encryptedData: 'ph', iv: 'iv2' } })).rejects.toThrow('no code')
    // The indicator opens before the code is asked for, so it must be closed on failure as well,
    // or its mask would keep blocking the screen.
    expect(log).toEqual(['show 加载中... mask', 'hide'])
  })
})
