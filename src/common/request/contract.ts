// What each endpoint of the catalogue takes and answers, by its name: the service's own schemas
// (server/src/schemas/), read for their types only. `ajax` looks an address up here.
import type { Static, TSchema } from 'typebox'
import type { DataOf } from '../../../server/src/schemas/common.ts'
import type * as addresses from '../../../server/src/schemas/addresses.ts'
import type * as articles from '../../../server/src/schemas/articles.ts'
import type * as bankCards from '../../../server/src/schemas/bankCards.ts'
import type * as banners from '../../../server/src/schemas/banners.ts'
import type * as collectors from '../../../server/src/schemas/collectors.ts'
import type * as cooperations from '../../../server/src/schemas/cooperations.ts'
import type * as district from '../../../server/src/schemas/district.ts'
import type * as feedbacks from '../../../server/src/schemas/feedbacks.ts'
import type * as goodsGroups from '../../../server/src/schemas/goodsGroups.ts'
import type * as keywords from '../../../server/src/schemas/keywords.ts'
import type * as merchants from '../../../server/src/schemas/merchants.ts'

/** One action: the body it takes, and what a success carries in `data`. */
interface Action<Body extends TSchema, Reply> {
  body: Static<Body>
  answer: DataOf<Reply>
}

export interface Contract {
  addressList: Action<typeof addresses.AddressesList, typeof addresses.AddressListAnswer>
  addressesGetDefault: Action<typeof addresses.AddressDefault, typeof addresses.AddressAnswer>
  addressCreate: Action<typeof addresses.AddressCreate, typeof addresses.AddressAnswer>
  addressUpdate: Action<typeof addresses.AddressUpdate, typeof addresses.AddressAnswer>
  addressDelete: Action<typeof addresses.AddressDelete, typeof addresses.AddressDeleteAnswer>

  articlesList: Action<typeof articles.ArticlesList, typeof articles.ArticleListAnswer>
  articlesRead: Action<typeof articles.ArticleRead, typeof articles.ArticleAnswer>

  bankCardsList: Action<typeof bankCards.BankCardsList, typeof bankCards.BankCardListAnswer>
  bankCardsRead: Action<typeof bankCards.BankCardRead, typeof bankCards.BankCardAnswer>
  bankCardsCreate: Action<typeof bankCards.BankCardCreate, typeof bankCards.BankCardAnswer>
  bankCardsUpdate: Action<typeof bankCards.BankCardUpdate, typeof bankCards.BankCardAnswer>
  bankCardsdel: Action<typeof bankCards.BankCardDelete, typeof bankCards.BankCardDeleteAnswer>

  bannersList: Action<typeof banners.BannersList, typeof banners.BannerListAnswer>

  goodsGroupsList: Action<typeof goodsGroups.GoodsGroupsList, typeof goodsGroups.GoodsGroupListAnswer>
  goodsGroupsRead: Action<typeof goodsGroups.GoodsGroupRead, typeof goodsGroups.GoodsGroupAnswer>

  collectorsCreate: Action<typeof collectors.CollectorCreate, typeof collectors.CollectorAnswer>
  collectorsRead: Action<typeof collectors.CollectorRead, typeof collectors.CollectorReadAnswer>

  cooperationsCreate: Action<typeof cooperations.CooperationCreate, typeof cooperations.CooperationAnswer>

  districtList: Action<typeof district.CommunitiesList, typeof district.CommunityListAnswer>

  feedbackCreate: Action<typeof feedbacks.FeedbackCreate, typeof feedbacks.FeedbackAnswer>

  goodsShopkeyWordGet: Action<typeof keywords.HotKeywords, typeof keywords.KeywordListAnswer>
  goodsUserkeyWordGet: Action<typeof keywords.UserKeywords, typeof keywords.KeywordListAnswer>
  goodsKeyWordDelete: Action<typeof keywords.KeywordDelete, typeof keywords.KeywordDoneAnswer>
  goodsKeyWordClear: Action<typeof keywords.KeywordsClear, typeof keywords.KeywordDoneAnswer>

  merchantsRead: Action<typeof merchants.MerchantRead, typeof merchants.MerchantReadAnswer>
  merchantsCreate: Action<typeof merchants.MerchantCreate, typeof merchants.MerchantAnswer>
}

export type ContractName = keyof Contract
export type BodyOf<N extends ContractName> = Contract[N]['body']
export type AnswerOf<N extends ContractName> = Contract[N]['answer']

// the records screens draw, under the names the service gives them
export type { AddressRecord } from '../../../server/src/schemas/addresses.ts'
export type { ArticleRecord } from '../../../server/src/schemas/articles.ts'
export type { BankCardRecord } from '../../../server/src/schemas/bankCards.ts'
export type { BannerRecord } from '../../../server/src/schemas/banners.ts'
export type { CollectorRecord } from '../../../server/src/schemas/collectors.ts'
export type { CommunityRecord } from '../../../server/src/schemas/district.ts'
export type { CooperationRecord } from '../../../server/src/schemas/cooperations.ts'
export type { FeedbackRecord } from '../../../server/src/schemas/feedbacks.ts'
export type { GoodsGroupRecord } from '../../../server/src/schemas/goodsGroups.ts'
export type { MerchantRecord } from '../../../server/src/schemas/merchants.ts'
