import type { FastifyInstance } from 'fastify'
import { userOf } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { listBodyProperties, pageInfo, parseList, type ListSpec } from '../lib/listQuery.ts'
import { USER } from '../lib/paths.ts'
import {
  COMMENT_EMBEDS,
  createComment,
  deleteComment,
  listComments,
  presentComments,
  readOrderComment,
} from '../repos/comments.ts'

// My ratings: newest first, nothing to filter by.
const LIST: ListSpec = {
  filters: {},
  sorts: { id: 'id', create_time: 'id' },
  defaultSort: 'id DESC',
  embeds: COMMENT_EMBEDS,
}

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

const createBody = {
  type: 'object',
  properties: {
    order_uuid: { type: 'string', maxLength: 64 },
    comment_type: { type: 'string', maxLength: 16 },
    // generous bounds for the schema; the repository gives the exact limits their own messages
    imgs: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 500 } },
    content: { type: 'string', maxLength: 2000 },
    score: { type: ['integer', 'string'], maxLength: 4 },
  },
} as const

export default async function routes(app: FastifyInstance) {
  app.post(`${USER}/goods_comments/create`, { config: { auth: 'user' }, schema: { body: createBody } }, async (req) => {
    const user = userOf(req)
    const row = await createComment(app.db, user.id, req.body as Record<string, unknown>, app.settings.uploadPublicBase)
    return ok((await presentComments(app.db, [row], new Set(COMMENT_EMBEDS)))[0], { msg: '评价成功' })
  })

  app.post(`${USER}/goods_comments/list`, { config: { auth: 'user' }, schema: { body: { type: 'object', properties: listBodyProperties } } }, async (req) => {
    const user = userOf(req)
    const parsed = parseList(req.body, LIST)
    const { rows, count } = await listComments(app.db, user.id, parsed)
    return ok(await presentComments(app.db, rows, parsed.embeds), { page: pageInfo(parsed, count) })
  })

  app.post(
    `${USER}/goods_comments/read`,
    {
      config: { auth: 'user' },
      schema: {
        body: {
          type: 'object',
          properties: {
            condition: { type: 'object', properties: { order_uuid: { type: 'string', maxLength: 64 } } },
            full_fields: listBodyProperties.full_fields,
          },
        },
      },
    },
    async (req) => {
      const user = userOf(req)
      const body = req.body as { condition?: { order_uuid?: string }; full_fields?: string[] }
      const embeds = embedsOf(body.full_fields)
      const row = await readOrderComment(app.db, user, body.condition?.order_uuid)
      return ok((await presentComments(app.db, [row], embeds))[0])
    },
  )

  app.post(
    `${USER}/goods_comments/delete`,
    { config: { auth: 'user' }, schema: { body: { type: 'object', properties: { uuid: { type: 'string', maxLength: 64 } } } } },
    async (req) => {
      const user = userOf(req)
      await deleteComment(app.db, user.id, (req.body as { uuid?: string }).uuid)
      return ok(null, { msg: '删除评价成功' })
    },
  )
}
