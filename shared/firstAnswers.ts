// The first requests of the signed-in screens whose page carries the account's answers: the
// service asks them as the page's account while it writes the page, and the screen finds each
// answer by its exact path and body. Both sides take them from here, so a screen whose first
// request changes must change it here too (the browser test of the page session fails otherwise).

export interface FirstRequest {
  path: string
  body: Record<string, unknown>
}

// the body the app's paged lists send for their first page
const firstPage = (full_fields: string[]) => ({
  page: { page_limit: 10, page_num: 1, data_count: 0 },
  map: {},
  query_condition: {},
  full_fields,
  fields: ['*'],
  sort: { id: 'desc' },
})

const ask = (what: string, body: Record<string, unknown> = {}): FirstRequest => ({ path: `/v1/user/${what}`, body })

/** By screen route: the requests its first frame waits for, as the screen sends them. */
export const SIGNED_IN_FIRST_REQUESTS: Readonly<Record<string, readonly FirstRequest[]>> = {
  '/pages/Order/index': [ask('orders/list', firstPage(['goods_info']))],
  '/pages/switch/order/index': [ask('orders/receive', firstPage(['goods_info', 'district_info']))],
  '/pages/User/message/index': [ask('messages/list', firstPage(['']))],
  '/pages/Order/evaluate/index': [
    ask('goods_comments/list', { page: { page_limit: 10, page_num: 1 }, full_fields: ['order_info', 'user_info', 'goods_info'] }),
  ],
  '/pages/User/wallet/billDetails/index': [ask('asset_logs/list', { page: { page_num: 1, page_limit: 10 } })],
  '/pages/placeAnOrder/address/index': [ask('addresses/list', { page: { page_num: 1, page_limit: 10 }, full_fields: ['district_info'] })],
  '/pages/User/wallet/bankCard/index': [ask('bank_cards/list')],
  '/pages/User/wallet/index': [ask('assets/read')],
  '/pages/switch/index': [ask('collectors/read')],
  '/pages/User/index': [ask('users/read'), ask('assets/read'), ask('goods_comments/list'), ask('users/impact')],
}

/** The screens a collector opens (the rest are a resident's). */
export const COLLECTOR_SCREENS: readonly string[] = ['/pages/switch/order/index', '/pages/switch/index']
