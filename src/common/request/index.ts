// The one way screens talk to the service: fixed headers and the stored token, a loading
// indicator for slow calls, a message for every failure, token refresh and forced sign-out.
import { TIMEOUT } from '@/config'
import { request, type HttpResponse } from '@/platform/http'
import { getStorageSync } from '@/platform/storage'
import { hideLoading, showLoading } from '@/platform/ui'
import { noteFirstAnswer, requestsHeld } from '@/platform/paint'
import { takeCarried } from './carried'
import { store } from '@/store'
import { TOKEN_INFO } from '@/common/utils/storageKeys'
import { toastMsgDelay } from '@/common/utils/toast'
import { dealRelogin } from './relogin'
import { refreshAndRepeat } from './refreshToken'
import { url } from './url'
import { LOADING_DELAY } from './loadingDelay'
import type { Envelope, PreparedRequest } from './types'
import type { Endpoint } from './endpoint'
import type { AnswerOf, BesideOf, BodyOf, ContractName } from './contract'
import type { UrlName } from './url'
import type { pickupUrl } from './pickupUrl'
import type { impactUrl } from './impactUrl'
type PickupName = keyof typeof pickupUrl
type ImpactName = keyof typeof impactUrl
export type { Envelope, PreparedRequest }

export { url }
export type { UrlName } from './url'

export const SERVER_BUSY_MSG = '服务器开小差了，请稍后再试'
export const NETWORK_FAIL_MSG = '网络加载失败，请检查手机是否连接网络'
export const LOADING_MSG = '加载中'
export { LOADING_DELAY }
export const RELOGIN_DELAY = 500

export interface AjaxOptions {
  url: string
  data?: Record<string, any>
  method?: string
  isShowLoading?: boolean
  isShowToast?: boolean
  errDealFunction?: (body: any) => void
  header?: Record<string, string>
}

const FIXED_HEADERS = {
  'Content-Type': 'application/json;charset=UTF-8',
  'Request-Source': 'user',
  'Client-Type': 'app',
}

/** The stored token, or "" when there is none. */
export function storedToken(): string {
  const info = getStorageSync<{ token?: unknown }>(TOKEN_INFO)
  const token = info && typeof info === 'object' ? info.token : undefined
  return typeof token === 'string' ? token : token == null ? '' : String(token)
}

export function buildHeaders(extra: Record<string, string> = {}): Record<string, string> {
  const header: Record<string, string> = { ...FIXED_HEADERS, ...extra }
  const token = storedToken()
  if (token) header.Token = token
  else delete header.Token
  return header
}

// Marks a rejection whose message has been shown already, so an unhandled one need not be reported again.
const SHOWN = Symbol.for('ajax.shown')
function shown<T extends object>(reason: T): T {
  try {
    Object.defineProperty(reason, SHOWN, { value: true })
  } catch {
    /* frozen: leave it */
  }
  return reason
}
export function isShownFailure(reason: unknown): boolean {
  return !!reason && typeof reason === 'object' && (reason as Record<symbol, unknown>)[SHOWN] === true
}

function flag(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== false && Number(v) !== 0
}

function nonEmptyText(v: unknown): v is string | number {
  return (typeof v === 'string' && v !== '') || typeof v === 'number'
}

// Told when the service answers that the account is cooling off before its closing (the account
// gate offers to withdraw it); the answer itself is refused as any other.
const closingListeners = new Set<() => void>()
export function onClosingAnswer(listener: () => void): () => void {
  closingListeners.add(listener)
  return () => closingListeners.delete(listener)
}

function endSession(msg: unknown) {
  toastMsgDelay(nonEmptyText(msg) ? String(msg) : '')
  setTimeout(dealRelogin, RELOGIN_DELAY)
}

interface Exchange {
  options: AjaxOptions
  /** a refresh_token answer may still be answered by refreshing (once per call) */
  mayRefresh: boolean
}

function withQuery(target: string, data: Record<string, any>): string {
  const pairs = Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  return pairs.length ? `${target}${target.includes('?') ? '&' : '?'}${pairs.join('&')}` : target
}

