/*
 * Checks the appointment picker's logic with fixed service times: which days and hours are
 * offered, how a choice is fitted to them, and what is written beside them. Most tests build a
 * clock, pass it through offeredDays and give the result to the column or choice functions, as
 * those take the offered days rather than the clock. The cases gather at the ends of days, months
 * and years, where calendar steps are easiest to get wrong.
 */
import { describe, expect, it } from 'vitest'
import { inEveryZone } from '@/testZones'
import { appointmentColumns, appointmentText, clockNow, firstChoice, fitChoice, offeredDays, serviceZoneNote, type ServiceClock } from './appointment'

/**
 * By default the hours 08 to 19 are bookable, today and the 7 days after it; a test overrides just
 * what it is about.
 */
const clock = (now: string, more: Partial<ServiceClock> = {}): ServiceClock => ({ now, start: 8, end: 20, days: 7, ...more })
/**
 * The end is left out, as in the collection hours: hoursOf(8, 20) gives '08' to '19'.
 */
const hoursOf = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => String(from + i).padStart(2, '0'))
const dayText = (d: { year: string; month: string; day: string }) => `${d.year}-${d.month}-${d.day}`

describe('appointment time', () => {
  it.each([
    [['2021', '08', '05', '09'], '2021-08-05 09:00'],
    [['2024', '12', '31', '19'], '2024-12-31 19:00'],
  ])('%o → %s', (values, text) => {
    expect(appointmentText(values)).toBe(text)
  })
})

// The offer is computed with UTC arithmetic on the service's text, so the results must not change
// with the zone of the machine.
inEveryZone('the hours offered, by the service clock', () => {
  // [service time, first day and its hours, last day, number of days]
  it.each([
    ['23:30: nothing left today, the next 7 days', '2026-05-10 23:30:00', '2026-05-11', hoursOf(8, 20), '2026-05-17', 7],
    ['07:10: all of today from opening', '2026-05-10 07:10:00', '2026-05-10', hoursOf(8, 20), '2026-05-17', 8],
    ['14:35: the hours after the current one', '2026-05-10 14:35:12', '2026-05-10', hoursOf(15, 20), '2026-05-17', 8],
    ['19:00 sharp: the last hour has begun', '2026-05-10 19:00:00', '2026-05-11', hoursOf(8, 20), '2026-05-17', 7],
    ['last day of a month', '2026-04-30 12:05:00', '2026-04-30', hoursOf(13, 20), '2026-05-07', 8],
    ['last day of February in a leap year', '2028-02-28 21:00:00', '2028-02-29', hoursOf(8, 20), '2028-03-06', 7],
    ['last day of the year', '2026-12-31 10:20:00', '2026-12-31', hoursOf(11, 20), '2027-01-07', 8],
  ])('%s', (_name, now, first, firstHours, last, count) => {
    const days = offeredDays(clock(now))
    // Today plus 7 days makes 8, or 7 once today has no hour left: at 19:00 the first candidate is
    // 20, which is already the end.
    expect(days).toHaveLength(count)
    expect(dayText(days[0])).toBe(first)
    expect(days[0].hours).toEqual(firstHours)
    expect(dayText(days.at(-1)!)).toBe(last)
    // never a past day or hour
    for (const d of days) for (const h of d.hours) expect(`${dayText(d)} ${h}:00` > now.slice(0, 16)).toBe(true)
  })

  it('leaves out the days nobody collects and keeps each day to its own hours, over the year end', () => {
    // An absent date uses the general hours, whereas null drops the day. On 31 December, 10:20 and
    // the range 8 to 12 leave just 11.
    const hours = { '2026-12-31': [8, 12], '2027-01-01': null, '2027-01-02': [10, 16] } as ServiceClock['hours']
    const days = offeredDays(clock('2026-12-31 10:20:00', { hours }))
    expect(days.map((d) => [dayText(d), d.label, d.hours[0], d.hours.at(-1)])).toEqual([
      ['2026-12-31', '今天', '11', '11'],
      ['2027-01-02', '周六', '10', '15'],
      ['2027-01-03', '周日', '08', '19'],
      ['2027-01-04', '周一', '08', '19'],
      ['2027-01-05', '周二', '08', '19'],
      ['2027-01-06', '周三', '08', '19'],
      ['2027-01-07', '周四', '08', '19'],
    ])
  })

  it('follows the collection hours and answers nothing for a clock it cannot read', () => {
    // At 05:00 the next hour, 6, is also the opening hour, so the whole range is offered.
    expect(offeredDays(clock('2026-05-10 05:00:00', { start: 6, end: 9 }))[0].hours).toEqual(['06', '07', '08'])
    expect(offeredDays(clock('not a time'))).toEqual([])
  })

  it('offers at the year end two years, and each column only what the column before allows', () => {
    const days = offeredDays(clock('2026-12-31 10:20:00'))
    const [years, months, dayCol, hours] = appointmentColumns(['2026', '12', '31'], days)
    expect(years.map((o) => o.text)).toEqual(['2026年', '2027年'])
    expect(months.map((o) => o.value)).toEqual(['12'])
    expect(dayCol.map((o) => o.value)).toEqual(['31'])
    expect(hours[0]).toEqual({ text: '11时', value: '11' })
    // With only a year given, month and day fall back to the first offered, and the hours are
    // those of 1 January.
    const next = appointmentColumns(['2027'], days)
    expect(next[1].map((o) => o.value)).toEqual(['01'])
    expect(next[2].map((o) => o.value)).toEqual(['01', '02', '03', '04', '05', '06', '07'])
    expect(next[3].map((o) => o.value)).toEqual(hoursOf(8, 20))
  })

  it('keeps a choice within what is offered and starts on the first hour to come', () => {
    const days = offeredDays(clock('2026-12-31 10:20:00'))
    expect(firstChoice(days)).toEqual(['2026', '12', '31', '11'])
    // moving to next year: the month and day fall back to the first offered there, the hour stays
    expect(fitChoice(['2027', '12', '31', '11'], days)).toEqual(['2027', '01', '01', '11'])
    // 09 has passed at 10:20, so the hour falls back to 11, the first one left that day.
    expect(fitChoice(['2026', '12', '31', '09'], days)).toEqual(['2026', '12', '31', '11'])
    // An unknown year moves to 2026; its month, day and hour are then checked against what 2026
    // offers, and fall back too.
    expect(fitChoice(['2020', '01', '01', '00'], days)).toEqual(['2026', '12', '31', '11'])
    expect(fitChoice(['2026'], [])).toEqual([])
  })

  it('moves the service clock on by the time passed on the phone, across a day', () => {
    // 45 seconds after 23:59:30 is 00:00:15 on the next day, which here is also the next year.
    expect(clockNow({ text: '2026-12-31 23:59:30', at: 1000 }, 1000 + 45_000)).toBe('2027-01-01 00:00:15')
    // The phone's clock went back a second since the reading; negative time counts as zero, so the
    // service time stands still.
    expect(clockNow({ text: '2026-05-10 09:00:00', at: 5000 }, 4000)).toBe('2026-05-10 09:00:00')
  })
})

