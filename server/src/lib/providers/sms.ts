import { createHash, createHmac } from 'node:crypto'
import { fetchJson, ProviderError } from './http.ts'

/** Said alike when our own count or the gateway's stops a number for the day. */
export const MSG_DAILY_LIMIT = '今日验证码发送次数已达上限，请明天再试'

/** The kinds of order notice a text is sent for, each with its own approved template. */
export const NOTICE_KINDS = ['booked', 'taken', 'on_the_way', 'done'] as const
export type NoticeKind = (typeof NOTICE_KINDS)[number]

/** Sends one verification code by text message. A refusal throws SmsSendError with the text the user sees. */
export interface SmsSender {
  readonly name: string
  send(mobile: string, code: string, ttlMinutes: number): Promise<void>
  /**
   * Sends a notice of an order step: the gateway fills the template of `kind` with `params`; the
   * development stand-in prints `text`. Throws NoTemplateError when the gateway has no template
   * for the kind, SmsSendError when it refuses.
   */
  notice(mobile: string, kind: string, params: readonly string[], text: string): Promise<void>
}

/** The gateway has no approved template for a kind of notice: it is not sent. */
export class NoTemplateError extends Error {
  constructor(kind: string) {
    super(`没有「${kind}」短信模板（TENCENT_SMS_NOTICE_TEMPLATES），未发送`)
    this.name = 'NoTemplateError'
  }
}

export class SmsSendError extends Error {
  /** What the provider said, for the service's own log; never holds the code or a secret. */
  readonly detail: string
  constructor(msg: string, detail: string) {
    super(msg)
    this.name = 'SmsSendError'
    this.detail = detail
  }
}

export const MSG_SMS_UNAVAILABLE = '短信服务暂时不可用，请稍后再试'
export const MSG_SMS_FAILED = '短信发送失败，请稍后再试'
export const MSG_SMS_TOO_OFTEN = '该手机号获取验证码过于频繁，请稍后再试'
export const MSG_SMS_NUMBER = '该手机号暂时无法接收短信，请更换号码'

/** Development: the code is printed on the service's console. */
export const logSms: SmsSender = {
  name: 'log',
  async send(mobile, code) {
    console.log(`[sms] ${mobile} 验证码 ${code}`)
  },
  async notice(mobile, _kind, _params, text) {
    console.log(`[sms] ${mobile} ${text}`)
  },
}

/** Tests: nothing leaves the service; the code stays in the database (development read-back). */
export const silentSms: SmsSender = { name: 'none', async send() {}, async notice() {} }

export interface TencentSmsConfig {
  secretId: string
  secretKey: string
  /** SmsSdkAppId of the SMS application. */
  sdkAppId: string
  signName: string
  templateId: string
  /** "code" for a template with one parameter, "code,minutes" when it also shows the validity. */
  templateParams: 'code' | 'code,minutes'
  /** the approved template of each kind of order notice (booked, taken, on_the_way, done); a kind left out is not sent */
  noticeTemplates: Readonly<Record<string, string>>
  region: string
  /** https://sms.tencentcloudapi.com unless a test points it at a fake. */
  endpoint: string
  timeoutMs: number
}

const sha256Hex = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex')
const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s, 'utf8').digest()

/**
 * The Authorization header of Tencent Cloud API 3.0 (TC3-HMAC-SHA256) for a POST of a JSON body,
 * signing the two required headers content-type and host.
 */
