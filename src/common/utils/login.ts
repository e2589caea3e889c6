import { ajax, url } from '@/common/request'
import { navigateTo } from '@/platform/stack'
import { removeStorageSync } from '@/platform/storage'
import { TOKEN_INFO, USER_INFO } from './storageKeys'

export const ROLE_PAGE = '/pages/Index/role/index'

/** Opens the sign-in entry (the role screen). */
export function goLogin(): void {
  navigateTo(ROLE_PAGE).catch((err: unknown) => console.debug('[goLogin] refused', err))
}

/** Whether the signed-in account has a mobile number: data.is_bind_mobile is 1 or 0. */
export function isBindMobileGet(mobile?: string) {
  return ajax({ url: url.isBindMobile, data: { mobile } })
}

export function bindMobile(mobile: string, code = '') {
  return ajax({ url: url.mobileBind, data: { mobile, code } })
}

/** Ends a session the server rejected: the stored records go, the sign-in entry opens. */
export function dealRelogin(): void {
  removeStorageSync(TOKEN_INFO)
  removeStorageSync(USER_INFO)
  goLogin()
}
