import { ok } from '../lib/envelope.ts'
import { ADMIN } from '../lib/paths.ts'
import { consoleRoutes, operatorOf } from '../lib/operatorAuth.ts'
import { BANNER_KINDS } from '../repos/catalogue.ts'
import { allRules, articlePage, bannersOfKind, linkTargets, configOf, hotKeywordList } from '../repos/consoleContent.ts'
import { deleteBanner, saveArticle, saveBanner, saveDrawcashConfig, saveGuidePictures, saveHotKeywords, saveRule } from '../operations/content.ts'
import { pageOf, paging } from './admin_reviews.ts'

const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }
const right = { right: 'content' as const }
const str = (max: number) => ({ type: 'string', maxLength: max })

export default consoleRoutes(async (app) => {
  app.post<{ Body: { type_value: string } }>(
    `${ADMIN}/content/banners`,
    { config: right, schema: { body: { type: 'object', required: ['type_value'], properties: { type_value: { enum: [...BANNER_KINDS] } } } } },
    async (req) => ok(await bannersOfKind(app.db, req.body.type_value)),
  )
  app.post(`${ADMIN}/content/link_targets`, { config: right }, async () => ok(await linkTargets(app.db)))
  app.post<{ Body: Record<string, unknown> }>(
    `${ADMIN}/content/banners/save`,
    {
      config: right,
      schema: {
        body: {
          type: 'object',
          properties: { id, type_value: str(32), img: str(600), link_type: str(16), link_value: str(100), sort: { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }, status: { enum: [0, 1] } },
        },
      },
    },
    async (req) => ok(await saveBanner(app.db, operatorOf(req).actor, req.body), { msg: '已保存' }),
  )
  app.post<{ Body: { id: number } }>(
    `${ADMIN}/content/banners/delete`,
    { config: right, schema: { body: { type: 'object', required: ['id'], properties: { id } } } },
    async (req) => {
      await deleteBanner(app.db, operatorOf(req).actor, req.body.id)
      return ok(null, { msg: '已删除' })
    },
  )

  app.post<{ Body: { q?: string; page_num?: number; page_limit?: number } }>(
    `${ADMIN}/content/articles`,
    { config: right, schema: { body: { type: 'object', properties: { q: str(30), page_num: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, page_limit: { type: 'integer', minimum: 1, maximum: 100 } } } } },
    async (req) => {
      const p = paging(req.body)
      const { rows, count } = await articlePage(app.db, req.body.q?.trim() || undefined, p.limit, p.offset)
      return ok(rows, { page: pageOf(p, count) })
    },
  )
  app.post<{ Body: Record<string, unknown> }>(
    `${ADMIN}/content/articles/save`,
    {
      config: right,
      schema: {
        body: {
          type: 'object',
          properties: { id, title: str(200), is_top: { enum: [0, 1] }, author: str(100), thum: str(600), content: str(250_000), sort: { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }, status: { enum: [0, 1] } },
        },
      },
    },
    async (req) => ok(await saveArticle(app.db, operatorOf(req).actor, req.body), { msg: '已保存' }),
  )

  app.post(`${ADMIN}/content/rules`, { config: right }, async () => ok(await allRules(app.db)))
  app.post<{ Body: { type_value: string; title: string; content: string; version?: string } }>(
    `${ADMIN}/content/rules/save`,
    { config: right, schema: { body: { type: 'object', required: ['type_value', 'title', 'content'], properties: { type_value: str(32), title: str(100), content: str(250_000), version: str(40) } } } },
    async (req) => ok(await saveRule(app.db, operatorOf(req).actor, req.body.type_value, req.body), { msg: '已保存' }),
  )

  app.post(`${ADMIN}/content/settings`, { config: right }, async () =>
    ok({ hot_keywords: await hotKeywordList(app.db), guide_pictures: await configOf(app.db, 'GUID_PAGES') ?? [], drawcash: await configOf(app.db, 'DRAWCASH_CONFIG') }),
  )
  app.post<{ Body: { keywords: unknown } }>(
    `${ADMIN}/content/hot_keywords/save`,
    { config: right, schema: { body: { type: 'object', required: ['keywords'], properties: { keywords: { type: 'array', maxItems: 50, items: str(40) } } } } },
    async (req) => ok(await saveHotKeywords(app.db, operatorOf(req).actor, req.body.keywords), { msg: '已保存' }),
  )
  app.post<{ Body: { pictures: unknown } }>(
    `${ADMIN}/content/guide_pictures/save`,
    { config: right, schema: { body: { type: 'object', required: ['pictures'], properties: { pictures: { type: 'array', maxItems: 10, items: str(600) } } } } },
    async (req) => ok(await saveGuidePictures(app.db, operatorOf(req).actor, req.body.pictures), { msg: '已保存' }),
  )
  app.post<{ Body: { min_money: string; rate: string } }>(
    `${ADMIN}/content/drawcash/save`,
    { config: right, schema: { body: { type: 'object', required: ['min_money', 'rate'], properties: { min_money: { type: ['string', 'number'] }, rate: { type: ['string', 'number'] } } } } },
    async (req) => ok(await saveDrawcashConfig(app.db, operatorOf(req).actor, req.body), { msg: '已保存，新的提现申请按此计算' }),
  )
})
