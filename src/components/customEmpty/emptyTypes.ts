/** Kinds of empty state; each value equals its name. */
export const EmptyTypeValue = {
  GOODS_LIST: 'GOODS_LIST',
  ORDER_LIST: 'ORDER_LIST',
  ADDRESS_LIST: 'ADDRESS_LIST',
  COLLCT_GOODS_LIST: 'COLLCT_GOODS_LIST',
  CART_INFO: 'CART_INFO',
  COMMENT_LIST: 'COMMENT_LIST',
  HOME_LIST: 'HOME_LIST',
  COMMON: 'COMMON',
  MESSAGE_LIST: 'MESSAGE_LIST',
} as const
export type EmptyType = keyof typeof EmptyTypeValue

export interface EmptyView {
  text: string
  /** the one control shown under the text, if any */
  action?: 'login' | 'home'
  actionText?: string
}

const TEXTS: Record<Exclude<EmptyType, 'CART_INFO'>, string> = {
  GOODS_LIST: '找不到您想要的东西，换个词再试试吧',
  ORDER_LIST: '暂无订单，快去看看有哪些想买的吧～',
  ADDRESS_LIST: '暂无收货地址，快添加一个地址，买买买吧～',
  COLLCT_GOODS_LIST: '你还没收藏商品呢～',
  COMMENT_LIST: '暂无评价，快来反馈你的使用体验和感受吧～',
  HOME_LIST: '当前选择省市区下暂无开放小区～',
  COMMON: '对不起，这里什么也没有哦～',
  MESSAGE_LIST: '暂无消息，订单和审核有新进展时会在这里告诉您',
}

/** What the empty state shows for a kind; unknown kinds fall back to the common text. */
export function emptyView(origin: string | undefined, online: boolean): EmptyView {
  if (origin === EmptyTypeValue.CART_INFO) {
    return online
      ? { text: '赶紧稿劳一下自己把～', action: 'home', actionText: '去首页逛逛' }
      : { text: '', action: 'login', actionText: '立即登录即可查看购物车商品' }
  }
  if (origin === EmptyTypeValue.MESSAGE_LIST) return { text: TEXTS.MESSAGE_LIST, action: 'home', actionText: '去首页逛逛' }
  const known = Object.prototype.hasOwnProperty.call(TEXTS, origin ?? '')
  return { text: known ? TEXTS[origin as keyof typeof TEXTS] : TEXTS.COMMON }
}
