/*
 * Serves the goods catalogue in two ways: a paged, searchable list open to visitors, and a lookup
 * of chosen goods as order entries for signed-in users. The list answer is cached and shared
 * between callers, so whatever belongs to one account, such as recording the keyword, happens
 * outside the cached part. Both routes build their output from goodsRecord.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { USER } from '../lib/paths.ts'
import { ok, fail } from '../lib/envelope.ts'
import { pageInfo, parseList, pickFields, type ListSpec } from '../lib/listQuery.ts'
import { cachedAnswer } from '../repos/countCache.ts'
import { CATALOGUE_TABLES, findGoodsByUuids, goodsRecord, listGoods } from '../repos/catalogue.ts'
import { recordKeyword } from '../repos/keywords.ts'
import { parseQuantity, quantityNumber } from '../repos/carts.ts'
import { searchingUser } from './goods_keywords.ts'
import { weekTrends } from '../repos/priceHistory.ts'
import { GoodsEntriesAnswer, GoodsList, GoodsListAnswer, GoodsManyDetail, type GoodsEntry } from '../schemas/goods.ts'

/**
 * Filters and sorts map the client's names to columns under the aliases g and gg, which the
 * listGoods query has to share. price_trend is a permitted field although the list handler adds it
 * itself, after goodsRecord.
 */
const GOODS_LIST: ListSpec = {
  filters: {
    goods_group_uuid: { column: 'gg.uuid', op: 'eq' },
    uuid: { column: 'g.uuid', op: 'eq' },
    name: { column: 'g.name', op: 'like' },
  },
  sorts: { id: 'g.id', sort: 'g.sort', low_price: 'g.low_price_fen', high_price: 'g.high_price_fen' },
  // hot recommendations first, then the catalogue's own order
  defaultSort: 'g.sort DESC, g.id ASC',
  embeds: [],
  fields: ['uuid', 'name', 'thum', 'low_price', 'high_price', 'price', 'unit', 'goods_group_uuid', 'price_trend'],
  maxPageLimit: 50,
}

const MAX_MANY = 50
const PAGE_TTL_MS = 60_000

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(`${USER}/goods/list`, { config: { auth: 'optional' }, schema: { body: GoodsList, response: { 200: GoodsListAnswer } } }, async (req) => {
    const body = req.body
    const keyword = typeof body.map?.name === 'string' ? body.map.name.trim() : ''
    // Puts the trimmed name back, so that the filter, the cache key and the history work from the
    // same text. A name that is not a string becomes an empty keyword; a map without a name stays
    // without one.
    const map = body.map ? { ...body.map, ...(body.map.name !== undefined ? { name: keyword } : {}) } : undefined
    const q = parseList({ ...body, map }, GOODS_LIST)
    // A signed-in search leaves its keyword in the account's history.
    const user = keyword ? await searchingUser(req) : null
    // Only defined here; cachedAnswer receives it as the way to build the page. It must not read
    // anything about the user, because its answer is shared.
    const page = async () => {
      const { rows, count } = await listGoods(app.db, q, keyword)
      // price_trend: 1 up, -1 down, 0 unchanged against a week ago, for the cards' small mark
      const trends = await weekTrends(
        app.db,
        rows.map((r) => r.id),
      )
      return ok(
        rows.map((r) => pickFields({ ...goodsRecord(r), price_trend: trends.get(r.id) ?? 0 }, q.fields)),
        { page: pageInfo(q, count) },
      )
    }
    // Kept out of page, so a search is recorded even when its answer comes from the cache.
    if (user) await recordKeyword(app.db, user.id, keyword)
    // The same page for everyone until the catalogue changes; the week's marks move with the clock.
    const key = JSON.stringify([q.where, q.params, q.orderBy, q.limit, q.offset, q.fields ? [...q.fields] : null])
    // The key holds every part of q that shapes the page. Anything new that page comes to depend
    // on must join the key, or different requests would share one answer. Entries get a lifetime
    // of 60,000 ms, one minute.
    return await cachedAnswer(app.db, key, PAGE_TTL_MS, page, Date.now(), CATALOGUE_TABLES)
  })

  // Goods looked up as order material entries, each with the one quantity given.
  app.post(`${USER}/goods/many_detail`, { config: { auth: 'user' }, schema: { body: GoodsManyDetail, response: { 200: GoodsEntriesAnswer } } }, async (req) => {
    const qc = req.body.query_condition
    // Duplicates go before the limit is checked: 60 uuids with 15 repeats count as 45 and pass.
    // The Set keeps first-seen order, which is also the order of the answer.
    const uuids = [...new Set(qc.goods_uuids ?? [])]
    if (uuids.length === 0) fail('请选择物资')
    if (uuids.length > MAX_MANY) fail(`一次最多选择${MAX_MANY}种物资`)
    const hundredths = parseQuantity(qc.num)
    const found = await findGoodsByUuids(app.db, uuids)
    const entries = uuids.map((uuid): GoodsEntry => {
      const g = found.get(uuid)
      // One missing item fails the whole request, so a partial list is never returned.
      if (!g) fail('物资不存在或已下架')
      const rec = goodsRecord(g)
      return {
        uuid: '',
        goods_uuid: rec.uuid,
        goods_group_uuid: rec.goods_group_uuid,
        name: rec.name,
        thum: rec.thum,
        unit: rec.unit,
        num: quantityNumber(hundredths),
        low_price: rec.low_price,
        high_price: rec.high_price,
        price: rec.price,
      }
    })
    return ok(entries)
  })
}
