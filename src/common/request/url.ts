/*
 * Builds the catalogue that maps an endpoint name to its full address, once, when the module
 * loads. Literal groups list the addresses with names of their own, while `crud` generates the
 * uniform ones from a prefix and a resource. The groups are then spread into `url`, and a cast
 * gives each address its name as a type, which `ajax` uses to find the contract for the call. That
 * cast also stops the compiler from comparing names with contents, so the types near the end must
 * be kept in step with the objects by hand.
 */
import { QINIU_UPLOAD_URL } from '@/config'
import { COMMON_URL, USER_URL } from './env'
import type { Endpoint } from './endpoint'

/**
 * Pairs of name suffix and last path segment. The two differ in more than case: `ListGet` goes to
 * `list`, but `ListGetAll` goes to `get_all`, so neither can be computed from the other. A pair
 * added or removed here needs the same change in `CrudNames`.
 */
const CRUD_SUFFIXES: [string, string][] = [
  ['ListGet', 'list'],
  ['ListTreeGet', 'list_tree'],
  ['ListGetAll', 'get_all'],
  ['Read', 'read'],
  ['Update', 'update'],
  ['Create', 'create'],
  ['Delete', 'delete'],
]

/** The seven names of one resource's generic actions. */
export function crud(prefix: string, resource: string): Record<string, string> {
  // Typed with plain string keys because the names are put together at run time; the exact names
  // are restored only by the cast on `url`.
  const out: Record<string, string> = {}
  // The prefix shapes the name and the resource shapes the path, so a singular name can sit over a
  // plural path: `crud('banner', 'banners')` with the pair `ListTreeGet`, `list_tree` gives
  // `bannerListTreeGet` → `${USER_URL}/banners/list_tree`.
  for (const [suffix, action] of CRUD_SUFFIXES) out[prefix + suffix] = `${USER_URL}/${resource}/${action}`
  return out
}

/**
 * `refreshToken` is requested directly by ./refreshToken rather than through `ajax`, so a refused
 * refresh cannot start another one. `qiniuUpload` comes whole from the config and does not move
 * with the service base. `HelpersRegions` and `regionGet` are different addresses despite their
 * likeness: the first ends in `/v1/user/v1/common/helpers/regions`, the second in
 * `/v1/common/helpers/regions`.
 */
const head = {
  refreshToken: `${COMMON_URL}/helpers/refresh_token`,
  imageUpload: `${COMMON_URL}/qiniu/get_upload_token`,
  sendCode: `${COMMON_URL}/helpers/send_sms_code`,
  regionGet: `${COMMON_URL}/helpers/regions`,
  queryExpress: `${COMMON_URL}/helpers/query_express`,
  // the service's own clock and collection hours, which the appointment picker offers hours from
  serviceTime: `${COMMON_URL}/service_time`,
  qiniuUpload: QINIU_UPLOAD_URL,
  // these three repeat "/v1/common" under the user base, as the service expects
  HelpersGetAreaInfo: `${USER_URL}/v1/common/helpers/get_area_info`,
  HelpersGetAreas: `${USER_URL}/v1/common/helpers/get_areas`,
  HelpersRegions: `${USER_URL}/v1/common/helpers/regions`,
  login: `${USER_URL}/accounts/login`,
  loginByCode: `${USER_URL}/accounts/login_no_password`,
  register: `${USER_URL}/accounts/register`,
  logout: `${USER_URL}/accounts/logout`,
  isBindMobile: `${USER_URL}/accounts/is_bind_mobile`,
  mobileUpdate: `${USER_URL}/accounts/update_mobile`,
  mobileBind: `${USER_URL}/accounts/bind_mobile`,
  passwordUpdate: `${USER_URL}/accounts/update_login_password`,
  passwordReset: `${USER_URL}/accounts/reset_login_password`,
  loginByWechatAccountId: `${USER_URL}/accounts/login_by_wechat_account_uuid`,
  wechatWebState: `${USER_URL}/oauth_wechat/mp_state`,
  isBindWechatUnionid: `${USER_URL}/accounts/is_bind_wechat_unionid`,
  bindWechatUnionid: `${USER_URL}/accounts/bind_wechat_unionid`,
  unBindWechatUnionid: `${USER_URL}/accounts/unbind_wechat_unionid`,
  appletWechatOauth: `${USER_URL}/oauth_wechat/applet`,
  appletWechatGetPhone: `${USER_URL}/oauth_wechat/get_applet_oauth_phone_number`,
  appWechatOauth: `${USER_URL}/oauth_wechat/app_in_uniapp`,
  wxConfigInfoGet: `${USER_URL}/oauth_wechat/get_mp_share_config`,
  orderIsPay: `${USER_URL}/pay/is_pay`,
  ruleRead: `${USER_URL}/rules/read`,
  userUpdate: `${USER_URL}/users/update`,
  userRead: `${USER_URL}/users/read`,
  feedbackCreate: `${USER_URL}/feedbacks/create`,
  shopConfigGet: `${USER_URL}/configs/read`,
  doctorAddreprovincessesGetTree: `${USER_URL}/doctor_addresses/get_tree`,
  doctorAddreprovincessesCityList: `${USER_URL}/doctor_addresses/city_list`,
  doctorAddreprovincessesAreaList: `${USER_URL}/doctor_addresses/area_list`,
}

