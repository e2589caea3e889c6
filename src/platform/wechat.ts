// The phone's WeChat sign-in, as a browser can stand in for it. There is no WeChat app to hand
// over to, so the stand-in produces a test identity, and only when the service says (through its
// development address) that it accepts such identities. Anywhere else authorisation fails, and
// the callers end silently as they do when a user cancels in WeChat.
import { BASE_URL } from '@/config'
import { request } from './http'
import { afterFirstPaint } from './paint'
import { getStorageSync, setStorageSync } from './storage'

export interface WechatAuthResult {
  access_token: string
  openid: string
}

export class AuthorisationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AuthorisationError'
  }
}

/** Storage keys a test (or a developer) uses to pick the identity, or to act out a cancel. */
export const DEV_WECHAT_ID_KEY = '__dev_wechat_id'
export const DEV_WECHAT_CANCEL_KEY = '__dev_wechat_cancel'

let probe: Promise<boolean> | undefined

/**
 * Whether the service accepts development identities; asked once per page load, once the first
 * screen is drawn: screens that sign in on arrival would otherwise hold their first frame's
 * bandwidth for an answer nothing on it shows.
 */
export function devIdentitiesAccepted(): Promise<boolean> {
  probe ??= afterFirstPaint()
    .then(() => request<{ code?: number }>({ url: `${BASE_URL}/__dev/oauth`, method: 'GET', timeout: 10000 }))
    .then((res) => res.statusCode === 200 && res.data?.code === 1)
    .catch(() => false)
  return probe
}

/** Forgets the probe's answer (tests switch services between cases). */
export function resetDevProbe(): void {
  probe = undefined
}

function randomId(): string {
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The identity this browser uses: the one a test chose, else one made up on first use and kept,
 * so that the same browser comes back as the same WeChat user like a phone would.
 */
export function devIdentity(key: string): string {
  const chosen = getStorageSync<string>(key)
  if (typeof chosen === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(chosen)) return chosen
  const made = 'web' + randomId()
  setStorageSync(key, made)
  return made
}

/** Asks WeChat to authorise this app; resolves with an access token and an open ID. */
export async function authorize(): Promise<WechatAuthResult> {
  if (!(await devIdentitiesAccepted())) throw new AuthorisationError('wechat:unavailable')
  if (getStorageSync(DEV_WECHAT_CANCEL_KEY)) throw new AuthorisationError('wechat:cancel')
  const id = devIdentity(DEV_WECHAT_ID_KEY)
  return { access_token: `dev-wx-${id}`, openid: id }
}
