import { USER_URL } from './env'
import { endpoints } from './endpoint'

// Who comes and when: moving the hour, waiting on a late collector, the collector's trip and
// handing back, and the on-time figures. Kept out of the endpoint catalogue, which loads with the
// home tab, since only the order screens use them.
export const pickupUrl = endpoints({
  ordersReschedule: `${USER_URL}/orders/reschedule`,
  ordersLateWait: `${USER_URL}/orders/late_wait`,
  ordersDepart: `${USER_URL}/orders/depart`,
  ordersArrive: `${USER_URL}/orders/arrive`,
  ordersKeep: `${USER_URL}/orders/keep`,
  ordersHandBack: `${USER_URL}/orders/hand_back`,
  ordersPunctuality: `${USER_URL}/orders/punctuality`,
})