export function tc3Authorization(opts: {
  secretId: string
  secretKey: string
  service: string
  host: string
  contentType: string
  payload: string
  timestamp: number
}): string {
  const date = new Date(opts.timestamp * 1000).toISOString().slice(0, 10)
  const signedHeaders = 'content-type;host'
  const canonicalRequest = [
    'POST',
    '/',
    '',
    `content-type:${opts.contentType.trim().toLowerCase()}\nhost:${opts.host.trim().toLowerCase()}\n`,
    signedHeaders,
    sha256Hex(opts.payload),
  ].join('\n')
  const scope = `${date}/${opts.service}/tc3_request`
  const stringToSign = ['TC3-HMAC-SHA256', String(opts.timestamp), scope, sha256Hex(canonicalRequest)].join('\n')
  const secretDate = hmac('TC3' + opts.secretKey, date)
  const secretService = hmac(secretDate, opts.service)
  const secretSigning = hmac(secretService, 'tc3_request')
  const signature = createHmac('sha256', secretSigning).update(stringToSign, 'utf8').digest('hex')
  return `TC3-HMAC-SHA256 Credential=${opts.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
}

// Per-number answers of SendSms that are about the number or its own rate, not our account.
const TOO_OFTEN = /^LimitExceeded\.PhoneNumber/
const BAD_NUMBER = new Set([
  'InvalidParameterValue.IncorrectPhoneNumber',
  'FailedOperation.PhoneNumberInBlacklist',
  'FailedOperation.PhoneNumberParseFail',
  'UnsupportedOperation.UnsupportedRegion',
])

function refusalFor(code: string): string {
  // the gateway's own per-number limits read as ours do
  if (code === 'LimitExceeded.PhoneNumberDailyLimit') return MSG_DAILY_LIMIT
  if (TOO_OFTEN.test(code)) return MSG_SMS_TOO_OFTEN
  if (BAD_NUMBER.has(code)) return MSG_SMS_NUMBER
  return MSG_SMS_FAILED
}

/** Tencent Cloud SMS, action SendSms of API version 2021-01-11. */
export function tencentSms(cfg: TencentSmsConfig, clock: () => number = Date.now): SmsSender {
  const url = new URL(cfg.endpoint)
  return {
    name: 'tencent',
    async send(mobile, code, ttlMinutes) {
      await sendSms(mobile, cfg.templateId, cfg.templateParams === 'code,minutes' ? [code, String(ttlMinutes)] : [code])
    },
    async notice(mobile, kind, params) {
      const templateId = cfg.noticeTemplates[kind]
      if (!templateId) throw new NoTemplateError(kind)
      await sendSms(mobile, templateId, [...params])
    },
  }

  async function sendSms(mobile: string, templateId: string, templateParams: string[]): Promise<void> {
    const payload = JSON.stringify({
      PhoneNumberSet: [`+86${mobile}`],
      SmsSdkAppId: cfg.sdkAppId,
      SignName: cfg.signName,
      TemplateId: templateId,
      TemplateParamSet: templateParams,
    })
    const contentType = 'application/json; charset=utf-8'
    const timestamp = Math.floor(clock() / 1000)
    let answer: Record<string, unknown>
    try {
      answer = await fetchJson('tencent-sms', url.href, {
        method: 'POST',
        timeoutMs: cfg.timeoutMs,
        body: payload,
        headers: {
          Authorization: tc3Authorization({
            secretId: cfg.secretId,
            secretKey: cfg.secretKey,
            service: 'sms',
            host: url.host,
            contentType,
            payload,
            timestamp,
          }),
          'Content-Type': contentType,
          'X-TC-Action': 'SendSms',
          'X-TC-Version': '2021-01-11',
          'X-TC-Timestamp': String(timestamp),
          'X-TC-Region': cfg.region,
        },
      })
    } catch (e) {
      throw new SmsSendError(MSG_SMS_UNAVAILABLE, (e as Error).message)
    }
    const response = answer.Response as Record<string, unknown> | undefined
    if (!response || typeof response !== 'object') throw new SmsSendError(MSG_SMS_UNAVAILABLE, 'tencent-sms: malformed (no Response)')
    const error = response.Error as { Code?: unknown } | undefined
    if (error && typeof error === 'object') {
      const errCode = String(error.Code ?? '')
      throw new SmsSendError(refusalFor(errCode), new ProviderError('tencent-sms', 'refused', errCode).message)
    }
    const status = Array.isArray(response.SendStatusSet) ? (response.SendStatusSet[0] as { Code?: unknown } | undefined) : undefined
    if (!status || typeof status !== 'object' || typeof status.Code !== 'string') {
      throw new SmsSendError(MSG_SMS_UNAVAILABLE, 'tencent-sms: malformed (no SendStatusSet)')
    }
    if (status.Code !== 'Ok') {
      throw new SmsSendError(refusalFor(status.Code), new ProviderError('tencent-sms', 'refused', status.Code).message)
    }
  }
}
