// What each console action takes and answers, by its path under /v1/admin: the service's own
// schemas (server/src/schemas/), read for their types only. `call` looks a path up here.
import type { Static, TSchema } from 'typebox'
import type { DataOf } from '../../server/src/schemas/common.ts'
import type * as catalogue from '../../server/src/schemas/consoleCatalogue.ts'
import type * as operators from '../../server/src/schemas/operators.ts'
import type * as session from '../../server/src/schemas/consoleSession.ts'

/** One action: the body it takes, and what a success carries in `data`. */
interface Action<Body extends TSchema, Reply> {
  body: Static<Body>
  answer: DataOf<Reply>
}

export interface ConsoleContract {
  '/catalogue/groups': Action<typeof catalogue.GroupsList, typeof catalogue.GroupsAnswer>
  '/catalogue/groups/photo_required': Action<typeof catalogue.GroupPhotoRequired, typeof catalogue.GroupShownAnswer>
  '/catalogue/groups/save': Action<typeof catalogue.GroupSave, typeof catalogue.GroupAnswer>
  '/catalogue/goods/list': Action<typeof catalogue.GoodsOfGroup, typeof catalogue.GoodsPageAnswer>
  '/catalogue/goods/save': Action<typeof catalogue.GoodsSave, typeof catalogue.ConsoleGoodsAnswer>
  '/catalogue/groups/bulk_price': Action<typeof catalogue.GroupBulkPrice, typeof catalogue.BulkPriceAnswer>
  '/catalogue/goods/history': Action<typeof catalogue.GoodsHistory, typeof catalogue.PriceHistoryAnswer>
  '/uploads/token': Action<typeof catalogue.ConsoleUploadToken, typeof catalogue.ConsoleUploadAnswer>

  '/session/sign_in': Action<typeof session.OperatorSignIn, typeof session.OperatorSessionAnswer>
  '/session/password': Action<typeof session.OperatorPassword, typeof session.OperatorSessionAnswer>
  '/session/sign_out': Action<TSchema, typeof session.SignOutAnswer>

  '/operators/list': Action<TSchema, typeof operators.OperatorListAnswer>
  '/operators/add': Action<typeof operators.OperatorAdd, typeof operators.OperatorPasswordAnswer>
  '/operators/reset': Action<typeof operators.OperatorReset, typeof operators.OperatorPasswordAnswer>
  '/operators/status': Action<typeof operators.OperatorStatus, typeof operators.OperatorAnswer>
}

export type ConsolePath = keyof ConsoleContract
export type ConsoleBodyOf<P extends ConsolePath> = ConsoleContract[P]['body']
export type ConsoleAnswerOf<P extends ConsolePath> = ConsoleContract[P]['answer']

// the records the pages draw, under the names the service gives them
export type { ConsoleGoods, ConsoleGroupShown, GoodsFields, PriceChange } from '../../server/src/schemas/consoleCatalogue.ts'
export type { OperatorRecord } from '../../server/src/schemas/operators.ts'
export type { OperatorSession } from '../../server/src/schemas/consoleSession.ts'
