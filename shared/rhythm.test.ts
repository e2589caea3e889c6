import { expect, it } from 'vitest'
import { inEveryZone } from '../src/testZones.ts'
import { addDays, isDay, isoWeekday, nextWeekday, openSlot, rhythmDays, rhythmText, type DayHours, type Rhythm, type ServiceCalendar } from './rhythm.ts'

const rule = (rhythm: Rhythm, weekday: number, anchor: string) => ({ rhythm, weekday, anchor })

/** A calendar open 08–20 every day but the closed ones, and Sundays 10–16. */
function calendar(closed: Record<string, string> = {}, weekdays: Record<number, DayHours | null> = {}): ServiceCalendar {
  return {
    hours: (day) => (day in closed ? null : weekdays[isoWeekday(day)] !== undefined ? weekdays[isoWeekday(day)] : { start: 8, end: 20 }),
    note: (day) => closed[day] ?? '',
  }
}

inEveryZone('rhythm dates', () => {
  it.each([
    // every week: across a month end, a leap day and the year end
    ['week', 6, '2026-01-03', '2026-01-25', ['2026-01-31', '2026-02-07', '2026-02-14']],
    ['week', 2, '2028-02-01', '2028-02-23', ['2028-02-29', '2028-03-07', '2028-03-14']],
    ['week', 4, '2026-12-03', '2026-12-25', ['2026-12-31', '2027-01-07', '2027-01-14']],
    // every 2 and 4 weeks keep their count from the anchor, whatever day they are asked from
    ['2weeks', 6, '2026-01-03', '2026-01-04', ['2026-01-17', '2026-01-31', '2026-02-14']],
    ['2weeks', 6, '2026-01-03', '2026-01-17', ['2026-01-17', '2026-01-31', '2026-02-14']],
    ['2weeks', 4, '2026-12-17', '2026-12-18', ['2026-12-31', '2027-01-14', '2027-01-28']],
    ['4weeks', 2, '2028-02-01', '2028-02-02', ['2028-02-29', '2028-03-28', '2028-04-25']],
    // nothing before the anchor
    ['week', 5, '2027-01-01', '2026-12-20', ['2027-01-01', '2027-01-08', '2027-01-15']],
    // the first such weekday of a month: days 1–7, after a month end and over the year end
    ['month1', 1, '2026-01-01', '2026-01-06', ['2026-02-02', '2026-03-02', '2026-04-06']],
    ['month1', 5, '2026-11-01', '2026-12-05', ['2027-01-01', '2027-02-05', '2027-03-05']],
    ['month1', 7, '2026-01-01', '2026-01-01', ['2026-01-04', '2026-02-01', '2026-03-01']],
    // the third: days 15–21, a leap February's included
    ['month3', 2, '2028-01-01', '2028-01-19', ['2028-02-15', '2028-03-21', '2028-04-18']],
    ['month3', 4, '2026-11-01', '2026-12-18', ['2027-01-21', '2027-02-18', '2027-03-18']],
    ['month3', 6, '2024-02-01', '2024-02-17', ['2024-02-17', '2024-03-16', '2024-04-20']],
  ] as const)('%s on weekday %i from anchor %s, asked from %s: %j', (rhythm, weekday, anchor, from, dates) => {
    const got = rhythmDays(rule(rhythm, weekday, anchor), from, 3)
    expect(got).toEqual(dates)
    for (const d of got) expect(isoWeekday(d)).toBe(weekday)
  })

  it('steps days over month and year ends and the leap day', () => {
    expect(addDays('2026-01-31', 1)).toBe('2026-02-01')
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29')
    expect(addDays('2026-02-28', 1)).toBe('2026-03-01')
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01')
    expect(addDays('2027-01-01', -1)).toBe('2026-12-31')
    expect(nextWeekday('2026-12-30', 5)).toBe('2027-01-01')
    expect(isDay('2028-02-29')).toBe(true)
    expect(isDay('2026-02-29')).toBe(false)
    expect(isDay('2026-13-01')).toBe(false)
  })
})

it.each([
  // an open day stays as it is
  ['2026-05-02', 9, {}, undefined, { day: '2026-05-02', hour: 9, moved: false }],
  // a closed day moves to the next open one, over several and over a month end
  ['2026-04-30', 9, { '2026-04-30': '', '2026-05-01': '劳动节' }, undefined, { day: '2026-05-02', hour: 9, moved: true }],
  ['2026-12-31', 10, { '2026-12-31': '', '2027-01-01': '元旦' }, undefined, { day: '2027-01-02', hour: 10, moved: true }],
  ['2028-02-28', 9, { '2028-02-28': '' }, undefined, { day: '2028-02-29', hour: 9, moved: true }],
  // the hour comes within the open day's hours (Sundays 10–16)
  ['2026-05-02', 9, {}, '2026-05-03', { day: '2026-05-02', hour: 9, moved: false }],
  ['2026-05-02', 18, { '2026-05-02': '' }, undefined, { day: '2026-05-03', hour: 15, moved: true }],
  ['2026-05-03', 8, {}, undefined, { day: '2026-05-03', hour: 10, moved: true }],
  // never onto the rhythm's next date
  ['2026-05-01', 9, { '2026-05-01': '', '2026-05-02': '', '2026-05-03': '' }, '2026-05-04', null],
] as const)('a date %s at %i with %j closed (next date %s) is held at %j', (day, hour, closed, before, want) => {
  const cal = calendar(closed as Record<string, string>, { 7: { start: 10, end: 16 } })
  expect(openSlot(day, hour, cal, before)).toEqual(want)
})

it('gives up on a date with no open day within two weeks', () => {
  expect(openSlot('2026-05-01', 9, calendar({}, { 1: null, 2: null, 3: null, 4: null, 5: null, 6: null, 7: null }))).toBeNull()
})

it.each([
  ['week', 6, 9, '每周六 09:00'],
  ['2weeks', 1, 14, '每2周 周一 14:00'],
  ['4weeks', 7, 8, '每4周 周日 08:00'],
  ['month1', 3, 10, '每月第一个周三 10:00'],
  ['month3', 5, 19, '每月第三个周五 19:00'],
] as const)('%s on %i at %i reads %s', (rhythm, weekday, hour, text) => {
  expect(rhythmText({ rhythm, weekday, hour })).toBe(text)
})
