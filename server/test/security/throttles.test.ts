/*
 * Checks how failed sign-ins, wrong SMS codes and code sends are slowed down, per number and per
 * client address. Each of the first three suites runs an app with the throttle values in DEFAULTS,
 * and its tests pick the client address with from() before they send. Most freeze the clock, so
 * waits are exact and pass only when the test advances them. Counters live as long as the suite's
 * app, which is why tests take different addresses and fresh numbers. The last suite covers which
 * address is counted behind a proxy, and how that setting is read.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, createTestUser, post, testMobile, type TestApp } from '../helpers/app.ts'
import { BIND, devCode, freezeClock, LOGIN, otherCode, REGISTER, RESET, SEND, sendAndRead, wechatSignIn } from '../accounts/fixtures.ts'
import { loadSettings } from '../../src/settings.ts'

// The defaults a public service runs with (the test helper lifts the per-address ones).
const DEFAULTS = { throttleFreeFailures: 5, throttleLockFailures: 20, throttleLockMinutes: 15, throttleAddressFactor: 5, smsPerAddressHour: 20 }

afterEach(() => {
  vi.useRealTimers()
})

/** An app whose requests come from the given client addresses in turn (set before each call). */
async function appWithAddresses(): Promise<{ t: TestApp; from: (ip: string) => void }> {
  let ip = '203.0.113.1'
  const t = await buildTestApp(DEFAULTS)
  // The hook reads the variable when a request arrives, so from() acts on later requests. Fastify
  // offers ip as a getter, which a plain assignment could not replace; defineProperty puts an own
  // value on the request.
  t.app.addHook('onRequest', async (req) => {
    Object.defineProperty(req, 'ip', { value: ip })
  })
  return { t, from: (next) => (ip = next) }
}

