import { USER } from './paths.ts'

/** Asks the service as the page's account; the answer, or null when it is not a success. */
export type OwnAsk = (url: string, body: Record<string, unknown>) => Promise<unknown>

// the body the app's paged lists send for their first page
const firstPage = (full_fields: string[]) => ({
  page: { page_limit: 10, page_num: 1, data_count: 0 },
  map: {},
  query_condition: {},
  full_fields,
  fields: ['*'],
  sort: { id: 'desc' },
})

// Signed-in screens whose first frame waits for the account's own answers: their first requests
// exactly as the screens send them, so that the page can carry the answers. A screen that asks
// for something else simply asks over the network.
export const SIGNED_IN_ANSWERS = new Map<string, (ask: OwnAsk) => Promise<unknown>>([
  ['/pages/Order/index', (ask) => ask(`${USER}/orders/list`, firstPage(['goods_info']))],
  ['/pages/switch/order/index', (ask) => ask(`${USER}/orders/receive`, firstPage(['goods_info', 'district_info']))],
  ['/pages/User/message/index', (ask) => ask(`${USER}/messages/list`, firstPage(['']))],
  [
    '/pages/Order/evaluate/index',
    (ask) => ask(`${USER}/goods_comments/list`, { page: { page_limit: 10, page_num: 1 }, full_fields: ['order_info', 'user_info', 'goods_info'] }),
  ],
  ['/pages/User/wallet/billDetails/index', (ask) => ask(`${USER}/asset_logs/list`, { page: { page_num: 1, page_limit: 10 } })],
  ['/pages/placeAnOrder/address/index', (ask) => ask(`${USER}/addresses/list`, { page: { page_num: 1, page_limit: 10 }, full_fields: ['district_info'] })],
  ['/pages/User/wallet/bankCard/index', (ask) => ask(`${USER}/bank_cards/list`, {})],
  ['/pages/User/wallet/index', (ask) => ask(`${USER}/assets/read`, {})],
  ['/pages/switch/index', (ask) => ask(`${USER}/collectors/read`, {})],
  [
    '/pages/User/index',
    (ask) => Promise.all(['users/read', 'assets/read', 'goods_comments/list', 'users/impact'].map((what) => ask(`${USER}/${what}`, {}))),
  ],
])
