/*
 * Checks the sentences that tell a customer or collector who comes and when, built from an order's
 * status and its pickup record. The same pickup data must read differently, or not at all, as the
 * status moves on, so most cases pair one collector card with several statuses.
 */
import { describe, expect, it } from 'vitest'
import { isLate, pickupHeadline, standingText, tripLine } from './pickupText'

/**
 * The rate is a fraction: 0.964 × 100 rounds to the 96% expected below.
 */
const wang = { name: '王师傅', on_time_rate: 0.964, pickups: 12 }
/**
 * The spread comes last, so a case can add pickup fields or replace the default hour text.
 */
const at = (status: number | string, pickup: Record<string, unknown> = {}) => ({
  status,
  appoint_time: '2026-05-02 09:00',
  pickup: { hour_text: '明天 09:00–10:00', ...pickup },
})

describe('who comes and when, in words', () => {
  it.each([
    ['waiting', at(0), '等待回收员接单 · 明天 09:00–10:00 上门'],
    ['taken', at(1, { collector: wang }), '王师傅已接单 · 明天 09:00–10:00 上门'],
    ['taken, status as text', at('1', { collector: wang }), '王师傅已接单 · 明天 09:00–10:00 上门'],
    ['taken, no card', at(1), '回收员已接单 · 明天 09:00–10:00 上门'],
    [
      'no hour text from an older service',
      { status: 1, appoint_time: '2026-05-02 09:00', pickup: { collector: wang } },
      '王师傅已接单 · 2026-05-02 09:00 上门',
    ],
    ['under review', at(2, { collector: wang }), '王师傅已上门回收'],
    ['cancelled', at(9, { collector: wang }), ''],
  ])('%s', (_name, order, text) => {
    expect(pickupHeadline(order)).toBe(text)
  })

  it.each([
    ['not yet on the way', at(1, { collector: wang }), ''],
    ['on the way', at(1, { collector: wang, depart_time: '2026-05-02 09:55:00', eta: '10:25' }), '王师傅已出发，预计 10:25 前到达'],
    ['arrived', at(1, { collector: wang, depart_time: '2026-05-02 09:55:00', eta: '10:25', arrive_time: '2026-05-02 10:20:00' }), '王师傅已到达'],
    ['confirmed since', at(2, { collector: wang, arrive_time: '2026-05-02 10:20:00' }), ''],
  ])('trip: %s', (_name, order, text) => {
    // Arrival is tested before departure, so the case carrying both times reads 已到达; at status 2
    // the line is empty even with an arrive_time.
    expect(tripLine(order)).toBe(text)
  })

  it.each([
    [wang, '准时率 96% · 已上门 12 次'],
    [{ name: '李师傅', on_time_rate: 1, pickups: 3 }, '准时率 100% · 已上门 3 次'],
    [{ name: '赵师傅', on_time_rate: null, pickups: 0 }, '新加入的回收员'],
    [{ name: '赵师傅', on_time_rate: null, pickups: 2 }, '已上门 2 次'],
    [null, ''],
  ])('standing of %o', (card, text) => {
    // A null rate must not pass through Number, which would make it 0 and read as 准时率 0%; the
    // pickups count then decides between 已上门 2 次 and the newcomer text.
    expect(standingText(card)).toBe(text)
  })

  it('is late only while the order is still taken', () => {
    expect(isLate(at(1, { late: 1 }))).toBe(true)
    expect(isLate(at('1', { late: '1' }))).toBe(true)
    expect(isLate(at(1, { late: 0 }))).toBe(false)
    expect(isLate(at(2, { late: 1 }))).toBe(false)
  })
})
