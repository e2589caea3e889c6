import { readFileSync } from 'node:fs'
import { isAbsolute, relative, resolve } from 'node:path'
import type { AppleConfig } from './lib/providers/apple.ts'
import { REPO_ROOT } from './lib/serverRoot.ts'
import type { QiniuConfig } from './lib/providers/qiniu.ts'
import { NOTICE_KINDS, type TencentSmsConfig } from './lib/providers/sms.ts'
import type { WechatConfig } from './lib/providers/wechat.ts'

export type AppEnv = 'development' | 'production'

export interface Settings {
  port: number
  host: string
  /** Folder holding the SQLite file and stored uploads. */
  dataDir: string
  /** postgres://… to keep the data in PostgreSQL instead of the SQLite file; empty for SQLite. */
  databaseUrl: string
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number
  /** PostgreSQL: how long a request waits for a free connection, in ms, before it is answered busy. */
  databaseAcquireTimeoutMs: number
  /** PostgreSQL statement_timeout, lock_timeout and idle_in_transaction_session_timeout, in ms (0: none). */
  databaseStatementTimeoutMs: number
  databaseLockTimeoutMs: number
  databaseIdleInTransactionTimeoutMs: number
  /** How long a transaction that lost a race is run again before the request is answered busy, in ms. */
  transactionRetryMs: number
  /** How long a start waits for the database to answer, in seconds, before it gives up with a clear line. */
  databaseStartTimeoutSeconds: number
  /** SQLite: how long a write waits for another process's write, in ms. */
  sqliteBusyTimeoutMs: number
  /** A supervising process starts the service processes and starts again one that dies (WORKERS=1 too). */
  supervise: boolean
  /** Service processes sharing the port. */
  workers: number
  env: AppEnv
  /** Approve collector applications and confirmed orders at once (demonstrations). */
  autoReview: boolean
  /** Folder of the built client served at "/". */
  clientDir: string
  /** Public address prefix of stored uploads, e.g. "/files" or "https://cdn.example.com/files". */
  uploadPublicBase: string
  /** Where SMS codes go: "log" prints them (development), "none" keeps them in the database only, "tencent" texts them. */
  smsGateway: 'log' | 'none' | 'tencent'
  tencentSms: TencentSmsConfig | null
  /** Who checks WeChat identities: the development stand-in or WeChat itself. */
  wechatAuth: 'stand-in' | 'wechat'
  wechat: WechatConfig | null
  /** Who checks Apple identity tokens: the development stand-in or Apple's published keys. */
  appleAuth: 'stand-in' | 'apple'
  apple: AppleConfig | null
  /** Where pictures go: the service's own store ("/upload") or a Qiniu bucket. */
  uploadStore: 'local' | 'qiniu'
  qiniu: QiniuConfig | null
  /** The service's public origin (https://…), where WeChat sends the web edition's browser back to. */
  publicOrigin: string
  /** Largest JSON body accepted, in bytes. */
  bodyLimit: number
  /** Largest uploaded file, in bytes. */
  uploadLimit: number
  /** Upload tokens and stored bytes per account per hour and per day. */
  uploadTokensPerHour: number
  uploadTokensPerDay: number
  uploadBytesPerHour: number
  uploadBytesPerDay: number
  /** Uploads no record refers to are removed after this many hours. */
  uploadOrphanHours: number
  /** Identity-card photos and whole numbers of a decided collector application are removed this many days after the decision. */
  idPhotoRetentionDays: number
  /** Messages are deleted this many days after they were sent. */
  messageRetentionDays: number
  /** Wrong sign-in tries (per number, per hour) before each next try must wait longer. */
  throttleFreeFailures: number
  /** Wrong tries in an hour that lock sign-in for throttleLockMinutes. */
  throttleLockFailures: number
  throttleLockMinutes: number
  /** A client address may fail this many times more often than one number (offices share an address). */
  throttleAddressFactor: number
  /** SMS codes one client address may have sent per hour. */
  smsPerAddressHour: number
  /** Feedbacks and orders one account may submit per day. */
  feedbacksPerDay: number
  ordersPerDay: number
  /** Development mode on an address other than loopback: only when asked for explicitly. */
  allowDevOnPublicHost: boolean
  /**
   * Which proxies' X-Forwarded-For to believe for the client address (throttles and limits count by
   * it): false none, true any, or the proxies' addresses / CIDR ranges, comma-separated.
   */
  trustProxy: boolean | string
  /** Lifetime of an access token, in seconds. */
  tokenTtl: number
  /** How long after issue an expired token may still be exchanged for a new one, in seconds. */
  refreshTtl: number
  /** JSON log lines (one per request) on standard output: LOG, on by default in production. */
  logger: boolean
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
  /** Port of the Prometheus figures (/metrics), on HOST; 0: not served. */
  metricsPort: number
  /** Milliseconds between heartbeats on an open message stream. */
  streamHeartbeatMs: number
  /** Seconds a message-stream ticket stays good. */
  streamTicketTtl: number
  /** Milliseconds between looks for messages other processes wrote (0: never look). */
  messagePollMs: number
  /** Message streams one account may hold open at once, in all processes together. */
  streamsPerUser: number
  /** Message-stream tickets one account may have in any minute. */
  streamTicketsPerMinute: number
  /** How far above the sum of its lines a collector's typed total may go, in percent. */
  totalTolerancePercent: number
  /** Categories (by name) whose weighed lines need the scale's picture, besides those the operator marks. */
  weighPhotoCategories: string[]
  /** Hours the resident has to accept or dispute a confirmed weighing before it proceeds as accepted; 0: not asked. */
  acceptWithinHours: number
  /** Hours after an order was approved and credited during which the resident may still dispute it. */
  disputeWithinHours: number
  /** A collector whose disputed share of confirmed orders passes this percentage is flagged in the console. */
  disputeRateFlagPercent: number
  /** Console: minutes without a request after which an operator's session ends. */
  operatorIdleMinutes: number
  /** Console: hours after sign-in after which the session ends however busy. */
  operatorSessionHours: number
  /** Console: the session cookie is sent over HTTPS only. */
  operatorCookieSecure: boolean
  /** The app's page cookie (a signed-in screen's first answers in its page) is sent over HTTPS only. */
  pageCookieSecure: boolean
  /** The zone appointment hours are offered and checked in, whatever the phone's. */
  timeZone: string
  /** Hours a collector may be booked for: from `start`:00 up to, not including, `end`:00. */
  collectionHours: { start: number; end: number }
  /** Minutes after the end of a booked hour before a collector who has not come is late. */
  lateGraceMinutes: number
  /** A booked order may be moved to another hour until this many hours before its hour. */
  rescheduleUntilHours: number
  /** Milliseconds between looks for due jobs (reminders, late checks, chores); 0: this process runs none. */
  jobPollMs: number
  /** How many days before its date an occurrence of a recurring booking becomes an order. */
  recurringLeadDays: number
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer, got "${value}"`)
  return n
}

/** Collects what a start is missing, so that one line names all of it. */
class Needs {
  readonly missing: string[] = []
  constructor(private readonly env: NodeJS.ProcessEnv) {}

  text(name: string, fallback = ''): string {
    return this.env[name]?.trim() || fallback
  }

  required(name: string, why: string): string {
    const v = this.text(name)
    if (!v) this.missing.push(`${name} (${why})`)
    return v
  }

  /** A secret: from NAME, or from the file named by NAME_FILE, which must lie outside the repository. */
  secret(name: string, why: string): string {
    const direct = this.text(name)
    if (direct) return direct
    const file = this.text(`${name}_FILE`)
    if (!file) {
      this.missing.push(`${name} or ${name}_FILE (${why})`)
      return ''
    }
    const path = resolve(file)
    const inside = relative(REPO_ROOT, path)
    if (!isAbsolute(file) || !inside.startsWith('..')) {
      throw new Error(`${name}_FILE must be an absolute path outside the repository`)
    }
    let value: string
    try {
      value = readFileSync(path, 'utf8').trim()
    } catch {
      throw new Error(`${name}_FILE cannot be read: ${path}`)
    }
    if (!value) throw new Error(`${name}_FILE is empty: ${path}`)
    return value
  }
}

function choice<T extends string>(env: NodeJS.ProcessEnv, name: string, allowed: readonly T[], fallback: T): T {
  const v = (env[name]?.trim() || fallback) as T
  if (!allowed.includes(v)) throw new Error(`${name} must be ${allowed.map((a) => `"${a}"`).join(' or ')}, got "${v}"`)
  return v
}

function origin(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} must be an address such as https://example.com, got "${value}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must start with https://, got "${value}"`)
  return value.replace(/\/+$/, '')
}

