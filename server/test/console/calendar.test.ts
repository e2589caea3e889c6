// The collection calendar from the console: closed days and each weekday's hours, audited, and
// what the app then offers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clockMs } from '../../src/lib/clock.ts'
import { wallClock } from '../../src/lib/ids.ts'
import { addDays, isoWeekday, WEEKDAY_WORDS } from '../../../shared/rhythm.ts'
import { buildTestApp, post, type TestApp } from '../helpers/app.ts'
import { auditLines, signedInOperator, type ConsoleClient } from './helpers.ts'

let t: TestApp
let editor: ConsoleClient
let admin: ConsoleClient
/**
 * The date in Shanghai by the service's clock, cut to YYYY-MM-DD; the machine's own time zone may
 * already be on another day.
 */
const today = () => wallClock('Asia/Shanghai', new Date(clockMs())).slice(0, 10)
// One app serves the whole file, so calendar rows carry over from test to test, and the order of
// the tests matters.
beforeAll(async () => {
  t = await buildTestApp()
  editor = await signedInOperator(t.app, 'editor')
  admin = await signedInOperator(t.app, 'admin')
})
afterAll(() => t.close())

describe('the collection calendar', () => {
  it('closes and opens a day and sets a weekday’s hours, each an audit line read as a sentence, and the app offers accordingly', async () => {
    // The closed day and the changed weekday fall on neighbouring dates, so neither hides the
    // other: day 3 from today is closed, day 4 gets new hours.
    const d = addDays(today(), 3)
    const w = isoWeekday(addDays(today(), 4))
    expect((await editor.call('/calendar/close', { day: d, note: '端午节' })).msg).toBe('已设为休息日')
    expect((await editor.call('/calendar/weekday', { weekday: w, start_hour: 9, end_hour: 12 })).msg).toBe('已保存')
    const read = (await editor.call('/calendar/read', {})).data
    expect(read.closed_days).toContainEqual({ day: d, note: '端午节', orders: 0 })
    // Weekdays count from 1 for Monday while the array starts at 0, hence w - 1.
    expect(read.weekdays[w - 1]).toEqual({ weekday: w, closed: 0, start_hour: 9, end_hour: 12, default: 0 })
    expect(read.default_hours).toEqual({ start_hour: 8, end_hour: 20 })
    const hours = (await post(t.app, '/v1/common/service_time', {})).data.hours
    // The app gets null for a closed day and a [start, end] pair for an open one.
    expect(hours[d]).toBeNull()
    expect(hours[addDays(today(), 4)]).toEqual([9, 12])

    await editor.call('/calendar/weekday', { weekday: w, closed: 1 })
    expect((await editor.call('/calendar/read', {})).data.weekdays[w - 1]).toMatchObject({ closed: 1, default: 0 })
    // Reset drops the weekday's own setting: the default 8 to 20 is back and default reads 1
    // again.
    await editor.call('/calendar/weekday', { weekday: w, reset: 1 })
    expect((await editor.call('/calendar/read', {})).data.weekdays[w - 1]).toMatchObject({ closed: 0, start_hour: 8, end_hour: 20, default: 1 })
    expect((await editor.call('/calendar/open', { day: d })).msg).toBe('已取消休息日')
    // This day's weekday was never changed, so opening it brings the default hours.
    expect((await post(t.app, '/v1/common/service_time', {})).data.hours[d]).toEqual([8, 20])

    // New hours, no collection and reset are one action, calendar.hours; the sentences below tell
    // them apart.
    expect((await auditLines(t.db)).filter((l) => l.object_type === 'calendar').map((l) => l.action)).toEqual([
      'calendar.close',
      'calendar.hours',
      'calendar.hours',
      'calendar.hours',
      'calendar.open',
    ])
    const sentences = (await admin.call('/audit/list', { page_limit: 10 })).data.filter((l: any) => l.object_type === 'calendar').map((l: any) => l.sentence)
    // The page lists newest first, so this runs opposite to the actions above.
    expect(sentences).toEqual([
      `${editor.name} 取消了 ${d} 的休息日，恢复上门`,
      `${editor.name} 将${WEEKDAY_WORDS[w]}恢复为默认上门时段`,
      `${editor.name} 设${WEEKDAY_WORDS[w]}不上门`,
      `${editor.name} 将${WEEKDAY_WORDS[w]}的上门时段改为 09:00–12:00`,
      `${editor.name} 将 ${d} 设为休息日（端午节）`,
    ])
  })

  // 30 February has the right shape but is no date, and the note is 21 characters, one too many.
  // Equal start and end hours are refused like an end past 24.
  it.each([
    ['/calendar/close', { day: '2026-02-30' }, '日期不正确'],
    ['/calendar/close', { day: 'tomorrow' }, '日期不正确'],
    ['/calendar/close', { day: '2027-05-01', note: '一二三四五六七八九十一二三四五六七八九十一' }, '说明最多20个字'],
    ['/calendar/open', { day: '2027-05-02' }, '这一天不是休息日'],
    ['/calendar/weekday', { weekday: 8, start_hour: 8, end_hour: 12 }, '星期不正确'],
    ['/calendar/weekday', { weekday: 1, start_hour: 12, end_hour: 12 }, '上门时段不正确：开始应早于结束'],
    ['/calendar/weekday', { weekday: 1, start_hour: 8, end_hour: 25 }, '上门时段不正确：开始应早于结束'],
  ])('%s %j: %s, and nothing changes', async (path, body, msg) => {
    // Compared by count, since the shared log already holds lines of the test before.
    const before = await auditLines(t.db)
    expect((await editor.call(path, body)).msg).toBe(msg)
    expect(await auditLines(t.db)).toHaveLength(before.length)
    expect(await t.db.all("SELECT * FROM closed_days WHERE day IN ('2026-02-30', '2027-05-01')")).toEqual([])
  })

  it('is the editors’ and admins’ part of the console', async () => {
    const reviewer = await signedInOperator(t.app, 'reviewer')
    expect((await reviewer.call('/calendar/close', { day: addDays(today(), 9) })).status).toBe(403)
    // Empty because the first test opened its closed day again and the refused calls stored none.
    expect(await t.db.all('SELECT * FROM closed_days')).toEqual([])
  })
})
