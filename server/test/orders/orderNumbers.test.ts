/*
 * Checks how `nextOrderNo` builds an order number from the day and a per-day counter, on either
 * database engine. `setLast` puts the counter where a case needs it, and the next draw shows what
 * follows. Cases reuse one day, so each sets the counter before drawing; the last two use days of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../helpers/app.ts'
import { nextOrderNo, prepareOrderDays } from '../../src/repos/orders.ts'
import { ApiError } from '../../src/lib/envelope.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * 04:00 UTC is noon in China, so the calendar day is the same in both zones.
 */
const at = new Date('2026-12-24T04:00:00Z')
// SQLite counts each day in a row of order_sequences, PostgreSQL in a sequence of the day's own
const setLast = async (day: string, last: number) => {
  if (t.db.engine === 'postgres') {
    await prepareOrderDays(t.db, at)
    // With a third argument of false, `setval` makes the next draw return 1 itself; otherwise the
    // next draw is `last + 1`. Zero needs the first form because it lies below a sequence's
    // default minimum.
    await t.db.get(last ? 'SELECT setval(?::regclass, ?)' : 'SELECT setval(?::regclass, 1, false)', `order_no_${day}`, ...(last ? [last] : []))
  } else {
    await t.db.run('INSERT INTO order_sequences (day, last) VALUES (?, ?) ON CONFLICT (day) DO UPDATE SET last = excluded.last', day, last)
  }
}

describe('order numbers', () => {
  // Eight digits of date and eight of zero-padded counter: after 9999 comes 10000, written
  // 00010000.
  it.each([
    [0, '2026122400000001'],
    [9_998, '2026122400009999'],
    [9_999, '2026122400010000'],
    [99_999_998, '2026122499999999'],
  ])('after %i orders of the day the next is %s, always 16 characters', async (last, expected) => {
    await setLast('20261224', last)
    const no = await nextOrderNo(t.db, at)
    expect(no).toBe(expected)
    expect(no).toHaveLength(16)
  })

  it('a day whose sequence is used up refuses a new order instead of growing the number', async () => {
    // The largest eight-digit counter; one more would need a 17th character.
    await setLast('20261224', 99_999_999)
    await expect(nextOrderNo(t.db, at)).rejects.toThrow(ApiError)
    await expect(nextOrderNo(t.db, at)).rejects.toThrow('今日下单已达上限，请明天再试')
  })

  it('numbers drawn at once are all different and follow each other, however many placements draw together', async () => {
    await setLast('20261224', 41)
    const drawn = await Promise.all(Array.from({ length: 30 }, () => t.db.transaction(() => nextOrderNo(t.db, at))))
    expect(new Set(drawn).size).toBe(30)
    // `slice(8)` drops the date. Sorting comes first because parallel draws need not finish in
    // order; 30 draws after 41 must give 42 to 71 without gaps.
    expect(drawn.map((n) => Number(n.slice(8))).sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => 42 + i))
  })

  it('a day without its sequence made ahead makes it at its first order', async () => {
    expect(await nextOrderNo(t.db, new Date('2031-03-02T04:00:00Z'))).toBe('2031030200000001')
    expect(await nextOrderNo(t.db, new Date('2031-03-02T04:00:00Z'))).toBe('2031030200000002')
  })

  it('a day that began with numbers of the old width goes on in the new width, after them', async () => {
    // The row is inserted on both engines, so PostgreSQL too must continue from it: 7 is followed
    // by 8.
    await t.db.run("INSERT INTO order_sequences (day, last) VALUES ('20240805', 7)")
    expect(await nextOrderNo(t.db, new Date('2024-08-05T04:00:00Z'))).toBe('2024080500000008')
  })
})
