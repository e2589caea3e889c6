import { AsyncLocalStorage } from 'node:async_hooks'

/** An open transaction, as the async work inside it sees it. */
export interface TxState<C = unknown> {
  owner: object
  /** The connection the transaction holds (PostgreSQL), unused on SQLite. */
  client: C
  done: boolean
  savepoints: number
  /** Run after a successful commit, in order (notifications of this process). */
  afterCommit: (() => void)[]
}

// Whatever runs inside a transaction's callback, however deep and through whatever repository,
// speaks through that transaction, as it did when every call was synchronous.
export const ambient = new AsyncLocalStorage<TxState>()

export function currentTx<C>(owner: object): TxState<C> | undefined {
  const s = ambient.getStore()
  return s && s.owner === owner && !s.done ? (s as TxState<C>) : undefined
}

export function runAfterCommit(state: TxState): void {
  for (const fn of state.afterCommit) {
    try {
      fn()
    } catch {
      // a listener's fault must not turn a committed transaction into an error
    }
  }
}
