// The contract of the console's accounts page: finding an account, its orders and ledger, switching
// it on or off, handing a taken order back. (The bodies; the answers are the rows the page lists.)
import { Loose } from './common.ts'

const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }
const reason = { type: 'string', maxLength: 400 }
const pageProps = { page_num: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, page_limit: { type: 'integer', minimum: 1, maximum: 100 } }

interface Paged {
  page_num?: number
  page_limit?: number
}

/** by the whole mobile number */
export const AccountFind = Loose<{ mobile: string }>({ type: 'object', required: ['mobile'], properties: { mobile: { type: 'string', maxLength: 20 } } })
/** by mobile, nickname, name or shop name */
export const AccountSearch = Loose<{ q: string } & Paged>({
  type: 'object',
  required: ['q'],
  properties: { q: { type: 'string', maxLength: 32 }, ...pageProps },
})
export const AccountRead = Loose<{ user_id: number }>({ type: 'object', required: ['user_id'], properties: { user_id: id } })
export const AccountClosures = Loose<Paged>({ type: 'object', properties: pageProps })
/** the account's orders, or its ledger lines, a page at a time */
export const AccountPage = Loose<{ user_id: number } & Paged>({ type: 'object', required: ['user_id'], properties: { user_id: id, ...pageProps } })
export const AccountStatus = Loose<{ user_id: number; enabled: boolean; reason?: string }>({
  type: 'object',
  required: ['user_id', 'enabled'],
  properties: { user_id: id, enabled: { type: 'boolean' }, reason },
})
/** a taken order back to the waiting list, for another collector */
export const OrderRelease = Loose<{ order_id: number; reason?: string }>({ type: 'object', required: ['order_id'], properties: { order_id: id, reason } })
