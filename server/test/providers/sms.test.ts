/*
 * Tests the signing and sending of text messages through Tencent Cloud. The signature function is
 * first compared with a published result; then the adapter sends to a local server that recomputes
 * the signature with separate code, so an error would have to occur in both to go unnoticed. The
 * remaining cases vary the gateway's answer and check which user-facing message comes out. All
 * adapter cases share one server and its log, and each sets the answer it needs before sending.
 */
import { createHash, createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  MSG_DAILY_LIMIT,
  MSG_SMS_FAILED,
  NoTemplateError,
  MSG_SMS_NUMBER,
  MSG_SMS_TOO_OFTEN,
  MSG_SMS_UNAVAILABLE,
  SmsSendError,
  tc3Authorization,
  tencentSms,
  type TencentSmsConfig,
} from '../../src/lib/providers/sms.ts'
import { hang, json, startFake, type FakeServer, type SeenRequest } from './fakeServer.ts'

// Tencent Cloud's own worked example of signature v3 (a CVM DescribeInstances call).
const DOC_PAYLOAD = '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}'

describe('TC3-HMAC-SHA256 signing', () => {
  it('gives the signature of the published example', () => {
    expect(
      tc3Authorization({
        secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
        secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
        service: 'cvm',
        host: 'cvm.tencentcloudapi.com',
        contentType: 'application/json; charset=utf-8',
        payload: DOC_PAYLOAD,
        timestamp: 1551113065,
      }),
    ).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE/2019-02-25/cvm/tc3_request, ' +
        'SignedHeaders=content-type;host, Signature=72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168',
    )
  })

  it('dates the credential in UTC, not the local day (16:44 UTC is already the next day in Beijing)', () => {
    const auth = tc3Authorization({
      secretId: 'id',
      secretKey: 'k',
      service: 'sms',
      host: 'h',
      contentType: 'application/json',
      payload: '{}',
      timestamp: 1551113065,
    })
    // 16:44 UTC plus eight hours is 00:44 on the 26th, so a date taken in Beijing time would read
    // 2019-02-26 here.
    expect(auth).toContain('Credential=id/2019-02-25/sms/tc3_request')
  })
})

/** The fake's own check of a signed request, written from the published steps. */
function signatureOk(r: SeenRequest, secretKey: string): boolean {
  const sha = (s: string) => createHash('sha256').update(s).digest('hex')
  const mac = (k: string | Buffer, s: string) => createHmac('sha256', k).update(s).digest()
  const auth = String(r.headers.authorization ?? '')
  // Accepts only the sms service and exactly these two signed headers in this order; any other
  // header value gives no match and counts as a bad signature.
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/.exec(auth)
  if (!m) return false
  const [, , date, signature] = m
  const ts = String(r.headers['x-tc-timestamp'])
  // The date in the credential must be the UTC day of the timestamp header. The header is in
  // seconds, Date wants milliseconds.
  if (new Date(Number(ts) * 1000).toISOString().slice(0, 10) !== date) return false
  // Method, path, an empty query line, the signed headers, their names and the body's hash.
  // Content type and host are taken as received, so a header changed after signing makes the check
  // fail.
  const canonical = `POST\n/\n\ncontent-type:${r.headers['content-type']}\nhost:${r.headers.host}\n\ncontent-type;host\n${sha(r.body)}`
  const toSign = `TC3-HMAC-SHA256\n${ts}\n${date}/sms/tc3_request\n${sha(canonical)}`
  // Each result is the key of the next step: date, then service, then the closing word. The steps
  // pass raw bytes on; hex here would give another key.
  const key = mac(mac(mac('TC3' + secretKey, date), 'sms'), 'tc3_request')
  return createHmac('sha256', key).update(toSign).digest('hex') === signature
}

/**
 * A refused message has the same shape as a sent one, and the fake sends both with status 200, so
 * the adapter can tell them apart only by the Code inside.
 */
const sent = (code = 'Ok') => ({
  Response: {
    SendStatusSet: [
      {
        SerialNo: '2028:f825e6b16e23f73f4123',
        PhoneNumber: '+8613800138000',
        Fee: 1,
        SessionContext: '',
        Code: code,
        Message: code === 'Ok' ? 'send success' : 'refused',
        IsoCode: 'CN',
      },
    ],
    RequestId: 'a0aabda6-cf91-4f3e-a81f-9198114a2279',
  },
})

