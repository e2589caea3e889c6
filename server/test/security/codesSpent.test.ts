/*
 * Proves that an SMS code works once. A table of cases spends a fresh code through different
 * endpoints and hands back the number and code, and one shared test then tries that pair on SMS
 * sign-in and expects a refusal. A second suite sends a single right code ten times in parallel
 * and reads the attempts table to see that the losing requests leave no trace there. The whole
 * file runs on one app and database, so counts are compared before and after instead of with fixed
 * totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, testMobile, type TestApp } from '../helpers/app.ts'
import { BIND, LOGIN, REGISTER, RESET, sendAndRead, wechatSignIn } from '../accounts/fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Raised for each WeChat sign-in below, so two calls never share an id; the process id in the same
 * string keeps test workers apart.
 */
let wx = 0
interface Case {
  name: string
  /** Uses a fresh code once, successfully; answers the number the code was sent to. */
  use: () => Promise<{ mobile: string; code: string }>
}

const cases: Case[] = [
  {
    name: 'registration',
    use: async () => {
      const mobile = testMobile()
      const code = await sendAndRead(t.app, mobile)
      expect((await post(t.app, REGISTER, { mobile, code, login_password: 'abc123', reg_way: 'MOBILE' })).code).toBe(1)
      return { mobile, code }
    },
  },
  {
    name: 'password reset',
    use: async () => {
      const mobile = testMobile()
      await createTestUser(t.app, { mobile, password: 'old123' })
      const code = await sendAndRead(t.app, mobile)
      expect((await post(t.app, RESET, { mobile, code, login_password: 'new123', reset_way: 'MOBILE_CODE' })).code).toBe(1)
      return { mobile, code }
    },
  },
  {
    name: 'SMS sign-in',
    use: async () => {
      const mobile = testMobile()
      await createTestUser(t.app, { mobile })
      const code = await sendAndRead(t.app, mobile)
      expect((await post(t.app, LOGIN, { mobile, code, login_way: 'MOBILE_CODE' })).code).toBe(1)
      return { mobile, code }
    },
  },
  {
    name: 'binding a number',
    use: async () => {
      const session = await wechatSignIn(t.app, `spent${process.pid}x${++wx}`)
      const mobile = testMobile()
      const code = await sendAndRead(t.app, mobile)
      expect((await post(t.app, BIND, { mobile, code }, session.token_info!.token)).code).toBe(1)
      return { mobile, code }
    },
  },
  {
    name: 'changing the number',
    use: async () => {
      const { token } = await createTestUser(t.app)
      // The code goes to the new number, not to the one createTestUser gave the account. The
      // sign-in tried afterwards therefore uses the number the account has just moved to.
      const mobile = testMobile()
      const code = await sendAndRead(t.app, mobile)
      expect((await post(t.app, '/v1/user/accounts/update_mobile', { mobile, code }, token)).code).toBe(1)
      return { mobile, code }
    },
  },
  {
    name: 'changing the password',
    use: async () => {
      const mobile = testMobile()
      const { token } = await createTestUser(t.app, { mobile, password: 'old123' })
      const code = await sendAndRead(t.app, mobile)
      expect((await post(t.app, '/v1/user/accounts/update_login_password', { login_password: 'new123', mobile, code }, token)).code).toBe(1)
      return { mobile, code }
    },
  },
]

describe('a code is spent once it has been used', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s: the same code signs nobody in afterwards', async (_name, c) => {
    const { mobile, code } = await c.use()
    // the number has an account now in every case, so only a spent code can refuse this
    expect(await post(t.app, LOGIN, { mobile, code, login_way: 'MOBILE_CODE' })).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
  })
})

describe('one right code sent by several sign-ins at once', () => {
  it('signs in one of them and counts none of the others as a wrong code', async () => {
    const mobile = testMobile()
    await createTestUser(t.app, { mobile })
    const code = await sendAndRead(t.app, mobile)
    // Counts the rows of this kind for all numbers and addresses together, so no other test may be
    // sending codes between two readings.
    const codeTries = async () => (await t.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM attempts WHERE kind = 'code'"))!.n
    const before = await codeTries()
    // All ten requests start before any answer is awaited, so they can overlap between checking
    // the code and spending it. One after another, they would not test that race.
    const answers = await Promise.all(Array.from({ length: 10 }, () => post(t.app, LOGIN, { mobile, code, login_way: 'MOBILE_CODE' })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(Array(9).fill('验证码错误或已过期'))
    // neither the number nor the address is any nearer to being held back
    expect(await codeTries()).toBe(before)
    // a wrong guess still counts
    await post(t.app, LOGIN, { mobile, code: code === '000000' ? '111111' : '000000', login_way: 'MOBILE_CODE' })
    // Two rows for one wrong code, since it counts against the number and against the calling
    // address. The code sent is all zeros unless that happens to be the right one.
    expect(await codeTries()).toBe(before + 2)
  }, 30_000)
})
