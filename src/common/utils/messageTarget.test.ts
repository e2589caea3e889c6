/*
 * Tables of inputs and expected results for the helpers that turn a message into a screen to open,
 * the topics it touches, a badge, a time text and a colour. No mocks or shared state are involved,
 * so a new case is just another row.
 */
import { describe, expect, it } from 'vitest'
import { inEveryZone } from '@/testZones'
import { messageTarget, messageTime, messageTone, messageTopics, serviceToday, unreadBadge } from './messageTarget'

describe('what a message opens', () => {
  // An order or goods message needs a value and opens nothing without one; the wallet, collector,
  // merchant and recurring targets work with an empty value. `toString` is a name every plain
  // object inherits, so it must count as unknown and not be found by a lookup.
  it.each([
    ['order', 'o1', { path: 'Order/orderDetails', params: { uuid: 'o1' }, mode: 'push' }],
    ['collector_order', 'o2', { path: 'switch/order/orderDetails1', params: { uuid: 'o2' }, mode: 'push' }],
    ['wallet', '', { path: 'User/wallet', params: {}, mode: 'push' }],
    ['drawcash', 'd1', { path: 'User/wallet/billDetails', params: {}, mode: 'push' }],
    ['collector', '', { path: 'switch', params: {}, mode: 'switchTab' }],
    ['merchant', '', { path: 'Index/MerchantInformation', params: {}, mode: 'push' }],
    ['goods', 'g1', { path: 'Index/addRelease', params: { goods_uuid: 'g1' }, mode: 'push' }],
    ['recurring', '', { path: 'User/recurring', params: {}, mode: 'push' }],
    ['goods', '', null],
    ['order', '', null],
    ['collector_order', '', null],
    ['', '', null],
    ['PRICE', 'x', null],
    ['toString', 'x', null],
  ])('%s %o → %o', (target_type, target_value, expected) => {
    expect(messageTarget({ target_type, target_value })).toEqual(expected)
  })
})

describe('which screens a message touches', () => {
  // The target alone does not decide: a paid order points to the wallet yet touches the orders
  // too.
  it.each([
    ['ORDER_TAKEN', 'order', ['orders']],
    ['ORDER_PAID', 'wallet', ['wallet', 'orders']],
    ['ORDER_COUNTED', 'collector_order', ['collectorOrders']],
    ['ORDER_CANCELLED', 'collector_order', ['collectorOrders']],
    ['DRAWCASH_PAID', 'drawcash', ['wallet']],
    ['COLLECTOR_APPROVED', 'collector', ['collector']],
    ['MERCHANT_REFUSED', 'merchant', ['merchant']],
    ['PRICE_ALERT', '', []],
  ])('%s (%s) → %o', (kind, target_type, topics) => {
    expect(messageTopics({ kind, target_type })).toEqual(topics)
  })
})

inEveryZone('figures and times', () => {
  // Zero, negative and unreadable counts give no badge, fractions are cut, and from 100 on it
  // reads 99+.
  it.each([
    [0, ''],
    [-3, ''],
    ['', ''],
    [null, ''],
    ['abc', ''],
    [1, '1'],
    ['7', '7'],
    [99, '99'],
    [100, '99+'],
    [2.7, '2'],
  ])('badge of %o is %o', (n, shown) => {
    expect(unreadBadge(n)).toBe(shown)
  })

  // Yesterday is a calendar day, so it holds across a month or year end: 2026-12-31 seen on
  // 2027-01-01 still reads 昨天. Older times show month and day within the year, only the date from
  // another year, and unreadable text unchanged.
  it.each([
    ['2026-12-24 09:05:00', '2026-12-24', '09:05'],
    ['2026-12-23 23:59:59', '2026-12-24', '昨天 23:59'],
    ['2026-12-31 10:00:00', '2027-01-01', '昨天 10:00'],
    ['2026-02-28 08:00:00', '2026-03-01', '昨天 08:00'],
    ['2026-03-01 08:00:00', '2026-12-24', '03-01 08:00'],
    ['2025-12-24 08:00:00', '2026-12-24', '2025-12-24'],
    ['not a time', '2026-12-24', 'not a time'],
  ])('%s seen on %s reads %o', (at, today, shown) => {
    expect(messageTime(at, today)).toBe(shown)
  })

  it('takes today in China, whatever the phone’s zone', () => {
    // China is eight hours ahead of UTC: 17:30 is already 01:30 on the 25th, while 15:59 below is
    // 23:59 on the 24th.
    expect(serviceToday(new Date('2026-12-24T17:30:00Z'))).toBe('2026-12-25')
    expect(serviceToday(new Date('2026-12-24T15:59:00Z'))).toBe('2026-12-24')
  })

  it.each([
    ['ORDER_REFUSED', 'refused'],
    ['COLLECTOR_REVOKED', 'refused'],
    ['ORDER_CANCELLED', 'cancelled'],
    ['ORDER_PAID', 'done'],
    ['MERCHANT_APPROVED', 'done'],
    ['ORDER_TAKEN', 'progress'],
    ['ORDER_CHANGED', 'progress'],
  ])('%s is told in the %s colour', (kind, tone) => {
    expect(messageTone(kind)).toBe(tone)
  })
})
