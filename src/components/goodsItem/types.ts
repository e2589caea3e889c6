export interface GoodsRecord {
  uuid: string
  name: string
  thum: string
  low_price?: number | string | null
  high_price?: number | string | null
  unit?: string | null
  goods_group_uuid: string
  /** 1 up, -1 down against a week ago, 0 or absent unchanged */
  price_trend?: number | null
}