function isBareHttpsOrigin(value: string): boolean {
  try {
    const url = new URL(value)
    return url.protocol === 'https:' && url.origin === value
  } catch {
    return false
  }
}

/** Throttle settings under which a wrong password never locks: refused rather than run. */
function lockProblem(free: number, lock: number, minutes: number): string | null {
  if (free >= lock)
    return `THROTTLE_FREE_FAILURES (${free}) must be below THROTTLE_LOCK_FAILURES (${lock}): free tries at or past the lock count leave the lock without effect`
  if (minutes < 1) return 'THROTTLE_LOCK_MINUTES must be at least 1: a lock of no minutes locks nothing'
  return null
}

function timeZoneSetting(value: string | undefined): string {
  const zone = value?.trim() || 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
  } catch {
    throw new Error(`TIME_ZONE is not a known time zone: "${zone}"`)
  }
  return zone
}

function hoursSetting(value: string | undefined): { start: number; end: number } {
  const text = value?.trim() || '08:00-20:00'
  const m = /^(\d{1,2}):00-(\d{1,2}):00$/.exec(text)
  const start = m ? Number(m[1]) : NaN
  const end = m ? Number(m[2]) : NaN
  if (!(start >= 0 && end <= 24 && start < end)) throw new Error(`COLLECTION_HOURS must read like "08:00-20:00", got "${text}"`)
  return { start, end }
}