describe('password sign-in', () => {
  let t: TestApp
  let from: (ip: string) => void
  beforeAll(async () => {
    ;({ t, from } = await appWithAddresses())
  })
  afterAll(() => t.close())
  const login = (mobile: string, login_password: string) => post(t.app, LOGIN, { mobile, login_password, login_way: 'MOBILE' })

  it('after 5 wrong passwords each next try waits longer, and the right one does not get through early', async () => {
    from('203.0.113.10')
    const clock = freezeClock()
    const mobile = testMobile()
    await createTestUser(t.app, { mobile, password: 'right1' })
    for (let i = 0; i < 5; i++) expect(await login(mobile, 'wrong' + i)).toMatchObject({ code: 0, msg: '手机号或密码错误' })
    // The clock hasn't moved since the fifth failure, so the one-second wait is still on. The
    // refusal comes although the password is right.
    expect(await login(mobile, 'right1')).toMatchObject({ code: 0, msg: '密码错误次数过多，请1秒后再试' })
    clock.advance(1000)
    // With the wait over, this try is checked and fails. As the sixth failure it doubles the wait:
    // 1 s × 2^(6 − 5) = 2 s.
    expect((await login(mobile, 'wrong5')).code).toBe(0)
    expect(await login(mobile, 'right1')).toMatchObject({ code: 0, msg: '密码错误次数过多，请2秒后再试' })
    clock.advance(2000)
    expect((await login(mobile, 'right1')).code).toBe(1)
    // a right password forgets the number's failures
    expect((await login(mobile, 'wrong')).msg).toBe('手机号或密码错误')
  })

  it('20 wrong tries in an hour lock the number for 15 minutes, with the right password too', async () => {
    from('203.0.113.11')
    const clock = freezeClock()
    const mobile = testMobile()
    await createTestUser(t.app, { mobile, password: 'right1' })
    // each failure waited out (1 s, 2 s, … at most 5 min): the twentieth comes some 39 minutes in
    for (let k = 1; k <= 20; k++) {
      expect((await login(mobile, 'wrong')).msg).toBe('手机号或密码错误')
      // Waits 1 s after the fifth failure, 256 s after the thirteenth and, from the fourteenth on,
      // the 300 s cap instead of 512 s and more. That is 511 s plus 6 × 300 s, or 2311 s, so all
      // twenty fall within one hour. No time passes after the twentieth, so the lock is then seen
      // at its full length.
      if (k >= 5 && k < 20) clock.advance(Math.min(300_000, 1000 * 2 ** (k - 5)))
    }
    expect(await login(mobile, 'right1')).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    // One of the fifteen minutes is left; the 61 seconds added further down go one second past the
    // end.
    clock.advance(14 * 60_000)
    expect(await login(mobile, 'right1')).toMatchObject({ code: 0, msg: '密码错误次数过多，请1分钟后再试' })
    clock.advance(61_000)
    expect((await login(mobile, 'right1')).code).toBe(1)
  })

  // many sign-in tries, each a password check: seconds on a loaded machine
  it('one address guessing many numbers is held back once it has failed five times as often as one number may', async () => {
    from('203.0.113.12')
    freezeClock()
    // 5 free failures × the address factor 5 = 25. The first 25 numbers fail once each, far below
    // their own limit, and the 26th is refused though it has no failure yet.
    const mobiles = Array.from({ length: 26 }, () => testMobile())
    // These numbers have no account, yet they get the same answer as a wrong password, so the
    // answer doesn't tell the two apart.
    for (const m of mobiles.slice(0, 25)) expect((await login(m, 'guess1')).msg).toBe('手机号或密码错误')
    expect((await login(mobiles[25], 'guess1')).msg).toBe('密码错误次数过多，请1秒后再试')
    // another address is not held back by it
    from('203.0.113.13')
    expect((await login(mobiles[25], 'guess1')).msg).toBe('手机号或密码错误')
  }, 30_000)

  it('wrong passwords sent all at once are counted before they are checked: five reach the check, the rest wait', async () => {
    from('203.0.113.14')
    freezeClock()
    const mobile = testMobile()
    await createTestUser(t.app, { mobile, password: 'right1' })
    // If a failure were counted only after its check, all twelve could read a count below five and
    // get through. With the clock frozen no wait can run out during the burst, so the split is
    // exactly 5 and 7.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(mobile, 'burst' + i)))
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(5)
    expect(answers.filter((a) => a.msg.startsWith('密码错误次数过多'))).toHaveLength(7)
    // Only the start of the message is compared, as the length of the wait is not what matters
    // here.
    expect((await login(mobile, 'right1')).msg).toMatch(/^密码错误次数过多/)
  })
})

