// What each endpoint of the catalogue takes and answers, by its name: the service's own schemas
// (server/src/schemas/), read for their types only. `ajax` looks an address up here.
import type { Static, TSchema } from 'typebox'
import type { BesideOf as BesideOfAnswer, DataOf, NoBody } from '../../../server/src/schemas/common.ts'
import type * as accounts from '../../../server/src/schemas/accounts.ts'
import type * as addresses from '../../../server/src/schemas/addresses.ts'
import type * as articles from '../../../server/src/schemas/articles.ts'
import type * as assets from '../../../server/src/schemas/assets.ts'
import type * as bankCards from '../../../server/src/schemas/bankCards.ts'
import type * as banners from '../../../server/src/schemas/banners.ts'
import type * as carts from '../../../server/src/schemas/carts.ts'
import type * as collectors from '../../../server/src/schemas/collectors.ts'
import type * as comments from '../../../server/src/schemas/comments.ts'
import type * as cooperations from '../../../server/src/schemas/cooperations.ts'
import type * as district from '../../../server/src/schemas/district.ts'
import type * as drawcashs from '../../../server/src/schemas/drawcashs.ts'
import type * as feedbacks from '../../../server/src/schemas/feedbacks.ts'
import type * as goods from '../../../server/src/schemas/goods.ts'
import type * as goodsGroups from '../../../server/src/schemas/goodsGroups.ts'
import type * as helpers from '../../../server/src/schemas/helpers.ts'
import type * as keywords from '../../../server/src/schemas/keywords.ts'
import type * as merchants from '../../../server/src/schemas/merchants.ts'
import type * as messages from '../../../server/src/schemas/messages.ts'
import type * as priceTrends from '../../../server/src/schemas/priceTrends.ts'
import type * as uploads from '../../../server/src/schemas/uploads.ts'
import type * as users from '../../../server/src/schemas/users.ts'

/** One action: the body it takes, what a success carries in `data`, and what comes beside it. */
interface Action<Body extends TSchema, Reply> {
  /**
   * Static turns the schema's type into the type of the value it describes, so a change to a
   * schema shows up as a type error where a body no longer fits.
   */
  body: Static<Body>
  /**
   * Reply has no constraint here, unlike Body; DataOf works out from it what is in `data`.
   */
  answer: DataOf<Reply>
  /**
   * Imported under another name because this module exports its own BesideOf, which takes an
   * endpoint name and not a schema.
   */
  beside: BesideOfAnswer<Reply>
}

/**
 * Maps a catalogue name to its Action; the first argument describes the body, the second the
 * answer. The key has to be spelled as in `url`, odd capitals included, for the two to meet. The
 * catalogue is wider than this list: regionGet and bannerListGet, for instance, have no entry.
 * Everything here is types, so none of the service's code is pulled into the app by it.
 */
export interface Contract {
  /**
   * SignInAnswer is shared by register, login, mobileBind, loginByWechatAccountId and
   * appleLoginByUuid, so a change to it reaches all five.
   */
  register: Action<typeof accounts.Register, typeof accounts.SignInAnswer>
  login: Action<typeof accounts.Login, typeof accounts.SignInAnswer>
  passwordReset: Action<typeof accounts.ResetPassword, typeof accounts.AccountDone>
  isBindMobile: Action<typeof accounts.IsBindMobile, typeof accounts.IsBindMobileAnswer>
  mobileBind: Action<typeof accounts.BindMobile, typeof accounts.SignInAnswer>
  /**
   * Unlike mobileBind, this is not typed as a sign-in: its answer is UserChangedAnswer, so code
   * written for one may not fit the other.
   */
  mobileUpdate: Action<typeof accounts.UpdateMobile, typeof accounts.UserChangedAnswer>
  passwordUpdate: Action<typeof accounts.UpdatePassword, typeof accounts.AccountDone>
  loginByWechatAccountId: Action<typeof accounts.LoginByWechat, typeof accounts.SignInAnswer>
  isBindWechatUnionid: Action<typeof accounts.WechatBindingRead, typeof accounts.WechatBindingAnswer>
  bindWechatUnionid: Action<typeof accounts.BindWechat, typeof accounts.AccountDone>
  unBindWechatUnionid: Action<typeof accounts.UnbindWechat, typeof accounts.AccountDone>
  appleLoginByUuid: Action<typeof accounts.LoginByApple, typeof accounts.SignInAnswer>

  sendCode: Action<typeof helpers.SendSmsCode, typeof helpers.SmsSentAnswer>
  /**
   * The ajax tests answer this with token_info next to `data`, and that record is the one stored;
   * such fields belong to `beside`, not to `answer`.
   */
  refreshToken: Action<typeof helpers.RefreshToken, typeof helpers.RefreshAnswer>
  shopConfigGet: Action<typeof helpers.ConfigRead, typeof helpers.ConfigAnswer>
  logout: Action<typeof helpers.Logout, typeof helpers.LogoutAnswer>
  usersImpact: Action<typeof helpers.ImpactRead, typeof helpers.ImpactAnswer>
  /**
   * The schema sits with the helpers although the address is under /rules, so the path does not
   * tell which module to open.
   */
  ruleRead: Action<typeof helpers.RuleRead, typeof helpers.RuleAnswer>

