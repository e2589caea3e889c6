/*
 * Lets a signed-in user create, list, read and delete goods ratings. Each handler takes the user
 * from the request and passes it to the repository call, which ties the work to that account. Rows
 * then go through presentComments, which attaches the requested embeds; deletion answers with no
 * data.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { pageInfo, parseList, type ListSpec } from '../lib/listQuery.ts'
import { USER } from '../lib/paths.ts'
import { COMMENT_EMBEDS, createComment, deleteComment, listComments, presentComments, readOrderComment } from '../repos/comments.ts'
import { CommentAnswer, CommentCreate, CommentDelete, CommentDeleteAnswer, CommentListAnswer, CommentRead, CommentsList } from '../schemas/comments.ts'

// My ratings: newest first, nothing to filter by.
const LIST: ListSpec = {
  filters: {},
  sorts: { id: 'id', create_time: 'id' },
  defaultSort: 'id DESC',
  embeds: COMMENT_EMBEDS,
}

/**
 * Collects the embeds asked for on a single read, where parseList is not used. Anything but an
 * array means no embeds; blanks and non-strings are skipped, while an unknown name is refused.
 * Names are trimmed, so the same one given twice, once with spaces, counts once.
 */
function embedsOf(fullFields: unknown): Set<string> {
  const out = new Set<string>()
  if (!Array.isArray(fullFields)) return out
  for (const name of fullFields) {
    if (typeof name !== 'string' || name.trim() === '') continue
    if (!COMMENT_EMBEDS.includes(name.trim())) fail(`不支持附带 ${name}`)
    out.add(name.trim())
  }
  return out
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(`${USER}/goods_comments/create`, { config: { auth: 'user' }, schema: { body: CommentCreate, response: { 200: CommentAnswer } } }, async (req) => {
    const user = userOf(req)
    const row = await createComment(app.db, user.id, req.body, app.settings.uploadPublicBase)
    // presentComments works on a list, so the single row is wrapped and the first result taken. A
    // new rating is returned with all of COMMENT_EMBEDS.
    return ok((await presentComments(app.db, [row], new Set(COMMENT_EMBEDS)))[0], { msg: '评价成功' })
  })

  app.post(`${USER}/goods_comments/list`, { config: { auth: 'user' }, schema: { body: CommentsList, response: { 200: CommentListAnswer } } }, async (req) => {
    const user = userOf(req)
    const parsed = parseList(req.body, LIST)
    const { rows, count } = await listComments(app.db, user.id, parsed)
    return ok(await presentComments(app.db, rows, parsed.embeds), { page: pageInfo(parsed, count) })
  })

  app.post(`${USER}/goods_comments/read`, { config: { auth: 'user' }, schema: { body: CommentRead, response: { 200: CommentAnswer } } }, async (req) => {
    const user = userOf(req)
    const body = req.body
    // Checked before the rating is read, so an unsupported name is refused without that query.
    const embeds = embedsOf(body.full_fields)
    const row = await readOrderComment(app.db, user, body.condition?.order_uuid)
    return ok((await presentComments(app.db, [row], embeds))[0])
  })

  app.post(
    `${USER}/goods_comments/delete`,
    { config: { auth: 'user' }, schema: { body: CommentDelete, response: { 200: CommentDeleteAnswer } } },
    async (req) => {
      const user = userOf(req)
      // The return value is not looked at: the success message follows unless this call throws.
      await deleteComment(app.db, user.id, req.body.uuid)
      return ok(null, { msg: '删除评价成功' })
    },
  )
}
