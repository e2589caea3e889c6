import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.ts'
import { listBodyProperties, pageInfo, parseList, type ListSpec } from '../lib/listQuery.ts'
import { USER } from '../lib/paths.ts'
import { listArticles, readArticle } from '../repos/articles.ts'

const LIST: ListSpec = {
  filters: { is_top: { column: 'a.is_top', op: 'eq', integer: true } },
  conditions: { title: { column: 'a.title', op: 'like' } },
  sorts: { id: 'a.id', view_num: 'a.view_num', create_time: 'a.create_time' },
  defaultSort: 'a.is_top DESC, a.sort DESC, a.id DESC',
  embeds: [],
  maxPageLimit: 50,
}

// Help articles are public: the hub is open to anyone who reaches it.
export default async function routes(app: FastifyInstance) {
  app.post(`${USER}/articles/list`, { config: { auth: 'none' }, schema: { body: { type: 'object', properties: listBodyProperties } } }, async (req) => {
    const parsed = parseList(req.body, LIST)
    const { rows, count } = await listArticles(app.db, parsed)
    return ok(rows, { page: pageInfo(parsed, count) })
  })

  app.post(
    `${USER}/articles/read`,
    {
      config: { auth: 'none' },
      schema: {
        body: {
          type: 'object',
          properties: { condition: { type: 'object', properties: { uuid: { type: 'string', maxLength: 64 } } } },
        },
      },
    },
    async (req) => {
      const body = (req.body ?? {}) as { condition?: { uuid?: string } }
      return ok(await readArticle(app.db, body.condition?.uuid))
    },
  )
}