  userRead: Action<typeof users.UserRead, typeof users.UserAnswer>
  /**
   * Same answer type as userRead, so a screen can treat the result of an update like a fresh read.
   */
  userUpdate: Action<typeof users.UserUpdate, typeof users.UserAnswer>
  /**
   * Typed as a request for an upload token and its answer, whatever the key suggests.
   */
  imageUpload: Action<typeof uploads.UploadTokenRequest, typeof uploads.UploadTokenAnswer>

  addressList: Action<typeof addresses.AddressesList, typeof addresses.AddressListAnswer>
  addressesGetDefault: Action<typeof addresses.AddressDefault, typeof addresses.AddressAnswer>
  addressCreate: Action<typeof addresses.AddressCreate, typeof addresses.AddressAnswer>
  addressUpdate: Action<typeof addresses.AddressUpdate, typeof addresses.AddressAnswer>
  /**
   * Create, update and the default address share AddressAnswer; a delete has an answer type of its
   * own.
   */
  addressDelete: Action<typeof addresses.AddressDelete, typeof addresses.AddressDeleteAnswer>

  articlesList: Action<typeof articles.ArticlesList, typeof articles.ArticleListAnswer>
  /**
   * articleRead has the same address in the catalogue but is no key here, so BodyOf<'articleRead'>
   * does not compile.
   */
  articlesRead: Action<typeof articles.ArticleRead, typeof articles.ArticleAnswer>

  /**
   * The carried-answer tests send {} here, and that text is part of the key their answer is found
   * under.
   */
  assetsRead: Action<typeof assets.AssetRead, typeof assets.AssetAnswer>
  assetLogsList: Action<typeof assets.AssetLogsList, typeof assets.AssetLogListAnswer>
  drawcashsCreate: Action<typeof drawcashs.DrawcashCreate, typeof drawcashs.DrawcashAnswer>

  bankCardsList: Action<typeof bankCards.BankCardsList, typeof bankCards.BankCardListAnswer>
  bankCardsRead: Action<typeof bankCards.BankCardRead, typeof bankCards.BankCardAnswer>
  bankCardsCreate: Action<typeof bankCards.BankCardCreate, typeof bankCards.BankCardAnswer>
  bankCardsUpdate: Action<typeof bankCards.BankCardUpdate, typeof bankCards.BankCardAnswer>
  /**
   * The small d belongs to the catalogue name; tidying it here alone would part the entry from its
   * address.
   */
  bankCardsdel: Action<typeof bankCards.BankCardDelete, typeof bankCards.BankCardDeleteAnswer>

  /**
   * The tests send { map: { type_value: 'HOME_PAGE_BANNER' } } as body; a carried answer is
   * matched on that exact JSON text.
   */
  bannersList: Action<typeof banners.BannersList, typeof banners.BannerListAnswer>

  goodsCommentsCreate: Action<typeof comments.CommentCreate, typeof comments.CommentAnswer>
  goodsCommentsList: Action<typeof comments.CommentsList, typeof comments.CommentListAnswer>
  goodsCommentsRead: Action<typeof comments.CommentRead, typeof comments.CommentAnswer>
  goodsCommentsDelete: Action<typeof comments.CommentDelete, typeof comments.CommentDeleteAnswer>

  goodsList: Action<typeof goods.GoodsList, typeof goods.GoodsListAnswer>
  goodsManyDetail: Action<typeof goods.GoodsManyDetail, typeof goods.GoodsEntriesAnswer>

  /**
   * Creating, updating and deleting share CartDoneAnswer, while cartsInfo has a type of its own.
   */
  cartsCreate: Action<typeof carts.CartCreate, typeof carts.CartDoneAnswer>
  cartsUpdate: Action<typeof carts.CartUpdate, typeof carts.CartDoneAnswer>
  cartsInfo: Action<typeof carts.CartInfo, typeof carts.CartInfoAnswer>
  cartsdelete: Action<typeof carts.CartDelete, typeof carts.CartDoneAnswer>

  goodsPriceTrend: Action<typeof priceTrends.PriceTrendRead, typeof priceTrends.PriceTrendAnswer>
  priceAlertsList: Action<typeof priceTrends.PriceAlertsList, typeof priceTrends.PriceAlertListAnswer>
  priceAlertsCreate: Action<typeof priceTrends.PriceAlertCreate, typeof priceTrends.PriceAlertAnswer>
  priceAlertsDelete: Action<typeof priceTrends.PriceAlertDelete, typeof priceTrends.PriceAlertDeleteAnswer>

  goodsGroupsList: Action<typeof goodsGroups.GoodsGroupsList, typeof goodsGroups.GoodsGroupListAnswer>
  goodsGroupsRead: Action<typeof goodsGroups.GoodsGroupRead, typeof goodsGroups.GoodsGroupAnswer>

