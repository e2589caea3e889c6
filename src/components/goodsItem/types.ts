export interface GoodsRecord {
  uuid: string
  name: string
  thum: string
  low_price?: number | string | null
  high_price?: number | string | null
  unit?: string | null
  goods_group_uuid: string
}
