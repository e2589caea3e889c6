import { ajax, url } from '@/common/request'

export { dealRelogin, goLogin, ROLE_PAGE } from '@/common/request/relogin'

/** Whether the signed-in account has a mobile number: data.is_bind_mobile is 1 or 0. */
export function isBindMobileGet(mobile?: string) {
  return ajax({ url: url.isBindMobile, data: { mobile } })
}

export function bindMobile(mobile: string, code = '') {
  return ajax({ url: url.mobileBind, data: { mobile, code } })
}
