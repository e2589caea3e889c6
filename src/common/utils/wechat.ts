// WeChat sign-in in the app: the phone's WeChat authorisation, then the service's account for it.
// Every function resolves with the service's whole envelope and rejects when the device step or
// the request fails (the request client has shown the message of a failed request).
import { ajax, url } from '@/common/request'
import { store } from '@/store'
import { authorize } from '@/platform/wechat'
import { hideLoading, showLoading } from '@/platform/ui'

/** The device's platform name as the push registration is typed ("ios", "android"). */
export function registrationType(): string {
  return (store.getters.systemInfo as { platform?: string } | undefined)?.platform ?? ''
}

export function appWechatOauth(auth: { access_token: string; openid: string }) {
  return ajax({ url: url.appWechatOauth, data: { access_token: auth.access_token, openid: auth.openid } })
}

/** Authorises with WeChat under "登录中..." and looks the WeChat account up; the answer's data.uuid names it. */
export async function appWechatGetOpenid() {
  showLoading({ title: '登录中...' })
  try {
    const auth = await authorize()
    return await appWechatOauth(auth)
  } finally {
    hideLoading()
  }
}

/** Signs in as the WeChat account's user; arguments not given stay out of the body. */
export function wechatLogin(wechatAccountUuid: string, registrationId?: string, role?: string | number) {
  return ajax({
    url: url.loginByWechatAccountId,
    data: {
      wechat_account_uuid: wechatAccountUuid,
      role,
      registration_id: registrationId,
      registration_type: registrationType(),
    },
  })
}

/** Links the WeChat account to the signed-in account. */
export function bindWechatByAccountId(wechatAccountUuid: string) {
  return ajax({ url: url.bindWechatUnionid, data: { wechat_account_uuid: wechatAccountUuid }, isShowLoading: true })
}
