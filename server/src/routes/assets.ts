/*
 * Shows a signed-in user their balance record and their bills. Both routes take the user id from
 * the session, not from the body. The bill list combines two results for that user: a page of log
 * rows, and an income total for one month.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { todayShanghai } from '../lib/ids.ts'
import { pageInfo, parseList, type ListSpec } from '../lib/listQuery.ts'
import { USER } from '../lib/paths.ts'
import { fenText } from '../repos/catalogue.ts'
import { monthIncomeFen, normaliseMonth, pageAssetLogs, presentAsset, presentAssetLog, readAsset } from '../repos/assets.ts'
import { AssetAnswer, AssetLogListAnswer, AssetLogsList, AssetRead } from '../schemas/assets.ts'

const LOG_LIST: ListSpec = {
  // create_time is a month; the route turns it into "YYYY-MM" before the parser sees it
  filters: { create_time: { column: 'create_time', op: 'prefix' } },
  sorts: {},
  defaultSort: 'id DESC',
  embeds: [],
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(`${USER}/assets/read`, { config: { auth: 'user' }, schema: { body: AssetRead, response: { 200: AssetAnswer } } }, async (req) => {
    const user = userOf(req)
    return ok(presentAsset(await readAsset(app.db, user.id)))
  })

  app.post(`${USER}/asset_logs/list`, { config: { auth: 'user' }, schema: { body: AssetLogsList, response: { 200: AssetLogListAnswer } } }, async (req) => {
    const user = userOf(req)
    // A shallow copy, so replacing map below leaves the request's own body as it arrived.
    const body = { ...req.body }
    // The first seven characters of the date are year and month: 2024-05-17 gives 2024-05. This
    // default feeds the income figure alone; with no month chosen the rows are not filtered by
    // month.
    let month = todayShanghai().slice(0, 7)
    const map = body.map
    if (map && map.create_time !== undefined && map.create_time !== null && map.create_time !== '') {
      month = normaliseMonth(map.create_time)
      // The closing dash completes the prefix for the match on create_time: 2024-05- fits
      // 2024-05-01 and 2024-05-31. This must happen before parseList reads the body.
      body.map = { ...map, create_time: `${month}-` }
    }
    const parsed = parseList(body, LOG_LIST)
    const { rows, count } = await pageAssetLogs(app.db, user.id, parsed)
    // The figure on top of the bills: the chosen month's income, or this month's without a choice.
    return {
      ...ok(rows.map(presentAssetLog), { page: pageInfo(parsed, count) }),
      total_income: fenText(await monthIncomeFen(app.db, user.id, month)),
    }
  })
}
