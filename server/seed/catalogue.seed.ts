/*
 * Seeds the recycling catalogue: goods groups with their goods, then banners, then hot search
 * keywords. The data sits in constants, and the seeding function walks them in that order,
 * awaiting each insert before the next. The order is needed because goods store the id of their
 * group, and a banner may link to a goods item whose uuid exists only once that item has been
 * handled. A map from picture name to uuid carries that link between the two steps. Prices are
 * written as yuan text and stored as whole fen.
 */
import type { Db } from '../src/db/types.ts'
import { newUuid, now } from '../src/lib/ids.ts'

/**
 * The articles seed exports 75 under the same name. Nothing in this file reads the value.
 */
export const order = 20

/** Reference prices in yuan as text, converted to fen when stored. */
interface SeedGoods {
  name: string
  /**
   * Has two uses: it names the picture file (goods-carton.svg for 'carton') and is the key by
   * which a banner finds the item. It therefore has to be unique across all groups, not just
   * within its own.
   */
  pic: string
  /**
   * Also stored as the item's price_fen, so changing it moves both columns.
   */
  low: string
  high: string
  /**
   * What the price is counted in, such as 公斤 for weighed goods or 台 for appliances sold by the
   * piece.
   */
  unit: string
  /**
   * Stored as the item's sort value, with 0 when left out. Items without it tie with each other,
   * so sort alone gives them no order.
   */
  hot?: number
}
/**
 * Goods are nested in their group, so an item's group follows from its place in the list and needs
 * no key of its own.
 */
interface SeedGroup {
  /**
   * Used just to build the picture name, so 'paper' gives goods-group-paper.svg. It is not stored
   * as a column.
   */
  slug: string
  name: string
  goods: SeedGoods[]
}

/**
 * The order of groups sets their sort value, while the order of goods inside a group is not
 * stored. Items collected free of charge carry '0.00' for both prices, which is stored as 0 fen.
 */
