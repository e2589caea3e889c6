/*
 * Checks the message list and the in-app banner, which share a live message source, the unread
 * count in the store and the way a message opens its target. The store is real; requests,
 * navigation and the live source are replaced. `inbox` is what the service would list, and
 * `deliver` pushes one message to whichever component subscribed last. Components are therefore
 * mounted before `deliver` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { mountPage } from '../../switch/pageHarness'
import type { MessageRecord } from '@/common/utils/messageTarget'

const ajax = vi.fn()
const goPage = vi.fn()
vi.mock('@/common/request', () => ({ ajax: (o: unknown) => ajax(o), url: new Proxy({}, { get: (_t, k) => String(k) }) }))
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: vi.fn() }))
vi.mock('@/components/customEmpty/index.vue', () => ({
  default: { name: 'customEmpty', props: ['origin'], template: '<p class="empty" :data-origin="origin" />' },
}))
/**
 * Does nothing until a component subscribes through the mocked `onLiveMessage`.
 */
let deliver: (m: MessageRecord) => void = () => {}
/**
 * Read through a function at each check, so a test can flip it without loading anything again.
 */
let hidden = false
vi.mock('@/platform/eventStream', () => ({ isAppHidden: () => hidden }))
vi.mock('@/common/utils/liveMessages', async () => {
  const { store } = await import('@/store')
  return {
    // Each subscription replaces the one before, and unsubscribing puts back the function that
    // does nothing. With list and banner both mounted, only the later one hears a message.
    onLiveMessage: (fn: (m: MessageRecord) => void) => ((deliver = fn), () => (deliver = () => {})),
    // Goes to the real store, so the tests can read the count from `store.getters.unreadCount`.
    changeUnread: (n: number) => store.dispatch('changeUnreadCount', n),
  }
})

/**
 * The store, the list and the banner load after the mock functions above exist.
 */
const { store } = await import('@/store')
const { default: MessageList } = await import('./index.vue')
const { default: Banner } = await import('@/components/messageBanner/index.vue')

/**
 * All texts follow from the id: M(3) has uuid m3, points at order o3 and is unread. `extra`
 * overrides any field.
 */
const M = (id: number, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  uuid: 'm' + id,
  kind: 'ORDER_TAKEN',
  title: '回收员已接单' + id,
  text: '王师傅已接下订单',
  target_type: 'order',
  target_value: 'o' + id,
  is_read: 0,
  create_time: '2026-12-24 10:00:00',
  ...extra,
})
let inbox: MessageRecord[]
const asked = (name: string) => ajax.mock.calls.map(([o]) => o).filter((o) => o.url === name)

