// Sign in with Apple: the device's authorisation, the service's Apple account, then the sign-in.
// Each step runs under its own loading indicator, closed before the next one opens.
import { ajax, url } from '@/common/request'
import { authorize, getUserInfo } from '@/platform/apple'
import { hideLoading, showLoading } from '@/platform/ui'

export interface AppleLoginParams {
  open_id: string
  identity_token: string
}

/**
 * The device's authorisation, started with a nonce from the service: the identity token carries it
 * back, and the service accepts each nonce for one sign-in only.
 */
export async function getAppAppleLoginParams(): Promise<AppleLoginParams> {
  showLoading({ title: '授权中...', mask: true })
  try {
    const started = await ajax({ url: url.appleNonce })
    await authorize({ nonce: String(started.data?.nonce ?? '') })
    const info = await getUserInfo()
    return { open_id: info.openId, identity_token: info.identityToken }
  } finally {
    hideLoading()
  }
}

/** Resolves with the envelope whose data carries the Apple account's uuid and openid. */
export async function getAppleOpenId() {
  const params = await getAppAppleLoginParams()
  showLoading({ title: '加载中...', mask: true })
  try {
    return await ajax({ url: url.appleOauth, data: { open_id: params.open_id, identity_token: params.identity_token } })
  } finally {
    hideLoading()
  }
}

export async function appleLogin(appleAccountUuid: string, openid: string) {
  showLoading({ title: '登录中...', mask: true })
  try {
    return await ajax({ url: url.appleLoginByUuid, data: { apple_account_uuid: appleAccountUuid, openid } })
  } finally {
    hideLoading()
  }
}
