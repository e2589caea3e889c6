import { USER_URL } from './env'

// The resident's word on the weighing: 确认无误, 有异议 (at the door or after payment) and 不卖了.
// Kept out of the endpoint catalogue, which loads with the home tab, since only the order screens use them.
export const weighUrl = {
  ordersAccept: `${USER_URL}/orders/accept`,
  ordersDispute: `${USER_URL}/orders/dispute`,
  ordersRefuse: `${USER_URL}/orders/refuse`,
}
