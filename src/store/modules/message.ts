import type { Module } from 'vuex'

export interface MessageState {
  /** the account's unread messages, as the service last said plus what arrived since */
  unreadCount: number
}

const message: Module<MessageState, any> = {
  state: (): MessageState => ({ unreadCount: 0 }),
  getters: {
    unreadCount: (s) => s.unreadCount,
  },
  mutations: {
    UNREAD_COUNT(s, value: number) {
      s.unreadCount = value
    },
  },
  actions: {
    async changeUnreadCount({ commit }, value: number) {
      const n = Number(value)
      commit('UNREAD_COUNT', Number.isFinite(n) && n > 0 ? Math.floor(n) : 0)
    },
  },
}

export default message
