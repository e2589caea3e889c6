/*
 * Keeps the device record and the network flag in memory only: each action hands its value
 * unchecked to a mutation, and nothing here writes storage.
 */
import type { Module } from 'vuex'
import type { SystemInfo } from '@/platform/device'

export interface SystemState {
  systemInfo: Partial<SystemInfo>
  /** unset until the first answer or failure */
  networkStatus: boolean | undefined
}

const system: Module<SystemState, any> = {
  state: (): SystemState => ({ systemInfo: {}, networkStatus: undefined }),
  getters: {
    systemInfo: (s) => s.systemInfo,
    networkStatus: (s) => s.networkStatus,
  },
  mutations: {
    SYSTEM_INFO(s, value: Partial<SystemInfo>) {
      // Replaces the whole record without merging: fields missing from a partial value are gone
      // afterwards.
      s.systemInfo = value
    },
    NETWORK_STATUS(s, value: boolean) {
      s.networkStatus = value
    },
  },
  actions: {
    async changeSystemInfo({ commit }, value: Partial<SystemInfo>) {
      commit('SYSTEM_INFO', value)
    },
    async changeNetworkStatus({ commit }, value: boolean) {
      commit('NETWORK_STATUS', value)
    },
  },
}

export default system
