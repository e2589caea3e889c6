/*
 * Mounts the round offer against a small in-memory service and checks who sees it and what one tap
 * does. The mocked ajax records each request in calls and answers from offers, which a join
 * rewrites, so a list asked for afterwards shows the new state. Being signed in is set up through
 * localStorage, which has to be filled before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const calls: { url: string; data: any }[] = []
let offers: any[] = []
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any }) => {
    calls.push(o)
    if (o.url.endsWith('/rounds/join')) {
      // Turns the joined round into what the service would list next: an order uuid and one
      // household more. '0 户' matches only the count, not the zeros of 09:00–11:00, as those are
      // not followed by a space and 户.
      offers = offers.map((x) => (x.uuid === o.data.uuid ? { ...x, order_uuid: 'ord1', text: x.text.replace('0 户', '1 户') } : x))
      return Promise.resolve({ code: 1, msg: '已预约集中回收，回收员将在约定时段上门', data: { order_uuid: 'ord1' } })
    }
    // Whatever is not a join gets the current offers, read at the time of the call.
    return Promise.resolve({ code: 1, msg: '', data: offers })
  },
}))
const toastMsg = vi.fn()
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
const goPage = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a) }))

import RoundOffer from './index.vue'

afterEach(() => {
  // Emptied in place, because the mock pushes into this very array. offers is not reset; each test
  // sets its own.
  calls.length = 0
  localStorage.clear()
  vi.clearAllMocks()
})

describe('the round offer on the home and place-an-order tabs', () => {
  it.each([
    ['nothing stored', {}],
    // what the app keeps for a signed-out phone
    ['the empty records of a signed-out phone', { token_info: {}, user_info: {} }],
  ])('asks nothing and shows nothing while signed out: %s', async (_, stored: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, JSON.stringify(v))
    // There is a round to show, so an empty screen can only come from being signed out.
    offers = [{ uuid: 'r1', text: '翡翠花园 周六 09:00–11:00 上门回收，已有 0 户预约', order_uuid: '' }]
    const w = mount(RoundOffer)
    await flushPromises()
    expect(calls).toEqual([])
    expect(w.find('[data-test="round-offers"]').exists()).toBe(false)
  })

  it('shows the rounds of the resident’s community, joins one with one tap and then offers its order', async () => {
    localStorage.setItem('token_info', JSON.stringify({ token: 't' }))
    localStorage.setItem('user_info', JSON.stringify({ uuid: 'u1' }))
    offers = [{ uuid: 'r1', text: '翡翠花园 周六 09:00–11:00 上门回收，已有 0 户预约', order_uuid: '' }]
    const w = mount(RoundOffer)
    await flushPromises()
    expect(w.find('[data-test="round-offer-text"]').text()).toBe('翡翠花园 周六 09:00–11:00 上门回收，已有 0 户预约')
    await w.find('[data-test="round-offer-join"]').trigger('click')
    await flushPromises()
    expect(calls.find((c) => c.url.endsWith('/rounds/join'))!.data).toEqual({ uuid: 'r1' })
    expect(toastMsg).toHaveBeenCalledWith('已预约集中回收，回收员将在约定时段上门')
    expect(w.emitted('joined')).toHaveLength(1)
    // The join's answer carries no offer text; the new count stands only in the rewritten offers.
    expect(w.find('[data-test="round-offer-text"]').text()).toContain('已有 1 户预约')
    await w.find('[data-test="round-offer-open"]').trigger('click')
    expect(goPage).toHaveBeenCalledWith('Order/orderDetails', { uuid: 'ord1' })
  })
})
