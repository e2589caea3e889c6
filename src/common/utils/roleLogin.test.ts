/*
 * Checks where a sign-in leads and which role ends up in the stored user record. The request and
 * the page opener are replaced, while storage is the real module, so each test sets an answer,
 * runs the flow, then reads the calls and the record. The iOS version rule for the Apple button is
 * checked apart from that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are lifted above the imports, and vi.hoisted lifts this object with them. It
 * is not reset between tests, so a test that reaches ajax sets its own answer.
 */
const server = vi.hoisted(() => ({ answer: (): Promise<unknown> => Promise.resolve({ code: 1, data: null }), calls: [] as any[] }))
vi.mock('@/common/request', () => ({
  ajax: (o: any) => {
    server.calls.push(o)
    return server.answer()
  },
  url: { merchantsRead: 'merchantsRead' },
}))
const goPage = vi.fn()
// The wrapper looks goPage up at call time; handing it over directly would read the constant
// before it is initialised, as the factory runs during the imports.
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a) }))

import { appleSignInAvailable, leadByRole, merchantsRead, roleOf } from './roleLogin'
import { getStorageSync, setStorageSync } from '@/platform/storage'

beforeEach(() => {
  goPage.mockReset()
  server.calls.length = 0
  localStorage.clear()
  // Stored without a role, so any role found later was written by the code under test or by the
  // test itself.
  setStorageSync('user_info', { uuid: 'u1', mobile: '13800138000' })
})

describe('merchant check', () => {
  // A record without status gives NaN, which is neither 1 nor 2, so it goes home; a missing record
  // goes to the form. The role is merged in, so uuid and mobile must survive.
  it.each([
    ['status 1 (under review)', { id: 1, status: 1 }, ['Index/MerchantInformation']],
    ['status "2" (refused)', { id: 1, status: '2' }, ['Index/MerchantInformation']],
    ['status 3 (approved)', { id: 1, status: 3 }, ['Index', {}, 'switchTab']],
    ['a record without status', { id: 1 }, ['Index', {}, 'switchTab']],
    ['no record', null, ['Index/MerchantInformation']],
  ])('%s leads to %j and marks the stored user a merchant', async (_name, data, target) => {
    server.answer = () => Promise.resolve({ code: 1, data })
    await merchantsRead()
    expect(server.calls).toEqual([{ url: 'merchantsRead', data: {} }])
    expect(goPage).toHaveBeenCalledWith(...target)
    expect(getStorageSync('user_info')).toEqual({ uuid: 'u1', mobile: '13800138000', role: 2 })
  })

  // The role is written after the awaited request, so a rejection stops both the write and the
  // navigation.
  it('leaves the user where they are and the stored record without a role when the request fails', async () => {
    server.answer = () => Promise.reject(new Error('refused'))
    await expect(merchantsRead()).rejects.toThrow()
    expect(goPage).not.toHaveBeenCalled()
    expect(getStorageSync('user_info')).toEqual({ uuid: 'u1', mobile: '13800138000' })
  })
})

describe('leading by role', () => {
  // '' and undefined count as not picked and fall back to the account's role, which is absent
  // here, hence customer without a request.
  it.each([['1'], [1], [''], [undefined]])('role %j is a customer: stored role 1, home tab', async (role) => {
    await leadByRole(role)
    expect(server.calls).toHaveLength(0)
    expect(goPage).toHaveBeenCalledWith('Index', {}, 'switchTab')
    expect(getStorageSync('user_info')).toMatchObject({ role: 1 })
  })

  // With nothing picked, the stored role 2 decides and the merchant check runs.
  it.each([[''], [undefined]])('no role picked (%j): a merchant account is led and stored as a merchant', async (role) => {
    setStorageSync('user_info', { uuid: 'u1', mobile: '13800138000', role: 2 })
    server.answer = () => Promise.resolve({ code: 1, data: { status: 5 } })
    await leadByRole(role)
    expect(server.calls).toHaveLength(1)
    expect(getStorageSync('user_info')).toMatchObject({ role: 2 })
  })

  it('a picked customer role wins over the account’s merchant role', async () => {
    setStorageSync('user_info', { uuid: 'u1', mobile: '13800138000', role: 2 })
    await leadByRole('1')
    expect(server.calls).toHaveLength(0)
    expect(getStorageSync('user_info')).toMatchObject({ role: 1 })
  })

  it('role "2" runs the merchant check', async () => {
    server.answer = () => Promise.resolve({ code: 1, data: { status: 5 } })
    await leadByRole('2')
    expect(server.calls).toHaveLength(1)
    expect(roleOf('2')).toBe(2)
    expect(getStorageSync('user_info')).toMatchObject({ role: 2 })
  })
})

describe('Sign in with Apple availability', () => {
  // Only the major number is compared: "iOS 16.1.2" gives 16. "iOS" without digits never matches,
  // and devtools fails on the platform before its version is read.
  it.each([
    [{ platform: 'ios', system: 'iOS 13.4' }, true],
    [{ platform: 'ios', system: 'iOS 13' }, true],
    [{ platform: 'ios', system: 'iOS 16.1.2' }, true],
    [{ platform: 'ios', system: 'iOS 12.4' }, false],
    [{ platform: 'ios', system: 'iOS' }, false],
    [{ platform: 'android', system: 'Android 13' }, false],
    [{ platform: 'devtools', system: 'iOS 14' }, false],
    [undefined, false],
  ])('%j → %s', (info, shown) => {
    expect(appleSignInAvailable(info)).toBe(shown)
  })
})