/**
 * Held apart from the other literals because `url` places these names between two generated sets.
 */
const keywords = {
  goodsShopkeyWordGet: `${USER_URL}/goods_keywords/get_hot_keywords`,
  goodsUserkeyWordGet: `${USER_URL}/goods_keywords/get_user_keywords`,
  goodsKeyWordDelete: `${USER_URL}/goods_keywords/delete`,
  goodsKeyWordClear: `${USER_URL}/goods_keywords/clear`,
}

/**
 * Some entries share an address with a generated name: `articlesRead` and `articleRead` both give
 * `${USER_URL}/articles/read`. They remain separate endpoints to the type system, since a contract
 * is looked up by name and not by address. This group is spread after the generated ones, so a
 * name spelled exactly like one of theirs would replace it.
 */
const tail = {
  bannersList: `${USER_URL}/banners/list`,
  goodsGroupsList: `${USER_URL}/goods_groups/list`,
  goodsList: `${USER_URL}/goods/list`,
  cartsCreate: `${USER_URL}/carts/create`,
  goodsGroupsRead: `${USER_URL}/goods_groups/read`,
  cartsInfo: `${USER_URL}/carts/info`,
  addressesGetDefault: `${USER_URL}/addresses/get_default`,
  addressUpdate: `${USER_URL}/addresses/update`,
  addressCreate: `${USER_URL}/addresses/create`,
  addressDelete: `${USER_URL}/addresses/delete`,
  ordersCreate: `${USER_URL}/orders/create`,
  cartsdelete: `${USER_URL}/carts/delete`,
  cartsUpdate: `${USER_URL}/carts/update`,
  ordersList: `${USER_URL}/orders/list`,
  ordersCancel: `${USER_URL}/orders/cancel`,
  goodsCommentsCreate: `${USER_URL}/goods_comments/create`,
  ordersRead: `${USER_URL}/orders/read`,
  ordersUpdate: `${USER_URL}/orders/update`,
  goodsManyDetail: `${USER_URL}/goods/many_detail`,
  ordersConfirm: `${USER_URL}/orders/confirm`,
  ordersCount: `${USER_URL}/orders/count`,
  goodsCommentsRead: `${USER_URL}/goods_comments/read`,
  ordersDelete: `${USER_URL}/orders/delete`,
  ordersReceiving: `${USER_URL}/orders/receiving`,
  collectorsCreate: `${USER_URL}/collectors/create`,
  collectorsRead: `${USER_URL}/collectors/read`,
  ordersReceive: `${USER_URL}/orders/receive`,
  addressList: `${USER_URL}/addresses/list`,
  districtList: `${USER_URL}/district/list`,
  assetsRead: `${USER_URL}/assets/read`,
  goodsCommentsList: `${USER_URL}/goods_comments/list`,
  cooperationsCreate: `${USER_URL}/cooperations/create`,
  articlesList: `${USER_URL}/articles/list`,
  articlesRead: `${USER_URL}/articles/read`,
  merchantsCreate: `${USER_URL}/merchants/create`,
  merchantsRead: `${USER_URL}/merchants/read`,
  bankCardsList: `${USER_URL}/bank_cards/list`,
  bankCardsCreate: `${USER_URL}/bank_cards/create`,
  bankCardsUpdate: `${USER_URL}/bank_cards/update`,
  bankCardsRead: `${USER_URL}/bank_cards/read`,
  bankCardsdel: `${USER_URL}/bank_cards/delete`,
  drawcashsCreate: `${USER_URL}/drawcashs/create`,
  assetLogsList: `${USER_URL}/asset_logs/list`,
  goodsCommentsDelete: `${USER_URL}/goods_comments/delete`,
  appleNonce: `${USER_URL}/oauth_apple/nonce`,
  appleOauth: `${USER_URL}/oauth_apple/oauth_apple`,
  appleLoginByUuid: `${USER_URL}/accounts/login_by_apple_account_uuid`,
  accountIsBindappleOpenid: `${USER_URL}/accounts/account_is_bind_apple_openid`,
  messagesList: `${USER_URL}/messages/list`,
  messagesUnread: `${USER_URL}/messages/unread`,
  messagesRead: `${USER_URL}/messages/read`,
  messagesReadAll: `${USER_URL}/messages/read_all`,
  messagesTicket: `${USER_URL}/messages/ticket`,
  messagesStream: `${USER_URL}/messages/stream`,
  pageSession: `${USER_URL}/page_session`,
}

