// The one live message stream of the signed-in account: opened at sign-in, closed at sign-out,
// reopened with back-off after a failure, resuming after the last message it saw. Screens and
// the banner subscribe here; a message that arrives while the app is out of sight also shows
// as a notification through the push stand-in.
import type { Store } from 'vuex'
import { ajax, buildHeaders, storedToken, url } from '@/common/request'
import { isAppHidden, isEventStreamSupported, openEventStream, type EventStream } from '@/platform/eventStream'
import { request } from '@/platform/http'
import { addNotificationOpenedListener, showLocalNotification } from '@/platform/push'
import type { RootState } from '@/store'
import { isMessageRecord, openMessageTarget, type MessageRecord } from './messageTarget'
import { goPage } from './page'

export type MessageListener = (m: MessageRecord) => void

/** Waits between attempts, in ms; the last one repeats. A little jitter spreads many phones out. */
export const BACKOFF_MS = [1000, 2000, 5000, 10_000, 30_000] as const
const JITTER = 0.2
const TICKET_TIMEOUT = 15_000

const listeners = new Set<MessageListener>()
let store: Store<RootState> | null = null
let stream: EventStream | null = null
let timer: ReturnType<typeof setTimeout> | null = null
let attempt = 0
let lastId = ''
let wanted = false
let generation = 0
let stopWatching: (() => void) | null = null

/** An offered order another phone took, cancelled, moved or handed back (collectors' streams only). */
export interface OfferChange {
  uuid: string
  change: 'taken' | 'cancelled' | 'moved' | 'returned'
}
export type OfferListener = (o: OfferChange) => void
const offerListeners = new Set<OfferListener>()

/** Hears every change of the offered orders while signed in as a collector; answers its remover. */
export function onOfferChange(listener: OfferListener): () => void {
  offerListeners.add(listener)
  return () => offerListeners.delete(listener)
}

function deliverOffer(o: OfferChange): void {
  for (const fn of [...offerListeners]) {
    try {
      fn(o)
    } catch (err) {
      console.debug('[messages] offer listener failed', err)
    }
  }
}

