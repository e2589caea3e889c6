import type { FastifyInstance } from 'fastify'
import { USER } from '../lib/paths.ts'
import { ok, fail } from '../lib/envelope.ts'
import { listBodyProperties, pageInfo, parseList, pickFields, type ListSpec } from '../lib/listQuery.ts'
import { cachedAnswer } from '../lib/countCache.ts'
import { CATALOGUE_TABLES, findGoodsByUuids, goodsRecord, listGoods } from '../repos/catalogue.ts'
import { KEYWORD_MAX, recordKeyword } from '../repos/keywords.ts'
import { parseQuantity, quantityNumber } from '../repos/carts.ts'
import { searchingUser } from './goods_keywords.ts'
import { weekTrends } from '../repos/priceHistory.ts'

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

interface ListBody {
  map?: { name?: string; goods_group_uuid?: string; uuid?: string } & Record<string, unknown>
  [k: string]: unknown
}

export default async function routes(app: FastifyInstance) {
  app.post(
    `${USER}/goods/list`,
    {
      config: { auth: 'optional' },
      schema: {
        body: {
          type: 'object',
          properties: {
            ...listBodyProperties,
            map: {
              type: 'object',
              properties: {
                name: { type: 'string', maxLength: KEYWORD_MAX },
                goods_group_uuid: { type: 'string', maxLength: 64 },
                uuid: { type: 'string', maxLength: 64 },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const body = (req.body ?? {}) as ListBody
      const keyword = typeof body.map?.name === 'string' ? body.map.name.trim() : ''
      const map = body.map ? { ...body.map, ...(body.map.name !== undefined ? { name: keyword } : {}) } : undefined
      const q = parseList({ ...body, map }, GOODS_LIST)
      // A signed-in search leaves its keyword in the account's history.
      const user = keyword ? await searchingUser(req) : null
      const page = async () => {
        const { rows, count } = await listGoods(app.db, q, keyword)
        // price_trend: 1 up, -1 down, 0 unchanged against a week ago, for the cards' small mark
        const trends = await weekTrends(app.db, rows.map((r) => r.id))
        return ok(
          rows.map((r) => pickFields({ ...goodsRecord(r), price_trend: trends.get(r.id) ?? 0 }, q.fields)),
          { page: pageInfo(q, count) },
        )
      }
      if (user) await recordKeyword(app.db, user.id, keyword)
      // The same page for everyone until the catalogue changes; the week's marks move with the clock.
      const key = JSON.stringify([q.where, q.params, q.orderBy, q.limit, q.offset, q.fields ? [...q.fields] : null])
      return await cachedAnswer(app.db, key, PAGE_TTL_MS, page, Date.now(), CATALOGUE_TABLES)
    },
  )

  // Goods looked up as order material entries, each with the one quantity given.
  app.post(
    `${USER}/goods/many_detail`,
    {
      config: { auth: 'user' },
      schema: {
        body: {
          type: 'object',
          required: ['query_condition'],
          properties: {
            query_condition: {
              type: 'object',
              properties: {
                goods_uuids: { type: 'array', items: { type: 'string', maxLength: 64 } },
                num: {},
              },
            },
          },
        },
      },
    },
    async (req) => {
      const qc = (req.body as { query_condition: { goods_uuids?: string[]; num?: unknown } }).query_condition
      const uuids = [...new Set(qc.goods_uuids ?? [])]
      if (uuids.length === 0) fail('请选择物资')
      if (uuids.length > MAX_MANY) fail(`一次最多选择${MAX_MANY}种物资`)
      const hundredths = parseQuantity(qc.num)
      const found = await findGoodsByUuids(app.db, uuids)
      const entries = uuids.map((uuid) => {
        const g = found.get(uuid)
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
    },
  )
}
