/*
 * Plays the service's side of the live stream against the real store, with streams, requests, push
 * and page opening mocked. A sign-in changes the store, the module's watcher asks for a ticket,
 * and the opened stream lands in `streams`, where a test emits events or lets it fail. Results are
 * read from the stream addresses, the unread count and the mock calls. The clock is fake, so
 * back-off waits pass only when a test advances them. Store and module are shared by the tests, so
 * each one starts signed out and ends by stopping the module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// A fake stream per opening: its address, and a way to play the service's side.
interface FakeStream {
  url: string
  closed: boolean
  emit: (event: string, data: unknown, id?: string) => void
  fail: () => void
}
const streams: FakeStream[] = []
let hidden = false
vi.mock('@/platform/eventStream', () => ({
  isEventStreamSupported: () => true,
  isAppHidden: () => hidden,
  openEventStream: (url: string, _events: string[], h: { onEvent: (e: string, d: string, id: string) => void; onError: () => void }) => {
    const s: FakeStream = {
      url,
      closed: false,
      // The data travels as JSON text because the module parses it. Once closed, a stream delivers
      // nothing more, and an empty id leaves the resume point alone.
      emit: (event, data, id = '') => !s.closed && h.onEvent(event, JSON.stringify(data), id),
      fail: () => {
        // Marked closed here because the module's error handler only drops its reference and does
        // not call `close`.
        s.closed = true
        h.onError()
      },
    }
    streams.push(s)
    return { close: () => (s.closed = true) }
  },
}))
const request = vi.fn()
vi.mock('@/platform/http', () => ({ request: (o: unknown) => request(o) }))
const showLocalNotification = vi.fn()
/**
 * Holds the listener the module registers, so a test can act as the tap; removing the listener
 * sets it back to null.
 */
let tapped: ((p: unknown) => void) | null = null
vi.mock('@/platform/push', () => ({
  showLocalNotification: (n: unknown) => showLocalNotification(n),
  addNotificationOpenedListener: (fn: (p: unknown) => void) => ((tapped = fn), () => (tapped = null)),
}))
const ajax = vi.fn()
let token = 'tok-1'
vi.mock('@/common/request', () => ({
  ajax: (o: unknown) => ajax(o),
  storedToken: () => token,
  buildHeaders: () => ({ Token: token }),
  url: { messagesTicket: '/t', messagesStream: '/s', messagesRead: '/r' },
}))
const goPage = vi.fn()
vi.mock('./page', () => ({ goPage: (...a: unknown[]) => goPage(...a) }))

const { store } = await import('@/store')
const live = await import('./liveMessages')

const MSG = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  uuid: 'm' + id,
  kind: 'ORDER_TAKEN',
  title: '回收员已接单',
  text: '王师傅已接下订单',
  target_type: 'order',
  target_value: 'o1',
  is_read: 0,
  create_time: '2026-12-24 10:00:00',
  ...extra,
})
/**
 * Numbered tickets show in a stream's address which ticket request it came from.
 */
