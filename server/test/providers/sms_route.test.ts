/*
 * Drives the send-code and login routes of an app built for production, with a local fake server
 * in the gateway's place, and checks the route's answer, the rows in sms_codes and the requests
 * the gateway received. One app and one fake serve the whole suite. Tests replace the fake's
 * answer as they go, so the accepting one is put back before each of them. The fake's list of
 * requests keeps growing across tests, which is why they look at its last entry or at the
 * difference in its length.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MSG_SMS_TOO_OFTEN, MSG_SMS_UNAVAILABLE } from '../../src/lib/providers/sms.ts'
import { buildTestApp, createTestUser, post, testMobile, type TestApp } from '../helpers/app.ts'
import { LOGIN, SEND } from '../accounts/fixtures.ts'
import { hang, json, startFake, type FakeServer } from './fakeServer.ts'

const ok = { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: '+86' }], RequestId: 'r' } }

describe('sending codes through the SMS gateway in production', () => {
  let fake: FakeServer
  let t: TestApp
  beforeAll(async () => {
    // The fake has to be listening before the app is built, because its address goes into the
    // gateway settings. The 300 ms timeout there keeps the case of a hanging gateway short.
    fake = await startFake((_r, res) => json(res, ok))
    t = await buildTestApp({
      env: 'production',
      smsGateway: 'tencent',
      tencentSms: {
        secretId: 'id',
        secretKey: 'key',
        sdkAppId: '1400000001',
        signName: '岚禾环保',
        templateId: '1',
        templateParams: 'code',
        noticeTemplates: {},
        region: 'ap-guangzhou',
        endpoint: fake.url,
        timeoutMs: 300,
      },
    })
  })
  afterAll(async () => {
    await t.close()
    await fake.close()
  })
  beforeEach(() => fake.answer((_r, res) => json(res, ok)))

  const rows = async (mobile: string) =>
    await t.db.all<{ dev_code: string | null; spent_at: number | null }>('SELECT * FROM sms_codes WHERE mobile = ?', mobile)
  // Reads the last request the fake received, so call it after a send has been answered and before
  // another one goes out.
  const textedCode = () => JSON.parse(fake.seen[fake.seen.length - 1].body).TemplateParamSet[0] as string

  it('texts the code, keeps only its hash, prints nothing, and the texted code signs in', async () => {
    // The spy both silences console.log and records its calls, so the code can be searched for in
    // everything printed during the send.
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      const mobile = testMobile()
      await createTestUser(t.app, { mobile })
      expect(await post(t.app, SEND, { mobile })).toMatchObject({ code: 1, msg: '验证码已发送' })
      const code = textedCode()
      expect(code).toMatch(/^\d{6}$/)
      expect(JSON.parse(fake.seen[fake.seen.length - 1].body).PhoneNumberSet).toEqual([`+86${mobile}`])
      // One array element means exactly one row, and the null dev_code means the plain code was
      // not stored there.
      expect(await rows(mobile)).toEqual([expect.objectContaining({ dev_code: null, spent_at: null })])
      expect(spy.mock.calls.flat().join(' ')).not.toContain(code)
      expect((await t.app.inject({ method: 'GET', url: `/__dev/sms?mobile=${mobile}` })).json()).not.toMatchObject({ code: 1 })
      expect(await post(t.app, LOGIN, { mobile, code, login_way: 'MOBILE_CODE' })).toMatchObject({ code: 1 })
    } finally {
      spy.mockRestore()
    }
  })

  it.each([
    [
      'refuses',
      () => fake.answer((_r, res) => json(res, { Response: { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberThirtySecondLimit' }], RequestId: 'r' } })),
      MSG_SMS_TOO_OFTEN,
    ],
    ['does not answer in time', () => fake.answer(hang), MSG_SMS_UNAVAILABLE],
    ['answers nonsense', () => fake.answer((_r, res) => json(res, 'nonsense')), MSG_SMS_UNAVAILABLE],
  ])('a gateway that %s: a clear refusal, and the number keeps its allowance', async (_n, setUp, msg) => {
    const mobile = testMobile()
    // Runs after beforeEach, so the failing answer replaces the accepting one for this case.
    setUp()
    expect(await post(t.app, SEND, { mobile })).toEqual({ code: 0, msg, data: null })
    expect(await rows(mobile)).toEqual([])
    // no 60-second wait and nothing counted against the day: the next try goes straight out
    fake.answer((_r, res) => json(res, ok))
    expect(await post(t.app, SEND, { mobile })).toMatchObject({ code: 1 })
    expect(await rows(mobile)).toHaveLength(1)
  })

  it('a failed send leaves the code sent before it usable', async () => {
    const mobile = testMobile()
    await createTestUser(t.app, { mobile })
    const now = Date.now()
    // Fakes Date alone; real timers keep running, and the HTTP calls and their timeout depend on
    // them.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(now)
      await post(t.app, SEND, { mobile })
      const first = textedCode()
      // 61 seconds is just past the 60-second wait between sends, so the second send gets as far
      // as the gateway and fails there instead of being turned away earlier.
      vi.setSystemTime(now + 61_000)
      fake.answer((_r, res) => json(res, { Response: { Error: { Code: 'InternalError', Message: 'x' }, RequestId: 'r' } }))
      expect(await post(t.app, SEND, { mobile })).toMatchObject({ code: 0 })
      expect(await post(t.app, LOGIN, { mobile, code: first, login_way: 'MOBILE_CODE' })).toMatchObject({ code: 1 })
    } finally {
      vi.useRealTimers()
    }
  })

  it('two sends at once text one code', async () => {
    const mobile = testMobile()
    const before = fake.seen.length
    const answers = await Promise.all([post(t.app, SEND, { mobile }), post(t.app, SEND, { mobile })])
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(fake.seen.length - before).toBe(1)
  })
})