export const CATALOGUE: SeedGroup[] = [
  {
    slug: 'paper',
    name: '纸类',
    goods: [
      { name: '纸箱/黄纸板', pic: 'carton', low: '0.80', high: '1.20', unit: '公斤', hot: 100 },
      { name: '报纸', pic: 'newspaper', low: '1.00', high: '1.40', unit: '公斤', hot: 60 },
      { name: '书本纸', pic: 'paper-stack', low: '0.90', high: '1.30', unit: '公斤' },
      { name: '办公废纸（A4打印纸）', pic: 'office-paper', low: '0.90', high: '1.20', unit: '公斤' },
      { name: '杂志/铜版纸', pic: 'magazine-paper', low: '0.60', high: '0.90', unit: '公斤' },
      { name: '牛奶盒/饮料纸盒', pic: 'milk-carton', low: '0.30', high: '0.50', unit: '公斤' },
      { name: '牛皮纸袋', pic: 'paper-bag', low: '0.60', high: '0.90', unit: '公斤' },
      { name: '纸管/纸芯', pic: 'paper-tube', low: '0.50', high: '0.80', unit: '公斤' },
    ],
  },
  {
    slug: 'plastic',
    name: '塑料',
    goods: [
      { name: '塑料饮料瓶（PET）', pic: 'pet-bottle', low: '1.50', high: '2.20', unit: '公斤', hot: 95 },
      { name: '塑料桶', pic: 'bucket', low: '1.20', high: '1.80', unit: '公斤' },
      { name: '塑料盆', pic: 'basin', low: '0.80', high: '1.20', unit: '公斤' },
      { name: '洗发水/洗衣液瓶', pic: 'detergent', low: '1.00', high: '1.50', unit: '公斤', hot: 40 },
      { name: '塑料玩具', pic: 'toy-duck', low: '0.50', high: '0.80', unit: '公斤' },
      { name: '塑料衣架', pic: 'hanger', low: '0.60', high: '1.00', unit: '公斤' },
      { name: '塑料凳', pic: 'stool', low: '0.60', high: '1.00', unit: '公斤' },
      { name: '泡沫箱', pic: 'foam-box', low: '0.30', high: '0.50', unit: '公斤' },
    ],
  },
  {
    slug: 'metal',
    name: '金属',
    goods: [
      { name: '易拉罐', pic: 'can', low: '6.00', high: '8.00', unit: '公斤', hot: 90 },
      { name: '废铁', pic: 'iron-bar', low: '1.50', high: '2.20', unit: '公斤', hot: 55 },
      { name: '废铜（电线铜芯）', pic: 'copper-coil', low: '40.00', high: '55.00', unit: '公斤', hot: 70 },
      { name: '废铝', pic: 'aluminium', low: '8.00', high: '12.00', unit: '公斤' },
      { name: '不锈钢锅具', pic: 'steel-pot', low: '4.00', high: '6.00', unit: '公斤' },
      { name: '铁锅', pic: 'wok', low: '1.20', high: '1.80', unit: '公斤' },
      { name: '铝合金门窗', pic: 'window', low: '9.00', high: '12.00', unit: '公斤' },
    ],
  },
  {
    slug: 'glass',
    name: '玻璃',
    goods: [
      { name: '玻璃瓶', pic: 'glass-bottle', low: '0.10', high: '0.30', unit: '公斤' },
      { name: '啤酒瓶', pic: 'beer-bottle', low: '0.10', high: '0.20', unit: '个' },
      { name: '罐头瓶', pic: 'jar', low: '0.10', high: '0.30', unit: '公斤' },
      { name: '平板玻璃', pic: 'glass-pane', low: '0.10', high: '0.20', unit: '公斤' },
      { name: '玻璃杯', pic: 'glass-cup', low: '0.05', high: '0.15', unit: '公斤' },
    ],
  },
  {
    slug: 'textile',
    name: '纺织',
    goods: [
      { name: '旧衣服', pic: 'tshirt', low: '0.30', high: '0.80', unit: '公斤', hot: 85 },
      { name: '床单被罩', pic: 'bedsheet', low: '0.30', high: '0.60', unit: '公斤' },
      { name: '棉被', pic: 'quilt', low: '0.20', high: '0.50', unit: '公斤' },
      { name: '毛绒玩具', pic: 'teddy', low: '0.20', high: '0.50', unit: '公斤' },
      { name: '旧鞋', pic: 'shoe', low: '0.30', high: '0.60', unit: '公斤' },
      { name: '旧包', pic: 'handbag', low: '0.30', high: '0.80', unit: '公斤' },
      { name: '窗帘', pic: 'curtain', low: '0.30', high: '0.60', unit: '公斤' },
    ],
  },
  {
    slug: 'small-appliance',
    name: '小家电',
    goods: [
      { name: '电饭煲', pic: 'rice-cooker', low: '5.00', high: '15.00', unit: '台', hot: 50 },
      { name: '微波炉', pic: 'microwave', low: '10.00', high: '25.00', unit: '台' },
      { name: '电风扇', pic: 'fan', low: '5.00', high: '15.00', unit: '台', hot: 35 },
      { name: '电水壶', pic: 'kettle', low: '2.00', high: '5.00', unit: '个' },
      { name: '吸尘器', pic: 'vacuum', low: '5.00', high: '20.00', unit: '台' },
      { name: '吹风机', pic: 'hair-dryer', low: '2.00', high: '6.00', unit: '个' },
      { name: '电磁炉', pic: 'induction', low: '5.00', high: '12.00', unit: '台' },
      { name: '豆浆机', pic: 'soymilk', low: '5.00', high: '12.00', unit: '台' },
    ],
  },
  {
    slug: 'electronics',
    name: '电子产品',
    goods: [
      { name: '旧手机', pic: 'phone', low: '5.00', high: '300.00', unit: '部', hot: 80 },
      { name: '笔记本电脑', pic: 'laptop', low: '30.00', high: '800.00', unit: '台', hot: 65 },
      { name: '平板电脑', pic: 'tablet', low: '20.00', high: '500.00', unit: '台' },
      { name: '台式电脑主机', pic: 'desktop', low: '30.00', high: '200.00', unit: '台' },
      { name: '显示器', pic: 'monitor', low: '10.00', high: '60.00', unit: '台' },
      { name: '打印机', pic: 'printer', low: '10.00', high: '40.00', unit: '台' },
      { name: '路由器', pic: 'router', low: '2.00', high: '8.00', unit: '个' },
      { name: '键盘鼠标', pic: 'keyboard', low: '1.00', high: '3.00', unit: '套' },
    ],
  },
  {
    slug: 'books',
    name: '书籍',
    goods: [
      { name: '旧书', pic: 'book-stack', low: '0.80', high: '1.20', unit: '公斤', hot: 75 },
      { name: '教材教辅', pic: 'textbook', low: '0.80', high: '1.20', unit: '公斤' },
      { name: '儿童绘本', pic: 'picture-book', low: '1.00', high: '1.50', unit: '公斤' },
      { name: '杂志期刊', pic: 'magazine', low: '0.70', high: '1.00', unit: '公斤' },
      { name: '工具书/词典', pic: 'dictionary', low: '0.80', high: '1.20', unit: '公斤' },
      { name: '漫画小说', pic: 'comic', low: '0.80', high: '1.20', unit: '公斤' },
    ],
  },
  {
    slug: 'large-appliance',
    name: '大家电',
    goods: [
      { name: '冰箱', pic: 'fridge', low: '50.00', high: '200.00', unit: '台', hot: 88 },
      { name: '洗衣机', pic: 'washer', low: '40.00', high: '150.00', unit: '台', hot: 78 },
      { name: '空调', pic: 'aircon', low: '100.00', high: '400.00', unit: '台', hot: 72 },
      { name: '电视机', pic: 'tv', low: '20.00', high: '150.00', unit: '台' },
      { name: '热水器', pic: 'water-heater', low: '20.00', high: '60.00', unit: '台' },
      { name: '抽油烟机', pic: 'range-hood', low: '20.00', high: '50.00', unit: '台' },
    ],
  },
  {
    slug: 'other',
    name: '其他',
    goods: [
      { name: '旧自行车', pic: 'bicycle', low: '10.00', high: '30.00', unit: '辆' },
      { name: '硒鼓墨盒', pic: 'cartridge', low: '1.00', high: '5.00', unit: '个' },
      { name: '废旧电池（免费回收）', pic: 'battery', low: '0.00', high: '0.00', unit: '公斤' },
      { name: '废旧灯管（免费回收）', pic: 'lamp-tube', low: '0.00', high: '0.00', unit: '根' },
      { name: '旧木家具', pic: 'chair', low: '0.00', high: '20.00', unit: '件' },
    ],
  },
]

