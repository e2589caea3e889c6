/*
 * Checks the storage helpers and the store's actions against the test environment's localStorage.
 * Every test uses the same imported store, so state set by one test carries into the next unless
 * it is reset. Storage is read both through the helpers and directly, which checks the written
 * text as well as the value handed back.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { store, useStore, key } from './index'

/**
 * Bypasses getStorageSync, so a test sees the exact stored text, or null for a missing key.
 */
const raw = (k: string) => localStorage.getItem(k)

// Resets storage and the online flag only; the user, token, system and network values in the store
// survive from test to test.
beforeEach(async () => {
  localStorage.clear()
  await store.dispatch('changeUserOnline', false)
})

describe('storage', () => {
  it.each([
    ['a record', { uuid: 'u1', gender: 0 }],
    ['a text', 'true'],
    ['a boolean', true],
    ['an empty record', {}],
  ])('reads %s back as it was written, stored as JSON under the key itself', (_n, value) => {
    setStorageSync('isOne', value)
    expect(raw('isOne')).toBe(JSON.stringify(value))
    expect(getStorageSync('isOne')).toEqual(value)
  })

  it('reads a missing key as the empty text', () => {
    expect(getStorageSync('user_info')).toBe('')
    setStorageSync('user_info', { uuid: 'x' })
    removeStorageSync('user_info')
    expect(getStorageSync('user_info')).toBe('')
  })

  it('hands back a value that is not JSON as its text instead of failing', () => {
    // Written directly, because setStorageSync would store it as quoted, valid JSON.
    localStorage.setItem('isOne', 'true-ish')
    expect(getStorageSync('isOne')).toBe('true-ish')
  })
})

describe('store actions', () => {
  it('changeUserInfo writes storage first and then the state; an empty record keeps the key', async () => {
    await store.dispatch('changeUserInfo', { uuid: 'u1', nick_name: '小岚' })
    expect(JSON.parse(raw('user_info')!)).toEqual({ uuid: 'u1', nick_name: '小岚' })
    expect(store.getters.userInfo).toEqual({ uuid: 'u1', nick_name: '小岚' })
    await store.dispatch('changeUserInfo', {})
    expect(raw('user_info')).toBe('{}')
  })

  it('changeTokenInfo stores the token record; changeUserOnline touches no storage', async () => {
    await store.dispatch('changeTokenInfo', { token: 't1' })
    expect(JSON.parse(raw('token_info')!)).toEqual({ token: 't1' })
    expect(store.getters.tokenInfo).toEqual({ token: 't1' })
    // Drops the token_info entry written above, so the zero length below speaks for
    // changeUserOnline alone.
    localStorage.clear()
    await store.dispatch('changeUserOnline', true)
    expect(store.getters.userOnline).toBe(true)
    expect(localStorage.length).toBe(0)
  })

  // The flag starts false for each row, so the first row shows that login itself turns it on.
  it.each([
    ['a uuid', { uuid: 'u9', mobile: '13800000000' }, true],
    ['an empty uuid', { uuid: '' }, false],
    ['no uuid', { mobile: '13800000000' }, false],
  ])('login with %s stores both records and sets online to %s', async (_n, data, online) => {
    await store.dispatch('login', { code: 1, msg: '登录成功', data, token_info: { token: 'tk' } })
    expect(JSON.parse(raw('user_info')!)).toEqual(data)
    expect(JSON.parse(raw('token_info')!)).toEqual({ token: 'tk' })
    expect(store.getters.userInfo).toEqual(data)
    expect(store.getters.tokenInfo).toEqual({ token: 'tk' })
    expect(store.getters.userOnline).toBe(online)
  })

  it('keeps system information and the network flag', async () => {
    // Holds only while no earlier test has dispatched changeNetworkStatus, as nothing resets this
    // value.
    expect(store.getters.networkStatus).toBeUndefined()
    await store.dispatch('changeSystemInfo', { platform: 'android' })
    await store.dispatch('changeNetworkStatus', false)
    expect(store.getters.systemInfo).toEqual({ platform: 'android' })
    expect(store.getters.networkStatus).toBe(false)
  })

  it('useStore gives the installed store, and the app store when none is installed', () => {
    let seen: unknown
    // The comma expression records the store during setup, then returns the render function.
    const Probe = defineComponent({ setup: () => ((seen = useStore()), () => h('i')) })
    // Mounted without the plugin, so useStore has to fall back to the app store.
    mount(Probe)
    expect(seen).toBe(store)
    mount(Probe, { global: { plugins: [[store, key]] } })
    expect(seen).toBe(store)
  })
})
