import { resolve } from 'node:path'

export type AppEnv = 'development' | 'production'

export interface Settings {
  port: number
  host: string
  /** Folder holding the SQLite file and stored uploads. */
  dataDir: string
  env: AppEnv
  /** Approve collector applications and confirmed orders at once (demonstrations). */
  autoReview: boolean
  /** Folder of the built client served at "/". */
  clientDir: string
  /** Public address prefix of stored uploads, e.g. "/files" or "https://cdn.example.com/files". */
  uploadPublicBase: string
  /** Where SMS codes go: "log" prints them (development), "none" keeps them in the database only. */
  smsGateway: 'log' | 'none'
  /** Largest JSON body accepted, in bytes. */
  bodyLimit: number
  /** Largest uploaded file, in bytes. */
  uploadLimit: number
  /** Lifetime of an access token, in seconds. */
  tokenTtl: number
  /** How long after issue an expired token may still be exchanged for a new one, in seconds. */
  refreshTtl: number
  logger: boolean
  /** Milliseconds between heartbeats on an open message stream. */
  streamHeartbeatMs: number
  /** Seconds a message-stream ticket stays good. */
  streamTicketTtl: number
  /** Milliseconds between looks for messages other processes wrote (0: never look). */
  messagePollMs: number
  /** Message streams one account may hold open at once. */
  streamsPerUser: number
  /** How far above the sum of its lines a collector's typed total may go, in percent. */
  totalTolerancePercent: number
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer, got "${value}"`)
  return n
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const appEnv = (env.APP_ENV ?? 'development').trim() || 'development'
  if (appEnv !== 'development' && appEnv !== 'production') {
    throw new Error(`APP_ENV must be "development" or "production", got "${appEnv}"`)
  }
  const port = int(env.PORT, 8080, 'PORT')
  if (port > 65535) throw new Error(`PORT out of range: ${port}`)
  const gateway = env.SMS_GATEWAY ?? (appEnv === 'development' ? 'log' : 'none')
  if (gateway !== 'log' && gateway !== 'none') throw new Error(`SMS_GATEWAY must be "log" or "none", got "${gateway}"`)
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR?.trim() || './data'),
    env: appEnv,
    autoReview: env.AUTO_REVIEW === '1' || env.AUTO_REVIEW === 'true',
    clientDir: resolve(env.CLIENT_DIR?.trim() || './dist'),
    uploadPublicBase: (env.UPLOAD_PUBLIC_BASE?.trim() || '/files').replace(/\/+$/, ''),
    smsGateway: gateway,
    bodyLimit: int(env.BODY_LIMIT, 1024 * 1024, 'BODY_LIMIT'),
    uploadLimit: int(env.UPLOAD_LIMIT, 10 * 1024 * 1024, 'UPLOAD_LIMIT'),
    tokenTtl: int(env.TOKEN_TTL, 7 * 24 * 3600, 'TOKEN_TTL'),
    refreshTtl: int(env.REFRESH_TTL, 30 * 24 * 3600, 'REFRESH_TTL'),
    logger: env.LOG === '1',
    streamHeartbeatMs: Math.max(1000, int(env.STREAM_HEARTBEAT_MS, 20_000, 'STREAM_HEARTBEAT_MS')),
    streamTicketTtl: Math.max(1, int(env.STREAM_TICKET_TTL, 60, 'STREAM_TICKET_TTL')),
    messagePollMs: int(env.MESSAGE_POLL_MS, 500, 'MESSAGE_POLL_MS'),
    streamsPerUser: Math.max(1, int(env.STREAMS_PER_USER, 5, 'STREAMS_PER_USER')),
    totalTolerancePercent: int(env.TOTAL_TOLERANCE_PERCENT, 20, 'TOTAL_TOLERANCE_PERCENT'),
  }
}
