// A server-sent event stream. The browser's EventSource stands in for what a native shell
// would offer; its own reconnect is switched off because each opening needs a fresh ticket.

export interface EventStreamHandlers {
  /** a named event arrived: its data text and its id ('' when it had none) */
  onEvent: (event: string, data: string, id: string) => void
  /** the stream failed or was closed by the other side; it is closed now */
  onError: () => void
}

export interface EventStream {
  close: () => void
}

export function isEventStreamSupported(): boolean {
  return typeof globalThis.EventSource === 'function'
}

export function openEventStream(url: string, events: readonly string[], handlers: EventStreamHandlers): EventStream {
  const source = new EventSource(url)
  let closed = false
  const close = () => {
    if (closed) return
    closed = true
    source.close()
  }
  for (const name of events) {
    source.addEventListener(name, (e) => {
      if (closed) return
      const m = e as MessageEvent<string>
      handlers.onEvent(name, typeof m.data === 'string' ? m.data : '', m.lastEventId ?? '')
    })
  }
  source.onerror = () => {
    if (closed) return
    close()
    handlers.onError()
  }
  return { close }
}

/** Whether the app is out of sight (another browser tab, the phone's home screen). */
export function isAppHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden'
}