/** Hears every new message while signed in; answers its remover. */
export function onLiveMessage(listener: MessageListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function setUnread(n: number): void {
  void store?.dispatch('changeUnreadCount', n)
}

/** The unread count after the user read some; the screens that read tell the count here. */
export function changeUnread(n: number): void {
  setUnread(n)
}

async function fetchTicket(): Promise<string | null> {
  // Quietly first: a phone that is offline or busy retries later without a toast each time.
  const res = await request({ url: url.messagesTicket, method: 'POST', data: '{}', header: buildHeaders(), timeout: TICKET_TIMEOUT })
  const body = (res.data && typeof res.data === 'object' ? res.data : {}) as Record<string, any>
  if (res.statusCode === 200 && Number(body.code) === 1 && typeof body.data?.ticket === 'string') return body.data.ticket
  // an expired token is refreshed (and an ended session handled) the app's usual way
  if (Number(body.refresh_token) === 1 || Number(body.re_login) === 1) {
    const again = await ajax({ url: url.messagesTicket, data: {}, errDealFunction: () => {} })
    return typeof again.data?.ticket === 'string' ? again.data.ticket : null
  }
  return null
}

function schedule(): void {
  if (!wanted || timer) return
  const base = BACKOFF_MS[Math.min(attempt, BACKOFF_MS.length - 1)]
  attempt += 1
  const wait = Math.round(base * (1 - JITTER + Math.random() * 2 * JITTER))
  timer = setTimeout(() => {
    timer = null
    void connect()
  }, wait)
}

function deliver(m: MessageRecord): void {
  for (const fn of [...listeners]) {
    try {
      fn(m)
    } catch (err) {
      console.debug('[messages] listener failed', err)
    }
  }
  if (isAppHidden()) showLocalNotification({ title: m.title, body: m.text, tag: m.uuid, payload: { message: m } })
}

function onEvent(name: string, data: string, id: string): void {
  let body: unknown
  try {
    body = JSON.parse(data)
  } catch {
    return
  }
  if (name === 'ready') {
    attempt = 0
    setUnread(Number((body as { unread?: unknown }).unread) || 0)
    return
  }
  if (name === 'end') {
    const reason = (body as { reason?: unknown }).reason
    close()
    // signed out elsewhere, or a newer window of this account took the stream over: stay closed
    if (reason !== 'signed_out' && reason !== 'replaced') schedule()
    return
  }
  if (name === 'offer') {
    const o = body as Partial<OfferChange>
    if (typeof o.uuid === 'string' && typeof o.change === 'string') deliverOffer({ uuid: o.uuid, change: o.change as OfferChange['change'] })
    return
  }
  if (name === 'message' && isMessageRecord(body)) {
    if (id) lastId = id
    if (Number(body.is_read) !== 1) setUnread((store?.getters.unreadCount ?? 0) + 1)
    deliver(body)
  }
}

function close(): void {
  stream?.close()
  stream = null
}

async function connect(): Promise<void> {
  if (!wanted || stream || !isEventStreamSupported()) return
  if (!storedToken()) return
  const mine = ++generation
  let ticket: string | null
  try {
    ticket = await fetchTicket()
  } catch {
    ticket = null
  }
  if (mine !== generation || !wanted) return
  if (!ticket) return schedule()
  const query = `ticket=${encodeURIComponent(ticket)}${lastId ? `&last_event_id=${encodeURIComponent(lastId)}` : ''}`
  stream = openEventStream(`${url.messagesStream}?${query}`, ['ready', 'message', 'offer', 'end'], {
    onEvent,
    onError: () => {
      stream = null
      schedule()
    },
  })
}

function start(): void {
  if (wanted) return
  wanted = true
  attempt = 0
  void connect()
}

function stop(): void {
  wanted = false
  generation += 1
  if (timer) clearTimeout(timer)
  timer = null
  close()
  lastId = ''
  setUnread(0)
}

/** Back in sight or back online: a stream waiting out its back-off tries at once. */
function retryNow(): void {
  if (!wanted || stream || !timer) return
  clearTimeout(timer)
  timer = null
  void connect()
}

/** Opens a tapped notification: a message's own screen, else the collector's orders. */
export function openTappedNotification(payload?: unknown): void {
  const m = (payload as { message?: unknown } | null | undefined)?.message
  if (isMessageRecord(m)) {
    void ajax({ url: url.messagesRead, data: { uuid: m.uuid }, errDealFunction: () => {} })
      .then((res) => setUnread(Number(res.data?.unread) || 0))
      .catch(() => {})
    if (openMessageTarget(m)) return
  }
  goPage('switch/order')
}

/** Follows the session in the store: one stream while signed in, none after. */
export function startLiveMessages(s: Store<RootState>): () => void {
  store = s
  stopWatching?.()
  // keyed by the account, so signing in as someone else reopens the stream for them
  const unwatch = s.watch(
    (_state, getters) => (getters.userOnline ? String(getters.userInfo?.uuid ?? '') : ''),
    (account) => {
      stop()
      if (account) start()
    },
    { immediate: true },
  )
  const offTap = addNotificationOpenedListener(openTappedNotification)
  const onVisible = () => !isAppHidden() && retryNow()
  document.addEventListener('visibilitychange', onVisible)
  window.addEventListener('online', retryNow)
  stopWatching = () => {
    unwatch()
    offTap()
    document.removeEventListener('visibilitychange', onVisible)
    window.removeEventListener('online', retryNow)
    stop()
  }
  return stopWatching
}

/** For tests: whether a stream is open, and the id it would resume after. */
export function liveState(): { open: boolean; lastId: string; waiting: boolean } {
  return { open: stream !== null, lastId, waiting: timer !== null }
}
