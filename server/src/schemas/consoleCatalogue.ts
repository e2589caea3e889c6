// The contract of the console's catalogue: categories, goods, their prices and price history.
import { Type, type Static } from 'typebox'
import { Answer, Loose, NoBody } from './common.ts'

const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }
const sort = { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }
/** yuan as typed, or a percentage */
const figure = { type: ['string', 'number'] }
const onOff = { enum: [0, 1] }

/** A category's fields as the editor sends them; without `id` a new one. The service checks each with its own message. */
// (a type, not an interface: the operations read it as a plain record)
export type GroupFields = {
  id?: number
  name?: string
  thum?: string
  sort?: number
  /** 1 shown in the app, 0 hidden */
  status?: number
}

/** A goods' fields as the editor sends them; without `id` a new one. Prices are yuan. */
export type GoodsFields = {
  id?: number
  goods_group_id: number
  name: string
  thum?: string
  unit?: string
  sort?: number
  status?: number
  low_price: string | number
  high_price: string | number
  price: string | number
}

/** nothing to send (the route reads no body) */
export const GroupsList = NoBody
export const GroupPhotoRequired = Loose<{ group_id: number; photo_required: 0 | 1 }>({
  type: 'object',
  required: ['group_id', 'photo_required'],
  properties: { group_id: id, photo_required: onOff },
})
export const GroupSave = Loose<GroupFields>({
  type: 'object',
  properties: { id, name: { type: 'string', maxLength: 100 }, thum: { type: 'string', maxLength: 600 }, sort, status: onOff },
})
/** one category's goods, a page at a time; `q` searches the names */
export const GoodsOfGroup = Loose<{ group_id: number; q?: string; page_num?: number; page_limit?: number }>({
  type: 'object',
  required: ['group_id'],
  properties: {
    group_id: id,
    q: { type: 'string', maxLength: 30 },
    page_num: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    page_limit: { type: 'integer', minimum: 1, maximum: 100 },
  },
})
export const GoodsSave = Loose<GoodsFields>({
  type: 'object',
  required: ['goods_group_id', 'name', 'low_price', 'high_price', 'price'],
  properties: {
    id,
    goods_group_id: id,
    name: { type: 'string', maxLength: 100 },
    thum: { type: 'string', maxLength: 600 },
    unit: { type: 'string', maxLength: 20 },
    sort,
    status: onOff,
    low_price: figure,
    high_price: figure,
    price: figure,
  },
})
/** every goods of a category by the same percentage ("5", "-3.5") */
export const GroupBulkPrice = Loose<{ group_id: number; percent: string | number }>({
  type: 'object',
  required: ['group_id', 'percent'],
  properties: { group_id: id, percent: figure },
})
export const GoodsHistory = Loose<{ goods_id: number }>({ type: 'object', required: ['goods_id'], properties: { goods_id: id } })
/** a picture of the catalogue or the content, by its file suffix */
export const ConsoleUploadToken = Loose<{ suffix?: string }>({ type: 'object', properties: { suffix: { type: 'string', maxLength: 16 } } })

export const ConsoleGroup = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  name: Type.String(),
  thum: Type.String(),
  sort: Type.Integer(),
  status: Type.Integer(),
  goods_count: Type.Integer(),
  /** 1 when the operator asks for the scale's picture of every weighed line of this category */
  photo_required: Type.Integer(),
})
export type ConsoleGroup = Static<typeof ConsoleGroup>

/** with `photo_by_setting` 1 when WEIGH_PHOTO_CATEGORIES names it: required whatever the switch says */
export const ConsoleGroupShown = Type.Object({ ...ConsoleGroup.properties, photo_by_setting: Type.Integer() })
export type ConsoleGroupShown = Static<typeof ConsoleGroupShown>

export const ConsoleGoods = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  goods_group_id: Type.Integer(),
  name: Type.String(),
  thum: Type.String(),
  unit: Type.String(),
  low_price: Type.String(),
  high_price: Type.String(),
  price: Type.String(),
  sort: Type.Integer(),
  status: Type.Integer(),
  update_time: Type.String(),
})
export type ConsoleGoods = Static<typeof ConsoleGoods>

const Prices = Type.Object({ low_price: Type.String(), high_price: Type.String(), price: Type.String() })
export const PriceChange = Type.Object({ changed_at: Type.String(), changed_by: Type.String(), old: Prices, new: Prices })
export type PriceChange = Static<typeof PriceChange>

export const GroupsAnswer = Answer(Type.Array(ConsoleGroupShown))
export const GroupShownAnswer = Answer(ConsoleGroupShown)
export const GroupAnswer = Answer(ConsoleGroup)
export const GoodsPageAnswer = Answer(Type.Array(ConsoleGoods))
export const ConsoleGoodsAnswer = Answer(ConsoleGoods)
export const BulkPriceAnswer = Answer(Type.Object({ changed: Type.Integer() }))
export const PriceHistoryAnswer = Answer(Type.Array(PriceChange))
export const ConsoleUploadAnswer = Answer(Type.Object({ key: Type.String(), token: Type.String(), expires_in: Type.Number() }))
