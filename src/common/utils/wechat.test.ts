/*
 * Checks the order of loading indicators and service requests during WeChat and Apple sign-in. The
 * mocked request client and indicators append to one shared log, so comparing the whole array
 * proves both what was sent and when an indicator opened or closed. The device authorisations
 * write nothing to it; a test replaces one to make it fail, and the setup before each test
 * restores both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock above the imports, so the values its factories use have to be hoisted as
 * well.
 */
const log = vi.hoisted(() => [] as string[])
const device = vi.hoisted(() => ({
  wechat: (): Promise<any> => Promise.resolve({ access_token: 'dev-wx-a', openid: 'a' }),
  apple: (): Promise<void> => Promise.resolve(),
}))
vi.mock('@/common/request', () => ({
  ajax: (o: any) => {
    // JSON.stringify drops undefined fields, so omitted arguments leave no trace; a call without
    // data is logged as "undefined".
    log.push(`ajax ${o.url} ${JSON.stringify(o.data)}${o.isShowLoading ? ' loading' : ''}`)
    return Promise.resolve({ code: 1, data: { uuid: 'acc-1', openid: 'apple-1' } })
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
vi.mock('@/platform/ui', () => ({
  showLoading: (o: { title: string; mask?: boolean }) => log.push(`show ${o.title}${o.mask ? ' mask' : ''}`),
  hideLoading: () => log.push('hide'),
}))
// Looks device.wechat up at call time, so a replacement made inside a test takes effect.
vi.mock('@/platform/wechat', () => ({ authorize: () => device.wechat() }))
vi.mock('@/platform/apple', () => ({
  authorize: () => device.apple(),
  getUserInfo: () => Promise.resolve({ openId: 'apple-1', identityToken: 'dev-apple-apple-1' }),
}))

import { appWechatGetOpenid, bindWechatByAccountId, wechatLogin } from './wechat'
import { appleLogin, getAppleOpenId } from './appleLogin'
import { store } from '@/store'

beforeEach(() => {
  // Emptied in place because the mocks keep writing to this same array.
  log.length = 0
  device.wechat = () => Promise.resolve({ access_token: 'dev-wx-a', openid: 'a' })
  device.apple = () => Promise.resolve()
  // wechatLogin takes registration_type from this record, hence "android" in the expected bodies.
  store.commit('SYSTEM_INFO', { platform: 'android', system: 'Android 12' })
})

describe('WeChat', () => {
  it('authorises under 登录中... and hands the device values to the service', async () => {
    const answer = await appWechatGetOpenid()
    expect(answer.data.uuid).toBe('acc-1')
    expect(log).toEqual(['show 登录中...', 'ajax appWechatOauth {"access_token":"dev-wx-a","openid":"a"}', 'hide'])
  })

  it('closes 登录中... and rejects without a request when the user cancels', async () => {
    device.wechat = () => Promise.reject(new Error('wechat:cancel'))
    await expect(appWechatGetOpenid()).rejects.toThrow('wechat:cancel')
    expect(log).toEqual(['show 登录中...', 'hide'])
  })

  // An empty registration id is still sent as '', while an undefined role disappears.
  it.each([
    [['acc-1'], { wechat_account_uuid: 'acc-1', registration_type: 'android' }],
    [['acc-1', '', '2'], { wechat_account_uuid: 'acc-1', role: '2', registration_id: '', registration_type: 'android' }],
  ] as const)('signs in with %j, leaving out what is not given', async (args, body) => {
    await (wechatLogin as (...a: unknown[]) => Promise<unknown>)(...args)
    // Parsing also relies on there being no " loading" suffix after the JSON.
    const sent = JSON.parse(log[0].replace(/^ajax loginByWechatAccountId /, ''))
    expect(sent).toEqual(body)
  })

  it('binds with the request client loading indicator', async () => {
    await bindWechatByAccountId('acc-9')
    expect(log).toEqual(['ajax bindWechatUnionid {"wechat_account_uuid":"acc-9"} loading'])
  })
})

describe('Apple', () => {
  it('shows 授权中..., 加载中... and 登录中... in turn, each closed before the next', async () => {
    const account = await getAppleOpenId()
    await appleLogin(account.data.uuid, account.data.openid)
    expect(log).toEqual([
      'show 授权中... mask',
      'ajax appleNonce undefined',
      'hide',
      'show 加载中... mask',
      'ajax appleOauth {"open_id":"apple-1","identity_token":"dev-apple-apple-1"}',
      'hide',
      'show 登录中... mask',
      'ajax appleLoginByUuid {"apple_account_uuid":"acc-1","openid":"apple-1"}',
      'hide',
    ])
  })

  it('closes 授权中... and sends nothing when the authorisation fails', async () => {
    // The nonce request precedes the authorisation, so it stays in the log, but appleOauth never
    // follows.
    device.apple = () => Promise.reject(new Error('apple:cancel'))
    await expect(getAppleOpenId()).rejects.toThrow()
    expect(log).toEqual(['show 授权中... mask', 'ajax appleNonce undefined', 'hide'])
  })
})
