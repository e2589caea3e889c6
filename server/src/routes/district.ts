import type { FastifyInstance } from 'fastify'
import { ok, fail } from '../lib/envelope.ts'
import { listBodyProperties, pageInfo, parseList, type ListSpec } from '../lib/listQuery.ts'
import { USER } from '../lib/paths.ts'
import { listCommunities } from '../repos/districts.ts'

// Residential communities: by region for the picker, or by name across all regions.
const LIST: ListSpec = {
  filters: { name: { column: 'name', op: 'like' } },
  conditions: {},
  sorts: {},
  defaultSort: 'sort DESC, id',
  embeds: [],
}

function regionCodes(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return []
  const list = Array.isArray(value) ? value : [value]
  if (list.length > 3) fail('参数错误：region_code 最多 3 项')
  return list.map((v) => {
    if (typeof v !== 'string' && typeof v !== 'number') fail('参数错误：region_code 的取值不对')
    return String(v).trim()
  }).filter((v) => v !== '')
}

export default async function routes(app: FastifyInstance) {
  app.post(`${USER}/district/list`, { config: { auth: 'user' }, schema: { body: { type: 'object', properties: listBodyProperties } } }, async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const condition = (body.query_condition ?? {}) as Record<string, unknown>
    const { region_code, ...otherConditions } = condition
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
