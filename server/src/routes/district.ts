/*
 * Registers one signed-in POST route that lists residential communities a page at a time. Each
 * request is split in two: region_code goes through regionCodes, while the other conditions go
 * through parseList against LIST. Both halves then meet in the single listCommunities query, whose
 * count feeds the page info.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, fail } from '../lib/envelope.ts'
import { pageInfo, parseList, type ListSpec } from '../lib/listQuery.ts'
import { USER } from '../lib/paths.ts'
import { listCommunities } from '../repos/districts.ts'
import { CommunitiesList, CommunityListAnswer } from '../schemas/district.ts'

// Residential communities: by region for the picker, or by name across all regions.
const LIST: ListSpec = {
  filters: { name: { column: 'name', op: 'like' } },
  conditions: {},
  sorts: {},
  defaultSort: 'sort DESC, id',
  embeds: [],
}

/**
 * Turns a single code or a list of codes into trimmed strings; nothing given yields an empty list.
 * For example, 11 becomes ['11'] and [' 11 ', ''] becomes ['11']. The limit of 3 is checked before
 * blanks are dropped, so three codes plus one blank are refused.
 */
function regionCodes(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return []
  const list = Array.isArray(value) ? value : [value]
  if (list.length > 3) fail('参数错误：region_code 最多 3 项')
  return list
    .map((v) => {
      if (typeof v !== 'string' && typeof v !== 'number') fail('参数错误：region_code 的取值不对')
      return String(v).trim()
    })
    .filter((v) => v !== '')
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(`${USER}/district/list`, { config: { auth: 'user' }, schema: { body: CommunitiesList, response: { 200: CommunityListAnswer } } }, async (req) => {
    const body = req.body
    const { region_code, ...otherConditions } = body.query_condition ?? {}
    // region_code is matched level by level below; anything else goes through the allow-list.
    const parsed = parseList({ ...body, query_condition: otherConditions }, LIST)
    const { rows, count } = await listCommunities(app.db, {
      regionCodes: regionCodes(region_code),
      where: parsed.where,
      params: parsed.params,
      limit: parsed.limit,
      offset: parsed.offset,
    })
    return ok(rows, { page: pageInfo(parsed, count) })
  })
}
