/*
 * Checks what launch leaves in the store and in localStorage, given different stored sessions,
 * user agents and a failing device lookup. The store is one shared module instance, so beforeEach
 * must reset it before each case.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { launch } from './App.vue'
import { store } from '@/store'

const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 13_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0 Mobile/15E148 Safari/604.1',
  android: 'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
}

function actAs(ua: string) {
  // The property is configurable so that a later case can define it again with another user agent.
  Object.defineProperty(navigator, 'userAgent', { configurable: true, get: () => ua })
}

beforeEach(async () => {
  localStorage.clear()
  await store.dispatch('login', { data: {}, token_info: {} })
  await store.dispatch('changeSystemInfo', {})
  // Clears storage a second time so that nothing the dispatches may have written reaches the test
  // as a stored session.
  localStorage.clear()
})

describe('start-up', () => {
  it('restores a stored session into the store', async () => {
    localStorage.setItem('user_info', JSON.stringify({ uuid: 'u1', nick_name: '小岚', role: 1 }))
    localStorage.setItem('token_info', JSON.stringify({ token: 'tk' }))
    await launch(store)
    expect(store.getters.userInfo).toEqual({ uuid: 'u1', nick_name: '小岚', role: 1 })
    expect(store.getters.tokenInfo).toEqual({ token: 'tk' })
    expect(store.getters.userOnline).toBe(true)
  })

  it.each([
    ['empty storage', null],
    ['a record without uuid', JSON.stringify({ mobile: '13800000000' })],
    ['an unreadable record', '{broken'],
    ['a list instead of a record', '[1,2]'],
  ])('with %s the user is signed out and both keys hold records afterwards', async (_n, stored) => {
    if (stored !== null) localStorage.setItem('user_info', stored)
    await launch(store)
    expect(store.getters.userOnline).toBe(false)
    const user = JSON.parse(localStorage.getItem('user_info')!)
    // Reading uuid would throw on null, so this line also rules out null, which the typeof check
    // below would let through.
    expect(user.uuid).toBeUndefined()
    expect(typeof user).toBe('object')
    expect(localStorage.getItem('token_info')).toBe('{}')
  })

  // The system text is derived from the user agent: "iPhone OS 13_2" becomes "iOS 13.2", with the
  // underscore turned into a point.
  it.each([
    [UA.iphone, 'ios', 'iOS 13.2'],
    [UA.android, 'android', 'Android 12'],
  ])('puts the system information of %s into the store', async (ua, platform, system) => {
    actAs(ua)
    await launch(store)
    expect(store.getters.systemInfo).toMatchObject({ platform, system, appVersion: '1.0.15', appVersionCode: 1015 })
  })

  it('a failed system-information request leaves it empty', async () => {
    const device = await import('@/platform/device')
    // The rejection applies to one call only, and launch must still resolve despite it.
    const spy = vi.spyOn(device, 'getSystemInfo').mockRejectedValueOnce(new Error('no'))
    vi.spyOn(console, 'debug').mockImplementationOnce(() => undefined)
    await launch(store)
    spy.mockRestore()
    // The empty object holds only because beforeEach cleared the system information left by
    // earlier cases.
    expect(store.getters.systemInfo).toEqual({})
    expect(store.getters.userOnline).toBe(false)
  })
})
