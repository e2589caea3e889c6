import { navigateTo } from '@/platform/stack'
import { removeStorageSync } from '@/platform/storage'
import { TOKEN_INFO, USER_INFO } from '@/common/utils/storageKeys'

// Below the request client, which ends a session the server rejected, and below the screens'
// sign-in helpers (common/utils/login), which re-export these.

export const ROLE_PAGE = '/pages/Index/role/index'

/** Opens the sign-in entry (the role screen). */
export function goLogin(): void {
  navigateTo(ROLE_PAGE).catch((err: unknown) => console.debug('[goLogin] refused', err))
}

/** Ends a session the server rejected: the stored records go, the sign-in entry opens. */
export function dealRelogin(): void {
  removeStorageSync(TOKEN_INFO)
  removeStorageSync(USER_INFO)
  goLogin()
}
