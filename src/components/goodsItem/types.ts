import type { GoodsCard, GoodsRecord as Goods } from '@/common/request/contract'

/** A card as the list answers it: the screens ask for the goods' name, picture and group with its prices. */
export type GoodsRecord = Pick<Goods, 'uuid' | 'name' | 'thum' | 'goods_group_uuid'> & GoodsCard
