import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import { createStore, type Module, type Store } from 'vuex'
import type { SystemState } from './modules/system'
import type { UserState } from './modules/user'
import type { MessageState } from './modules/message'

export interface RootState {
  system: SystemState
  user: UserState
  message: MessageState
}

// one module per file; not name-spaced, so getter and action names are unique across the store
const files = import.meta.glob<{ default: Module<any, RootState> }>(['./modules/*.ts', '!./modules/*.test.ts'], { eager: true })
const modules: Record<string, Module<any, RootState>> = {}
for (const [file, mod] of Object.entries(files)) {
  modules[file.replace(/^.*\/(\w+)\.ts$/, '$1')] = mod.default
}

export const key: InjectionKey<Store<RootState>> = Symbol('store')

export const store = createStore<RootState>({ modules, strict: false })

/** The store; also usable outside a component and in components mounted without the app. */
export function useStore(): Store<RootState> {
  return getCurrentInstance() ? inject(key, store) : store
}

export default store
