// WeChat's browser authorisation, as this build can stand in for it. The real flow leaves for the
// service's authorisation address and comes back through WeChat; without WeChat the service's
// development stand-in (when it accepts test identities) authorises the browser's test identity
// and sends it straight back to the return point.
import { BASE_URL } from '@/config'
import { USER_URL } from '@/common/request/env'
import { DEV_WECHAT_ID_KEY, devIdentitiesAccepted, devIdentity } from './wechat'

export const MP_OAUTH_PATH = '/oauth_wechat/mp_oauth'

/** The address the authorisation starts at, and the query keys the stand-in needs on top. */
export async function authorisationBase(): Promise<{ base: string; extra: Record<string, string> }> {
  if (await devIdentitiesAccepted()) {
    return { base: `${BASE_URL}/__dev/mp_oauth`, extra: { dev_openid: devIdentity(DEV_WECHAT_ID_KEY) } }
  }
  return { base: USER_URL + MP_OAUTH_PATH, extra: {} }
}

/** Leaves the client for another address of this site (the browser loads it afresh). */
export function leaveFor(address: string): void {
  window.location.assign(address)
}