describe('Tencent Cloud SMS adapter against a local fake', () => {
  let fake: FakeServer
  let cfg: TencentSmsConfig
  beforeAll(async () => {
    fake = await startFake((_r, res) => json(res, sent()))
    // Only 'taken' has a notice template, which leaves 'done' as the kind without one. The
    // endpoint is the fake's address, so this has to wait until the server has started.
    cfg = {
      secretId: 'AKIDtest',
      secretKey: 'secret-key-never-shown',
      sdkAppId: '1400000001',
      signName: '岚禾环保',
      templateId: '449739',
      templateParams: 'code,minutes',
      noticeTemplates: { taken: '200002' },
      region: 'ap-guangzhou',
      endpoint: fake.url,
      timeoutMs: 300,
    }
  })
  afterAll(() => fake.close())

  // Returns the whole error, since cases check both the message for the user and the detail. A
  // send that succeeds becomes null and fails the instance check.
  const failureOf = async (p: Promise<unknown>) => {
    const e = await p.then(
      () => null,
      (err: unknown) => err,
    )
    expect(e).toBeInstanceOf(SmsSendError)
    return e as SmsSendError
  }

  it('sends a signed SendSms with the template, sign name and the code', async () => {
    // The fake answers with an error if the signature is wrong, so send() resolving already
    // depends on correct signing.
    fake.answer((r, res) => json(res, signatureOk(r, cfg.secretKey) ? sent() : { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'x' } } }))
    const before = fake.seen.length
    await tencentSms(cfg).send('13800138000', '123456', 5)
    // The log holds requests from earlier cases too; its length before the call is the index of
    // this one.
    const r = fake.seen[before]
    expect(r.method).toBe('POST')
    expect(r.headers['x-tc-action']).toBe('SendSms')
    expect(r.headers['x-tc-version']).toBe('2021-01-11')
    expect(r.headers['x-tc-region']).toBe('ap-guangzhou')
    // Compared in full, so an extra field would fail. The number gains its +86 prefix, and the 5
    // minutes go out as the string '5' because template values are strings.
    expect(JSON.parse(r.body)).toEqual({
      PhoneNumberSet: ['+8613800138000'],
      SmsSdkAppId: '1400000001',
      SignName: '岚禾环保',
      TemplateId: '449739',
      TemplateParamSet: ['123456', '5'],
    })
    expect(signatureOk(r, cfg.secretKey)).toBe(true)
    // Shows that the checker can say no, without which the line above would prove little.
    expect(signatureOk(r, 'another-key')).toBe(false)
    expect(r.body + JSON.stringify(r.headers)).not.toContain(cfg.secretKey)
  })

  it('sends an order notice with its kind’s template and values, and none for a kind without a template', async () => {
    const before = fake.seen.length
    fake.answer((r, res) => json(res, signatureOk(r, cfg.secretKey) ? sent() : { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'x' } } }))
    await tencentSms(cfg).notice('13612340001', 'taken', ['王师傅', '1月5日 10:00–11:00'], '【岚禾环保】…')
    expect(JSON.parse(fake.seen[before].body)).toMatchObject({
      PhoneNumberSet: ['+8613612340001'],
      TemplateId: '200002',
      TemplateParamSet: ['王师傅', '1月5日 10:00–11:00'],
    })
    const none = await tencentSms(cfg)
      .notice('13612340001', 'done', ['4.00'], '…')
      .then(
        () => null,
        (e: unknown) => e,
      )
    // Its own error type lets a caller tell a missing template from a failed send.
    expect(none).toBeInstanceOf(NoTemplateError)
    expect(fake.seen.length, 'nothing went to the gateway').toBe(before + 1)
  })

  it('a one-parameter template gets the code alone', async () => {
    const before = fake.seen.length
    fake.answer((_r, res) => json(res, sent()))
    // templateParams decides which values are sent: 'code,minutes' gives two, 'code' drops the
    // minutes even though 5 is still passed in.
    await tencentSms({ ...cfg, templateParams: 'code' }).send('13800138000', '654321', 5)
    expect(JSON.parse(fake.seen[before].body).TemplateParamSet).toEqual(['654321'])
  })

  // The rows fall into two groups: answers that carry a gateway code, mapped to a message by that
  // code, and answers whose shape cannot be read, which count as unavailable.
  it.each([
    ['the account is refused', { Response: { Error: { Code: 'AuthFailure.SecretIdNotFound', Message: 'x' }, RequestId: 'r' } }, MSG_SMS_FAILED],
    ["the number hit the gateway's daily limit", sent('LimitExceeded.PhoneNumberDailyLimit'), MSG_DAILY_LIMIT],
    ["the number hit the gateway's hourly limit", sent('LimitExceeded.PhoneNumberOneHourLimit'), MSG_SMS_TOO_OFTEN],
    ['the number cannot receive', sent('InvalidParameterValue.IncorrectPhoneNumber'), MSG_SMS_NUMBER],
    ['the template is refused', sent('FailedOperation.TemplateIncorrectOrUnapproved'), MSG_SMS_FAILED],
    ['the answer is not JSON', '<html>502</html>', MSG_SMS_UNAVAILABLE],
    ['the answer has no Response', { ok: true }, MSG_SMS_UNAVAILABLE],
    ['the answer has no send status', { Response: { RequestId: 'r' } }, MSG_SMS_UNAVAILABLE],
  ])('refuses with a clear message when %s', async (_name, body, msg) => {
    fake.answer((_r, res) => json(res, body))
    const e = await failureOf(tencentSms(cfg).send('13800138000', '123456', 5))
    expect(e.message).toBe(msg)
    // The detail must not carry the one-time code, which would let whoever reads it use the code.
    expect(e.detail).not.toContain('123456')
  })

  it('refuses when the gateway answers with a server error', async () => {
    // The status is what matters in this case: 503 leads to the unavailable message.
    fake.answer((_r, res) => json(res, 'busy', 503))
    expect((await failureOf(tencentSms(cfg).send('13800138000', '123456', 5))).message).toBe(MSG_SMS_UNAVAILABLE)
  })

  it('gives up at its deadline when the gateway does not answer', async () => {
    fake.answer(hang)
    const started = Date.now()
    const e = await failureOf(tencentSms(cfg).send('13800138000', '123456', 5))
    expect(e.message).toBe(MSG_SMS_UNAVAILABLE)
    expect(e.detail).toContain('timeout')
    // The configured deadline is 300 ms; the bound is ten times that, so a slow machine does not
    // fail the case.
    expect(Date.now() - started).toBeLessThan(3000)
  })

  it('refuses when nothing listens at the address', async () => {
    // Bypasses the fake, so the connection itself fails instead of an answer being refused.
    const e = await failureOf(tencentSms({ ...cfg, endpoint: 'http://127.0.0.1:9' }).send('13800138000', '123456', 5))
    expect(e.message).toBe(MSG_SMS_UNAVAILABLE)
  })
})
