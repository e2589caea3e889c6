// Shared by the app and the service: what a message may open. The service names one of these on
// each message it leaves; the app has a screen for every one (its table is checked against this list).

export const MESSAGE_TARGETS = ['order', 'collector_order', 'wallet', 'collector', 'merchant', 'drawcash', 'goods', 'recurring'] as const

/** an order as its customer or as its collector, the wallet, an application, a price alert's goods, a recurring plan */
export type MessageTargetType = (typeof MESSAGE_TARGETS)[number]

export const isMessageTarget = (value: unknown): value is MessageTargetType => (MESSAGE_TARGETS as readonly unknown[]).includes(value)
