/** A new message as the bus carries it: whom it is for and its row id (the stream's event id). */
export interface BusMessage {
  id: number
  user_id: number
  [field: string]: unknown
}

export type BusListener = (msg: BusMessage) => void

/**
 * Fans new messages out to the open streams of their account. The in-process bus serves one
 * service process; a bus over the database's notifications can serve several behind the same shape.
 */
export interface MessageBus {
  publish(msg: BusMessage): void
  subscribe(userId: number, listener: BusListener): () => void
  /** Open subscriptions, for the figures. */
  size(): number
  close(): void
}

export class LocalMessageBus implements MessageBus {
  private readonly byUser = new Map<number, Set<BusListener>>()
  private count = 0

  publish(msg: BusMessage): void {
    const set = this.byUser.get(msg.user_id)
    if (!set) return
    for (const fn of [...set]) {
      try {
        fn(msg)
      } catch {
        // one broken stream must not keep the message from the account's other streams
      }
    }
  }

  subscribe(userId: number, listener: BusListener): () => void {
    let set = this.byUser.get(userId)
    if (!set) this.byUser.set(userId, (set = new Set()))
    set.add(listener)
    this.count += 1
    let done = false
    return () => {
      if (done) return
      done = true
      this.count -= 1
      set.delete(listener)
      if (!set.size) this.byUser.delete(userId)
    }
  }

  size(): number {
    return this.count
  }

  close(): void {
    this.byUser.clear()
    this.count = 0
  }
}
