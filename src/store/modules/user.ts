/*
 * Keeps the account record, the token record and an online flag in the store, with the two records
 * also written to device storage. Callers dispatch the actions, which write storage before
 * committing; a mutation committed directly changes the state alone. The online flag lives in
 * memory, so a fresh store starts with it false.
 */
import type { Module } from 'vuex'
import { setStorageSync } from '@/platform/storage'
import { TOKEN_INFO, USER_INFO } from '@/common/utils/storageKeys'
import type { UserRecord } from '@/common/request/contract'

/** The account as the server describes it (kept across starts); `role` is added by the client after a sign-in. */
export type UserInfo = Partial<Omit<UserRecord, 'role'>> & {
  /**
   * Omitted from UserRecord first, because an intersection would narrow it to the types both sides
   * accept.
   */
  role?: number | string
  [field: string]: unknown
}

export interface TokenInfo {
  token?: string
  [field: string]: unknown
}

export interface SignInAnswer {
  data?: UserInfo | null
  token_info?: TokenInfo | null
  [field: string]: unknown
}

export interface UserState {
  userInfo: UserInfo
  userOnline: boolean
  tokenInfo: TokenInfo
}

const user: Module<UserState, any> = {
  state: (): UserState => ({ userInfo: {}, userOnline: false, tokenInfo: {} }),
  getters: {
    userInfo: (s) => s.userInfo,
    userOnline: (s) => s.userOnline,
    tokenInfo: (s) => s.tokenInfo,
  },
  mutations: {
    USER_INFO(s, value: UserInfo) {
      s.userInfo = value
    },
    USER_ONLINE(s, value: boolean) {
      s.userOnline = value
    },
    TOKEN_INFO(s, value: TokenInfo) {
      s.tokenInfo = value
    },
  },
  actions: {
    // Replaces the whole record in storage and state; fields absent from the value are lost, not
    // merged.
    async changeUserInfo({ commit }, value: UserInfo) {
      setStorageSync(USER_INFO, value)
      commit('USER_INFO', value)
    },
    async changeUserOnline({ commit }, value: boolean) {
      commit('USER_ONLINE', value)
    },
    async changeTokenInfo({ commit }, value: TokenInfo) {
      setStorageSync(TOKEN_INFO, value)
      commit('TOKEN_INFO', value)
    },
    // A null or absent part becomes {}, overwriting the earlier record. Online follows the uuid,
    // not the answer's other fields.
    async login({ commit }, answer: SignInAnswer) {
      const data = answer?.data ?? {}
      const tokenInfo = answer?.token_info ?? {}
      setStorageSync(TOKEN_INFO, tokenInfo)
      setStorageSync(USER_INFO, data)
      commit('USER_INFO', data)
      commit('USER_ONLINE', hasUuid(data))
      commit('TOKEN_INFO', tokenInfo)
    },
  },
}

/**
 * Null, undefined and '' give false; a numeric 0 passes, since its text is '0'.
 */
export function hasUuid(record: unknown): boolean {
  const uuid = (record as UserInfo | null | undefined)?.uuid
  return uuid !== undefined && uuid !== null && String(uuid) !== ''
}

export default user