// closing the account, and what the app asks after each sign-in and start
const privacy = {
  accountCloseCheck: `${USER_URL}/accounts/close_check`,
  accountClose: `${USER_URL}/accounts/close`,
  accountCloseCancel: `${USER_URL}/accounts/close_cancel`,
  privacyStatus: `${USER_URL}/privacy/status`,
  privacyMyData: `${USER_URL}/privacy/my_data`,
  privacyConsent: `${USER_URL}/privacy/consent`,
}

/**
 * Spells out at type level what `crud` produces at run time: `CrudNames<'banner'>` is the union
 * from `bannerListGet` to `bannerDelete`.
 */
type CrudNames<P extends string> = `${P}${'ListGet' | 'ListTreeGet' | 'ListGetAll' | 'Read' | 'Update' | 'Create' | 'Delete'}`
/**
 * A new entry in a literal group joins this union by itself through `keyof typeof`, but a further
 * `crud` call in `url` needs its own `CrudNames` member here. `ajax` also relies on the union: a
 * name listed here without a contract is still accepted, with an untyped answer.
 */
export type UrlName =
  keyof typeof head | keyof typeof keywords | keyof typeof tail | keyof typeof privacy | CrudNames<'goodsComment'> | CrudNames<'banner'> | CrudNames<'article'>

/** Endpoint name → full URL, assembled once in catalogue order. */
export const url: { [N in UrlName]: Endpoint<N> } & Record<string, string | undefined> = {
  ...head,
  ...crud('goodsComment', 'goods_comments'),
  ...keywords,
  ...crud('banner', 'banners'),
  ...crud('article', 'articles'),
  ...tail,
  ...privacy,
} as { [N in UrlName]: Endpoint<N> }

/**
 * The same object as the named export, so both ways of importing it share one catalogue.
 */
export default url