describe('what the picker says beside the days and the hours', () => {
  it('puts 今天 and 明天 beside the first two days and the weekday beside the rest', () => {
    // 30 Apr 2026 is a Thursday
    const days = offeredDays(clock('2026-04-30 12:05:00', { days: 3 }))
    // Labels follow the distance from today, not the place in the list, so 明天 survives when today
    // drops out.
    expect(days.map((d) => d.label)).toEqual(['今天', '明天', '周六', '周日'])
    expect(appointmentColumns(['2026', '05'], days)[2]).toEqual([
      { text: '01日 明天', value: '01' },
      { text: '02日 周六', value: '02' },
      { text: '03日 周日', value: '03' },
    ])
    // after the last hour today is not offered, and tomorrow still reads 明天
    expect(offeredDays(clock('2026-04-30 21:00:00', { days: 2 })).map((d) => d.label)).toEqual(['明天', '周六'])
  })

  // Offsets are compared, not zone names: Shanghai and Chongqing share one, so no note is needed.
  // An empty service zone is taken as Asia/Shanghai.
  it.each([
    ['Asia/Shanghai', 'Asia/Shanghai', ''],
    ['Asia/Shanghai', 'Asia/Chongqing', ''],
    ['Asia/Shanghai', 'America/New_York', '北京时间'],
    ['Asia/Shanghai', 'Europe/London', '北京时间'],
    ['', 'UTC', '北京时间'],
    ['Asia/Tokyo', 'UTC', 'Asia/Tokyo时间'],
  ])('service in %s, phone in %s: "%s"', (service, phone, note) => {
    // A fixed date keeps the offsets of zones with summer time the same whenever the test runs.
    expect(serviceZoneNote(service, phone, new Date(Date.UTC(2026, 4, 1)))).toBe(note)
  })
})
