import { goPage } from '@/common/utils/page'

// One function for the whole app, so showing the home tab again does not add a second listener.
export function openCollectorOrders(): void {
  goPage('switch/order')
}
