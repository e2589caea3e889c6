/** One rating as the list and the read answer carry it (with order, author and materials embedded). */
export type { CommentRecord } from '@/common/request/contract'

export const COMMENT_FULL_FIELDS = ['order_info', 'user_info', 'goods_info']