  collectorsCreate: Action<typeof collectors.CollectorCreate, typeof collectors.CollectorAnswer>
  /**
   * Reading has its own answer type, separate from the one for creating, so check both schemas
   * before passing one result on as the other. merchantsRead and merchantsCreate are split the
   * same way.
   */
  collectorsRead: Action<typeof collectors.CollectorRead, typeof collectors.CollectorReadAnswer>

  cooperationsCreate: Action<typeof cooperations.CooperationCreate, typeof cooperations.CooperationAnswer>

  /**
   * The key speaks of districts, the schemas of communities; a change to the community schemas
   * lands here.
   */
  districtList: Action<typeof district.CommunitiesList, typeof district.CommunityListAnswer>

  feedbackCreate: Action<typeof feedbacks.FeedbackCreate, typeof feedbacks.FeedbackAnswer>

  /**
   * Both reads share KeywordListAnswer and both removals share KeywordDoneAnswer, though each of
   * the four takes its own body schema.
   */
  goodsShopkeyWordGet: Action<typeof keywords.HotKeywords, typeof keywords.KeywordListAnswer>
  goodsUserkeyWordGet: Action<typeof keywords.UserKeywords, typeof keywords.KeywordListAnswer>
  goodsKeyWordDelete: Action<typeof keywords.KeywordDelete, typeof keywords.KeywordDoneAnswer>
  goodsKeyWordClear: Action<typeof keywords.KeywordsClear, typeof keywords.KeywordDoneAnswer>

  messagesList: Action<typeof messages.MessagesList, typeof messages.MessageListAnswer>
  /**
   * NoBody takes the place of a body schema, since Action demands one; messagesReadAll and
   * messagesTicket use it too.
   */
  messagesUnread: Action<typeof NoBody, typeof messages.UnreadAnswer>
  messagesRead: Action<typeof messages.MessageRead, typeof messages.MessageReadAnswer>
  messagesReadAll: Action<typeof NoBody, typeof messages.ReadAllAnswer>
  messagesTicket: Action<typeof NoBody, typeof messages.StreamTicketAnswer>

  merchantsRead: Action<typeof merchants.MerchantRead, typeof merchants.MerchantReadAnswer>
  merchantsCreate: Action<typeof merchants.MerchantCreate, typeof merchants.MerchantAnswer>
}

/**
 * The union of all keys above: a name without an entry is refused by the compiler wherever one of
 * the types below is used.
 */
export type ContractName = keyof Contract
/**
 * BodyOf<'login'> looks up Contract['login']['body'] and gives Static<typeof accounts.Login>.
 */
export type BodyOf<N extends ContractName> = Contract[N]['body']
export type AnswerOf<N extends ContractName> = Contract[N]['answer']
/**
 * Kept apart from AnswerOf because some facts travel outside `data`, as page does in the first row
 * of the ajax tests.
 */
export type BesideOf<N extends ContractName> = Contract[N]['beside']

// the records screens draw, under the names the service gives them
export type { TokenInfo } from '../../../server/src/schemas/accounts.ts'
export type { AddressRecord } from '../../../server/src/schemas/addresses.ts'
export type { ArticleRecord } from '../../../server/src/schemas/articles.ts'
export type { AssetLogRecord, AssetRecord } from '../../../server/src/schemas/assets.ts'
export type { BankCardRecord } from '../../../server/src/schemas/bankCards.ts'
export type { BannerRecord } from '../../../server/src/schemas/banners.ts'
export type { CartEntry } from '../../../server/src/schemas/carts.ts'
export type { CollectorRecord } from '../../../server/src/schemas/collectors.ts'
export type { CommentRecord } from '../../../server/src/schemas/comments.ts'
export type { CommunityRecord } from '../../../server/src/schemas/district.ts'
export type { OrderGoodsRecord } from '../../../server/src/schemas/orderGoods.ts'
export type { CooperationRecord } from '../../../server/src/schemas/cooperations.ts'
export type { DrawcashRecord } from '../../../server/src/schemas/drawcashs.ts'
export type { FeedbackRecord } from '../../../server/src/schemas/feedbacks.ts'
export type { GoodsCard, GoodsEntry, GoodsRecord } from '../../../server/src/schemas/goods.ts'
export type { GoodsGroupRecord } from '../../../server/src/schemas/goodsGroups.ts'
export type { ConfigRecord, Impact, RuleRecord } from '../../../server/src/schemas/helpers.ts'
export type { MerchantRecord } from '../../../server/src/schemas/merchants.ts'
export type { MessageRecord } from '../../../server/src/schemas/messages.ts'
export type { PriceAlertRecord, PriceTrend } from '../../../server/src/schemas/priceTrends.ts'
export type { UploadToken } from '../../../server/src/schemas/uploads.ts'
export type { UserRecord } from '../../../server/src/schemas/users.ts'
