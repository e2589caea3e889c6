/** One rating as the list and the read answer carry it (with order, author and materials embedded). */
export interface CommentRecord {
  uuid: string
  order_uuid?: string
  content?: string
  /** stars given, 1 to 5; 0 when none was */
  score?: number | string
  imgs?: string[]
  create_time?: string
  user_info?: { avatar?: string; nick_name?: string } | null
  order_info?: { order_no?: string; goods_info?: { thum?: string }[] } | null
}

export const COMMENT_FULL_FIELDS = ['order_info', 'user_info', 'goods_info']
