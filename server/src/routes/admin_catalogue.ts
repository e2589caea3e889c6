import { ok } from '../lib/envelope.ts'
import { ADMIN } from '../lib/paths.ts'
import { consoleRoutes, operatorOf } from '../lib/operatorAuth.ts'
import { fenText } from '../repos/catalogue.ts'
import { allGroups, goodsOfGroup, type GoodsAdminRow, type GroupAdminRow } from '../repos/consoleCatalogue.ts'
import { listHistory } from '../repos/priceHistory.ts'
import { issueUploadToken, UPLOAD_TOKEN_TTL_MS } from '../repos/uploads.ts'
import { bulkPriceChange, requireGroupPhoto, saveGoods, saveGroup } from '../operations/catalogue.ts'
import { pageOf, paging } from './admin_reviews.ts'

const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }
const money = { type: ['string', 'number'] }

const presentGoods = (g: GoodsAdminRow) => ({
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

export default consoleRoutes(async (app) => {
  // photo_by_setting: WEIGH_PHOTO_CATEGORIES names the category, whatever the operator's switch says
  const withSetting = (g: GroupAdminRow) => ({ ...g, photo_by_setting: app.settings.weighPhotoCategories.includes(g.name) ? 1 : 0 })
  app.post(`${ADMIN}/catalogue/groups`, { config: { right: 'catalogue' } }, async () => ok((await allGroups(app.db)).map(withSetting)))

  app.post<{ Body: { group_id: number; photo_required: 0 | 1 } }>(
    `${ADMIN}/catalogue/groups/photo_required`,
    {
      config: { right: 'catalogue' },
      schema: { body: { type: 'object', required: ['group_id', 'photo_required'], properties: { group_id: id, photo_required: { enum: [0, 1] } } } },
    },
    async (req) => {
      const row = await requireGroupPhoto(app.db, operatorOf(req).actor, req.body.group_id, req.body.photo_required === 1)
      return ok(withSetting(row), { msg: row.photo_required ? '已设为称重需拍照' : '已取消称重需拍照' })
    },
  )

  app.post<{ Body: Record<string, unknown> }>(
    `${ADMIN}/catalogue/groups/save`,
    {
      config: { right: 'catalogue' },
      schema: {
        body: {
          type: 'object',
          properties: { id, name: { type: 'string', maxLength: 100 }, thum: { type: 'string', maxLength: 600 }, sort: { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }, status: { enum: [0, 1] } },
        },
      },
    },
    async (req) => ok(await saveGroup(app.db, operatorOf(req).actor, req.body), { msg: '已保存' }),
  )

  app.post<{ Body: { group_id: number; q?: string; page_num?: number; page_limit?: number } }>(
    `${ADMIN}/catalogue/goods/list`,
    {
      config: { right: 'catalogue' },
      schema: {
        body: {
          type: 'object',
          required: ['group_id'],
          properties: { group_id: id, q: { type: 'string', maxLength: 30 }, page_num: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, page_limit: { type: 'integer', minimum: 1, maximum: 100 } },
        },
      },
    },
    async (req) => {
      const p = paging(req.body)
      const { rows, count } = await goodsOfGroup(app.db, req.body.group_id, req.body.q?.trim() || undefined, p.limit, p.offset)
      return ok(rows.map(presentGoods), { page: pageOf(p, count) })
    },
  )

  app.post<{ Body: Record<string, unknown> }>(
    `${ADMIN}/catalogue/goods/save`,
    {
      config: { right: 'catalogue' },
      schema: {
        body: {
          type: 'object',
          required: ['goods_group_id', 'name', 'low_price', 'high_price', 'price'],
          properties: {
            id,
            goods_group_id: id,
            name: { type: 'string', maxLength: 100 },
            thum: { type: 'string', maxLength: 600 },
            unit: { type: 'string', maxLength: 20 },
            sort: { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER },
            status: { enum: [0, 1] },
            low_price: money,
            high_price: money,
            price: money,
          },
        },
      },
    },
    async (req) => ok(presentGoods(await saveGoods(app.db, operatorOf(req).actor, req.body)), { msg: '已保存，新价格对新订单立即生效' }),
  )

  app.post<{ Body: { group_id: number; percent: string | number } }>(
    `${ADMIN}/catalogue/groups/bulk_price`,
    {
      config: { right: 'catalogue' },
      schema: { body: { type: 'object', required: ['group_id', 'percent'], properties: { group_id: id, percent: money } } },
    },
    async (req) => {
      const { changed } = await bulkPriceChange(app.db, operatorOf(req).actor, req.body.group_id, req.body.percent)
      return ok({ changed }, { msg: `已调整 ${changed} 种物资的价格` })
    },
  )

  app.post<{ Body: { goods_id: number } }>(
    `${ADMIN}/catalogue/goods/history`,
    { config: { right: 'catalogue' }, schema: { body: { type: 'object', required: ['goods_id'], properties: { goods_id: id } } } },
    async (req) =>
      ok(
        (await listHistory(app.db, req.body.goods_id))
          .reverse()
          .map((h) => ({
            changed_at: h.changed_at,
            changed_by: h.changed_by,
            old: { low_price: fenText(h.old_low_price_fen), high_price: fenText(h.old_high_price_fen), price: fenText(h.old_price_fen) },
            new: { low_price: fenText(h.low_price_fen), high_price: fenText(h.high_price_fen), price: fenText(h.price_fen) },
          })),
      ),
  )

  // pictures of the catalogue and the content go to the same store as the app's
  app.post<{ Body: { suffix?: string } }>(
    `${ADMIN}/uploads/token`,
    { config: { right: 'content' }, schema: { body: { type: 'object', properties: { suffix: { type: 'string', maxLength: 16 } } } } },
    async (req) => {
      const { key, token } = await issueUploadToken(app.db, { userId: null, source: 'CONSOLE', suffix: req.body.suffix ?? '' })
      return ok({ key, token, expires_in: UPLOAD_TOKEN_TTL_MS / 1000 })
    },
  )
})
