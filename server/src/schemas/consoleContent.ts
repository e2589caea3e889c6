// The contract of the console's content: banners, help articles, rules, hot keywords, the guide
// pictures and the withdrawal settings. (The bodies; the answers are the rows the pages list.)
import { Loose } from './common.ts'
import { BANNER_KINDS } from '../../../shared/enumWords.ts'

const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }
const str = (max: number) => ({ type: 'string', maxLength: max })
const sort = { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }
const onOff = { enum: [0, 1] }
const paging = { page_num: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, page_limit: { type: 'integer', minimum: 1, maximum: 100 } }

// (types, not interfaces: the operations read them as plain records)
/** A banner as the editor sends it; without `id` a new one. The service checks each field with its own message. */
export type BannerFields = { id?: number; type_value?: string; img?: string; link_type?: string; link_value?: string; sort?: number; status?: number }
/** An article as the editor sends it; `content` is its HTML. */
export type ArticleFields = { id?: number; title?: string; is_top?: number; author?: string; thum?: string; content?: string; sort?: number; status?: number }

export const BannersOfKind = Loose<{ type_value: string }>({
  type: 'object',
  required: ['type_value'],
  properties: { type_value: { enum: Object.keys(BANNER_KINDS) } },
})
export const BannerSave = Loose<BannerFields>({
  type: 'object',
  properties: { id, type_value: str(32), img: str(600), link_type: str(16), link_value: str(100), sort, status: onOff },
})
export const BannerDelete = Loose<{ id: number }>({ type: 'object', required: ['id'], properties: { id } })
/** a page of the articles; `q` searches the titles */
export const ArticlesPage = Loose<{ q?: string; page_num?: number; page_limit?: number }>({ type: 'object', properties: { q: str(30), ...paging } })
export const ArticleSave = Loose<ArticleFields>({
  type: 'object',
  properties: { id, title: str(200), is_top: onOff, author: str(100), thum: str(600), content: str(250_000), sort, status: onOff },
})
/** a rule's text; `version` names the text the accounts accept (the user agreement, the privacy policy) */
export const RuleSave = Loose<{ type_value: string; title: string; content: string; version?: string }>({
  type: 'object',
  required: ['type_value', 'title', 'content'],
  properties: { type_value: str(32), title: str(100), content: str(250_000), version: str(40) },
})
export const HotKeywordsSave = Loose<{ keywords: string[] }>({
  type: 'object',
  required: ['keywords'],
  properties: { keywords: { type: 'array', maxItems: 50, items: str(40) } },
})
export const GuidePicturesSave = Loose<{ pictures: string[] }>({
  type: 'object',
  required: ['pictures'],
  properties: { pictures: { type: 'array', maxItems: 10, items: str(600) } },
})
/** yuan, and the fee in percent ("0.6") */
export const DrawcashSettingsSave = Loose<{ min_money: string | number; rate: string | number }>({
  type: 'object',
  required: ['min_money', 'rate'],
  properties: { min_money: { type: ['string', 'number'] }, rate: { type: ['string', 'number'] } },
})
