/*
 * Serves the console's content desk: banners, articles, rules and a few stored settings, each with
 * a route to read and one or more to change them. All routes share one right. Reads go straight to
 * the content repository, and changes go to an operation with the request's actor first, so that
 * the operation knows who made them. Apart from deleting a banner, a change answers with what its
 * operation returned.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.ts'
import { ADMIN } from '../lib/paths.ts'
import { consoleRoutes, operatorOf } from '../services/operatorAuth.ts'
import { allRules, articlePage, bannersOfKind, linkTargets, configOf, hotKeywordList } from '../repos/consoleContent.ts'
import { deleteBanner, saveArticle, saveBanner, saveDrawcashConfig, saveGuidePictures, saveHotKeywords, saveRule } from '../operations/content.ts'
import { pageOf, paging } from './admin_reviews.ts'
import {
  ArticleSave,
  ArticlesPage,
  BannerDelete,
  BannerSave,
  BannersOfKind,
  DrawcashSettingsSave,
  GuidePicturesSave,
  HotKeywordsSave,
  RuleSave,
} from '../schemas/consoleContent.ts'

/**
 * One config object is shared by every route below, so changing the right here changes it for all
 * of them.
 */
const right = { right: 'content' as const }

export default consoleRoutes(async (scoped) => {
  const app = scoped.withTypeProvider<TypeBoxTypeProvider>()
  app.post(`${ADMIN}/content/banners`, { config: right, schema: { body: BannersOfKind } }, async (req) => ok(await bannersOfKind(app.db, req.body.type_value)))
  app.post(`${ADMIN}/content/link_targets`, { config: right }, async () => ok(await linkTargets(app.db)))
  app.post(`${ADMIN}/content/banners/save`, { config: right, schema: { body: BannerSave } }, async (req) =>
    ok(await saveBanner(app.db, operatorOf(req).actor, req.body), { msg: '已保存' }),
  )
  // Nothing is left to show after a deletion, so the data is null and only the message tells the
  // outcome.
  app.post(`${ADMIN}/content/banners/delete`, { config: right, schema: { body: BannerDelete } }, async (req) => {
    await deleteBanner(app.db, operatorOf(req).actor, req.body.id)
    return ok(null, { msg: '已删除' })
  })

  app.post(`${ADMIN}/content/articles`, { config: right, schema: { body: ArticlesPage } }, async (req) => {
    const p = paging(req.body)
    // Spaces around the search text are cut off, and a blank text becomes undefined instead of a
    // search for nothing.
    const { rows, count } = await articlePage(app.db, req.body.q?.trim() || undefined, p.limit, p.offset)
    return ok(rows, { page: pageOf(p, count) })
  })
  app.post(`${ADMIN}/content/articles/save`, { config: right, schema: { body: ArticleSave } }, async (req) =>
    ok(await saveArticle(app.db, operatorOf(req).actor, req.body), { msg: '已保存' }),
  )

  app.post(`${ADMIN}/content/rules`, { config: right }, async () => ok(await allRules(app.db)))
  // type_value is passed on its own to say which rule is meant, and the whole body follows with
  // the rule's content.
  app.post(`${ADMIN}/content/rules/save`, { config: right, schema: { body: RuleSave } }, async (req) =>
    ok(await saveRule(app.db, operatorOf(req).actor, req.body.type_value, req.body), { msg: '已保存' }),
  )

  // Gathers three separately stored settings into one answer. Guide pictures that were never set
  // come out as an empty list, while drawcash is passed on as configOf gives it, so a client must
  // be ready for it to be empty.
  app.post(`${ADMIN}/content/settings`, { config: right }, async () =>
    ok({
      hot_keywords: await hotKeywordList(app.db),
      guide_pictures: (await configOf(app.db, 'GUID_PAGES')) ?? [],
      drawcash: await configOf(app.db, 'DRAWCASH_CONFIG'),
    }),
  )
  // Only the list itself is handed on here and for the guide pictures; the drawcash settings below
  // go in as the whole body.
  app.post(`${ADMIN}/content/hot_keywords/save`, { config: right, schema: { body: HotKeywordsSave } }, async (req) =>
    ok(await saveHotKeywords(app.db, operatorOf(req).actor, req.body.keywords), { msg: '已保存' }),
  )
  app.post(`${ADMIN}/content/guide_pictures/save`, { config: right, schema: { body: GuidePicturesSave } }, async (req) =>
    ok(await saveGuidePictures(app.db, operatorOf(req).actor, req.body.pictures), { msg: '已保存' }),
  )
  app.post(`${ADMIN}/content/drawcash/save`, { config: right, schema: { body: DrawcashSettingsSave } }, async (req) =>
    ok(await saveDrawcashConfig(app.db, operatorOf(req).actor, req.body), { msg: '已保存，新的提现申请按此计算' }),
  )
})
