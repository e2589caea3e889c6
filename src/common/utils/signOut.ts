import type { Store } from 'vuex'
import { removeStorageSync } from '@/platform/storage'
import type { RootState } from '@/store'
import { TOKEN_INFO, USER_INFO } from './storageKeys'

/** Forgets the session on this phone: both stored records and the store's copies, as signing out does. */
export async function forgetSession(store: Store<RootState>): Promise<void> {
  removeStorageSync(USER_INFO)
  removeStorageSync(TOKEN_INFO)
  await store.dispatch('changeUserInfo', {})
  await store.dispatch('changeUserOnline', false)
  await store.dispatch('changeTokenInfo', {})
}