async function exchange(prepared: PreparedRequest, ex: Exchange): Promise<Envelope> {
  const carried = takeCarried(prepared.method.toUpperCase(), prepared.url, prepared.data)
  // a carried answer is drawn a frame or two later too: what waits for the page to settle waits for that
  const asked = carried ? answered({ statusCode: 200, data: carried, header: {} }, prepared, ex) : overNetwork(prepared, ex)
  noteFirstAnswer(asked)
  return asked
}

async function overNetwork(prepared: PreparedRequest, ex: Exchange): Promise<Envelope> {
  const isGet = prepared.method.toUpperCase() === 'GET'
  let res: HttpResponse
  await requestsHeld()
  try {
    res = await request({
      url: isGet ? withQuery(prepared.url, prepared.data) : prepared.url,
      method: prepared.method,
      // JSON leaves out fields without a value
      data: isGet ? undefined : JSON.stringify(prepared.data ?? {}),
      header: prepared.header,
      timeout: TIMEOUT,
    })
  } catch (err) {
    toastMsgDelay(NETWORK_FAIL_MSG)
    void store.dispatch('changeNetworkStatus', false)
    throw err && typeof err === 'object' ? shown(err) : err
  }
  void store.dispatch('changeNetworkStatus', true)
  return answered(res, prepared, ex)
}

/** What the answer means: its data, a message shown, a refresh, or the end of the session. */
async function answered(res: HttpResponse, prepared: PreparedRequest, ex: Exchange): Promise<Envelope> {
  const body = (res.data && typeof res.data === 'object' ? res.data : {}) as Record<string, any>
  if (res.statusCode !== 200) {
    toastMsgDelay(nonEmptyText(body.msg) ? String(body.msg) : SERVER_BUSY_MSG)
    throw shown(res)
  }
  const code = body.code === undefined || body.code === null || body.code === '' ? 0 : body.code
  const msg = body.msg ?? ''

  if (flag(body.re_login) || (flag(body.refresh_token) && !ex.mayRefresh)) {
    endSession(msg)
    throw shown(res)
  }
  if (flag(body.refresh_token)) {
    return refreshAndRepeat(prepared, (again, refreshed) => exchange(again, { ...ex, mayRefresh: !refreshed }))
  }
  if (code === 0) {
    if (flag(body.closing)) for (const fn of closingListeners) fn()
    if (ex.options.errDealFunction) ex.options.errDealFunction(body)
    else toastMsgDelay(String(msg))
    throw shown(res)
  }
  if (code === 1) {
    if (ex.options.isShowToast) toastMsgDelay(String(msg))
    return body as Envelope
  }
  toastMsgDelay(SERVER_BUSY_MSG)
  throw shown(res)
}

/** An address with no contract yet: plain, or a catalogue name the contract does not list. */
type Uncontracted = Endpoint<Exclude<UrlName | PickupName | ImpactName, ContractName>> | (string & { readonly '~endpoint'?: never })

/** A call by a catalogue name answers what its contract says, and takes the body it says. */
export function ajax<N extends ContractName>(options: AjaxOptions & { url: Endpoint<N>; data?: BodyOf<N> }): Promise<Envelope<AnswerOf<N>> & BesideOf<N>>
export function ajax<T = any>(options: AjaxOptions & { url: Uncontracted }): Promise<Envelope<T>>
export async function ajax(options: AjaxOptions): Promise<Envelope<unknown>> {
  const { isShowLoading = false } = options
  const prepared: PreparedRequest = {
    url: options.url,
    method: (options.method ?? 'post').toUpperCase(),
    data: options.data ?? {},
    header: buildHeaders(options.header),
  }
  const timer = isShowLoading ? setTimeout(() => showLoading({ title: LOADING_MSG, mask: true }), LOADING_DELAY) : undefined
  try {
    return await exchange(prepared, { options, mayRefresh: true })
  } finally {
    if (isShowLoading) {
      clearTimeout(timer)
      hideLoading()
    }
  }
}

export default ajax
