/*
 * Drives the development routes on apps built in-process: signing in by mobile number, moving the
 * clock, and finding no such routes in production. Each block builds its own app in beforeAll and
 * closes it in afterAll, and uses only the accounts and jobs it made itself. The clock is
 * different: clockMs() belongs to the process and not to an app, so the clock block resets it when
 * done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enqueueJob } from '../../src/jobs/queue.ts'
import { clockMs, resetClock } from '../../src/lib/clock.ts'
import { wallClock } from '../../src/lib/ids.ts'
import { findUserByMobile } from '../../src/repos/users.ts'
import { buildTestApp, post, type TestApp } from '../helpers/app.ts'

describe('development sign-in', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('creates the account on first use and answers a sign-in that works on the API', async () => {
    const answer = await post(t.app, '/__dev/session', { mobile: '13512340001', nick_name: '测试甲' })
    expect(answer).toMatchObject({ code: 1, data: { mobile: '13512340001', nick_name: '测试甲', role: 1, is_collector: 0 } })
    expect(answer.data.uuid).toMatch(/^[0-9a-f]{32}$/)
    const refreshed = await post(t.app, '/v1/common/helpers/refresh_token', {}, answer.token_info!.token)
    expect(refreshed.code).toBe(1)
  })

  it('reuses the account of a known number and applies the given role and collector standing', async () => {
    const first = await post(t.app, '/__dev/session', { mobile: '13512340002' })
    const again = await post(t.app, '/__dev/session', { mobile: '13512340002', role: 2, is_collector: 1 })
    expect(again.data.uuid).toBe(first.data.uuid)
    expect(again.data).toMatchObject({ role: 2, is_collector: 1 })
    expect(await findUserByMobile(t.db, '13512340002')).toMatchObject({ role: 2, is_collector: 1 })
    // This third sign-in names neither role nor standing and must keep the 2 and 1 stored by the
    // second; falling back to defaults here would undo them.
    const plain = await post(t.app, '/__dev/session', { mobile: '13512340002' })
    expect(plain.data).toMatchObject({ role: 2, is_collector: 1 })
  })
})

describe('the development clock', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ jobPollMs: 0 })
  })
  afterAll(async () => {
    resetClock()
    await t.close()
  })

  it('moves forward by minutes or to a time in the service zone, never back, and runs what came due', async () => {
    const start = clockMs()
    // Due 90 minutes ahead while the clock then moves by 120, so the job is half an hour overdue
    // and must already have run when the request answers.
    await enqueueJob(t.db, 'jobs.sweep', {}, { runAt: start + 90 * 60_000, key: 'dev-clock-probe' })
    const moved = await post(t.app, '/__dev/clock', { advance_minutes: 120 })
    expect(moved.code).toBe(1)
    expect(moved.data.offset_ms).toBeGreaterThanOrEqual(120 * 60_000)
    expect(moved.data.jobs_run).toBeGreaterThanOrEqual(1)
    expect((await t.db.get<{ state: string }>("SELECT state FROM jobs WHERE job_key = 'dev-clock-probe'"))!.state).toBe('done')
    expect(moved.data.now).toBe(wallClock(t.app.settings.timeZone, new Date(clockMs())))

    // Eight in the morning three calendar days on is later than now whatever the hour: from 23:00
    // it is still more than two days ahead. The date is cut from the service zone's wall time,
    // since a UTC date could be off by one.
    const target = wallClock(t.app.settings.timeZone, new Date(clockMs() + 3 * 86_400_000)).slice(0, 10) + ' 08:00'
    const to = await post(t.app, '/__dev/clock', { to: target })
    expect(to.data.now.slice(0, 16)).toBe(target)
    // an earlier time leaves the clock where it is
    const back = await post(t.app, '/__dev/clock', { to: '2020-01-01 08:00' })
    expect(back.data.now.slice(0, 16)).toBe(target)
    expect((await post(t.app, '/__dev/clock', { to: 'tomorrow' })).msg).toBe('时间格式应为 YYYY-MM-DD HH:mm')
  })
})

describe('in production', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ env: 'production' })
  })
  afterAll(() => t.close())

  it('has no development routes and creates nothing', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/__dev/session', payload: { mobile: '13512340003' } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' })
    expect(res.json().token_info).toBeUndefined()
    expect(await findUserByMobile(t.db, '13512340003')).toBeUndefined()
    // The printed route tree would also show a development route that this test does not call.
    expect(t.app.printRoutes()).not.toContain('__dev')
  })
})
