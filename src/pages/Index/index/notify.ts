// One function for the whole app (the live messages register the same one), so showing the home
// tab again adds no second listener and a tap opens one screen: the message's own, else the
// collector's orders.
export { openTappedNotification } from '@/common/utils/liveMessages'