/**
 * Plain search text, not a reference to goods. 纸箱 is only part of an item's name, and 塑料瓶 appears
 * literally in none. Earlier words get a higher sort.
 */
export const HOT_KEYWORDS = ['纸箱', '旧衣服', '易拉罐', '塑料瓶', '旧手机', '冰箱', '废铜', '旧书']

/**
 * link_value holds a picture name, not a uuid, because uuids are made anew during seeding. Its
 * type lists the accepted names, so a banner for another item needs that name added here.
 */
type BannerSeed = { type_value: string; file: string; link_type: string; link_value?: 'carton' | '' }
/**
 * Sort is counted over the whole list, but the relative order within each type_value still holds:
 * the three INDEX_PAGE_BANNER rows get 8, 7 and 6.
 */
export const BANNERS: BannerSeed[] = [
  { type_value: 'INDEX_PAGE_BANNER', file: 'banner-index-1.svg', link_type: 'CATE' },
  { type_value: 'INDEX_PAGE_BANNER', file: 'banner-index-2.svg', link_type: 'GOODS', link_value: 'carton' },
  { type_value: 'INDEX_PAGE_BANNER', file: 'banner-index-3.svg', link_type: '' },
  { type_value: 'HOME_PAGE_BANNER', file: 'banner-home-1.svg', link_type: 'CATE' },
  { type_value: 'HOME_PAGE_BANNER', file: 'banner-home-2.svg', link_type: '' },
  { type_value: 'CO_PAGE_AD', file: 'banner-co.svg', link_type: '' },
  { type_value: 'FEED_PAGE_AD', file: 'banner-feed.svg', link_type: '' },
  { type_value: 'APPLY_PAGE_AD', file: 'banner-apply.svg', link_type: '' },
]