describe('SMS codes', () => {
  let t: TestApp
  let from: (ip: string) => void
  beforeAll(async () => {
    ;({ t, from } = await appWithAddresses())
  })
  afterAll(() => t.close())

  it('registration refuses a wrong code before it says whether the number is registered', async () => {
    from('203.0.113.20')
    const mobile = testMobile()
    await createTestUser(t.app, { mobile })
    const code = await sendAndRead(t.app, mobile)
    const body = { mobile, login_password: 'abc123', reg_way: 'MOBILE' }
    // The number is registered, but a caller without the right code hears only that the code is
    // wrong. The two wrong tries leave the code usable for the last call, which does get the real
    // answer.
    expect(await post(t.app, REGISTER, { ...body, code: otherCode(code) })).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    expect(await post(t.app, REGISTER, { ...body, code: '000000' === code ? '111111' : '000000' })).toMatchObject({ msg: '验证码错误或已过期' })
    expect(await post(t.app, REGISTER, { ...body, code })).toMatchObject({ code: 0, msg: '手机号已注册' })
  })

  it.each([
    ['SMS sign-in', (mobile: string, code: string) => ({ path: LOGIN, body: { mobile, code, login_way: 'MOBILE_CODE' } })],
    ['registration', (mobile: string, code: string) => ({ path: REGISTER, body: { mobile, code, login_password: 'abc123', reg_way: 'MOBILE' } })],
    ['password reset', (mobile: string, code: string) => ({ path: RESET, body: { mobile, code, login_password: 'abc123', reset_way: 'MOBILE_CODE' } })],
  ])('%s: wrong codes over fresh codes are throttled per number', async (_name, request) => {
    // The three cases share this address. Each makes six wrong tries, 18 in all, which stays below
    // the 25 an address is allowed.
    from('203.0.113.21')
    const clock = freezeClock()
    const mobile = testMobile()
    await createTestUser(t.app, { mobile })
    // each code dies after 5 wrong tries; a fresh one does not reset the number's count
    let code = await sendAndRead(t.app, mobile)
    for (let i = 0; i < 5; i++) {
      const { path, body } = request(mobile, otherCode(code))
      expect((await post(t.app, path, body)).code).toBe(0)
    }
    // The fifth failure started a one-second wait. Without this step the next wrong code would
    // meet that wait instead of being checked.
    clock.advance(61_000)
    code = await sendAndRead(t.app, mobile)
    const wrong = request(mobile, otherCode(code))
    // This is the sixth failure for the number, although the first for this code. Hence the
    // two-second wait below; a count restarted by the fresh code would have let the right one in.
    expect(await post(t.app, wrong.path, wrong.body)).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    const right = request(mobile, code)
    expect(await post(t.app, right.path, right.body)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请2秒后再试' })
  })

  it('one address may have 20 codes sent an hour, whatever the numbers', async () => {
    from('203.0.113.22')
    const clock = freezeClock()
    for (let i = 0; i < 20; i++) expect((await post(t.app, SEND, { mobile: testMobile() })).code).toBe(1)
    const mobile = testMobile()
    // All twenty sends happened at the same frozen moment, so the full hour is still to wait.
    expect(await post(t.app, SEND, { mobile })).toMatchObject({ code: 0, msg: '获取验证码过于频繁，请60分钟后再试' })
    // No code can be read back for the refused number, so the refusal came before one was made.
    expect((await devCode(t.app, mobile)).code).toBe(0)
    from('203.0.113.23')
    // The same number goes through from another address: the limit belongs to the address, and the
    // refused send did not count against the number.
    expect((await post(t.app, SEND, { mobile })).code).toBe(1)
    from('203.0.113.22')
    // One millisecond past the hour, so that the twenty sends have left the window.
    clock.advance(3600_000 + 1)
    expect((await post(t.app, SEND, { mobile: testMobile() })).code).toBe(1)
  })

  it('sends asked for all at once from one address stop at its 20 an hour', async () => {
    from('203.0.113.24')
    freezeClock()
    const answers = await Promise.all(Array.from({ length: 26 }, () => post(t.app, SEND, { mobile: testMobile() })))
    // The limit must hold when the sends overlap: had each looked at the count before the others
    // were recorded, more than 20 of the 26 could pass.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(20)
    expect(answers.filter((a) => a.msg === '获取验证码过于频繁，请60分钟后再试')).toHaveLength(6)
  })
})

describe('a signed-in account changing or binding its number', () => {
  let t: TestApp
  let from: (ip: string) => void
  beforeAll(async () => {
    ;({ t, from } = await appWithAddresses())
  })
  afterAll(() => t.close())
  const UPDATE = '/v1/user/accounts/update_mobile'
  let wx = 0
  /** An account reached through WeChat alone, without a number. */
  const wechatOnly = async () => (await wechatSignIn(t.app, `thr${process.pid}x${++wx}`)).token_info!.token
  /** A number with an account that has a WeChat account too. */
  const takenWithWechat = async () => {
    const mobile = testMobile()
    const token = await wechatOnly()
    expect((await post(t.app, BIND, { mobile, code: await sendAndRead(t.app, mobile) }, token)).code).toBe(1)
    return mobile
  }
  // Each row gives the test name, the path, a function that makes the calling account, and the
  // answer for a taken number. Binding starts from an account without a number, while
  // update_mobile starts from one that has its own.
  const routes = [
    ['update_mobile', UPDATE, async () => (await createTestUser(t.app)).token, '该手机号已被其他账号使用'],
    ['bind_mobile', BIND, wechatOnly, '该手机号已绑定其他第三方账号'],
  ] as const

  it.each(routes)('%s refuses a wrong code before it says the number is taken; the right code says so', async (_name, path, account, takenMsg) => {
    from('203.0.113.30')
    const clock = freezeClock()
    const mobile = await takenWithWechat()
    const token = await account()
    // takenWithWechat has already had a code sent to this number at the same frozen moment, so
    // time has to move before the second send.
    clock.advance(61_000)
    const code = await sendAndRead(t.app, mobile)
    expect(await post(t.app, path, { mobile, code: otherCode(code) }, token)).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    expect(await post(t.app, path, { mobile, code }, token)).toMatchObject({ code: 0, msg: takenMsg })
  })

  it.each(routes)('%s: wrong codes over fresh codes are throttled per number', async (_name, path, account) => {
    from('203.0.113.31')
    const clock = freezeClock()
    // Nobody owns this number, so the right code at the end can succeed instead of being refused
    // as taken.
    const mobile = testMobile()
    const token = await account()
    let code = await sendAndRead(t.app, mobile)
    for (let i = 0; i < 5; i++) expect((await post(t.app, path, { mobile, code: otherCode(code) }, token)).code).toBe(0)
    clock.advance(61_000)
    code = await sendAndRead(t.app, mobile)
    expect(await post(t.app, path, { mobile, code: otherCode(code) }, token)).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    expect(await post(t.app, path, { mobile, code }, token)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请2秒后再试' })
    clock.advance(2000)
    // The code the throttle turned away two seconds earlier still works, so a throttled try
    // doesn't spend it.
    expect((await post(t.app, path, { mobile, code }, token)).code).toBe(1)
  })

  it('12 wrong codes at once for one number: five are checked, the rest wait', async () => {
    from('203.0.113.32')
    freezeClock()
    const mobile = testMobile()
    const { token } = await createTestUser(t.app)
    const code = await sendAndRead(t.app, mobile)
    const answers = await Promise.all(Array.from({ length: 12 }, () => post(t.app, UPDATE, { mobile, code: otherCode(code) }, token)))
    // Both messages mean that the code was really checked. The second also says the code is used
    // up and a new one is needed, so it must not be counted among the waits.
    const checked = answers.filter((a) => a.msg === '验证码错误或已过期' || a.msg === '验证码错误次数过多，请重新获取验证码')
    expect(checked).toHaveLength(5)
    // The seconds in the pattern matter: the message for a used-up code begins with the same words
    // but names no wait.
    expect(answers.filter((a) => /^验证码错误次数过多，请\d+秒后再试$/.test(a.msg))).toHaveLength(7)
  })
})

describe('behind a reverse proxy', () => {
  // Sets the forwarded header itself and takes a new number each time, so a refusal can only come
  // from the address limit.
  const send = (app: TestApp['app'], forwardedFor: string) =>
    app.inject({
      method: 'POST',
      url: SEND,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      payload: JSON.stringify({ mobile: testMobile() }),
    })

  // With one send per address and hour, an untrusted header is ignored and three requests count as
  // one address: one passes. When the sending proxy is trusted, they count as three addresses and
  // all pass.
  it.each([
    [false, 1],
    ['127.0.0.1', 3],
  ] as const)('TRUST_PROXY %j: sends counted per forwarded address allow %i', async (trustProxy, allowed) => {
    // Each case builds its own app, because the setting is fixed at the build and the counters
    // must start empty.
    const t = await buildTestApp({ ...DEFAULTS, smsPerAddressHour: 1, trustProxy })
    try {
      const answers = []
      for (const ip of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) answers.push((await send(t.app, ip)).json().code)
      expect(answers.filter((c) => c === 1)).toHaveLength(allowed)
    } finally {
      await t.close()
    }
  })

  it.each([
    [undefined, false],
    ['0', false],
    ['1', true],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8, 127.0.0.1'],
  ])('TRUST_PROXY=%j reads as %j', (value, expected) => {
    // '1' has to become the boolean true: Fastify reads a number there as how many proxies to
    // trust. A list of networks is passed on as the same text, and leaving the variable unset
    // trusts nobody.
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })
})
