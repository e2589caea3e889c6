// Answers a refresh_token envelope: trades the old token for a new one, stores it and repeats
// the request once. When the service refuses the refresh, the session ends as for re_login.
import { TIMEOUT } from '@/config'
import { request } from '@/platform/http'
import { getStorageSync } from '@/platform/storage'
import { TOKEN_INFO } from '@/common/utils/storageKeys'
import { store } from '@/store'
import { dealRelogin } from './relogin'
import { toastMsgDelay } from '@/common/utils/toast'
import type { Envelope, PreparedRequest } from './types'
import { url } from './url'

export const SESSION_OVER_MSG = '登录已失效，请重新登录'
const NETWORK_FAIL_MSG = '网络加载失败，请检查手机是否连接网络'

// same mark as the request client's: the user has been told already
const SHOWN = Symbol.for('ajax.shown')
function shown<T extends object>(reason: T): T {
  try {
    Object.defineProperty(reason, SHOWN, { value: true })
  } catch {
    /* frozen: leave it */
  }
  return reason
}

export class RefreshFailed extends Error {
  constructor(readonly answer?: unknown) {
    super('refresh token failed')
    this.name = 'RefreshFailed'
    shown(this)
  }
}

// Calls that are refused at the same moment share one refresh.
const inFlight = new Map<string, Promise<string>>()

async function fetchNewToken(prepared: PreparedRequest, oldToken: string): Promise<string> {
  let res
  try {
    res = await request({
      url: url.refreshToken,
      method: 'POST',
      data: JSON.stringify({ token: oldToken }),
      header: { ...prepared.header, Token: oldToken },
      timeout: TIMEOUT,
    })
  } catch (err) {
    // no answer: the session may still be fine, so it is kept
    toastMsgDelay(NETWORK_FAIL_MSG)
    void store.dispatch('changeNetworkStatus', false)
    throw err && typeof err === 'object' ? shown(err) : err
  }
  void store.dispatch('changeNetworkStatus', true)
  const body = (res.data && typeof res.data === 'object' ? res.data : {}) as Record<string, any>
  const record = body.token_info ?? body.data
  const token = record && typeof record === 'object' ? record.token : undefined
  if (res.statusCode !== 200 || body.code !== 1 || typeof token !== 'string' || !token) {
    toastMsgDelay(typeof body.msg === 'string' && body.msg ? body.msg : SESSION_OVER_MSG)
    setTimeout(dealRelogin, 500)
    throw new RefreshFailed(res)
  }
  await store.dispatch('changeTokenInfo', record)
  return token
}

function storedToken(): string {
  const info = getStorageSync<{ token?: unknown }>(TOKEN_INFO)
  const token = info && typeof info === 'object' ? info.token : undefined
  return typeof token === 'string' ? token : ''
}

/**
 * Settles a call that was answered refresh_token. `repeat` gets the request again with the
 * token to use, and whether this call refreshed (a refreshed call may not refresh again).
 */
export async function refreshAndRepeat(
  prepared: PreparedRequest,
  repeat: (again: PreparedRequest, refreshed: boolean) => Promise<Envelope>,
): Promise<Envelope> {
  const oldToken = prepared.header.Token ?? ''
  // another call refreshed (or the user signed in) while this one was under way: use that token
  const current = storedToken()
  if (oldToken && current && current !== oldToken) {
    return repeat({ ...prepared, header: { ...prepared.header, Token: current } }, false)
  }
  if (!oldToken) {
    toastMsgDelay(SESSION_OVER_MSG)
    setTimeout(dealRelogin, 500)
    throw new RefreshFailed()
  }
  let pending = inFlight.get(oldToken)
  if (!pending) {
    pending = fetchNewToken(prepared, oldToken).finally(() => inFlight.delete(oldToken))
    inFlight.set(oldToken, pending)
  }
  const token = await pending
  return repeat({ ...prepared, header: { ...prepared.header, Token: token } }, true)
}