beforeEach(async () => {
  // Given in the order the service would send, newest first. The three differ on purpose: an
  // unread order, one already read that belongs to the collector's side, and a wallet message
  // without a target value.
  inbox = [M(3), M(2, { is_read: 1, kind: 'ORDER_REFUSED', target_type: 'collector_order' }), M(1, { target_type: 'wallet', target_value: '' })]
  // The store outlives a single test, so the count is set each time; 2 matches the unread messages
  // 3 and 1.
  await store.dispatch('changeUnreadCount', 2)
  ajax.mockImplementation((o: { url: string; data: any }) => {
    if (o.url === 'messagesList') return Promise.resolve({ code: 1, data: inbox, page: { page_num: 1, page_limit: 10, data_count: inbox.length } })
    // Always answers 1, the count left when one of the two unread messages has been read.
    if (o.url === 'messagesRead') return Promise.resolve({ code: 1, data: { unread: 1 } })
    if (o.url === 'messagesReadAll') return Promise.resolve({ code: 1, msg: '已全部标记为已读', data: { unread: 0 } })
    // An address the tests do not know is rejected instead of being answered quietly.
    return Promise.reject(new Error('unexpected ' + o.url))
  })
})
afterEach(() => {
  vi.clearAllMocks()
  // Brings real timers back for the tests that follow the timed banner one.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function openList() {
  // The stub for the bar keeps the slot named `right`, so that what the page places there is
  // rendered and can be tapped.
  const page = mountPage(MessageList, {
    route: 'pages/User/message/index',
    stubs: { customNavbar: { props: ['title'], template: '<header class="nav">{{ title }}<slot name="right" /></header>' } },
  })
  page.load()
  page.show()
  await flushPromises()
  return page
}

describe('the message list', () => {
  it('lists newest first with unread marked, and pages on at the bottom', async () => {
    const { wrapper, reachBottom } = await openList()
    expect(wrapper.findAll('[data-test="message-title"]').map((t) => t.text())).toEqual(['回收员已接单3', '回收员已接单2', '回收员已接单1'])
    expect(wrapper.findAll('.message').map((r) => r.classes('message--unread'))).toEqual([true, false, true])
    expect(wrapper.find('.message__icon--refused').exists()).toBe(true)
    // The reply's `data_count` is 3 and three rows are shown, so the page can tell there is no
    // second page.
    reachBottom()
    await flushPromises()
    // all three came in the first page: nothing more is asked for
    expect(asked('messagesList')).toHaveLength(1)
  })

  it('marks a tapped unread message read, takes the count from the answer and opens its target', async () => {
    const { wrapper } = await openList()
    await wrapper.findAll('[data-test="message"]')[0]!.trigger('click')
    await flushPromises()
    expect(asked('messagesRead')).toEqual([{ url: 'messagesRead', data: { uuid: 'm3' } }])
    // The count was 2 and becomes the 1 sent by the service.
    expect(store.getters.unreadCount).toBe(1)
    expect(wrapper.findAll('.message')[0]!.classes('message--unread')).toBe(false)
    // `target_type` picks the page: `order` opens the customer's order details, and
    // `collector_order`, checked below, opens the one under `switch`. `target_value` becomes the
    // uuid.
    expect(goPage.mock.calls).toEqual([['Order/orderDetails', { uuid: 'o3' }, 'push']])
    // a read one opens without asking again
    await wrapper.findAll('[data-test="message"]')[1]!.trigger('click')
    expect(asked('messagesRead')).toHaveLength(1)
    expect(goPage.mock.calls[1]).toEqual(['switch/order/orderDetails1', { uuid: 'o2' }, 'push'])
  })

  it('全部已读 clears every mark and the badge; with nothing unread it is disabled', async () => {
    const { wrapper } = await openList()
    await wrapper.find('[data-test="read-all"]').trigger('click')
    await flushPromises()
    expect(asked('messagesReadAll')).toHaveLength(1)
    // The marks go from the rows already shown, without the list being asked for again.
    expect(wrapper.findAll('.message--unread')).toHaveLength(0)
    expect(store.getters.unreadCount).toBe(0)
    expect(wrapper.find('[data-test="read-all"]').attributes('disabled')).toBeDefined()
  })

  it('offers to turn notifications on while the browser has not asked, and asks on a tap', async () => {
    let permission = 'default'
    // Granting changes the same variable that the getter below reads, as a browser's own
    // permission would change.
    const requestPermission = vi.fn(async () => (permission = 'granted'))
    vi.stubGlobal('Notification', {
      get permission() {
        return permission
      },
      requestPermission,
    })
    // The stubbed global is removed in `finally`, so a failed check here cannot leave it behind
    // for other tests.
    try {
      const { wrapper } = await openList()
      await wrapper.find('[data-test="ask-notify"] button').trigger('click')
      await flushPromises()
      expect(requestPermission).toHaveBeenCalledTimes(1)
      expect(wrapper.find('[data-test="ask-notify"]').exists()).toBe(false)
      // A refusal is final from the page's side, so a freshly opened list must not offer the
      // question again.
      permission = 'denied'
      const again = await openList()
      expect(again.wrapper.find('[data-test="ask-notify"]').exists()).toBe(false)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('shows its empty state when there is nothing', async () => {
    inbox = []
    const { wrapper } = await openList()
    // The origin tells the shared empty state which list it stands in for.
    expect(wrapper.find('.empty').attributes('data-origin')).toBe('MESSAGE_LIST')
  })

  it('takes a new message in at the top while shown', async () => {
    const { wrapper } = await openList()
    // The service's list gets the message too, so the check holds whether the page inserts the
    // delivered one or asks for the list again.
    inbox = [M(4), ...inbox]
    deliver(M(4))
    await flushPromises()
    expect(wrapper.findAll('[data-test="message-title"]')[0]!.text()).toBe('回收员已接单4')
  })
})

describe('the in-app banner', () => {
  it('shows a new message for 3 s, the newest replacing the last', async () => {
    // Faked before mounting, so the banner's own timer obeys the steps below.
    vi.useFakeTimers()
    const wrapper = mount(Banner, { attachTo: document.body })
    deliver(M(5))
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('[data-test="message-banner"]').text()).toContain('回收员已接单5')
    deliver(M(6))
    // At 4000 ms the first message's 3 s are over. The second, delivered at 2000, must still be
    // there, so its arrival has to restart the time and not inherit the old end.
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('[data-test="message-banner"]').text()).toContain('回收员已接单6')
    // Brings the clock to 5100 ms, just past the second message's end at 2000 + 3000 = 5000.
    await vi.advanceTimersByTimeAsync(1100)
    expect(wrapper.find('[data-test="message-banner"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('opens the target when tapped and marks the message read', async () => {
    const wrapper = mount(Banner, { attachTo: document.body })
    deliver(M(7, { target_type: 'wallet', target_value: '' }))
    await flushPromises()
    await wrapper.find('[data-test="message-banner"]').trigger('click')
    await flushPromises()
    // A wallet target has no value, so the page opens with empty parameters.
    expect(goPage.mock.calls).toEqual([['User/wallet', {}, 'push']])
    // Compares only the data, leaving room for other options in the banner's request.
    expect(asked('messagesRead')).toEqual([expect.objectContaining({ data: { uuid: 'm7' } })])
    expect(wrapper.find('[data-test="message-banner"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows each message with the same picture and tone as its row in the list', async () => {
    const kinds = [
      M(20, { kind: 'ORDER_PAID', title: '回收款已到账', target_type: 'wallet', target_value: '' }),
      M(21, { kind: 'COLLECTOR_REFUSED', title: '回收员申请未通过', target_type: 'collector', target_value: '' }),
      M(22),
    ]
    // Set before the list opens, so that row `i` shows the same message as `kinds[i]`.
    inbox = kinds
    const { wrapper: listWrapper } = await openList()
    const rows = listWrapper.findAll('.message__icon')
    expect(rows).toHaveLength(3)
    // Mounted after the list, so it takes over `deliver` and the messages below go to the banner.
    const banner = mount(Banner, { attachTo: document.body })
    const seen: [string, string][] = []
    for (const [i, m] of kinds.entries()) {
      deliver(m)
      await flushPromises()
      const icon = banner.find('.message-banner__icon')
      // Cuts the tone out of the class name: `message__icon--done` with the prefix `message__icon`
      // gives done. Prefixes differ between list and banner, so whole class names could not be
      // compared.
      const tone = (el: { classes: () => string[] }, prefix: string) =>
        el
          .classes()
          .find((c) => c.startsWith(prefix + '--'))!
          .slice(prefix.length + 2)
      // Comparing the inner markup checks that both draw the same picture.
      expect(icon.element.innerHTML).toBe(rows[i]!.element.innerHTML)
      expect(tone(icon, 'message-banner__icon')).toBe(tone(rows[i]!, 'message__icon'))
      seen.push([m.kind, tone(icon, 'message-banner__icon')])
    }
    // and the three differ, so the banner is not one bell for everything
    expect(seen).toEqual([
      ['ORDER_PAID', 'done'],
      ['COLLECTOR_REFUSED', 'refused'],
      ['ORDER_TAKEN', 'progress'],
    ])
    // Three different pictures in the list, and each equals its banner's, so the banner's three
    // differ as well.
    expect(new Set(rows.map((r) => r.element.innerHTML)).size).toBe(3)
    banner.unmount()
  })

  it('stays away while the app is out of sight (the notification speaks then)', async () => {
    // Set before the message is delivered, because the banner decides on its arrival whether to
    // show it.
    hidden = true
    const wrapper = mount(Banner, { attachTo: document.body })
    deliver(M(8))
    await flushPromises()
    expect(wrapper.find('[data-test="message-banner"]').exists()).toBe(false)
    hidden = false
    wrapper.unmount()
  })
})
