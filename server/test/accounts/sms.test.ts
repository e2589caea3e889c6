/*
 * Follows texted codes from sending to use: the wait between sends, the daily limit, the lifetime,
 * the limit on wrong tries, and what is stored or printed. All but the last two tests share one
 * app and its sms_codes table, so successful sends go to numbers from testMobile() to keep their
 * waits and counts apart. Tests about time freeze the clock and move it by hand, and the hook
 * after each test gives it back. The last two build their own app because they need another
 * gateway or mode.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, createTestUser, post, testMobile, type TestApp } from '../helpers/app.ts'
import { LOGIN, REGISTER, SEND, devCode, freezeClock, otherCode, sendAndRead } from './fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())
// freezeClock leaves Date faked and the console spies stay in place until undone here. Without
// this a later test would run on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const rowsFor = async (mobile: string) => await t.db.all<Record<string, unknown>>('SELECT * FROM sms_codes WHERE mobile = ?', mobile)
const codeLogin = (mobile: string, code: string) => post(t.app, LOGIN, { mobile, code, login_way: 'MOBILE_CODE' })

describe('sending a code', () => {
  it.each([
    ['', '请输入手机号码'],
    ['12345', '请输入正确手机号码'],
    ['12800000000', '请输入正确手机号码'],
    ['1380000000a', '请输入正确手机号码'],
    ['138000000001', '请输入正确手机号码'],
  ])('refuses the number %j with %s and stores nothing', async (mobile, msg) => {
    // The whole table is counted instead of the rows of one number, so a row stored under any
    // other form of the refused number would show too.
    const before = (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes'))!.n
    expect(await post(t.app, SEND, { mobile })).toMatchObject({ code: 0, msg })
    expect((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes'))!.n).toBe(before)
  })

  it('texts six digits, keeps only their hash beside the development copy, and says so', async () => {
    const mobile = testMobile()
    expect(await post(t.app, SEND, { mobile })).toMatchObject({ code: 1, msg: '验证码已发送' })
    const { data } = await devCode(t.app, mobile)
    expect(data.code).toMatch(/^\d{6}$/)
    const [row] = await rowsFor(mobile)
    expect(row.code_hash).not.toContain(data.code)
    // 64 lowercase hex digits, a fixed length that tells nothing of the six digits behind it.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a second send within 60 seconds, then allows one that replaces the first code', async () => {
    const clock = freezeClock()
    const mobile = testMobile()
    await createTestUser(t.app, { mobile })
    const first = await sendAndRead(t.app, mobile)
    // 45 of the 60 seconds have passed, which leaves the 15 named in the message. The next 15
    // seconds land on exactly 60, so the wait is over at 60 and not just after it.
    clock.advance(45_000)
    expect(await post(t.app, SEND, { mobile })).toMatchObject({ code: 0, msg: '验证码发送太频繁，请15秒后再试' })
    clock.advance(15_000)
    const second = await sendAndRead(t.app, mobile)
    // Two sends can draw the same six digits by chance. Trying the first code would then succeed
    // and spend it, and the check below would fail, so the step is skipped in that case.
    if (first !== second) expect(await codeLogin(mobile, first)).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    expect(await codeLogin(mobile, second)).toMatchObject({ code: 1 })
  })

  it('allows ten sends a day per number and the eleventh only the next day', async () => {
    // A fixed start at 01:00 keeps the ten sends inside one day: ten steps of 61 seconds end at
    // 01:10:10. Started from the present time, the loop could cross midnight and reset the count.
    const clock = freezeClock(new Date('2024-05-01T01:00:00+08:00').getTime())
    const mobile = testMobile()
    for (let i = 0; i < 10; i++) {
      expect((await post(t.app, SEND, { mobile })).code).toBe(1)
      // One second more than the wait between sends, so the eleventh send meets the daily limit
      // and not the 60-second refusal.
      clock.advance(61_000)
    }
    expect(await post(t.app, SEND, { mobile })).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' })
    // The limit counts per number, so another number can still send at the same moment.
    expect((await post(t.app, SEND, { mobile: testMobile() })).code).toBe(1)
    clock.advance(24 * 3600_000)
    expect((await post(t.app, SEND, { mobile })).code).toBe(1)
  })

  it('answers the development address with a refusal for a number that got no code', async () => {
    expect(await devCode(t.app, testMobile())).toMatchObject({ code: 0 })
  })
})

describe('using a code', () => {
  it('is accepted until five minutes have passed and refused after', async () => {
    const clock = freezeClock()
    // A code works once, so each side of the limit needs its own number: one is used at 4 minutes
    // 59 seconds, the other at exactly 5 minutes, which already counts as expired.
    const [early, late] = [testMobile(), testMobile()]
    await createTestUser(t.app, { mobile: early })
    await createTestUser(t.app, { mobile: late })
    const earlyCode = await sendAndRead(t.app, early)
    const lateCode = await sendAndRead(t.app, late)
    clock.advance(5 * 60_000 - 1000)
    expect((await codeLogin(early, earlyCode)).code).toBe(1)
    clock.advance(1000)
    expect(await codeLogin(late, lateCode)).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
  })

  it('works once only', async () => {
    const mobile = testMobile()
    await createTestUser(t.app, { mobile })
    const code = await sendAndRead(t.app, mobile)
    expect((await codeLogin(mobile, code)).code).toBe(1)
    // A spent code gets the same message as a wrong or expired one.
    expect(await codeLogin(mobile, code)).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
  })

  it('survives four wrong tries but is spent by the fifth', async () => {
    const clock = freezeClock()
    // Both numbers take four wrong tries. The first then uses the right code and gets in, while
    // the second makes the fifth mistake, so the two outcomes differ by that one try.
    const [a, b] = [testMobile(), testMobile()]
    await createTestUser(t.app, { mobile: a })
    await createTestUser(t.app, { mobile: b })
    const codeA = await sendAndRead(t.app, a)
    const codeB = await sendAndRead(t.app, b)
    for (let i = 0; i < 4; i++) {
      expect(await codeLogin(a, otherCode(codeA))).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
      expect((await codeLogin(b, otherCode(codeB))).code).toBe(0)
    }
    expect((await codeLogin(a, codeA)).code).toBe(1)
    // The fifth failure has a message of its own, asking for a new code. Later tries get the
    // ordinary wrong-or-expired message again, even with the right digits.
    expect(await codeLogin(b, otherCode(codeB))).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取验证码' })
    // past the wait the fifth failure earned, the right code is still dead
    clock.advance(2_000)
    expect(await codeLogin(b, codeB)).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    // Together with the 2 seconds above this passes the 60-second wait, so a new code can be sent.
    // It works at once, so the five failures do not carry over to it.
    clock.advance(60_000)
    expect((await codeLogin(b, await sendAndRead(t.app, b))).code).toBe(1)
  })

  it('stays usable when the request it came with is refused for another reason', async () => {
    const mobile = testMobile()
    const code = await sendAndRead(t.app, mobile)
    // The code is right but the number has no account. This refusal must leave the code unspent,
    // because the registration below uses the same one.
    expect(await codeLogin(mobile, code)).toMatchObject({ code: 0, msg: '该手机号未注册，请先注册' })
    const answer = await post(t.app, REGISTER, { mobile, code, login_password: 'abc123', reg_way: 'MOBILE', role: 1, is_login: 1 })
    expect(answer).toMatchObject({ code: 1 })
  })
})

describe('printing codes', () => {
  it('prints each code on the console in development mode with the log gateway', async () => {
    const logApp = await buildTestApp({ smsGateway: 'log' })
    // The empty implementation keeps the code out of the test output while the spy still records
    // each call.
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      const mobile = testMobile()
      const code = await sendAndRead(logApp.app, mobile)
      // Flattening joins the arguments of every call, so the check holds wherever in the printed
      // text the code stands.
      expect(spy.mock.calls.flat().join(' ')).toContain(code)
    } finally {
      await logApp.close()
    }
  })
})

describe('production mode', () => {
  it('refuses to send through a stand-in gateway, prints and stores nothing, and has no read-back address', async () => {
    const prod = await buildTestApp({ env: 'production', smsGateway: 'log' })
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      const mobile = testMobile()
      expect(await post(prod.app, SEND, { mobile })).toMatchObject({ code: 0, msg: '短信服务暂未开通，请稍后再试' })
      // This app has its own database and no other test sends through it, so the whole table must
      // be empty.
      expect(await prod.db.get('SELECT COUNT(*) AS n FROM sms_codes')).toEqual({ n: 0 })
      expect(spy).not.toHaveBeenCalled()
      const res = await prod.app.inject({ method: 'GET', url: `/__dev/sms?mobile=${mobile}` })
      // The status is left open: the body must parse as JSON and must not report success.
      expect(res.json()).not.toMatchObject({ code: 1 })
    } finally {
      await prod.close()
    }
  })
})
