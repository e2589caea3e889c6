/*
 * Serves the help articles, as a filtered and paged list and as single articles, without asking
 * for a sign-in. The list route turns the request body into a parsed query using the column map
 * below, and the same parsed query then feeds both the database call and the page details.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.ts'
import { pageInfo, parseList, type ListSpec } from '../lib/listQuery.ts'
import { USER } from '../lib/paths.ts'
import { listArticles, readArticle } from '../repos/articles.ts'
import { ArticleAnswer, ArticleListAnswer, ArticleRead, ArticlesList } from '../schemas/articles.ts'

/**
 * Maps the names a client may send to real columns, so request text is not used as a column name.
 * By default an article with is_top 1 comes before one with 0, then the higher sort value, then
 * the newer id.
 */
const LIST: ListSpec = {
  filters: { is_top: { column: 'a.is_top', op: 'eq', integer: true } },
  conditions: { title: { column: 'a.title', op: 'like' } },
  sorts: { id: 'a.id', view_num: 'a.view_num', create_time: 'a.create_time' },
  defaultSort: 'a.is_top DESC, a.sort DESC, a.id DESC',
  embeds: [],
  maxPageLimit: 50,
}

// Help articles are public: the hub is open to anyone who reaches it.
export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(`${USER}/articles/list`, { config: { auth: 'none' }, schema: { body: ArticlesList, response: { 200: ArticleListAnswer } } }, async (req) => {
    const parsed = parseList(req.body, LIST)
    const { rows, count } = await listArticles(app.db, parsed)
    return ok(rows, { page: pageInfo(parsed, count) })
  })

  app.post(`${USER}/articles/read`, { config: { auth: 'none' }, schema: { body: ArticleRead, response: { 200: ArticleAnswer } } }, async (req) => {
    // The condition is optional, so readArticle must cope with an undefined uuid.
    return ok(await readArticle(app.db, req.body.condition?.uuid))
  })
}