let ticketNo = 0
const ticketAnswer = () => Promise.resolve({ statusCode: 200, data: { code: 1, data: { ticket: `tk${++ticketNo}`, expires_in: 60 } } })
/**
 * Advancing by 0 ms lets pending promises, such as the ticket request, finish without reaching any
 * back-off wait.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const signIn = async (uuid = 'u1') => {
  await store.dispatch('login', { data: { uuid }, token_info: { token } })
  await settle()
}
let stop: () => void

beforeEach(async () => {
  vi.useFakeTimers()
  streams.length = 0
  hidden = false
  token = 'tok-1'
  ticketNo = 0
  request.mockImplementation(ticketAnswer)
  // Signed out before the module starts: its watcher runs at once and would otherwise open a
  // stream for the account of the previous test.
  await store.dispatch('changeUserOnline', false)
  stop = live.startLiveMessages(store)
})
afterEach(() => {
  // Stops while the fake clock is still in place, so a pending retry is cleared by the same clock
  // that set it.
  stop()
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('one stream while signed in', () => {
  it('opens with a fresh ticket (never the token) once signed in, and takes the unread count from it', async () => {
    expect(streams).toHaveLength(0)
    await signIn()
    expect(request).toHaveBeenCalledTimes(1)
    expect(request.mock.calls[0][0]).toMatchObject({ url: '/t', method: 'POST', header: { Token: 'tok-1' } })
    expect(streams.map((s) => s.url)).toEqual(['/s?ticket=tk1'])
    expect(streams[0]!.url).not.toContain('tok-1')
    streams[0]!.emit('ready', { unread: 4 })
    expect(store.getters.unreadCount).toBe(4)
  })

  it('counts a new message and hands it to every listener, in sight without a notification', async () => {
    const heard: unknown[] = []
    const off = live.onLiveMessage((m) => heard.push(m.uuid))
    await signIn()
    // `ready` sets the count outright to 1; the unread message then adds one, which gives 2.
    streams[0]!.emit('ready', { unread: 1 })
    streams[0]!.emit('message', MSG(7), '7')
    expect(heard).toEqual(['m7'])
    expect(store.getters.unreadCount).toBe(2)
    expect(showLocalNotification).not.toHaveBeenCalled()
    off()
  })

  it('hands changes of the offered orders to their listeners without counting them or moving the resume point', async () => {
    const heard: unknown[] = []
    const messages: unknown[] = []
    const off = live.onOfferChange((o) => heard.push(o))
    const offMessages = live.onLiveMessage((m) => messages.push(m.uuid))
    await signIn()
    streams[0]!.emit('ready', { unread: 0 })
    streams[0]!.emit('message', MSG(5), '5')
    streams[0]!.emit('offer', { uuid: 'o1', change: 'taken' }, '5')
    // The uuid is a number, so the type check drops this change and only the first one is heard.
    streams[0]!.emit('offer', { uuid: 7, change: 'taken' })
    expect(heard).toEqual([{ uuid: 'o1', change: 'taken' }])
    expect(messages).toEqual(['m5'])
    expect(store.getters.unreadCount).toBe(1)
    off()
    offMessages()
  })

  it('shows a notification carrying the message while the app is out of sight', async () => {
    await signIn()
    // Visibility is asked for at each message, so changing it after sign-in is enough.
    hidden = true
    streams[0]!.emit('message', MSG(8), '8')
    expect(showLocalNotification).toHaveBeenCalledWith({ title: '回收员已接单', body: '王师傅已接下订单', tag: 'm8', payload: { message: MSG(8) } })
  })

  it('reconnects with back-off after a failure, with a new ticket and the last event id', async () => {
    await signIn()
    streams[0]!.emit('ready', { unread: 0 })
    streams[0]!.emit('message', MSG(12), '12')
    streams[0]!.fail()
    expect(live.liveState()).toMatchObject({ open: false, waiting: true })
    // The first wait is 1000 ms give or take 20%, at most 1200, so 1300 ms always covers it.
    await vi.advanceTimersByTimeAsync(1300)
    expect(streams.map((s) => s.url)).toEqual(['/s?ticket=tk1', '/s?ticket=tk2&last_event_id=12'])
    // failures in a row wait longer each time
    streams[1]!.fail()
    // No `ready` came on the second stream, so the next wait is 1600 to 2400 ms: 1300 is too
    // short, 2600 in total is enough.
    await vi.advanceTimersByTimeAsync(1300)
    expect(streams).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1300)
    expect(streams).toHaveLength(3)
  })

  it('keeps trying quietly while no ticket can be had, and after a ready starts the back-off again', async () => {
    request.mockRejectedValue(new Error('offline'))
    await signIn()
    expect(streams).toHaveLength(0)
    // Covers the first three waits at their longest: 1200 + 2400 + 6000 = 9600 ms.
    await vi.advanceTimersByTimeAsync(1300 + 2500 + 6000)
    expect(request.mock.calls.length).toBeGreaterThanOrEqual(3)
    expect(ajax).not.toHaveBeenCalled()
    request.mockImplementation(ticketAnswer)
    // The fourth wait is 10,000 ms plus at most 20%, so it has ended by now. Without the reset by
    // `ready` below, the wait after it would be at least 24,000 ms and the last check would fail.
    await vi.advanceTimersByTimeAsync(12_000)
    expect(streams).toHaveLength(1)
    streams[0]!.emit('ready', { unread: 0 })
    streams[0]!.fail()
    await vi.advanceTimersByTimeAsync(1300)
    expect(streams).toHaveLength(2)
  })

  it('asks through the request client when the session must be refreshed', async () => {
    // `refresh_token` in the quiet answer is what sends the second attempt through `ajax`, whose
    // result is the body itself, without a status code around it.
    request.mockResolvedValue({ statusCode: 200, data: { code: 0, msg: '登录已过期', refresh_token: 1 } })
    ajax.mockResolvedValue({ code: 1, data: { ticket: 'after-refresh' } })
    await signIn()
    expect(ajax).toHaveBeenCalledWith(expect.objectContaining({ url: '/t' }))
    expect(streams.map((s) => s.url)).toEqual(['/s?ticket=after-refresh'])
  })

  it('closes on sign-out, clears the badge and does not come back', async () => {
    await signIn()
    streams[0]!.emit('ready', { unread: 3 })
    await store.dispatch('changeUserOnline', false)
    await settle()
    expect(streams[0]!.closed).toBe(true)
    expect(store.getters.unreadCount).toBe(0)
    // Longer than the longest possible wait, 36,000 ms with jitter, so a retry left behind would
    // have shown up.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(streams).toHaveLength(1)
  })

  // The number includes the opening at sign-in. Only `shutdown` schedules another, due within 1200
  // ms.
  it.each([
    ['signed_out', 1],
    ['replaced', 1],
    ['shutdown', 2],
  ])('the service ends the stream (%s): %i openings in all', async (reason, openings) => {
    await signIn()
    streams[0]!.emit('end', { reason })
    await vi.advanceTimersByTimeAsync(2000)
    expect(streams).toHaveLength(openings)
  })

  it('opens a new stream, from nothing, when another account signs in', async () => {
    await signIn('u1')
    streams[0]!.emit('message', MSG(30), '30')
    await signIn('u2')
    expect(streams[0]!.closed).toBe(true)
    // No `last_event_id`: the 30 belonged to u1 and is cleared when the account changes.
    expect(streams.at(-1)!.url).toBe('/s?ticket=tk2')
  })
})

describe('a tapped notification', () => {
  it('opens the message’s screen and marks it read', async () => {
    ajax.mockResolvedValue({ code: 1, data: { unread: 2 } })
    await signIn()
    tapped!({ message: MSG(9, { target_type: 'collector_order', target_value: 'o9' }) })
    await settle()
    // Exactly one call: the fallback to the collector orders must not follow once the message's
    // own screen has opened.
    expect(goPage.mock.calls).toEqual([['switch/order/orderDetails1', { uuid: 'o9' }, 'push']])
    expect(ajax).toHaveBeenCalledWith(expect.objectContaining({ url: '/r', data: { uuid: 'm9' } }))
    expect(store.getters.unreadCount).toBe(2)
  })

  // No payload, a payload without a message, and a message with only a uuid: none passes as a
  // message record.
  it.each([[undefined], [{ title: '新订单' }], [{ message: { uuid: 'x' } }]])('opens the collector orders for anything else (%o)', (payload) => {
    live.openTappedNotification(payload)
    expect(goPage.mock.calls).toEqual([['switch/order']])
  })
})
