import { USER_URL } from './env'
import { endpoints } from './endpoint'

// Price movements, price alerts and what an account's recycling achieved. Kept out of the endpoint
// catalogue because only the screens that draw them need these, and the catalogue loads with the home tab.
export const impactUrl = endpoints({
  goodsPriceTrend: `${USER_URL}/goods/price_trend`,
  priceAlertsList: `${USER_URL}/price_alerts/list`,
  priceAlertsCreate: `${USER_URL}/price_alerts/create`,
  priceAlertsDelete: `${USER_URL}/price_alerts/delete`,
  usersImpact: `${USER_URL}/users/impact`,
  ordersCountMonthly: `${USER_URL}/orders/count_monthly`,
})
