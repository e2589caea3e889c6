// Sign in with Apple, as a browser can stand in for it: a test identity, only against a service
// that accepts development identities (see wechat.ts). Elsewhere authorisation fails.
import { AuthorisationError, devIdentitiesAccepted, devIdentity } from './wechat'
import { getStorageSync } from './storage'

export const DEV_APPLE_ID_KEY = '__dev_apple_id'
export const DEV_APPLE_CANCEL_KEY = '__dev_apple_cancel'

export interface AppleUserInfo {
  openId: string
  identityToken: string
}

let authorised = false

/** Asks the user to sign in with Apple; the nonce goes into the identity token Apple signs. */
export async function authorize(_opts: { nonce: string }): Promise<void> {
  authorised = false
  if (!(await devIdentitiesAccepted())) throw new AuthorisationError('apple:unavailable')
  if (getStorageSync(DEV_APPLE_CANCEL_KEY)) throw new AuthorisationError('apple:cancel')
  authorised = true
}

/** The user information of the authorisation just given. */
export async function getUserInfo(): Promise<AppleUserInfo> {
  if (!authorised) throw new AuthorisationError('apple:not-authorised')
  const id = devIdentity(DEV_APPLE_ID_KEY)
  return { openId: id, identityToken: `dev-apple-${id}` }
}
