/*
 * Checks what the sign-in helpers send and which screen they open, with requests and navigation
 * mocked but the store and localStorage real. Calls and storage are cleared before each test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

vi.mock('@/common/request', () => ({
  ajax: vi.fn(() => Promise.resolve({ code: 1 })),
  url: { isBindMobile: '/v1/user/accounts/is_bind_mobile', mobileBind: '/v1/user/accounts/bind_mobile' },
}))
vi.mock('@/platform/stack', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))

import { ajax } from '@/common/request'
import { navigateTo } from '@/platform/stack'
import { store } from '@/store'
import { bindMobile, dealRelogin, goLogin, isBindMobileGet } from './login'

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
})

describe('sign-in helpers', () => {
  it('goLogin pushes the role screen', () => {
    goLogin()
    expect(navigateTo).toHaveBeenCalledWith('/pages/Index/role/index')
  })

  it('isBindMobileGet without a mobile sends an empty body', () => {
    void isBindMobileGet()
    const [[opts]] = vi.mocked(ajax).mock.calls
    expect(opts.url).toBe('/v1/user/accounts/is_bind_mobile')
    // Compared as JSON because the object does hold a `mobile` key; its undefined value disappears
    // when serialised.
    expect(JSON.stringify(opts.data)).toBe('{}')
  })

  it.each([
    [['13800001111', '1234'], { mobile: '13800001111', code: '1234' }],
    [['13800001111'], { mobile: '13800001111', code: '' }],
  ])('bindMobile(%j) sends %j', (args, body) => {
    void bindMobile(...(args as [string, string?]))
    expect(vi.mocked(ajax).mock.calls[0][0]).toEqual({ url: '/v1/user/accounts/bind_mobile', data: body })
  })

  it('dealRelogin removes both session keys, opens the role screen and leaves the store as it was', async () => {
    await store.dispatch('login', { data: { uuid: 'u1' }, token_info: { token: 't' } })
    // An unrelated key that must survive, which shows that storage is not emptied as a whole.
    localStorage.setItem('isOne', 'true')
    dealRelogin()
    expect(localStorage.getItem('user_info')).toBeNull()
    expect(localStorage.getItem('token_info')).toBeNull()
    expect(localStorage.getItem('isOne')).toBe('true')
    expect(navigateTo).toHaveBeenCalledWith('/pages/Index/role/index')
    // Only the stored keys go; the store still counts the user as signed in.
    expect(store.getters.userOnline).toBe(true)
  })
})
