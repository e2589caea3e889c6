/*
 * Checks the conversion between instants and wall-clock texts in both directions. One group holds
 * wallClock against a formatter built anew for each call and pins now to two literal texts. The
 * other feeds texts to zonedMs and formats the resulting instant back.
 */
import { describe, expect, it } from 'vitest'
import { now, wallClock, zonedMs } from '../../src/lib/ids.ts'

// Formatted afresh each time, to compare the remembered texts against.
function direct(zone: string, date: Date): string {
  const p: Record<string, string> = {}
  const f = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })
  for (const part of f.formatToParts(date)) p[part.type] = part.value
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

describe('wall-clock texts', () => {
  it('answer each instant in each zone, however the calls alternate', () => {
    const t = Date.UTC(2026, 11, 31, 15, 59, 59)
    // t is 23:59:59 in Shanghai, so t + 1000 crosses into the new year there while t + 999 must
    // not. The negative values lie before 1970, where rounding towards zero would give the wrong
    // second.
    const instants = [t, t + 1, t + 999, t + 1000, t - 1, t + 999, t, -1, 0, -1001]
    for (const ms of instants) {
      // Shanghai stands first and last, so a text remembered for another zone would show.
      for (const zone of ['Asia/Shanghai', 'UTC', 'America/New_York', 'Asia/Shanghai']) {
        expect(wallClock(zone, new Date(ms))).toBe(direct(zone, new Date(ms)))
      }
    }
    expect(now(new Date(t + 999))).toBe('2026-12-31 23:59:59')
    expect(now(new Date(t + 1000))).toBe('2027-01-01 00:00:00')
  })

  it('refuses an invalid date every time, as the formatter does', () => {
    expect(() => now(new Date(NaN))).toThrow(RangeError)
    expect(() => now(new Date(NaN))).toThrow(RangeError)
  })
})

describe('wall-clock texts back to instants', () => {
  it.each([
    ['2026-05-02 09:00', 'Asia/Shanghai', Date.UTC(2026, 4, 2, 1, 0)],
    ['2026-05-02 09:00:30', 'UTC', Date.UTC(2026, 4, 2, 9, 0, 30)],
    // New York on summer time (UTC−4) and on winter time (UTC−5)
    ['2026-07-01 20:00', 'America/New_York', Date.UTC(2026, 6, 2, 0, 0)],
    ['2026-01-01 20:00', 'America/New_York', Date.UTC(2026, 0, 2, 1, 0)],
    ['2026-12-31 23:30', 'Asia/Shanghai', Date.UTC(2026, 11, 31, 15, 30)],
  ])('%s in %s', (text, zone, ms) => {
    expect(zonedMs(text, zone)).toBe(ms)
    // A text without seconds is compared only as far as its minutes.
    expect(wallClock(zone, new Date(ms)).slice(0, text.length)).toBe(text)
  })

  it('is no time for other text', () => {
    for (const bad of ['', '2026-05-02', 'tomorrow 09:00', '2026-05-02 9:00']) expect(zonedMs(bad, 'Asia/Shanghai')).toBeNaN()
  })
})