/** "booked:1234567,taken:1234568": kind and template id pairs; a kind left out is not sent. */
export function noticeTemplates(value: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const pair of (value ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const m = /^([a-z_]+)\s*:\s*(\d{1,20})$/.exec(pair)
    if (!m || !(NOTICE_KINDS as readonly string[]).includes(m[1])) {
      throw new Error(`TENCENT_SMS_NOTICE_TEMPLATES: "${pair}" is not kind:templateId (kinds: ${NOTICE_KINDS.join(', ')})`)
    }
    out[m[1]] = m[2]
  }
  return out
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const appEnv = (env.APP_ENV ?? 'development').trim() || 'development'
  if (appEnv !== 'development' && appEnv !== 'production') {
    throw new Error(`APP_ENV must be "development" or "production", got "${appEnv}"`)
  }
  const port = int(env.PORT, 8080, 'PORT')
  if (port > 65535) throw new Error(`PORT out of range: ${port}`)
  const prod = appEnv === 'production'
  const needs = new Needs(env)
  const timeoutMs = int(env.PROVIDER_TIMEOUT_MS, 5000, 'PROVIDER_TIMEOUT_MS')

  const gateway = choice(env, 'SMS_GATEWAY', ['log', 'none', 'tencent'] as const, prod ? 'tencent' : 'log')
  if (prod && gateway !== 'tencent')
    throw new Error(`SMS_GATEWAY="${gateway}" sends no text messages and cannot be used in production; set SMS_GATEWAY=tencent`)
  const tencentSms: TencentSmsConfig | null =
    gateway === 'tencent'
      ? {
          secretId: needs.required('TENCENT_SMS_SECRET_ID', 'SMS'),
          secretKey: needs.secret('TENCENT_SMS_SECRET_KEY', 'SMS'),
          sdkAppId: needs.required('TENCENT_SMS_APP_ID', 'SMS'),
          signName: needs.required('TENCENT_SMS_SIGN_NAME', 'SMS'),
          templateId: needs.required('TENCENT_SMS_TEMPLATE_ID', 'SMS'),
          templateParams: choice(env, 'TENCENT_SMS_TEMPLATE_PARAMS', ['code', 'code,minutes'] as const, 'code'),
          noticeTemplates: noticeTemplates(env.TENCENT_SMS_NOTICE_TEMPLATES),
          region: needs.text('TENCENT_SMS_REGION', 'ap-guangzhou'),
          endpoint: origin('TENCENT_SMS_ENDPOINT', needs.text('TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com')),
          timeoutMs,
        }
      : null

  const wechatAuth = choice(env, 'WECHAT_AUTH', ['stand-in', 'wechat'] as const, prod ? 'wechat' : 'stand-in')
  if (prod && wechatAuth !== 'wechat') throw new Error('WECHAT_AUTH="stand-in" accepts test identities and cannot be used in production')
  const wechat: WechatConfig | null =
    wechatAuth === 'wechat'
      ? {
          apiBase: origin('WECHAT_API_BASE', needs.text('WECHAT_API_BASE', 'https://api.weixin.qq.com')),
          openBase: origin('WECHAT_OPEN_BASE', needs.text('WECHAT_OPEN_BASE', 'https://open.weixin.qq.com')),
          app: { appId: needs.required('WECHAT_APP_ID', 'WeChat in the app'), secret: needs.secret('WECHAT_APP_SECRET', 'WeChat in the app') },
          mini: { appId: needs.required('WECHAT_MINI_APP_ID', 'mini-program'), secret: needs.secret('WECHAT_MINI_SECRET', 'mini-program') },
          web: { appId: needs.required('WECHAT_MP_APP_ID', 'WeChat web sign-in'), secret: needs.secret('WECHAT_MP_SECRET', 'WeChat web sign-in') },
          timeoutMs,
        }
      : null
  const publicOriginText = wechatAuth === 'wechat' ? needs.required('PUBLIC_ORIGIN', 'WeChat web sign-in') : needs.text('PUBLIC_ORIGIN')
  const publicOrigin = publicOriginText ? origin('PUBLIC_ORIGIN', publicOriginText) : ''
  // WeChat returns browsers here and the return point is judged against it: HTTPS, nothing but the origin
  if (prod && publicOrigin && !isBareHttpsOrigin(publicOrigin)) {
    throw new Error('PUBLIC_ORIGIN must be a bare https:// origin such as https://m.example.com, without path, query, fragment or user name')
  }

  const appleAuth = choice(env, 'APPLE_AUTH', ['stand-in', 'apple'] as const, prod ? 'apple' : 'stand-in')
  if (prod && appleAuth !== 'apple') throw new Error('APPLE_AUTH="stand-in" accepts test identities and cannot be used in production')
  const apple: AppleConfig | null =
    appleAuth === 'apple'
      ? {
          clientIds: needs
            .required('APPLE_CLIENT_IDS', 'Sign in with Apple')
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean),
          jwksUrl: origin('APPLE_JWKS_URL', needs.text('APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys')),
          timeoutMs,
        }
      : null

  const uploadStore = choice(env, 'UPLOAD_STORE', ['local', 'qiniu'] as const, 'local')
  const uploadLimit = int(env.UPLOAD_LIMIT, 10 * 1024 * 1024, 'UPLOAD_LIMIT')
  const qiniu: QiniuConfig | null =
    uploadStore === 'qiniu'
      ? {
          accessKey: needs.required('QINIU_ACCESS_KEY', 'Qiniu uploads'),
          secretKey: needs.secret('QINIU_SECRET_KEY', 'Qiniu uploads'),
          bucket: needs.required('QINIU_BUCKET', 'Qiniu uploads'),
          domain: needs.required('QINIU_DOMAIN', 'Qiniu uploads'),
          tokenTtlSeconds: int(env.QINIU_TOKEN_TTL, 300, 'QINIU_TOKEN_TTL'),
          sizeLimit: uploadLimit,
          rsOrigin: origin('QINIU_RS_ENDPOINT', needs.text('QINIU_RS_ENDPOINT', 'https://rs.qiniuapi.com')),
          timeoutMs,
        }
      : null
  if (qiniu?.domain) qiniu.domain = origin('QINIU_DOMAIN', qiniu.domain)

  // the address carries the database password: a secret, from DATABASE_URL or DATABASE_URL_FILE
  const databaseUrl = needs.text('DATABASE_URL') || needs.text('DATABASE_URL_FILE') ? needs.secret('DATABASE_URL', 'PostgreSQL') : ''
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://')
  // processes on other machines must seal and open card numbers (and refresh tokens) with one key
  if (prod && databaseUrl && !needs.text('BANK_CARD_KEY_FILE')) needs.required('BANK_CARD_KEY', 'shared by every process on PostgreSQL; or BANK_CARD_KEY_FILE')

  if (needs.missing.length) throw new Error(`missing settings: ${needs.missing.join(', ')}`)
  const throttleFreeFailures = int(env.THROTTLE_FREE_FAILURES, 5, 'THROTTLE_FREE_FAILURES')
  const throttleLockFailures = int(env.THROTTLE_LOCK_FAILURES, 20, 'THROTTLE_LOCK_FAILURES')
  const throttleLockMinutes = int(env.THROTTLE_LOCK_MINUTES, 15, 'THROTTLE_LOCK_MINUTES')
  const lock = lockProblem(throttleFreeFailures, throttleLockFailures, throttleLockMinutes)
  if (lock) throw new Error(lock)
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR?.trim() || './data'),
    databaseUrl,
    databasePoolSize: Math.max(1, int(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE')),
    databaseAcquireTimeoutMs: Math.max(100, int(env.DATABASE_ACQUIRE_TIMEOUT_MS, 3000, 'DATABASE_ACQUIRE_TIMEOUT_MS')),
    databaseStatementTimeoutMs: int(env.DATABASE_STATEMENT_TIMEOUT_MS, 15_000, 'DATABASE_STATEMENT_TIMEOUT_MS'),
    databaseLockTimeoutMs: int(env.DATABASE_LOCK_TIMEOUT_MS, 2000, 'DATABASE_LOCK_TIMEOUT_MS'),
    databaseIdleInTransactionTimeoutMs: int(env.DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS, 15_000, 'DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS'),
    transactionRetryMs: int(env.TRANSACTION_RETRY_MS, 1500, 'TRANSACTION_RETRY_MS'),
    databaseStartTimeoutSeconds: int(env.DATABASE_START_TIMEOUT, 60, 'DATABASE_START_TIMEOUT'),
    sqliteBusyTimeoutMs: int(env.SQLITE_BUSY_TIMEOUT_MS, 5000, 'SQLITE_BUSY_TIMEOUT_MS'),
    supervise: env.SUPERVISE?.trim() !== '0',
    workers: Math.max(1, int(env.WORKERS, 1, 'WORKERS')),
    env: appEnv,
    autoReview: env.AUTO_REVIEW === '1' || env.AUTO_REVIEW === 'true',
    clientDir: resolve(env.CLIENT_DIR?.trim() || './dist'),
    // Qiniu pictures are addressed under the bucket's public domain
    uploadPublicBase: qiniu ? qiniu.domain : (env.UPLOAD_PUBLIC_BASE?.trim() || '/files').replace(/\/+$/, ''),
    smsGateway: gateway,
    tencentSms,
    wechatAuth,
    wechat,
    appleAuth,
    apple,
    uploadStore,
    qiniu,
    publicOrigin,
    bodyLimit: int(env.BODY_LIMIT, 1024 * 1024, 'BODY_LIMIT'),
    uploadLimit,
    uploadTokensPerHour: int(env.UPLOAD_TOKENS_PER_HOUR, 30, 'UPLOAD_TOKENS_PER_HOUR'),
    uploadTokensPerDay: int(env.UPLOAD_TOKENS_PER_DAY, 100, 'UPLOAD_TOKENS_PER_DAY'),
    uploadBytesPerHour: int(env.UPLOAD_BYTES_PER_HOUR, 50 * 1024 * 1024, 'UPLOAD_BYTES_PER_HOUR'),
    uploadBytesPerDay: int(env.UPLOAD_BYTES_PER_DAY, 200 * 1024 * 1024, 'UPLOAD_BYTES_PER_DAY'),
    uploadOrphanHours: int(env.UPLOAD_ORPHAN_HOURS, 24, 'UPLOAD_ORPHAN_HOURS'),
    idPhotoRetentionDays: int(env.ID_PHOTO_RETENTION_DAYS, 30, 'ID_PHOTO_RETENTION_DAYS'),
    messageRetentionDays: Math.max(1, int(env.MESSAGE_RETENTION_DAYS, 180, 'MESSAGE_RETENTION_DAYS')),
    throttleFreeFailures,
    throttleLockFailures,
    throttleLockMinutes,
    throttleAddressFactor: Math.max(1, int(env.THROTTLE_ADDRESS_FACTOR, 5, 'THROTTLE_ADDRESS_FACTOR')),
    smsPerAddressHour: int(env.SMS_PER_ADDRESS_HOUR, 20, 'SMS_PER_ADDRESS_HOUR'),
    feedbacksPerDay: int(env.FEEDBACKS_PER_DAY, 20, 'FEEDBACKS_PER_DAY'),
    ordersPerDay: int(env.ORDERS_PER_DAY, 20, 'ORDERS_PER_DAY'),
    allowDevOnPublicHost: env.ALLOW_DEV_ON_PUBLIC_HOST === '1' || env.ALLOW_DEV_ON_PUBLIC_HOST === 'true',
    trustProxy: proxySetting(env.TRUST_PROXY),
    tokenTtl: int(env.TOKEN_TTL, 7 * 24 * 3600, 'TOKEN_TTL'),
    refreshTtl: int(env.REFRESH_TTL, 30 * 24 * 3600, 'REFRESH_TTL'),
    logger: env.LOG?.trim() ? env.LOG.trim() === '1' : appEnv === 'production',
    logLevel: choice(env, 'LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const, 'info'),
    metricsPort: int(env.METRICS_PORT, 0, 'METRICS_PORT'),
    streamHeartbeatMs: Math.max(1000, int(env.STREAM_HEARTBEAT_MS, 20_000, 'STREAM_HEARTBEAT_MS')),
    streamTicketTtl: Math.max(1, int(env.STREAM_TICKET_TTL, 60, 'STREAM_TICKET_TTL')),
    messagePollMs: int(env.MESSAGE_POLL_MS, 500, 'MESSAGE_POLL_MS'),
    streamsPerUser: Math.max(1, int(env.STREAMS_PER_USER, 5, 'STREAMS_PER_USER')),
    streamTicketsPerMinute: Math.max(1, int(env.STREAM_TICKETS_PER_MINUTE, 30, 'STREAM_TICKETS_PER_MINUTE')),
    totalTolerancePercent: int(env.TOTAL_TOLERANCE_PERCENT, 20, 'TOTAL_TOLERANCE_PERCENT'),
    acceptWithinHours: int(env.ACCEPT_WITHIN_HOURS, 24, 'ACCEPT_WITHIN_HOURS'),
    disputeWithinHours: int(env.DISPUTE_WITHIN_HOURS, 48, 'DISPUTE_WITHIN_HOURS'),
    disputeRateFlagPercent: int(env.DISPUTE_RATE_FLAG_PERCENT, 10, 'DISPUTE_RATE_FLAG_PERCENT'),
    weighPhotoCategories: [
      ...new Set(
        (env.WEIGH_PHOTO_CATEGORIES ?? '')
          .split(/[,，]/)
          .map((n) => n.trim())
          .filter(Boolean),
      ),
    ],
    operatorIdleMinutes: int(env.OPERATOR_IDLE_MINUTES, 30, 'OPERATOR_IDLE_MINUTES') || 30,
    operatorSessionHours: int(env.OPERATOR_SESSION_HOURS, 12, 'OPERATOR_SESSION_HOURS') || 12,
    operatorCookieSecure: env.OPERATOR_COOKIE_SECURE ? env.OPERATOR_COOKIE_SECURE === '1' : appEnv === 'production',
    pageCookieSecure: env.PAGE_COOKIE_SECURE ? env.PAGE_COOKIE_SECURE === '1' : appEnv === 'production',
    timeZone: timeZoneSetting(env.TIME_ZONE),
    collectionHours: hoursSetting(env.COLLECTION_HOURS),
    lateGraceMinutes: int(env.LATE_GRACE_MINUTES, 60, 'LATE_GRACE_MINUTES'),
    rescheduleUntilHours: int(env.RESCHEDULE_UNTIL_HOURS, 2, 'RESCHEDULE_UNTIL_HOURS'),
    jobPollMs: int(env.JOB_POLL_MS, 1000, 'JOB_POLL_MS'),
    recurringLeadDays: int(env.RECURRING_LEAD_DAYS, 2, 'RECURRING_LEAD_DAYS'),
  }
}

function proxySetting(value: string | undefined): boolean | string {
  const v = value?.trim() ?? ''
  if (v === '' || v === '0' || v === 'false') return false
  if (v === '1' || v === 'true') return true
  return v
}

/** Whether the address is this machine only. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || h === '::ffff:127.0.0.1'
}

/**
 * Why these settings must not start: development mode signs anyone in as any account, so it
 * listens beyond this machine only when ALLOW_DEV_ON_PUBLIC_HOST says so.
 */
export function startRefusal(settings: Pick<Settings, 'env' | 'host' | 'allowDevOnPublicHost'>): string | null {
  if (settings.env !== 'development' || isLoopback(settings.host) || settings.allowDevOnPublicHost) return null
  return (
    `refusing to start: development mode (APP_ENV=development, the default) on HOST=${settings.host} would let anyone who reaches it ` +
    'sign in as any account. Set APP_ENV=production, or HOST=127.0.0.1, or ALLOW_DEV_ON_PUBLIC_HOST=1 if you mean it.'
  )
}

export const DEV_WARNING =
  'WARNING: development mode — /__dev/session signs in as any account, /__dev/sms reads SMS codes and /__dev/texts the order texts, test WeChat/Apple identities are accepted. Not for real users or data.'
