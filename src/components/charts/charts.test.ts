/*
 * Checks the pure text and number helpers behind the charts, with no chart drawn. Month labels and
 * Shanghai times go from string to display text or seconds, price points go into parallel columns,
 * and the axis thinning runs on fixed slot widths. Unreadable input has a set result in each
 * reader: an empty text, NaN or a dropped point.
 */
import { describe, it, expect } from 'vitest'
import { monthLabel, sparseMonthLabel } from './months'
import { thinAxisTexts } from './axisTexts'
import { changeDirection, dayText, shanghaiSeconds, trendColumns } from '@/pages/Index/addRelease/trend'

describe('chart texts', () => {
  it.each([
    ['2026-03', '3月'],
    ['2026-12', '12月'],
    ['2026-1', ''],
    [undefined, ''],
  ])('names the month %j as %j', (m, text) => expect(monthLabel(m)).toBe(text))

  it('labels every other month back from the latest', () => {
    const months = ['2026-01', '2026-02', '2026-03', '2026-04', '2026-05'].map((month) => ({ month }))
    // Parity is counted from the end: with five months, index 4 is 0 steps from the latest and
    // index 2 is two steps, so both are named.
    expect(months.map((_m, i) => sparseMonthLabel(months, i))).toEqual(['1月', '', '3月', '', '5月'])
  })

  it('reads Shanghai times into seconds and back into days', () => {
    // Shanghai is eight hours ahead of UTC, so 08:00 there is midnight UTC.
    expect(shanghaiSeconds('2026-06-01 08:00:00')).toBe(Date.UTC(2026, 5, 1, 0, 0, 0) / 1000)
    // Half past midnight in Shanghai is still 31 May in UTC, so this fails if the day is read in
    // UTC.
    expect(dayText(shanghaiSeconds('2026-06-01 00:30:00'))).toBe('6/1')
    expect(shanghaiSeconds('yesterday')).toBeNaN()
  })

  it('turns points into columns, dropping unreadable ones and keeping the later of two in one second', () => {
    const cols = trendColumns([
      { time: '2026-06-01 10:00:00', low_price: '1.00', high_price: '2.00' },
      { time: 'broken', low_price: '1.00', high_price: '2.00' },
      { time: '2026-06-02 10:00:00', low_price: '1.10', high_price: 'x' },
      { time: '2026-06-03 10:00:00', low_price: '1.10', high_price: '2.10' },
      { time: '2026-06-03 10:00:00', low_price: '1.20', high_price: '2.20' },
    ])
    // The 2 June point goes as a whole because its high is unreadable, which keeps the columns the
    // same length. The second 3 June point overwrites the first.
    expect(cols.high).toEqual([2, 2.2])
    expect(cols.low).toEqual([1, 1.2])
    expect(cols.x).toHaveLength(2)
  })

  it.each([
    ['+0.10', 'up'],
    ['-0.05', 'down'],
    ['0.00', ''],
    [undefined, ''],
    ['n/a', ''],
  ])('reads the change %j as %j', (text, dir) => expect(changeDirection(text)).toBe(dir))
})

describe('bar chart axis texts on a narrow chart', () => {
  const months = ['', '2月', '', '4月', '', '6月', '', '8月', '', '10月', '', '12月']
  it.each([
    ['wide enough: every other month stays', 30, months],
    ['too narrow for every other: every fourth, counted back from the latest', 13, ['', '', '', '4月', '', '', '', '8月', '', '', '', '12月']],
    ['very narrow: only the latest', 2, ['', '', '', '', '', '', '', '', '', '', '', '12月']],
  ])('%s', (_n, slot, expected) => {
    // At 11 px, "12月" is 2 × 6.6 + 11 = 24.2 wide, 30.2 with the gap. Slots of 13 put every other
    // month 26 apart, too close, and every fourth 52 apart. Slots of 2 leave even the first name
    // just 20 from the last.
    expect(thinAxisTexts(months, slot, 11)).toEqual(expected)
  })
  it('keeps texts without room problems as they are, blanks included', () => {
    expect(thinAxisTexts(['a', '', 'b'], 100, 11)).toEqual(['a', '', 'b'])
    expect(thinAxisTexts([], 10, 11)).toEqual([])
  })
})
