/*
 * Runs the console's catalogue desk: categories, the goods in them, price changes one by one or by
 * percentage, price history, and tokens for uploading pictures. Database rows hold prices in fen,
 * and they are turned into text by fenText just before the answer. Category rows from the list and
 * the photo switch get one more field computed from the settings. Changes go to operations
 * together with the request's actor, and the answers are built from what those operations return.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.ts'
import { ADMIN } from '../lib/paths.ts'
import { consoleRoutes, operatorOf } from '../services/operatorAuth.ts'
import { fenText } from '../repos/catalogue.ts'
import { allGroups, goodsOfGroup, type GoodsAdminRow, type GroupAdminRow } from '../repos/consoleCatalogue.ts'
import { listHistory } from '../repos/priceHistory.ts'
import { issueUploadToken, UPLOAD_TOKEN_TTL_MS } from '../repos/uploads.ts'
import { bulkPriceChange, requireGroupPhoto, saveGoods, saveGroup } from '../operations/catalogue.ts'
import { pageOf, paging } from './admin_reviews.ts'
import {
  BulkPriceAnswer,
  ConsoleGoodsAnswer,
  ConsoleUploadAnswer,
  ConsoleUploadToken,
  GoodsHistory,
  GoodsOfGroup,
  GoodsPageAnswer,
  GoodsSave,
  GroupAnswer,
  GroupBulkPrice,
  GroupPhotoRequired,
  GroupSave,
  GroupsAnswer,
  GroupShownAnswer,
  PriceHistoryAnswer,
  type ConsoleGoods,
  type ConsoleGroupShown,
} from '../schemas/consoleCatalogue.ts'

/**
 * Lists the fields one by one instead of spreading the row, so a new column stays out of the
 * answer until it is added here. The three _fen amounts become price texts, and updated_at is sent
 * as update_time.
 */
const presentGoods = (g: GoodsAdminRow): ConsoleGoods => ({
  id: g.id,
  uuid: g.uuid,
  goods_group_id: g.goods_group_id,
  name: g.name,
  thum: g.thum,
  unit: g.unit,
  low_price: fenText(g.low_price_fen),
  high_price: fenText(g.high_price_fen),
  price: fenText(g.price_fen),
  sort: g.sort,
  status: g.status,
  update_time: g.updated_at,
})

export default consoleRoutes(async (scoped) => {
  // The settings are read at each call of withSetting. A category is matched by its exact name, so
  // renaming one can change its photo_by_setting between 1 and 0.
  const app = scoped.withTypeProvider<TypeBoxTypeProvider>()
  // photo_by_setting: WEIGH_PHOTO_CATEGORIES names the category, whatever the operator's switch says
  const withSetting = (g: GroupAdminRow): ConsoleGroupShown => ({ ...g, photo_by_setting: app.settings.weighPhotoCategories.includes(g.name) ? 1 : 0 })
  app.post(`${ADMIN}/catalogue/groups`, { config: { right: 'catalogue' }, schema: { response: { 200: GroupsAnswer } } }, async () =>
    ok((await allGroups(app.db)).map(withSetting)),
  )

  app.post(
    `${ADMIN}/catalogue/groups/photo_required`,
    { config: { right: 'catalogue' }, schema: { body: GroupPhotoRequired, response: { 200: GroupShownAnswer } } },
    async (req) => {
      // The body carries the switch as a number and the operation takes a boolean: 1 becomes true,
      // anything else false.
      const row = await requireGroupPhoto(app.db, operatorOf(req).actor, req.body.group_id, req.body.photo_required === 1)
      // The message is chosen from the saved row, not from the request, so it tells the state the
      // operation returned.
      return ok(withSetting(row), { msg: row.photo_required ? '已设为称重需拍照' : '已取消称重需拍照' })
    },
  )

  // Unlike the two routes above, this one answers with the saved row as it is, without
  // photo_by_setting.
  app.post(`${ADMIN}/catalogue/groups/save`, { config: { right: 'catalogue' }, schema: { body: GroupSave, response: { 200: GroupAnswer } } }, async (req) =>
    ok(await saveGroup(app.db, operatorOf(req).actor, req.body), { msg: '已保存' }),
  )

  app.post(
    `${ADMIN}/catalogue/goods/list`,
    { config: { right: 'catalogue' }, schema: { body: GoodsOfGroup, response: { 200: GoodsPageAnswer } } },
    async (req) => {
      const p = paging(req.body)
      // A search text that is missing or only spaces becomes undefined, so the repository gets no
      // text to search for.
      const { rows, count } = await goodsOfGroup(app.db, req.body.group_id, req.body.q?.trim() || undefined, p.limit, p.offset)
      return ok(rows.map(presentGoods), { page: pageOf(p, count) })
    },
  )

  app.post(
    `${ADMIN}/catalogue/goods/save`,
    { config: { right: 'catalogue' }, schema: { body: GoodsSave, response: { 200: ConsoleGoodsAnswer } } },
    async (req) => ok(presentGoods(await saveGoods(app.db, operatorOf(req).actor, req.body)), { msg: '已保存，新价格对新订单立即生效' }),
  )

  app.post(
    `${ADMIN}/catalogue/groups/bulk_price`,
    { config: { right: 'catalogue' }, schema: { body: GroupBulkPrice, response: { 200: BulkPriceAnswer } } },
    async (req) => {
      // Only the number of changed goods comes back, not their new prices; the list has to be
      // loaded again to show them.
      const { changed } = await bulkPriceChange(app.db, operatorOf(req).actor, req.body.group_id, req.body.percent)
      return ok({ changed }, { msg: `已调整 ${changed} 种物资的价格` })
    },
  )

  // The rows are put in the reverse of the order listHistory gives. Each row carries both the old
  // and the new amounts, so an entry can be shown without looking at its neighbour.
  app.post(
    `${ADMIN}/catalogue/goods/history`,
    { config: { right: 'catalogue' }, schema: { body: GoodsHistory, response: { 200: PriceHistoryAnswer } } },
    async (req) =>
      ok(
        (await listHistory(app.db, req.body.goods_id)).reverse().map((h) => ({
          changed_at: h.changed_at,
          changed_by: h.changed_by,
          old: { low_price: fenText(h.old_low_price_fen), high_price: fenText(h.old_high_price_fen), price: fenText(h.old_price_fen) },
          new: { low_price: fenText(h.low_price_fen), high_price: fenText(h.high_price_fen), price: fenText(h.price_fen) },
        })),
      ),
  )

  // pictures of the catalogue and the content go to the same store as the app's
  app.post(
    `${ADMIN}/uploads/token`,
    { config: { right: 'content' }, schema: { body: ConsoleUploadToken, response: { 200: ConsoleUploadAnswer } } },
    async (req) => {
      // The token is issued with no user id, and source 'CONSOLE' marks where it came from. This
      // route asks for the 'content' right, while the others here ask for 'catalogue'.
      const { key, token } = await issueUploadToken(app.db, { userId: null, source: 'CONSOLE', suffix: req.body.suffix ?? '' })
      // The lifetime is kept in milliseconds and answered in seconds: 600000 would be sent as 600.
      return ok({ key, token, expires_in: UPLOAD_TOKEN_TTL_MS / 1000 })
    },
  )
})