export const pictureUrl = (file: string) => `/static-seed/${file}`

/** "1.20" → 120, exactly (no binary floating point). */
export function yuanToFen(text: string): number {
  // Accepts digits with at most two decimals. "-1", ".5", "1." and "1.234" throw, so a mistyped
  // price stops the seeding instead of being rounded.
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) throw new Error(`bad price ${text}`)
  // Padding goes on the right because the first decimal digit means tenths: "1.5" becomes 100 + 50
  // = 150, where padding on the left would give 105. "0.05" gives 5, and "3" has no decimals and
  // gives 300.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * Opens no transaction and checks for no existing rows, so both are up to the caller. If an insert
 * or a price fails midway, the error passes to the caller and the later steps don't run.
 */
export async function run(db: Db): Promise<void> {
  // Read once, so all the rows that carry a timestamp share the same one.
  const at = now()
  const addGroup = 'INSERT INTO goods_groups (uuid, name, thum, sort, status, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)'
  // Status is the literal 1 between sort and created_at, so there are eleven values to pass for
  // twelve columns.
  const addGoods = `INSERT INTO goods (uuid, goods_group_id, name, thum, low_price_fen, high_price_fen, price_fen, unit, sort, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`
  // Filled while goods are inserted and read when banners are. A repeated picture name would
  // overwrite the earlier uuid.
  const byPic = new Map<string, string>()
  for (const [gi, group] of CATALOGUE.entries()) {
    // The first group gets sort 100, the second 99, and the tenth 91. The returned id is what the
    // goods below store as goods_group_id, so the group has to be inserted first.
    const gid = await db.insert(addGroup, newUuid(), group.name, pictureUrl(`goods-group-${group.slug}.svg`), 100 - gi, at, at)
    for (const g of group.goods) {
      // Made before the insert so that the same value can go into both the map and the row.
      const uuid = newUuid()
      byPic.set(g.pic, uuid)
      const low = yuanToFen(g.low)
      // low is passed twice, as the lower bound and as price_fen. For 纸箱/黄纸板 that stores 80, 120
      // and 80, with sort 100.
      await db.run(addGoods, uuid, gid, g.name, pictureUrl(`goods-${g.pic}.svg`), low, yuanToFen(g.high), low, g.unit, g.hot ?? 0, at, at)
    }
  }

  const addBanner = 'INSERT INTO banners (uuid, type_value, img, link_type, link_value, sort, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?)'
  for (const [i, b] of BANNERS.entries()) {
    // 'carton' turns into the uuid just given to 纸箱/黄纸板. A banner without a link_value, or with a
    // name not in the map, stores an empty string.
    const value = b.link_value ? (byPic.get(b.link_value) ?? '') : ''
    await db.run(addBanner, newUuid(), b.type_value, pictureUrl(b.file), b.link_type, value, BANNERS.length - i, at)
  }

  const addKeyword = 'INSERT INTO goods_hot_keywords (keyword, sort) VALUES (?, ?)'
  // Eight keywords get sort 8 down to 1. This table receives neither a uuid nor a timestamp.
  for (const [i, k] of HOT_KEYWORDS.entries()) await db.run(addKeyword, k, HOT_KEYWORDS.length - i)
}
