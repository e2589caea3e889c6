/*
 * Serves the public price trend of one listed goods. The span and the goods are checked first,
 * then the weekly change and the series are read, and fen amounts leave as text.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fail, ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { fenText } from '../repos/catalogue.ts'
import { listedGoodsPrices, priceSeries, weekChange } from '../repos/priceHistory.ts'
import { PriceTrendAnswer, PriceTrendRead } from '../schemas/priceTrends.ts'

/**
 * Membership is the whole check on the span, and it also turns away NaN.
 */
const SPANS = [7, 30, 90]

/** "+0.10", "-0.05", "0.00". */
export const signedFen = (fen: number) => (fen > 0 ? '+' : '') + fenText(fen)

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // A listed goods' reference range over 7, 30 or 90 days and its change against a week ago.
  app.post(`${USER}/goods/price_trend`, { config: { auth: 'none' }, schema: { body: PriceTrendRead, response: { 200: PriceTrendAnswer } } }, async (req) => {
    const body = req.body
    // Number('') is 0, which would be refused, so an empty string gets the default of 30 like a
    // missing value. '90' becomes 90; 'abc' becomes NaN and is refused below.
    const days = body.days === undefined || body.days === '' ? 30 : Number(body.days)
    if (!SPANS.includes(days)) fail('只能查看7天、30天或90天的走势')
    // Without a uuid the lookup is skipped, and the request ends in the same refusal as an
    // unlisted goods.
    const goods = body.goods_uuid ? await listedGoodsPrices(app.db, body.goods_uuid) : undefined
    if (!goods) fail('物资不存在或已下架')
    // No change on record counts as zero and is shown as "0.00"; a high_fen of 10 would show as
    // "+0.10".
    const change = (await weekChange(app.db, goods.id)) ?? { high_fen: 0, low_fen: 0 }
    return ok({
      goods_uuid: goods.uuid,
      name: goods.name,
      unit: goods.unit,
      low_price: fenText(goods.low_price_fen),
      high_price: fenText(goods.high_price_fen),
      days,
      week_change: signedFen(change.high_fen),
      week_change_low: signedFen(change.low_fen),
      points: (await priceSeries(app.db, goods.id, days)).map((p) => ({
        time: p.at,
        low_price: fenText(p.low_price_fen),
        high_price: fenText(p.high_price_fen),
      })),
    })
  })
}
