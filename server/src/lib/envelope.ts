import type { TokenInfo } from '../schemas/accounts.ts'

export interface PageInfo {
  page_num: number
  page_limit: number
  data_count: number
}

export interface Envelope {
  code: number
  msg: string
  data?: unknown
  page?: PageInfo
  token_info?: TokenInfo
  refresh_token?: number
  re_login?: number
}

export const SERVER_FAULT_MSG = '服务器开小差了，请稍后再试'
/** Contention, a wait that ran out or the database out of reach: nothing was changed, try again. */
export const BUSY_MSG = '服务繁忙，请稍后再试'
/** The disk is full: nothing was changed. */
export const DISK_FULL_MSG = '服务器存储空间不足，请稍后再试'

/** A success as `ok` builds it: its data typed, so that a route's response schema can check it. */
export interface Answered<T> extends Envelope {
  data: T
}

type Extra = { msg?: string; page?: PageInfo; token_info?: TokenInfo }
export function ok(): Answered<null>
export function ok<T>(data: T, extra?: Extra): Answered<T>
export function ok(data: unknown = null, extra: Extra = {}): Answered<unknown> {
  const out: Answered<unknown> = { code: 1, msg: extra.msg ?? 'ok', data }
  if (extra.page) out.page = extra.page
  if (extra.token_info !== undefined) out.token_info = extra.token_info
  return out
}

/** A refusal the client shows as it stands: answered as { code: 0, msg, ...extra }. */
export class ApiError extends Error {
  readonly statusCode: number
  readonly extra: Record<string, unknown>
  /**
   * With the default status of 200, only the body tells a refusal from a success.
   */
  constructor(msg: string, statusCode = 200, extra: Record<string, unknown> = {}) {
    super(msg)
    this.name = 'ApiError'
    this.statusCode = statusCode
    this.extra = extra
  }
}

/**
 * Returning never lets the compiler treat code after a call as unreachable.
 */
export function fail(msg: string, statusCode = 200): never {
  throw new ApiError(msg, statusCode)
}
